/*
 * Checks what a client can learn about an order whose commit is pending or failing. One suite
 * reads orders over HTTP by the id the client chose, including an order that is still queued. The
 * other sends an order too large for one transaction and makes its later commits fail for a while
 * through a trigger. Each suite starts its own app, and in the second the order of steps matters:
 * fill the book, install the trigger, sweep, then let commits work again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { insertUser } from '../src/accounts/users.js';
import type { PlaceOrder } from '../src/market/orders.js';
import { MATCH_STEPS_PER_TRANSACTION } from '../src/market/orders.js';
import type { TestApp } from './helpers.js';
import { call, credit, registerCustomer, startApp } from './helpers.js';

const SYMBOL = 'JDZ-QH01'; // tick 1, lot 1, previous close 820
const U = 1_000_000;

/**
 * Inserts the accounts directly and funds them in one ledger transaction, returning the ids in
 * creation order. The tag and index form the email, so calls on the same database use different
 * tags.
 */
function traders(t: TestApp, count: number, tag: string): number[] {
  return t.ctx.ledger.transaction(() =>
    Array.from({ length: count }, (_, i) => {
      const user = insertUser(
        t.db,
        { email: `${tag}${i}@example.com`, nickname: `${tag}${i}`, passwordHash: null },
        t.clock.now(),
      );
      t.ctx.ledger.credit(user.id, 'USDT', 10_000_000 * U, { reason: 'TEST' });
      t.ctx.ledger.credit(user.id, SYMBOL, 10_000 * U, { reason: 'TEST' });
      return user.id;
    }),
  );
}

/**
 * Takes whole units and scales them to millionths: a price of 815 becomes 815,000,000. A client
 * order id is not set here; a caller that needs one spreads it in.
 */
const order = (side: 'BUY' | 'SELL', price: number, quantity: number): PlaceOrder => ({
  symbol: SYMBOL,
  side,
  price: price * U,
  quantity: quantity * U,
});

/**
 * Encoding keeps any id a single path segment, so an id with a space reaches the route as
 * "has%20space".
 */
const lookup = (t: TestApp, token: string, clientOrderId: string) =>
  call(t.app, 'GET', `/api/orders/by-client-id/${encodeURIComponent(clientOrderId)}`, { token });

describe('an order read by its client_order_id', () => {
  let t: TestApp;
  let alice: { token: string; id: number };
  let bob: { token: string; id: number };
  before(async () => {
    t = await startApp({ priceHistory: false });
    alice = await registerCustomer(t, 'alice-lookup@example.com');
    bob = await registerCustomer(t, 'bob-lookup@example.com');
    credit(t, alice.id, 'USDT', 10_000);
    credit(t, bob.id, 'USDT', 10_000);
  });
  after(() => t.close());

  // The HTTP body carries price and quantity as strings in whole units, unlike the scaled integers
  // the engine takes. The OPEN status expected below relies on no ask resting at 760 or lower.
  const body = (clientOrderId: string) => ({
    symbol: SYMBOL,
    side: 'BUY',
    price: '760',
    quantity: '2',
    client_order_id: clientOrderId,
  });

  it('finds the caller own order, and only the caller own', async () => {
    const placed = await call(t.app, 'POST', '/api/orders', {
      token: alice.token,
      body: body('app-lookup-1'),
    });
    assert.equal(placed.status, 201);
    const found = await lookup(t, alice.token, 'app-lookup-1');
    assert.equal(found.status, 200);
    assert.deepEqual(
      [found.body.id, found.body.status, found.body.client_order_id],
      [placed.body.id, 'OPEN', 'app-lookup-1'],
    );
    // The three cases share one status and one message, so a caller cannot tell another account's
    // order from an id that does not exist.
    for (const [title, token, id] of [
      ['another account', bob.token, 'app-lookup-1'],
      ['an id never sent', alice.token, 'app-never-sent'],
      ['an id the service would refuse', alice.token, 'has space'],
    ] as const) {
      const answer = await lookup(t, token, id);
      assert.deepEqual([answer.status, answer.body.detail], [404, '委托不存在'], title);
    }
    // This id does exist, yet without a token the answer is 401 and not the order or a 404.
    const anonymous = await call(t.app, 'GET', '/api/orders/by-client-id/app-lookup-1');
    assert.equal(anonymous.status, 401);
  });

  // The order is queued for its group commit when the read arrives: the read waits for it.
  for (const [title, quantity, status] of [
    ['finds an order still waiting for its commit', 2, 200],
    ['answers 404 once the service has refused it', 1_000_000, 404],
  ] as const) {
    it(title, async () => {
      const clientOrderId = `app-waiting-${quantity}`;
      // Deliberately not awaited, so that the lookup starts while the order is pending. The second
      // handler turns a refusal into undefined, which also keeps it from becoming an unhandled
      // rejection.
      const placing = t.ctx.engine
        .submit(bob.id, { ...order('BUY', 760, quantity), clientOrderId })
        .then(
          (result) => result.order.id,
          () => undefined,
        );
      const found = await lookup(t, bob.token, clientOrderId);
      const placedId = await placing;
      // For the refused order both ids are undefined, so one comparison serves both cases.
      assert.deepEqual([found.status, found.body.id], [status, placedId]);
    });
  }
});

describe('a sweep whose later part keeps failing to commit', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp({ priceHistory: false });
  });
  after(() => t.close());

  it('is answered as committed, fails no other order, and finishes once commits work again', async () => {
    const makers = traders(t, 3, 'stuck');
    const [taker, bystander] = traders(t, 2, 'stuck-taker') as [number, number];
    const engine = t.ctx.engine;
    // Fifty resting orders more than one transaction may match, so the sweep needs a second part.
    const resting = MATCH_STEPS_PER_TRANSACTION + 50;
    // The modulo deals the orders out to the makers in turn: 0, 1, 2, 0 and so on. Each order is
    // for 1 at the same price, so each stands for one trade of the sweep.
    engine.batch(() => {
      for (let i = 0; i < resting; i++)
        engine.place(makers[i % makers.length]!, order('SELL', 815, 1));
    });
    // Once armed (after the first part), every trade written breaks a deferred foreign key, so
    // each commit of the sweep's second part fails until it is disarmed.
    let armed = false;
    let failedCommits = 0;
    // A NULL satisfies a foreign key, so trades commit normally while disarmed. The value -1
    // matches no user, and because the key is deferred the insert still succeeds and only the
    // commit fails.
    t.db.function('poison_value', () => {
      if (!armed) return null;
      failedCommits += 1;
      return -1;
    });
    t.db
      .exec(`CREATE TABLE poison (user_id INTEGER REFERENCES users (id) DEFERRABLE INITIALLY DEFERRED);
      CREATE TRIGGER poison_trade AFTER INSERT ON trades
      BEGIN INSERT INTO poison (user_id) VALUES (poison_value()); END;`);
    let parts = 0;
    const stop = engine.onEvent((event) => {
      // The counter moves only for events that carry trades, so an event without any cannot use up
      // the first turn.
      if (event.trades.length > 0 && parts++ === 0) armed = true;
    });
    try {
      const sweep = await engine.submit(taker, order('BUY', 815, resting));
      assert.ok(failedCommits >= 3, 'the second part met failing commits');
      // The caller gets the committed first part as its answer and is not kept waiting for the
      // rest.
      assert.deepEqual(
        [sweep.order.status, sweep.order.filledQuantity, sweep.trades.length],
        ['PARTIAL', MATCH_STEPS_PER_TRANSACTION * U, MATCH_STEPS_PER_TRANSACTION],
      );
      assert.equal(engine.findOrder(sweep.order.id)?.status, 'PARTIAL');

      // An unrelated order, on the other side of the book, goes through while the sweep waits.
      const other = await engine.submit(bystander, order('BUY', 750, 1));
      // A bid at 750 does not reach the asks at 815, so it writes no trade and never fires the
      // trigger.
      assert.equal(other.order.status, 'OPEN');

      armed = false;
      // Polls for at most 200 rounds of 20 ms, about four seconds. If the sweep is still
      // unfinished then, the assertion below fails instead of the test hanging.
      for (let i = 0; i < 200 && engine.findOrder(sweep.order.id)?.status !== 'FILLED'; i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const done = engine.findOrder(sweep.order.id);
      assert.deepEqual([done?.status, done?.filledQuantity], ['FILLED', resting * U]);
      const traded = t.db
        .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM trades WHERE buy_order_id = ?')
        .get(sweep.order.id);
      // Counted in the table itself: trades left over from a failed attempt would push the number
      // above the resting orders.
      assert.equal(traded?.n, resting, 'each resting order traded once');
    } finally {
      // Repeated here because an assertion may have thrown while commits were still failing. The
      // trigger has to go along with its table, or later inserts into trades would fail.
      armed = false;
      stop();
      t.db.exec('DROP TRIGGER poison_trade; DROP TABLE poison;');
    }
  });
});

/*
 * Exercises placing, matching and listing of orders on a service with an adjustable clock, one
 * started for each describe block. Resting orders are set up with the synchronous place, often
 * inside batch, while the order under test goes through the asynchronous submit or the HTTP API.
 * The cases then compare the books, the ledger and the tables, which have to agree. Accounts and
 * trades of earlier cases stay in the database of a block, so the matching cases make accounts of
 * their own and undo changes to the clock, listeners or triggers in a finally.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { insertUser } from '../src/accounts/users.js';
import type { Db } from '../src/db/database.js';
import { Refusal } from '../src/errors.js';
import { MatchingEngine } from '../src/market/engine.js';
import type { MarketEvent, PlaceOrder } from '../src/market/orders.js';
import { MATCH_STEPS_PER_TRANSACTION, MAX_WORKING_ORDERS } from '../src/market/orders.js';
import { setConfigValue } from '../src/platform/config.js';
import type { TestApp } from './helpers.js';
import { call, credit, registerCustomer, startApp } from './helpers.js';

const SYMBOL = 'JDZ-QH01'; // tick 1, lot 1, previous close 820
const U = 1_000_000;

/** Accounts made straight in the database, funded for the case. */
function traders(t: TestApp, count: number, tag: string): number[] {
  // Each account gets both USDT and tickets, so it can take either side. The tag becomes part of
  // the e-mail address, so callers within one block pass different tags; the first block adds its
  // counter n for that.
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

function clearBook(t: TestApp): void {
  // Cancels as the owner of each order, so that the frozen amounts are released along with the
  // book entries. Other series are not touched.
  for (const order of t.ctx.engine.book(SYMBOL)?.orders() ?? []) {
    t.ctx.engine.cancel(order.userId, order.id);
  }
}

/**
 * Takes whole USDT and whole tickets and scales both to units: order('SELL', 801, 5) carries price
 * 801000000 and quantity 5000000.
 */
const order = (side: 'BUY' | 'SELL', price: number, quantity: number): PlaceOrder => ({
  symbol: SYMBOL,
  side,
  price: price * U,
  quantity: quantity * U,
});

describe('order guards', () => {
  let t: TestApp;
  let n = 0;
  before(async () => {
    t = await startApp({ priceHistory: false });
  });
  after(() => t.close());
  // Runs before each case of this block: no order left in this series can match the next one, the
  // band is 10 % again after a case that wrote another value, and the new n keeps the e-mail
  // addresses apart.
  beforeEach(() => {
    clearBook(t);
    setConfigValue(t.db, 'price_band_pct', '10', t.clock.now());
    n += 1;
  });

  it('never trades an account with itself: its crossing resting orders are cancelled', async () => {
    const [me, other] = traders(t, 2, `self${n}-`) as [number, number];
    const engine = t.ctx.engine;
    // The account's own sell at 800 is the better price, so its buy at 801 meets that one first
    // and has to cancel it before it reaches the other account's sell.
    const mine = engine.place(me, order('SELL', 800, 10));
    const theirs = engine.place(other, order('SELL', 801, 5));
    // Read while the sell still freezes 10 tickets; the expected balance below moves these back to
    // available.
    const ticketsBefore = t.ctx.ledger.balance(me, SYMBOL);
    const buy = await engine.submit(me, order('BUY', 801, 8));
    assert.deepEqual(
      buy.trades.map((tr) => [tr.sellOrderId, tr.price / U, tr.quantity / U]),
      [[theirs.order.id, 801, 5]],
    );
    assert.deepEqual(
      [buy.order.status, buy.order.filledQuantity / U],
      ['PARTIAL', 5],
      'the rest of the buy rests',
    );
    assert.equal(engine.findOrder(mine.order.id)?.status, 'CANCELLED');
    assert.equal(engine.book(SYMBOL)?.has(mine.order.id), false);
    // The 10 tickets of the cancelled sell are available again, while the 5 just bought are
    // counted under t1Locked and not under available.
    assert.deepEqual(t.ctx.ledger.balance(me, SYMBOL), {
      ...ticketsBefore,
      available: ticketsBefore.available + 10 * U,
      frozen: 0,
      t1Locked: 5 * U,
    });
    const selfTrades = t.db
      .prepare('SELECT COUNT(*) AS n FROM trades WHERE buyer_id = seller_id')
      .get() as { n: number };
    assert.equal(selfTrades.n, 0);
    // The last price comes from the real trade at 801; a value of 800 would mean that the
    // cancelled sell had left a price behind.
    assert.equal(engine.lastPrice(engine.instrument(SYMBOL)!), 801 * U);
  });

  // Around the previous close of 820, 10 % is 82 and gives 738 to 902, and 5 % is 41 and gives 779
  // to 861. Both ends are accepted, so the entries sit on an end or one tick beyond it.
  const band: Array<[string, string, number, boolean]> = [
    ['the top of a 10 % band', '10', 902, true],
    ['above a 10 % band', '10', 903, false],
    ['the bottom of a 10 % band', '10', 738, true],
    ['below a 10 % band', '10', 737, false],
    ['above a 5 % band the operator set', '5', 862, false],
    ['inside a 5 % band the operator set', '5', 861, true],
    ['a band mistyped in a database of before the check, which keeps 10 %', 'ten', 902, true],
  ];
  for (const [title, percent, price, accepted] of band) {
    it(`${accepted ? 'accepts' : 'refuses'} a limit price at ${title}`, async () => {
      // n is read when the case runs, after beforeEach has raised it, so each entry registers a
      // new address.
      const customer = await registerCustomer(t, `band${n}@example.com`);
      credit(t, customer.id, 'USDT', 10_000);
      // No path stores a value the engine cannot read any more; an older database may hold one.
      t.db
        .prepare(
          `INSERT INTO platform_config (key, value, updated_at) VALUES ('price_band_pct', ?, ?)
           ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        )
        .run(percent, t.clock.now());
      const answer = await call(t.app, 'POST', '/api/orders', {
        token: customer.token,
        body: { symbol: SYMBOL, side: 'BUY', price: String(price), quantity: '1' },
      });
      if (accepted) {
        assert.equal(answer.status, 201, JSON.stringify(answer.body));
      } else {
        // The refused entries use only 10 or 5 percent, so two ranges are enough.
        const [lo, hi] = percent === '5' ? [779, 861] : [738, 902];
        assert.deepEqual(
          [answer.status, answer.body.detail],
          [
            400,
            `委托价格超出价格限制：须在 ${lo} 至 ${hi} USDT 之间（昨收价 820 上下 ${percent}%）`,
          ],
        );
        // The account has no other order, so a frozen amount could only come from the refused one:
        // the price check must leave no freeze behind.
        assert.equal(t.ctx.ledger.balance(customer.id, 'USDT').frozen, 0);
      }
    });
  }

  it('takes the band around the previous close, which moves with the last trade of a day', async () => {
    const [buyer, seller] = traders(t, 2, `close${n}-`) as [number, number];
    const engine = t.ctx.engine;
    // The trade at 900 is inside the band around 820. Once the clock is a day further it is the
    // previous close, and the band becomes 810 to 990.
    engine.place(seller, order('SELL', 900, 1));
    engine.place(buyer, order('BUY', 900, 1));
    t.clock.advance(24 * 3600_000);
    try {
      // 900 closed yesterday: 990 is inside the band now, 738 no longer is.
      assert.equal((await engine.submit(buyer, order('BUY', 990, 1))).order.status, 'OPEN');
      // 738 was the lower end around 820 but lies below 810, and the message must name the new
      // close.
      await assert.rejects(engine.submit(buyer, order('BUY', 738, 1)), /昨收价 900 上下 10%/);
    } finally {
      // The open buy is cancelled and the clock goes back a day. Later cases bid at 760, which a
      // band around 900 would refuse.
      clearBook(t);
      t.clock.advance(-24 * 3600_000);
    }
  });

  it(`keeps at most ${MAX_WORKING_ORDERS} working orders per account and series`, async () => {
    const [me, other] = traders(t, 2, `cap${n}-`) as [number, number];
    const engine = t.ctx.engine;
    // Nothing sells as low as 760 here, so each of these buys rests and the count reaches its
    // limit exactly.
    engine.batch(() => {
      for (let i = 0; i < MAX_WORKING_ORDERS; i++) engine.place(me, order('BUY', 760, 1));
    });
    await assert.rejects(engine.submit(me, order('BUY', 761, 1)), (error: unknown) => {
      assert.ok(error instanceof Refusal);
      assert.deepEqual(
        [error.statusCode, error.detail],
        [400, `该商品的未成交委托已达 ${MAX_WORKING_ORDERS} 笔上限，请先撤销部分委托后再下单`],
      );
      return true;
    });
    // An order that trades in full rests nothing, and another series has its own count.
    engine.place(other, order('SELL', 800, 1));
    assert.equal((await engine.submit(me, order('BUY', 800, 1))).order.status, 'FILLED');
    t.ctx.ledger.transaction(() => t.ctx.ledger.credit(me, 'JDZ-FC02', 10 * U, { reason: 'TEST' }));
    const elsewhere = await engine.submit(me, { ...order('SELL', 600, 1), symbol: 'JDZ-FC02' });
    assert.equal(elsewhere.order.status, 'OPEN');
    // Cancelled by hand, because clearBook empties only the one series.
    engine.cancel(me, elsewhere.order.id);
    const oldest = engine
      .book(SYMBOL)
      ?.orders()
      .find((o) => o.userId === me);
    // With one order gone the count is one below the limit, so the buy at 761 that was refused
    // above now rests.
    engine.cancel(me, oldest!.id);
    assert.equal((await engine.submit(me, order('BUY', 761, 1))).order.status, 'OPEN');
  });

  it('matches a sweep of many resting orders in several transactions, yielding between them', async () => {
    // The limit on working orders counts per account, so the sells are spread over several makers.
    const makers = traders(t, 6, `sweep${n}-`);
    const [taker] = traders(t, 1, `sweeper${n}-`) as [number];
    const engine = t.ctx.engine;
    // Two full steps and a remainder of 100, so that one buy needs three transactions.
    const resting = MATCH_STEPS_PER_TRANSACTION * 2 + 100;
    engine.batch(() => {
      for (let i = 0; i < resting; i++)
        engine.place(makers[i % makers.length]!, order('SELL', 810, 1));
    });
    const steps: number[] = [];
    const turnedBefore: boolean[] = [];
    let turned = true;
    // turned falls to false at a trading event and rises again only when a setImmediate callback
    // runs. A later event that finds it true proves that the event loop did other work between two
    // transactions; the first step passes because it starts as true.
    const stop = engine.onEvent((event: MarketEvent) => {
      if (event.trades.length === 0) return;
      turnedBefore.push(turned);
      turned = false;
      setImmediate(() => (turned = true));
      steps.push(event.trades.length);
    });
    try {
      const sweep = await engine.submit(taker, order('BUY', 810, resting));
      assert.deepEqual(steps, [MATCH_STEPS_PER_TRANSACTION, MATCH_STEPS_PER_TRANSACTION, 100]);
      assert.deepEqual(turnedBefore, [true, true, true], 'the event loop turned between steps');
      // The caller gets one answer with the fills of all three steps, not just those of the first.
      assert.equal(sweep.trades.length, resting);
      assert.deepEqual([sweep.order.status, sweep.order.filledQuantity], ['FILLED', resting * U]);
      assert.equal(engine.book(SYMBOL)?.size, 0);
    } finally {
      // The listener goes even when the case fails, since the same engine serves the following
      // cases.
      stop();
    }
  });

  it('goes on with a sweep stopped between two transactions when the books are rebuilt', async () => {
    const makers = traders(t, 4, `resume${n}-`);
    const [taker] = traders(t, 1, `resumer${n}-`) as [number];
    const engine = t.ctx.engine;
    // Fifty more than one step, so the sweep stops once while the taker's order still crosses the
    // book.
    const resting = MATCH_STEPS_PER_TRANSACTION + 50;
    engine.batch(() => {
      for (let i = 0; i < resting; i++)
        engine.place(makers[i % makers.length]!, order('SELL', 812, 1));
    });
    // Built inside the event of the first step, when the rest of the sweep is still to come. The
    // second engine has only the tables to go by, and must find the crossing order there and
    // finish it.
    let restarted: MatchingEngine | undefined;
    const stop = engine.onEvent((event) => {
      // After the first step has committed, a new engine reads the same database (a restart).
      if (event.trades.length > 0 && !restarted)
        restarted = new MatchingEngine(t.db, t.ctx.ledger, t.clock, { alwaysOpen: true });
    });
    try {
      const sweep = await engine.submit(taker, order('BUY', 812, resting));
      const book = restarted!.book(SYMBOL)!;
      assert.equal(book.size, 0, 'the rebuilt book holds no crossing order');
      assert.equal(restarted!.findOrder(sweep.order.id)?.status, 'FILLED');
      // Summed from the trades table, so a sell filled by both engines would show as too large a
      // quantity.
      assert.equal(tradedQuantity(t.db, sweep.order.id), resting * U);
    } finally {
      stop();
      // The second engine has written to the tables meanwhile, so the first one reads its books
      // again before another case uses it.
      t.ctx.engine.reload();
    }
  });
});

/**
 * Sums the fills in which the order was the buying side. SUM over no rows is null, which becomes 0
 * here.
 */
function tradedQuantity(db: Db, buyOrderId: number): number {
  return (
    db
      .prepare<[number], { q: number }>(
        'SELECT SUM(quantity) AS q FROM trades WHERE buy_order_id = ?',
      )
      .get(buyOrderId)?.q ?? 0
  );
}

describe('group commit', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp({ priceHistory: false });
  });
  after(() => t.close());

  it('commits orders that arrive together in one transaction; a refused one sinks no other', async () => {
    const users = traders(t, 4, 'group');
    // This account gets no credit, so its order must be refused for lack of USDT while the others
    // in the group pass.
    const [poor] = t.ctx.ledger.transaction(() => [
      insertUser(t.db, { email: 'poor@example.com', nickname: 'poor', passwordHash: null }, 0).id,
    ]) as [number];
    // The five submits are called without an await between them, which lets them fall into one
    // group. allSettled keeps the order of the calls, so the unfunded account is found at index 4.
    const outcomes = await Promise.allSettled([
      ...users.map((id) => t.ctx.engine.submit(id, order('BUY', 770, 1))),
      t.ctx.engine.submit(poor, order('BUY', 770, 1)),
    ]);
    assert.deepEqual(
      outcomes.map((o) => o.status),
      ['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'rejected'],
    );
    const rejected = outcomes[4] as PromiseRejectedResult;
    assert.equal((rejected.reason as Refusal).detail, '可用USDT余额不足');
    for (const outcome of outcomes.slice(0, 4)) {
      const placed = (outcome as PromiseFulfilledResult<{ order: { id: number } }>).value;
      // Each accepted order is looked up again, because a refusal that rolled back the whole group
      // would leave fulfilled promises with no order behind them.
      assert.equal(t.ctx.engine.findOrder(placed.order.id)?.status, 'OPEN');
    }
  });

  it('places one order for 100 parallel requests with one client_order_id', async () => {
    const customer = await registerCustomer(t, 'parallel@example.com');
    credit(t, customer.id, 'USDT', 10_000);
    const body = {
      symbol: SYMBOL,
      side: 'BUY',
      price: '772',
      quantity: '1',
      client_order_id: 'app-1',
    };
    // The requests do not wait for one another, so the check for a repeated client id must also
    // hold against orders that are still on their way to a commit.
    const answers = await Promise.all(
      Array.from({ length: 100 }, () =>
        call(t.app, 'POST', '/api/orders', { token: customer.token, body }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    // One request creates the order and answers 201; the other 99 answer 200 with the same id.
    // Which request comes first is left open.
    assert.deepEqual(
      [statuses.filter((s) => s === 201).length, statuses.filter((s) => s === 200).length],
      [1, 99],
    );
    assert.equal(new Set(answers.map((a) => a.body.id)).size, 1);
    const placed = t.db
      .prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?')
      .get(customer.id) as { n: number };
    assert.equal(placed.n, 1);
    // An order of one ticket at 772 freezes 773.544, which is the price plus 0.2 % (1.544). A
    // second order would have doubled it.
    assert.equal(t.ctx.ledger.balance(customer.id, 'USDT').frozen, 773.544 * U);
  });

  it('answers every member of a group whose commit fails with a failure, and keeps nothing of it', async () => {
    const users = traders(t, 3, 'doomed');
    // A row that breaks a deferred foreign key lets every statement pass and the commit fail.
    t.db
      .exec(`CREATE TABLE poison (user_id INTEGER REFERENCES users (id) DEFERRABLE INITIALLY DEFERRED);
      CREATE TRIGGER poison_order AFTER INSERT ON orders WHEN NEW.client_order_id = 'poison'
      BEGIN INSERT INTO poison (user_id) VALUES (-1); END;`);
    try {
      const ordersBefore = t.db.prepare('SELECT COUNT(*) AS n FROM orders').get();
      // Kept to be matched exactly after the failure, so that a freeze left behind by a lost order
      // would show.
      const cash = users.map((id) => t.ctx.ledger.balance(id, 'USDT'));
      // Only the second order carries the client id the trigger looks for. The three share one
      // transaction, so its failing commit must reject all of them.
      const outcomes = await Promise.allSettled(
        users.map((id, i) =>
          t.ctx.engine.submit(id, {
            ...order('BUY', 771, 1),
            clientOrderId: i === 1 ? 'poison' : `ok-${i}`,
          }),
        ),
      );
      for (const outcome of outcomes) {
        assert.equal(outcome.status, 'rejected');
        const reason = (outcome as PromiseRejectedResult).reason as Refusal;
        // A 503 and not a 400: the orders themselves were valid, and the message asks the customer
        // to try again.
        assert.deepEqual([reason.statusCode, reason.detail], [503, '委托未能保存，请稍后重试']);
      }
      assert.deepEqual(t.db.prepare('SELECT COUNT(*) AS n FROM orders').get(), ordersBefore);
      assert.deepEqual(
        users.map((id) => t.ctx.ledger.balance(id, 'USDT')),
        cash,
      );
      // A rollback in the database does not by itself take an order out of the engine's books, so
      // they are checked apart from the tables.
      const inBook = t.ctx.engine
        .book(SYMBOL)
        ?.orders()
        .filter((o) => users.includes(o.userId));
      assert.deepEqual(inBook, [], 'the books hold nothing that was not committed');
      // The next group commits as usual.
      const next = await t.ctx.engine.submit(users[0]!, order('BUY', 771, 1));
      assert.equal(next.order.status, 'OPEN');
    } finally {
      t.db.exec('DROP TRIGGER poison_order; DROP TABLE poison;');
    }
  });
});

describe('a sweep whose later step fails to commit', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp({ priceHistory: false });
  });
  after(() => t.close());

  it('keeps its committed steps and goes on matching, answering every fill once', async () => {
    const makers = traders(t, 3, 'retry');
    const [taker] = traders(t, 1, 'retrier') as [number];
    const engine = t.ctx.engine;
    // One full step and 30 more: the first commit goes through, and the second is the one made to
    // fail.
    const resting = MATCH_STEPS_PER_TRANSACTION + 30;
    engine.batch(() => {
      for (let i = 0; i < resting; i++)
        engine.place(makers[i % makers.length]!, order('SELL', 815, 1));
    });
    // Once armed (after the first step), the next trade written breaks a deferred foreign key,
    // so that commit fails; the function keeps its state across the rollback.
    let armed = false;
    let failedCommits = 0;
    // The trigger calls this for each trade written. Null satisfies the foreign key, so unarmed
    // steps commit; -1 refers to no user and makes the commit fail. It disarms itself before
    // returning -1, so the repeated step can succeed.
    t.db.function('poison_value', () => {
      if (!armed) return null;
      armed = false;
      failedCommits += 1;
      return -1;
    });
    t.db
      .exec(`CREATE TABLE poison (user_id INTEGER REFERENCES users (id) DEFERRABLE INITIALLY DEFERRED);
      CREATE TRIGGER poison_trade AFTER INSERT ON trades
      BEGIN INSERT INTO poison (user_id) VALUES (poison_value()); END;`);
    let steps = 0;
    const stop = engine.onEvent((event) => {
      // The event of the first step arms the function, so the failure hits the second step. The
      // counter keeps later events, such as that of the repeated step, from arming it again.
      if (event.trades.length > 0 && steps++ === 0) armed = true;
    });
    try {
      const sweep = await engine.submit(taker, order('BUY', 815, resting));
      assert.equal(failedCommits, 1, 'the second step met a failing commit');
      assert.deepEqual([sweep.order.status, sweep.trades.length], ['FILLED', resting]);
      // Distinct ids and the sum in the table are both needed: fills of the attempt that was
      // rolled back must be neither answered a second time nor stored.
      assert.equal(new Set(sweep.trades.map((tr) => tr.id)).size, resting);
      assert.equal(tradedQuantity(t.db, sweep.order.id), resting * U);
      assert.equal(engine.book(SYMBOL)?.size, 0);
    } finally {
      stop();
      t.db.exec('DROP TRIGGER poison_trade; DROP TABLE poison;');
    }
  });
});

describe('order and fill lists of a long history', () => {
  let t: TestApp;
  let customer: { token: string; id: number };
  const CLOSED = 100_000;
  const WORKING = 150;
  before(async () => {
    t = await startApp({ priceHistory: false });
    customer = await registerCustomer(t, 'history@example.com');
    credit(t, customer.id, 'USDT', 1_000_000);
    // A long closed history written straight into the tables: cancelled orders and their fills.
    // The working orders are the oldest: they must come with the list all the same.
    t.ctx.engine.batch(() => {
      for (let i = 0; i < WORKING; i++) t.ctx.engine.place(customer.id, order('BUY', 750, 1));
    });
    const [other] = traders(t, 1, 'counterpart') as [number];
    const now = t.clock.now();
    // One transaction holds all 200,000 rows, an order and a fill in each of 100,000 rounds; a
    // commit per row would make the setup very slow.
    t.db.transaction(() => {
      // These rows bypass the engine and the ledger, so they move no balance, and frozen_remaining
      // is 0 to match.
      const insert = t.db.prepare(
        `INSERT INTO orders (user_id, symbol, side, price, quantity, frozen_remaining, status, created_at, updated_at)
         VALUES (?, ?, 'BUY', ?, ?, 0, 'CANCELLED', ?, ?)`,
      );
      const trade = t.db.prepare(
        `INSERT INTO trades (symbol, price, quantity, amount, taker_side, buy_order_id, sell_order_id, buyer_id,
           seller_id, buyer_fee, buyer_spread_fee, seller_fee, seller_spread_fee, created_at)
         VALUES (?, ?, ?, ?, 'BUY', ?, ?, ?, ?, 0, 0, 0, 0, ?)`,
      );
      for (let i = 0; i < CLOSED; i++) {
        const id = Number(insert.run(customer.id, SYMBOL, 800 * U, U, now, now).lastInsertRowid);
        // The same order serves as buy and sell side of the fill. That is enough here, as the
        // lists are asked only for the fills of this customer.
        trade.run(SYMBOL, 800 * U, U, 800 * U, id, id, customer.id, other, now);
      }
    })();
  });
  after(() => t.close());

  it('answers every working order and the newest 200 others, however long the history', async () => {
    const answer = await call(t.app, 'GET', '/api/orders', { token: customer.token });
    assert.equal(answer.status, 200);
    const working = answer.body.filter((o: { status: string }) => o.status === 'OPEN');
    assert.equal(working.length, WORKING);
    // 150 working orders and 200 others make 350. The working ones are older than all 100,000
    // closed ones, so a plain query for the newest rows would miss them.
    assert.equal(answer.body.length, WORKING + 200);
    const ids = answer.body.map((o: { id: number }) => o.id);
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => b - a),
      'newest first',
    );
  });

  // An explicit limit holds for the whole list: limit=1 gives one row although 150 orders are
  // working. Without a limit the fills stop at 200.
  const limits: Array<[string, number]> = [
    ['/api/orders?limit=1', 1],
    ['/api/orders?limit=7&status=OPEN', 7],
    ['/api/orders?limit=500&status=CANCELLED', 500],
    ['/api/trades', 200],
    ['/api/trades?limit=1', 1],
    ['/api/trades?limit=500', 500],
  ];
  for (const [url, count] of limits) {
    it(`honours the limit of ${url}`, async () => {
      const answer = await call(t.app, 'GET', url, { token: customer.token });
      assert.equal(answer.status, 200);
      assert.equal(answer.body.length, count);
      // A fill is identified by trade_id and an order by id; the fallback lets one check serve
      // both kinds of list.
      const ids = answer.body.map((o: { id: number; trade_id?: number }) => o.trade_id ?? o.id);
      assert.deepEqual(
        ids,
        [...ids].sort((a, b) => b - a),
        'newest first',
      );
    });
  }

  it('reads an account’s working orders through their own index', () => {
    // Asks SQLite for its plan and looks for the index by name. If the index is renamed or no
    // longer fits this condition, the case fails even though the lists would still be right, only
    // slower to read.
    const plan = t.db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT * FROM orders WHERE user_id = 1 AND status IN ('OPEN', 'PARTIAL')`,
      )
      .all() as Array<{ detail: string }>;
    assert.match(plan.map((p) => p.detail).join('\n'), /orders_user_working/);
  });
});

describe('order list filters', () => {
  let t: TestApp;
  let customer: { token: string; id: number };
  // More closed orders of each kind than the default list holds, all newer than the working
  // ones: a working order comes with the unlimited list only through its own index.
  const CLOSED_EACH = 210;
  type Row = { id: number; symbol: string; status: string };
  let rows: Row[] = [];
  before(async () => {
    t = await startApp({ priceHistory: false });
    customer = await registerCustomer(t, 'filters@example.com');
    credit(t, customer.id, 'USDT', 1_000_000);
    t.ctx.engine.batch(() => {
      // One working order in each of two series, placed before the closed rows are inserted and so
      // with the lowest ids.
      t.ctx.engine.place(customer.id, order('BUY', 750, 1));
      t.ctx.engine.place(customer.id, { ...order('BUY', 650, 1), symbol: 'DH-BC05' });
    });
    const now = t.clock.now();
    t.db.transaction(() => {
      const insert = t.db.prepare(
        `INSERT INTO orders (user_id, symbol, side, price, quantity, frozen_remaining, status, created_at, updated_at)
         VALUES (?, ?, 'BUY', ?, ?, 0, ?, ?, ?)`,
      );
      // 210 rounds over two series and two statuses give 840 closed rows. They are interleaved, so
      // a filter has to pick its rows from among the others.
      for (let i = 0; i < CLOSED_EACH; i++) {
        for (const symbol of [SYMBOL, 'DH-BC05']) {
          for (const status of ['CANCELLED', 'FILLED']) {
            insert.run(customer.id, symbol, 800 * U, U, status, now, now);
          }
        }
      }
    })();
    // Read once, after the setup. The cases only query, so this snapshot stays right for them, and
    // expected works from it without asking the service.
    rows = t.db
      .prepare('SELECT id, symbol, status FROM orders WHERE user_id = ? ORDER BY id DESC')
      .all(customer.id) as Row[];
  });
  after(() => t.close());

  /** The list the service owes: newest first, and every working order when no limit is given. */
  function expected(symbol: string | undefined, status: string | undefined, limit?: number) {
    // An undefined filter lets every row through, just as a parameter left out of the request
    // should.
    const matching = rows.filter(
      (row) =>
        (symbol === undefined || row.symbol === symbol) &&
        (status === undefined || row.status === status),
    );
    // With a limit the working orders get no preference: no filter and a limit of 5 give the five
    // newest rows, all of them closed.
    if (limit !== undefined) return matching.slice(0, limit).map((row) => row.id);
    // Without a filter this takes the newest 200 of 842 rows and then adds the 2 working orders,
    // 202 in all. For status OPEN both are already among the newest, and the includes check keeps
    // them from appearing twice.
    const newest = matching.slice(0, 200);
    const working = matching.filter((row) => row.status === 'OPEN' && !newest.includes(row));
    return [...newest, ...working].map((row) => row.id).sort((a, b) => b - a);
  }

  const cases: Array<[string | undefined, string | undefined, number | undefined]> = [];
  // Four symbols, three statuses and two limits make 24 cases. The unknown symbol has to give an
  // empty list with status 200, not an error.
  for (const symbol of [undefined, SYMBOL, 'DH-BC05', 'NO-SUCH'])
    for (const status of [undefined, 'OPEN', 'FILLED'])
      for (const limit of [undefined, 5]) cases.push([symbol, status, limit]);
  for (const [symbol, status, limit] of cases) {
    it(`lists symbol ${symbol ?? 'any'}, status ${status ?? 'any'}, limit ${limit ?? 'none'}`, async () => {
      const query = new URLSearchParams();
      if (symbol !== undefined) query.set('symbol', symbol);
      if (status !== undefined) query.set('status', status);
      if (limit !== undefined) query.set('limit', String(limit));
      const answer = await call(t.app, 'GET', `/api/orders?${query}`, { token: customer.token });
      assert.equal(answer.status, 200);
      assert.deepEqual(
        answer.body.map((o: { id: number }) => o.id),
        expected(symbol, status, limit),
      );
    });
  }
});

/*
 * Checks how the engine bundles submitted orders into database commits, by counting outermost
 * transactions and stepping the event loop turn by turn. `watchCommits` swaps the database's
 * `transaction` for a counting wrapper, and each test that uses it must restore the original in
 * `finally`, because all tests share one app. Orders are buys below the previous close, with no
 * sells placed, so they stay open and can be looked up afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';

import { insertUser } from '../src/accounts/users.js';
import type { Db } from '../src/db/database.js';
import type { PlaceOrder, PlaceResult } from '../src/market/orders.js';
import type { TestApp } from './helpers.js';
import { startApp } from './helpers.js';

const SYMBOL = 'JDZ-QH01'; // tick 1, lot 1, previous close 820
const U = 1_000_000;

const order = (side: 'BUY' | 'SELL', price: number, quantity: number): PlaceOrder => ({
  symbol: SYMBOL,
  side,
  price: price * U,
  quantity: quantity * U,
});

/** Resolves after `n` turns of the event loop. */
async function turns(n: number): Promise<void> {
  // Uses `setImmediate`, which keeps working while the first test mocks `setTimeout`.
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Counts the outermost transactions of the database (its commits), and runs `atCommit` inside
 * each one once its work is done, just before it commits.
 */
function watchCommits(db: Db) {
  // The wrapper still runs through the original, so real transactions take place. Functions built
  // with `transaction` before the swap are not counted.
  const own = db.transaction;
  let depth = 0;
  const watch = {
    commits: 0,
    atCommit: () => {},
    // Removing the own property uncovers the method inherited from the prototype again.
    restore: () => delete (db as Partial<Db>).transaction,
  };
  db.transaction = ((fn: (...args: unknown[]) => unknown) =>
    own.call(db, (...args: unknown[]) => {
      depth += 1;
      try {
        const value = fn(...args);
        // Nested calls run at depth 2 or more and are not counted. Neither is work that throws, as
        // it never gets here; `finally` still lowers the depth.
        if (depth === 1) {
          watch.commits += 1;
          watch.atCommit();
        }
        return value;
      } finally {
        depth -= 1;
      }
    })) as Db['transaction'];
  return watch;
}

describe('the group commit of submitted orders', () => {
  let t: TestApp;
  let users: number[];
  before(async () => {
    t = await startApp({ priceHistory: false });
    users = t.ctx.ledger.transaction(() =>
      Array.from({ length: 6 }, (_, i) => {
        const user = insertUser(
          t.db,
          { email: `group${i}@example.com`, nickname: `group${i}`, passwordHash: null },
          t.clock.now(),
        );
        t.ctx.ledger.credit(user.id, 'USDT', 1_000_000 * U, { reason: 'TEST' });
        return user.id;
      }),
    );
  });
  after(() => t.close());

  it('commits an order that arrives alone on the next turn, waiting for no timer', async () => {
    // The mocked timers are never advanced, so a submit that depended on `setTimeout` would lose
    // the race against five turns.
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      const answer = t.ctx.engine.submit(users[0] as number, order('BUY', 760, 1));
      const first = await Promise.race([
        answer.then((result) => result),
        turns(5).then(() => 'still waiting' as const),
      ]);
      assert.notEqual(first, 'still waiting');
      const placed = first as PlaceResult;
      assert.equal(placed.order.status, 'OPEN');
      assert.equal(t.ctx.engine.findOrder(placed.order.id)?.status, 'OPEN');
    } finally {
      mock.timers.reset();
    }
  });

  it('gathers orders that keep arriving turn after turn, but never holds a commit back for long', async () => {
    const engine = t.ctx.engine;
    const watch = watchCommits(t.db);
    const submit = (i: number) =>
      engine.submit(users[i % users.length] as number, order('BUY', 763, 1));
    try {
      // Two arrive together and a third on the next turn: the flush waits that turn for it.
      const three = [submit(0), submit(1)];
      // Immediates run in the order they were queued: this push happens before `turns(1)`
      // resolves, so `Promise.all` below sees all three.
      setImmediate(() => three.push(submit(2)));
      await turns(1);
      await Promise.all(three);
      assert.equal(three.length, 3);
      assert.equal(watch.commits, 1, 'the three share one commit');

      // One more on every turn: the flush goes ahead after a few turns rather than wait for the
      // stream to stop.
      watch.commits = 0;
      const stream: Array<Promise<PlaceResult>> = [submit(0), submit(1)];
      for (let i = 2; i < 40; i++) {
        await turns(1);
        stream.push(submit(i));
      }
      // Read before awaiting the rest, so it counts only commits made while orders were still
      // arriving.
      const firstCommit = watch.commits;
      await Promise.all(stream);
      assert.ok(firstCommit >= 2, `${firstCommit} commits while 40 orders came one turn apart`);
    } finally {
      watch.restore();
    }
  });

  it('groups what is queued, and orders that arrive during a commit go together in the next one', async () => {
    const engine = t.ctx.engine;
    const watch = watchCommits(t.db);
    try {
      let during: Array<Promise<PlaceResult>> = [];
      // Runs inside the open transaction of the first group, so these orders arrive too late to
      // join it.
      watch.atCommit = () => {
        // Disarms the hook first; otherwise the second group's commit would submit three more
        // orders.
        watch.atCommit = () => {};
        during = [3, 4, 5].map((i) => engine.submit(users[i] as number, order('BUY', 761, 1)));
      };
      const queued = [0, 1, 2].map((i) => engine.submit(users[i] as number, order('BUY', 762, 1)));
      const first = await Promise.all(queued);
      assert.equal(watch.commits, 1, 'the three queued orders share one commit');
      assert.equal(during.length, 3);
      const second = await Promise.all(during);
      // Separate commits for the late orders would make this 4, and joining the first group would
      // leave it at 1.
      assert.equal(watch.commits, 2, 'the three that came during it share the next one');
      for (const { order: placed } of [...first, ...second]) {
        assert.equal(engine.findOrder(placed.id)?.status, 'OPEN');
      }
    } finally {
      watch.restore();
    }
  });
});

/*
 * Checks the timer that credits deposits in the background, above all how it carries on when the
 * database refuses a write. Triggers make chosen updates fail, the fake clock makes orders due,
 * and the service's own timer then does the work while the tests poll for the result. The app is
 * put together by hand so that its error log lands in `logged`. The second test pays from the
 * wallet that the first one bound, so they must run in this order.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { seedDemoData } from '../src/seed.js';
import type { Wallet } from './funding-helpers.js';
import { bindWallet, paySandbox } from './funding-helpers.js';
import type { TestApp } from './helpers.js';
import { FakeClock, call, login, testSettings } from './helpers.js';

/** Waits (in real time: the confirmation runs on the service's own timer) until check holds. */
async function eventually(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  // The condition is tested before the deadline, so one that already holds returns at once. After
  // ten seconds the error names what was missing.
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('the deposit confirmation timer', () => {
  let t: TestApp;
  const logged: Array<{ level: number; msg: string; depositId?: number }> = [];
  before(async () => {
    const settings = testSettings({ EXCHANGE_DEPOSIT_CONFIRM_MS: '1000' });
    const clock = new FakeClock();
    const db = openDatabase(settings.dbPath);
    await seedDemoData(db, settings, clock, { priceHistory: false });
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // A chunk may carry several log lines, each a JSON object; the filter drops the empty
        // piece after the last newline.
        for (const line of chunk.toString('utf8').split('\n').filter(Boolean))
          logged.push(JSON.parse(line));
        done();
      },
    });
    const { app, ctx } = await buildApp({
      settings,
      db,
      clock,
      logger: { level: 'error', stream },
    });
    await app.ready();
    t = {
      app,
      db,
      ctx,
      clock,
      settings,
      async close() {
        // The app goes first, so that its timer has stopped before the database it uses is closed.
        await app.close();
        db.close();
      },
    };
  });
  after(() => t.close());

  let wallet: Wallet;
  const status = (id: number) =>
    (t.db.prepare('SELECT status FROM deposit_orders WHERE id = ?').get(id) as { status: string })
      .status;

  it('logs a credit that fails, credits the other orders, and credits it once it can', async () => {
    const token = await login(t.app);
    wallet = await bindWallet(t, token);
    const orders = [];
    // Two orders fall due together, so a failure of one can be seen not to hold up the other.
    for (const amount of [100, 200]) {
      const order = (await call(t.app, 'POST', '/api/deposits', { token, body: { amount } })).body;
      assert.equal((await paySandbox(t, order, wallet)).body.status, 'TX_SUBMITTED');
      orders.push(order);
    }
    const [failing, other] = orders;
    // The first order's credit fails as a busy or refusing database would make it fail.
    t.db.exec(`CREATE TRIGGER refuse_credit BEFORE UPDATE OF status ON deposit_orders
      WHEN NEW.status = 'CREDITED' AND OLD.id = ${failing.id}
      BEGIN SELECT RAISE(ABORT, 'database is locked'); END`);
    // Moves the clock by exactly the configured delay of 1000 ms, which makes both orders due.
    t.clock.advance(1000);

    await eventually(() => status(other.id) === 'CREDITED', 'the other order to be credited');
    await eventually(
      () => logged.some((l) => l.msg === 'deposit credit failed' && l.depositId === failing.id),
      'the failure to be logged',
    );
    // The aborted update leaves the order in its previous state, from which a later round can try
    // again.
    assert.equal(status(failing.id), 'CONFIRMING');
    // The listing runs the same confirmation and still answers.
    const listed = await call(t.app, 'GET', '/api/deposits', { token });
    assert.equal(listed.status, 200);
    // The list starts with the newest order, so the credited one of 200 comes before the failing
    // one of 100.
    assert.deepEqual(
      listed.body.slice(0, 2).map((o: { status: string }) => o.status),
      ['CREDITED', 'CONFIRMING'],
    );

    t.db.exec('DROP TRIGGER refuse_credit');
    // The clock is not moved again: the order is still due, and a later round picks it up once the
    // trigger is gone.
    await eventually(() => status(failing.id) === 'CREDITED', 'the failed order to be credited');
    const entries = t.db
      .prepare("SELECT COUNT(*) AS n FROM ledger_entries WHERE reason = 'DEPOSIT'")
      .get() as { n: number };
    // Two entries for two orders show that the failed attempts left no ledger entry behind.
    assert.equal(entries.n, 2);
  });

  it('goes on after a whole round fails', async () => {
    // Remembers where the log stands, so that a message from the first test cannot satisfy the
    // check below.
    const before = logged.length;
    const token = await login(t.app);
    const order = (await call(t.app, 'POST', '/api/deposits', { token, body: { amount: 300 } }))
      .body;
    assert.equal((await paySandbox(t, order, wallet)).body.status, 'TX_SUBMITTED');
    // This trigger has no condition, so it refuses any update of an order, the step to CONFIRMING
    // included. The failure is therefore logged for the round and not for a single credit.
    t.db.exec(`CREATE TRIGGER refuse_round BEFORE UPDATE ON deposit_orders
      BEGIN SELECT RAISE(ABORT, 'database is locked'); END`);
    t.clock.advance(1000);
    await eventually(
      () => logged.slice(before).some((l) => l.msg === 'deposit confirmation failed'),
      'the failed round to be logged',
    );
    t.db.exec('DROP TRIGGER refuse_round');
    await eventually(() => status(order.id) === 'CREDITED', 'the order to be credited');
  });
});

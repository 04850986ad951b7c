/*
 * Puts the deposit flow under concurrency and checks that a paid order adds one DEPOSIT entry to
 * the ledger. The first suite overlaps requests inside one app, whose fake clock decides when a
 * payment is due. The second pays twenty orders in this process, closes the app and lets three
 * child processes confirm them on the same database file. Both compare the USDT balance before and
 * after as well as the ledger count, so a double credit shows up in either place.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import type { Db } from '../src/db/database.js';
import { seedDemoData } from '../src/seed.js';
import { balanceOf, bindWallet, paySandbox } from './funding-helpers.js';
import type { TestApp } from './helpers.js';
import { FakeClock, call, login, startApp, testSettings } from './helpers.js';

const run = promisify(execFile);
const fixture = path.join(
  path.dirname(new URL(import.meta.url).pathname),
  'fixtures',
  'confirm-deposits.ts',
);

/**
 * Counts over the whole table, not per order, so the expected figure holds only while the database
 * has no other deposit credits.
 */
function depositEntries(db: Db): number {
  return (
    db.prepare("SELECT COUNT(*) AS n FROM ledger_entries WHERE reason = 'DEPOSIT'").get() as {
      n: number;
    }
  ).n;
}

describe('a deposit is credited once', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp({ env: { EXCHANGE_DEPOSIT_CONFIRM_MS: '1000' } });
  });
  after(() => t.close());

  it('when the payment page posts twice and two confirmations run at the same moment', async () => {
    const token = await login(t.app);
    const wallet = await bindWallet(t, token);
    const before = (await balanceOf(t, token, 'USDT')).available as number;
    const order = (await call(t.app, 'POST', '/api/deposits', { token, body: { amount: 500 } }))
      .body;
    const [first, second] = await Promise.all([
      paySandbox(t, order, wallet),
      paySandbox(t, order, wallet),
    ]);
    assert.deepEqual([first.status, second.status], [200, 200]);
    assert.equal(first.body.tx_hash, second.body.tx_hash);
    // Passes the 1000 ms delay in one step, so the payment is already due when the three
    // overlapping requests below arrive.
    t.clock.advance(1000);
    // The page's token is the last path segment of bridge_url, and the status route is called
    // without a login token.
    const pageStatus = `/api/deposit-payments/${new URL(order.bridge_url).pathname.split('/').pop()}`;
    await Promise.all([
      call(t.app, 'GET', '/api/deposits', { token }),
      call(t.app, 'GET', pageStatus),
      call(t.app, 'GET', '/api/deposits', { token }),
    ]);
    assert.equal((await call(t.app, 'GET', pageStatus)).body.status, 'CREDITED');
    assert.equal((await balanceOf(t, token, 'USDT')).available, before + 500);
    assert.equal(depositEntries(t.db), 1);
  });
});

describe('a deposit is credited once by processes racing on one database file', () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanto-race-'));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('credits each of twenty paid orders exactly once', async () => {
    const file = path.join(dir, 'exchange.db');
    // The long delay keeps this app from crediting the orders itself: its clock is never advanced
    // here, so they are still waiting when the racers start.
    const settings = testSettings({ EXCHANGE_DB: file, EXCHANGE_DEPOSIT_CONFIRM_MS: '60000' });
    const db = openDatabase(file);
    const clock = new FakeClock(Date.now());
    await seedDemoData(db, settings, clock);
    const { app, ctx } = await buildApp({ settings, db, clock });
    await app.ready();
    const t = {
      app,
      db,
      ctx,
      clock,
      settings,
      // The counts after the race still read through db, so close does nothing here and the test
      // closes app and database itself.
      close: async () => undefined,
    } as TestApp;
    const token = await login(app);
    const wallet = await bindWallet(t, token);
    const before = (await balanceOf(t, token, 'USDT')).available as number;
    for (let i = 0; i < 20; i++) {
      const order = (await call(app, 'POST', '/api/deposits', { token, body: { amount: 100 + i } }))
        .body;
      assert.equal((await paySandbox(t, order, wallet)).body.status, 'TX_SUBMITTED');
    }
    await app.close();

    // Three processes with no confirmation delay start at the same instant, each confirming
    // five times over; between them they must credit every order once.
    const start = String(Date.now() + 1500);
    // run rejects when a child exits with an error, so a crashed racer fails the test here instead
    // of passing as one that credited nothing.
    const racers = await Promise.all(
      [0, 1, 2].map(() =>
        run(process.execPath, ['--import', 'tsx', fixture, file, start, '5'], {
          cwd: process.cwd(),
        }),
      ),
    );
    // Each child must print a bare number; other text becomes NaN and breaks the sum. How the
    // twenty credits split between the processes is left open.
    const credited = racers.map((r) => Number(r.stdout.trim()));
    assert.equal(
      credited.reduce((a, b) => a + b, 0),
      20,
      `credited per process: ${credited.join(', ')}`,
    );
    assert.equal(depositEntries(db), 20);
    const statuses = db.prepare('SELECT DISTINCT status FROM deposit_orders').all();
    assert.deepEqual(statuses, [{ status: 'CREDITED' }]);
    const after = (
      db
        .prepare(
          "SELECT available FROM balances b JOIN users u ON u.id = b.user_id WHERE u.email = 'demo@orvanto.test' AND asset = 'USDT'",
        )
        .get() as { available: number }
    ).available;
    // The table stores millionths while the API reports whole USDT. The amounts run from 100 to
    // 119 and add up to 2000 + 190 = 2190, so the row must hold (before + 2190) × 1,000,000.
    assert.equal(after, (before + (100 * 20 + 190)) * 1_000_000);
    db.close();
  });
});

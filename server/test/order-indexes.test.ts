/*
 * Trades on an on-disk exchange database opened with shortened migration lists, closes it, and
 * opens the same file again with the full schema. The second opening must drop the redundant
 * indexes yet leave balances and book levels as they were. Snapshots are therefore taken before
 * the close and compared after it, through the same small helpers. A second engine, built only
 * from the reopened file, then has to go on matching the orders left in it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { insertUser } from '../src/accounts/users.js';
import type { Db } from '../src/db/database.js';
import { openDatabase } from '../src/db/database.js';
import { ledgerTables } from '../src/db/ledger.js';
import { marketTables } from '../src/db/market.js';
import { tableGroups } from '../src/db/schema.js';
import { Ledger } from '../src/ledger/ledger.js';
import { MatchingEngine } from '../src/market/engine.js';
import { seedDemoData } from '../src/seed.js';
import { FakeClock, testSettings } from './helpers.js';

const SYMBOL = 'JDZ-QH01'; // tick 1, lot 1, previous close 820
/**
 * Prices and quantities are integers in millionths, so a price of 830 is passed as 830,000,000.
 */
const U = 1_000_000;

/**
 * SQLite stores no SQL text for the indexes it makes itself for PRIMARY KEY and UNIQUE
 * constraints, so those are left out. Sorting by name lets callers compare whole lists.
 */
function indexes(db: Db, table: string): string[] {
  return db
    .prepare<[string], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL ORDER BY name",
    )
    .all(table)
    .map((row) => row.name);
}

/**
 * Sorted by user and then asset, because two snapshots are compared row by row and SQLite promises
 * no order otherwise.
 */
function balances(db: Db): unknown[] {
  return db
    .prepare('SELECT user_id, asset, available, frozen, t1_locked FROM balances ORDER BY 1, 2')
    .all();
}

describe('the indexes of orders and of the journal', () => {
  it('a database made before loses the duplicate indexes and keeps its book and balances', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanto-indexes-'));
    const clock = new FakeClock();
    try {
      // The database has to be a real file: an in-memory one would be gone after the close.
      const file = path.join(dir, 'exchange.db');
      // The schema as it stood with both indexes still made.
      const older = tableGroups.map((group) =>
        group === marketTables
          ? { ...group, migrations: group.migrations.slice(0, 3) }
          : group === ledgerTables
            ? { ...group, migrations: group.migrations.slice(0, 1) }
            : group,
      );
      const old = openDatabase(file, older);
      // Both indexes must exist at the start, or their absence after the reopening would prove
      // nothing.
      assert.ok(indexes(old, 'orders').includes('orders_working'));
      assert.ok(indexes(old, 'ledger_entries').includes('ledger_entries_user'));
      await seedDemoData(old, testSettings(), clock, { priceHistory: false });
      const ledger = new Ledger(old, clock);
      const [seller, buyer] = ledger.transaction(() =>
        ['s', 'b'].map((tag) => {
          const user = insertUser(
            old,
            { email: `${tag}@example.com`, nickname: tag, passwordHash: null },
            clock.now(),
          );
          ledger.credit(user.id, 'USDT', 100_000 * U, { reason: 'TEST' });
          ledger.credit(user.id, SYMBOL, 100 * U, { reason: 'TEST' });
          return user.id;
        }),
      ) as [number, number];
      const engine = new MatchingEngine(old, ledger, clock, { alwaysOpen: true });
      // Three asks of 2 each rest here. The bid at 810 stays below the lowest ask, 830, and rests
      // too.
      for (const price of [830, 831, 832])
        engine.place(seller, { symbol: SYMBOL, side: 'SELL', price: price * U, quantity: 2 * U });
      engine.place(buyer, { symbol: SYMBOL, side: 'BUY', price: 810 * U, quantity: 3 * U });
      // Takes the whole of 830 and half of 831.
      engine.place(buyer, { symbol: SYMBOL, side: 'BUY', price: 831 * U, quantity: 3 * U });
      const book = (e: MatchingEngine) => ({
        bids: e.book(SYMBOL)?.levels('BUY', 10),
        asks: e.book(SYMBOL)?.levels('SELL', 10),
      });
      const bookBefore = book(engine);
      const balancesBefore = balances(old);
      old.close();

      const db = openDatabase(file);
      try {
        assert.deepEqual(indexes(db, 'orders'), [
          'orders_client_order_id',
          'orders_user',
          'orders_user_working',
        ]);
        assert.deepEqual(indexes(db, 'ledger_entries'), []);
        assert.deepEqual(balances(db), balancesBefore);
        const again = new MatchingEngine(db, new Ledger(db, clock), clock, { alwaysOpen: true });
        assert.deepEqual(book(again), bookBefore);
        // The bid for 3 at 831 took 2 at 830 and 1 at 831, which leaves 1 at 831 and the untouched
        // 2 at 832.
        assert.deepEqual(bookBefore.asks, [
          { price: 831 * U, quantity: U },
          { price: 832 * U, quantity: 2 * U },
        ]);
        // The orders read back are the ones that match on.
        const taken = again.place(buyer, {
          symbol: SYMBOL,
          side: 'BUY',
          price: 832 * U,
          quantity: 3 * U,
        });
        // The 1 left at 831 goes first and the 2 at 832 follow, which adds up to the 3 ordered and
        // empties the ask side.
        assert.deepEqual(
          taken.trades.map((trade) => [trade.price / U, trade.quantity / U]),
          [
            [831, 1],
            [832, 2],
          ],
        );
        assert.equal(taken.order.status, 'FILLED');
        const working = db
          .prepare<[], { n: number }>(
            "SELECT COUNT(*) AS n FROM orders WHERE status IN ('OPEN', 'PARTIAL')",
          )
          .get();
        assert.equal(working?.n, 1); // the bid at 810
      } finally {
        db.close();
      }
    } finally {
      // Runs after a failed assertion as well, so no temporary directory stays behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

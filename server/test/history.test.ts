/*
 * Checks the demo price history that seeding writes, through the market routes and directly in the
 * tables. The first test runs at two clock times and follows each series from candles to trades to
 * balances; the second compares two fresh databases and seeds one of them again. The SQL helpers
 * sort their rows, so results can be compared as whole arrays. Each test starts its own apps and
 * closes them in `finally`.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { seedDemoData, seedInstruments } from '../src/seed.js';
import type { TestApp } from './helpers.js';
import { DEMO_EMAIL, FakeClock, call, login, startApp } from './helpers.js';

const U = 1_000_000;

interface Candle {
  time: string;
  open: number;
  high: number;
  low: number;
  close: number;
}

/** Per asset: what all balances hold, and what the seed put in. */
function totals(t: TestApp) {
  // Held units include frozen and locked ones, so the sum does not depend on which state a balance
  // is in.
  const held = t.db
    .prepare<[], { asset: string; total: number }>(
      'SELECT asset, SUM(available + frozen + t1_locked) AS total FROM balances GROUP BY asset ORDER BY asset',
    )
    .all();
  // Only entries with the reason SEED count as put in. If trading merely passes assets between
  // accounts, both lists are equal.
  const put = t.db
    .prepare<[], { asset: string; total: number }>(
      `SELECT asset, SUM(available_delta + frozen_delta + t1_locked_delta) AS total FROM ledger_entries
       WHERE reason = 'SEED' GROUP BY asset ORDER BY asset`,
    )
    .all();
  return { held, put };
}

function demoBalances(t: TestApp) {
  return t.db
    .prepare(
      `SELECT asset, available, frozen, t1_locked FROM balances
       WHERE user_id = (SELECT id FROM users WHERE email = ?) ORDER BY asset`,
    )
    .all(DEMO_EMAIL);
}

/**
 * The query also reads `created_at`, which the row type leaves out, so comparing two databases
 * covers the times of the trades as well.
 */
function trades(t: TestApp) {
  return t.db
    .prepare<
      [],
      { symbol: string; price: number; quantity: number; buyer_id: number; seller_id: number }
    >('SELECT symbol, price, quantity, buyer_id, seller_id, created_at FROM trades ORDER BY id')
    .all();
}

describe('seeded price history', () => {
  // 10:00 on a Wednesday, and 00:20 on the Thursday after: there the hour before starts yesterday.
  const cases = [
    { title: 'within one Shanghai day', at: '2026-01-07T10:00:00+08:00' },
    { title: 'across Shanghai midnight', at: '2026-01-08T00:20:00+08:00' },
  ];
  for (const { title, at } of cases) {
    it(`gives every series one-minute candles ending on its previous close, ${title}`, async () => {
      const t = await startApp({ clock: new FakeClock(Date.parse(at)) });
      try {
        const token = await login(t.app);
        for (const series of seedInstruments) {
          const answer = await call(
            t.app,
            'GET',
            `/api/market/${series.symbol}/candles?interval=1M&limit=200`,
            { token },
          );
          assert.equal(answer.status, 200);
          const candles = answer.body as Candle[];
          assert.ok(candles.length >= 30, `${series.symbol}: ${candles.length} candles`);
          const times = candles.map((c) => Date.parse(c.time));
          // Sorts a copy, because `sort` works in place and would otherwise compare the array with
          // itself.
          assert.deepEqual(
            times,
            [...times].sort((a, b) => a - b),
            'oldest first',
          );
          // With the order already proven, checking the last candle covers them all.
          assert.ok((times.at(-1) as number) < t.clock.now(), 'all before now');
          for (const c of candles) {
            assert.ok(c.high >= Math.max(c.open, c.close), `${series.symbol} ${c.time} high`);
            assert.ok(c.low <= Math.min(c.open, c.close), `${series.symbol} ${c.time} low`);
          }
          // At least four different closes are needed, so a flat line or a switch between two
          // prices fails.
          const prices = new Set(candles.map((c) => c.close));
          assert.ok(prices.size > 3, `${series.symbol}: the price moves`);
          const hourly = await call(
            t.app,
            'GET',
            `/api/market/${series.symbol}/candles?interval=1H&limit=200`,
            { token },
          );
          assert.ok(hourly.body.length >= 3, `${series.symbol}: ${hourly.body.length} hourly`);

          const market = await call(t.app, 'GET', `/api/market/${series.symbol}`, { token });
          // Last price and previous close must agree: the made-up trades end where the series is
          // meant to start, so no price change shows yet.
          assert.deepEqual(
            [market.body.instrument.previous_close, market.body.instrument.last_price],
            [series.previousClose, series.previousClose],
          );
        }
        // The market maker's quotes were taken by its counterparty account, never by itself.
        const all = trades(t);
        const makers = t.db
          .prepare<[], { id: number }>("SELECT id FROM users WHERE kind = 'MARKET_MAKER'")
          .all()
          .map((r) => r.id);
        assert.equal(makers.length, 2);
        assert.ok(all.length > 0);
        // Both sides must be market maker accounts, which also shows that no customer took part in
        // the history.
        assert.ok(
          all.every(
            (r) =>
              r.buyer_id !== r.seller_id &&
              makers.includes(r.buyer_id) &&
              makers.includes(r.seller_id),
          ),
        );
        // An order left working would meet later orders in the book and could keep part of a
        // balance frozen.
        const working = t.db
          .prepare("SELECT COUNT(*) AS n FROM orders WHERE status IN ('OPEN', 'PARTIAL')")
          .get() as { n: number };
        assert.equal(working.n, 0);
        // Every asset is still what the seed put in, spread over the accounts.
        const { held, put } = totals(t);
        assert.deepEqual(held, put);
        // Builds the expected rows from the seed list: a holding of 5 becomes 5,000,000 available
        // units, and series without a holding have no row. USDT is appended last, so the sort is
        // needed to match the query's order by asset.
        assert.deepEqual(
          demoBalances(t),
          seedInstruments
            .filter((s) => s.demoHolding > 0)
            .map((s) => ({
              asset: s.symbol,
              available: s.demoHolding * U,
              frozen: 0,
              t1_locked: 0,
            }))
            .concat([{ asset: 'USDT', available: 100_000 * U, frozen: 0, t1_locked: 0 }])
            .sort((a, b) => (a.asset < b.asset ? -1 : 1)),
        );
      } finally {
        await t.close();
      }
    });
  }

  it('is the same for every new database and is made only once', async () => {
    // Both apps get a fresh clock with the same default start; with different starts the trade
    // times could not match.
    const first = await startApp();
    const second = await startApp();
    try {
      assert.deepEqual(trades(second), trades(first));
      // Seeding a filled database must answer false. The count below is compared with the second
      // database, which was seeded once, so trades added by the repeat would show.
      const again = await seedDemoData(first.db, first.settings, first.clock);
      assert.equal(again, false);
      assert.equal(trades(first).length, trades(second).length);
    } finally {
      await first.close();
      await second.close();
    }
  });
});

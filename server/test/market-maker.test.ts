/*
 * Steps the market maker directly against the engine of a started app, without HTTP, and checks
 * the book and the trades table. A seeded number sequence replaces chance, so the draws are the
 * same on each run. Both cases share the app, and the second narrows the price band in its
 * configuration without setting it back, so a case added after it would run under that band.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { serviceAccount } from '../src/accounts/users.js';
import { MarketMaker } from '../src/market/market-maker.js';
import { setConfigValue } from '../src/platform/config.js';
import type { TestApp } from './helpers.js';
import { startApp } from './helpers.js';

/**
 * Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so results lie
 * in [0, 1). Seed 3 gives 1018897798 first, which is about 0.2372.
 */
function sequence(seed: number) {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('market maker', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  it('keeps a few levels on each side around the price, trades now and then, and stays in its band', () => {
    const makerId = serviceAccount(t.db, 'MARKET_MAKER').id;
    const maker = new MarketMaker(t.ctx.engine, makerId, {
      levels: 5,
      tradeChance: 0.5,
      random: sequence(3),
    });
    const instrument = t.ctx.engine.instrument('JDZ-QH01');
    assert.ok(instrument);
    const book = t.ctx.engine.book('JDZ-QH01');
    const tradesBefore = t.db.prepare('SELECT COUNT(*) AS n FROM trades').get() as { n: number };
    for (let i = 0; i < 300; i++) {
      maker.step(instrument, true);
      const bid = book?.bestBid();
      const ask = book?.bestAsk();
      // Checked after each step, so a book that is one-sided or crossed only for a moment fails
      // too. A missing book also fails, as both prices are then undefined.
      assert.ok(bid !== undefined && ask !== undefined && bid < ask, 'two-sided and uncrossed');
      const mine = book?.orders().filter((o) => o.userId === makerId) ?? [];
      assert.ok(mine.length <= 10, `at most five levels a side, got ${mine.length}`);
    }
    const tradesAfter = t.db.prepare('SELECT COUNT(*) AS n FROM trades').get() as { n: number };
    assert.ok(tradesAfter.n - tradesBefore.n > 50, 'it trades');
    const last = t.ctx.engine.lastPrice(instrument) / 1_000_000;
    // The allowed range is 738 to 902, ten percent either side of 820.
    assert.ok(
      last >= 820 * 0.9 && last <= 820 * 1.1,
      `price ${last} stays near the previous close`,
    );
    const selfTrades = t.db
      .prepare('SELECT COUNT(*) AS n FROM trades WHERE buyer_id = seller_id')
      .get() as { n: number };
    assert.equal(selfTrades.n, 0, 'its crossing orders come from its counterparty account');
  });

  it('keeps quoting and trading inside a narrow price band', () => {
    setConfigValue(t.db, 'price_band_pct', '1.5', t.clock.now());
    const makerId = serviceAccount(t.db, 'MARKET_MAKER').id;
    const maker = new MarketMaker(t.ctx.engine, makerId, { tradeChance: 0.9, random: sequence(9) });
    const instrument = t.ctx.engine.instrument('RY-TZ04');
    assert.ok(instrument);
    const trades = t.db.prepare("SELECT COUNT(*) AS n FROM trades WHERE symbol = 'RY-TZ04'");
    const before = (trades.get() as { n: number }).n;
    // Each step runs in an engine batch of its own.
    for (let i = 0; i < 200; i++) t.ctx.engine.batch(() => maker.step(instrument, true));
    const { lo, hi } = t.ctx.engine.priceBand(instrument);
    const book = t.ctx.engine.book('RY-TZ04');
    const prices = (book?.orders() ?? []).map((o) => o.price);
    // This must come before the band check, because every() is true for an empty list.
    assert.ok(prices.length >= 6, `it quotes: ${prices.length} orders`);
    assert.ok(
      prices.every((p) => p >= lo && p <= hi),
      'every quote inside the band',
    );
    assert.ok((trades.get() as { n: number }).n - before > 50, 'it trades');
  });
});

import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { Ledger } from '../ledger/ledger.js';
import type { Side } from './book.js';
import { startOfShanghaiDay } from './calendar.js';
import { candleBucket } from './candles.js';
import { MatchingEngine } from './engine.js';
import type { Instrument } from './instruments.js';
import { marketTakerAccount } from './market-maker.js';

export interface HistoryOptions {
  /** The latest minutes, before the current one, that each get one burst of trades. */
  recentMinutes: number;
  /** Bursts before those, one every `earlierEvery` minutes, so the hourly chart has shape too. */
  earlierBursts: number;
  earlierEvery: number;
  /** Largest step of the walk over one minute, as a share of the previous close. */
  stepShare: number;
  /** Furthest the walk may stray from the listed previous close, as a share of it. */
  band: number;
}

const defaults: HistoryOptions = {
  recentMinutes: 36,
  earlierBursts: 12,
  earlierEvery: 15,
  stepShare: 0.002,
  band: 0.05,
};

/** Seconds into its minute at which a burst trades. */
const BURST_SECOND = 20;

/** A small deterministic generator (mulberry32), so a new database always gets the same history. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

function seedOf(symbol: string): number {
  let hash = 2_166_136_261;
  for (const char of symbol) hash = Math.imul(hash ^ (char.codePointAt(0) ?? 0), 16_777_619);
  return hash >>> 0;
}

/** A whole number from lo to hi, both included. */
function between(random: () => number, lo: number, hi: number): number {
  return lo + Math.floor(random() * (hi - lo + 1));
}

/** Start of each burst's minute, oldest first. */
function burstMinutes(now: number, options: HistoryOptions): number[] {
  const current = candleBucket(now, '1M');
  const starts: number[] = [];
  for (let b = options.earlierBursts; b >= 1; b--)
    starts.push(current - (options.recentMinutes + b * options.earlierEvery) * 60_000);
  for (let m = options.recentMinutes; m >= 1; m--) starts.push(current - m * 60_000);
  return starts;
}

/**
 * The close of each burst, in ticks, oldest first. The walk is drawn backwards from the last
 * burst, which closes on the listed previous close, so the service starts with the last price
 * it always had. A burst that is the last one before the day of `now` (Shanghai time) closes on
 * the previous close as well, so that the previous close stays the listed one.
 */
function burstCloses(
  instrument: Instrument,
  starts: readonly number[],
  dayStart: number,
  random: () => number,
  options: HistoryOptions,
): number[] {
  const anchor = Math.round(instrument.previousClose / instrument.tickSize);
  const reach = Math.max(1, Math.floor(anchor * options.band));
  const closes: number[] = new Array<number>(starts.length).fill(anchor);
  for (let b = starts.length - 2; b >= 0; b--) {
    const start = starts[b] as number;
    const next = starts[b + 1] as number;
    if (start < dayStart && next >= dayStart) continue;
    // The walk spreads with the square root of the time between two bursts.
    const minutes = (next - start) / 60_000;
    const maxStep = Math.max(1, Math.round(anchor * options.stepShare * Math.sqrt(minutes)));
    const stepped = (closes[b + 1] as number) + between(random, -maxStep, maxStep);
    closes[b] = Math.min(anchor + reach, Math.max(anchor - reach, Math.max(1, stepped)));
  }
  return closes;
}

/**
 * Gives every instrument a short price history that ends now: a burst of trades in each of the
 * last minutes and, before those, one every quarter of an hour, walking to the listed previous
 * close. The trades are the market maker's own: it rests small orders at a burst's opening and
 * closing price and sweeps them with one immediate-or-cancel order from the other side, through
 * the matching engine and the ledger with a clock set back to the burst's time, so fees, T+1
 * locks, orders and candles are booked as for any trade. The market maker must hold tickets
 * and USDT; its counterparty is made from a share of them when missing. A series that has traded is left as it is. Runs inside the caller's transaction
 * (or its own); answers the trade count.
 */
export function seedPriceHistory(
  db: Db,
  makerId: number,
  now: number,
  options: Partial<HistoryOptions> = {},
): number {
  const settings = { ...defaults, ...options };
  let at = now;
  const clock: Clock = { now: () => at };
  const ledger = new Ledger(db, clock);
  const engine = new MatchingEngine(db, ledger, clock, { alwaysOpen: true });
  const starts = burstMinutes(now, settings);
  const dayStart = startOfShanghaiDay(now);
  const traded = db.prepare<[string], { id: number }>(
    'SELECT id FROM trades WHERE symbol = ? LIMIT 1',
  );
  let count = 0;
  return db.transaction(() => {
    const takerId = marketTakerAccount(db, ledger, makerId, now);
    for (const instrument of engine.instrumentList()) {
      // A series that has traded already has a history of its own.
      if (traded.get(instrument.symbol)) continue;
      const random = seededRandom(seedOf(instrument.symbol));
      const closes = burstCloses(instrument, starts, dayStart, random, settings);
      const tick = instrument.tickSize;
      const lots = () => between(random, 1, 6) * instrument.lotSize;
      let previous = closes[0] as number;
      starts.forEach((start, b) => {
        at = start + BURST_SECOND * 1000;
        const close = closes[b] as number;
        const open = Math.max(1, previous + between(random, -1, 1));
        // Resting sells swept by a buy trade upwards (cheapest first), resting buys swept by a
        // sell downwards: either way the burst opens at `open` and closes at `close`.
        const resting: Side = close >= open ? 'SELL' : 'BUY';
        const prices = open === close ? [open] : [open, close];
        let quantity = 0;
        for (const ticks of prices) {
          const lot = lots();
          quantity += lot;
          engine.place(makerId, {
            symbol: instrument.symbol,
            side: resting,
            price: ticks * tick,
            quantity: lot,
          });
        }
        const sweep = engine.place(takerId, {
          symbol: instrument.symbol,
          side: resting === 'SELL' ? 'BUY' : 'SELL',
          price: close * tick,
          quantity,
          immediateOrCancel: true,
        });
        count += sweep.trades.length;
        previous = close;
      });
    }
    return count;
  })();
}

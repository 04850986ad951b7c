import { findUserByEmail, insertUser } from '../accounts/users.js';
import type { Db } from '../db/database.js';
import { Refusal } from '../errors.js';
import type { Ledger } from '../ledger/ledger.js';
import { UNIT } from '../money.js';
import type { Side } from './book.js';
import type { MatchingEngine } from './engine.js';
import type { Instrument } from './instruments.js';
import type { PlaceOrder } from './orders.js';

export const MARKET_TAKER_EMAIL = 'market-taker@orvanto.internal';

/**
 * The account the market maker's crossing orders come from. An order never trades with a
 * resting order of its own account, so the simulated flow that takes the maker's quotes needs
 * an account of its own. It is made on first use, with a quarter of what the maker holds
 * available of every asset (whole units), moved over in one transaction; answers its id.
 */
export function marketTakerAccount(db: Db, ledger: Ledger, makerId: number, now: number): number {
  const found = findUserByEmail(db, MARKET_TAKER_EMAIL);
  if (found) return found.id;
  return ledger.transaction(() => {
    const taker = insertUser(
      db,
      {
        email: MARKET_TAKER_EMAIL,
        nickname: '沙盒对手方',
        passwordHash: null,
        kind: 'MARKET_MAKER',
      },
      now,
    );
    const entry = { reason: 'MARKET_MAKER_SPLIT', ref: `user:${taker.id}` };
    for (const holding of ledger.balances(makerId)) {
      const share = Math.floor(holding.available / 4 / UNIT) * UNIT;
      if (share <= 0) continue;
      ledger.debit(makerId, holding.asset, share, entry);
      ledger.credit(taker.id, holding.asset, share, entry);
    }
    return taker.id;
  });
}

export interface MarketMakerOptions {
  /** Time between two steps; each step works on the next instrument in turn. */
  stepMs: number;
  /** Price levels kept on each side. */
  levels: number;
  /** Chance per step of a small crossing order, so that trades happen. */
  tradeChance: number;
  random?: () => number;
  /** Told of a step that failed for another reason than a refusal. */
  onError?: (error: unknown) => void;
}

const defaults: MarketMakerOptions = { stepMs: 400, levels: 5, tradeChance: 0.45 };

/**
 * The sandbox's simulated liquidity provider. It trades through the matching engine like any
 * account (its own balances, fees and T+1 locks): around a mid price that wanders within a
 * band of the previous close (and inside the engine's price band) it keeps a few levels on
 * each side, replaces only the levels that moved, and now and then has its counterparty
 * account send a small order that takes the best price on one side. Each step is one
 * transaction.
 */
export class MarketMaker {
  private readonly options: MarketMakerOptions;
  private readonly random: () => number;
  private readonly onError: (error: unknown) => void;
  private readonly mids = new Map<string, number>();
  private timer: NodeJS.Timeout | undefined;
  private turn = 0;
  private readonly takerId: number;

  constructor(
    private readonly engine: MatchingEngine,
    private readonly userId: number,
    options: Partial<MarketMakerOptions> = {},
  ) {
    this.options = { ...defaults, ...options };
    this.random = options.random ?? Math.random;
    this.onError = options.onError ?? (() => {});
    this.takerId = marketTakerAccount(engine.db, engine.ledger, userId, Date.now());
  }

  start(): void {
    if (this.timer) return;
    // Fill every book once at start, then step one instrument at a time.
    for (const instrument of this.engine.instrumentList()) this.safeStep(instrument, false);
    this.timer = setInterval(() => {
      const list = this.engine.instrumentList();
      const instrument = list[this.turn++ % Math.max(list.length, 1)];
      if (instrument) this.safeStep(instrument, true);
    }, this.options.stepMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  private safeStep(instrument: Instrument, trade: boolean): void {
    try {
      this.engine.batch(() => this.step(instrument, trade));
    } catch (error) {
      // Closed market, spent inventory: the maker sits this step out.
      if (error instanceof Refusal) return;
      // Anything else rolled its transaction back (and the engine read its books again from the
      // database); the maker goes on with the next step.
      this.onError(error);
    }
  }

  /** One step for one instrument: move the mid, requote, maybe trade. */
  step(instrument: Instrument, trade: boolean): void {
    if (this.engine.tradingStatus(instrument) !== 'TRADING') return;
    const tick = instrument.tickSize;
    const anchor = this.engine.previousClose(instrument);
    const band = this.engine.priceBand(instrument);
    let mid = this.mids.get(instrument.symbol) ?? this.engine.lastPrice(instrument);
    const drift = this.random() < 0.5 ? -1 : 1;
    mid += drift * tick * (this.random() < 0.3 ? 2 : 1);
    // Stay within ±8 % of the previous close, and inside the price band.
    mid = Math.min(
      Math.max(mid, Math.round((anchor * 0.92) / tick) * tick, band.lo),
      Math.round((anchor * 1.08) / tick) * tick,
      band.hi,
    );
    mid = Math.max(tick, Math.round(mid / tick) * tick);
    this.mids.set(instrument.symbol, mid);

    const gap = Math.max(1, Math.round((mid * instrument.spreadBps) / 20_000 / tick)) * tick;
    const wanted = new Map<string, { side: Side; price: number }>();
    for (let k = 0; k < this.options.levels; k++) {
      const bid = mid - gap - k * tick;
      const ask = mid + gap + k * tick;
      if (bid >= band.lo) wanted.set(`BUY:${bid}`, { side: 'BUY', price: bid });
      if (ask <= band.hi) wanted.set(`SELL:${ask}`, { side: 'SELL', price: ask });
    }
    const book = this.engine.book(instrument.symbol);
    const mine = (book?.orders() ?? []).filter((o) => o.userId === this.userId);
    for (const order of mine) {
      const key = `${order.side}:${order.price}`;
      if (wanted.has(key)) wanted.delete(key);
      else this.engine.cancel(this.userId, order.id);
    }
    for (const { side, price } of wanted.values()) {
      const lots = 5 + Math.floor(this.random() * 40);
      this.tryPlace(this.userId, {
        symbol: instrument.symbol,
        side,
        price,
        quantity: lots * instrument.lotSize,
      });
    }

    if (trade && this.random() < this.options.tradeChance) {
      const side: Side = this.random() < 0.5 ? 'BUY' : 'SELL';
      const price = side === 'BUY' ? book?.bestAsk() : book?.bestBid();
      if (price === undefined) return;
      const lots = 1 + Math.floor(this.random() * 6);
      const placed = this.tryPlace(this.takerId, {
        symbol: instrument.symbol,
        side,
        price,
        quantity: lots * instrument.lotSize,
        immediateOrCancel: true,
      });
      if (placed) this.mids.set(instrument.symbol, price);
    }
  }

  /** One order of the step; a refused one (spent inventory, a price out of band) is skipped. */
  private tryPlace(userId: number, order: PlaceOrder): boolean {
    try {
      this.engine.place(userId, order);
      return true;
    } catch (error) {
      if (error instanceof Refusal) return false;
      throw error;
    }
  }
}

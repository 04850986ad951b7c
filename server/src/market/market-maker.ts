import { Refusal } from '../errors.js';
import type { Side } from './book.js';
import type { MatchingEngine } from './engine.js';
import type { Instrument } from './instruments.js';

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
 * band of the previous close it keeps a few levels on each side, replaces only the levels
 * that moved, and now and then sends a small order that takes the best price on one side.
 */
export class MarketMaker {
  private readonly options: MarketMakerOptions;
  private readonly random: () => number;
  private readonly onError: (error: unknown) => void;
  private readonly mids = new Map<string, number>();
  private timer: NodeJS.Timeout | undefined;
  private turn = 0;

  constructor(
    private readonly engine: MatchingEngine,
    private readonly userId: number,
    options: Partial<MarketMakerOptions> = {},
  ) {
    this.options = { ...defaults, ...options };
    this.random = options.random ?? Math.random;
    this.onError = options.onError ?? (() => {});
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
      this.step(instrument, trade);
    } catch (error) {
      // Closed market, spent inventory: the maker sits this step out.
      if (error instanceof Refusal) return;
      // Anything else rolled its transaction back; the books are read again from the database
      // so that they match it, and the maker goes on with the next step.
      this.onError(error);
      this.engine.reload();
    }
  }

  /** One step for one instrument: move the mid, requote, maybe trade. */
  step(instrument: Instrument, trade: boolean): void {
    if (this.engine.tradingStatus(instrument) !== 'TRADING') return;
    const tick = instrument.tickSize;
    const anchor = this.engine.previousClose(instrument);
    let mid = this.mids.get(instrument.symbol) ?? this.engine.lastPrice(instrument);
    const drift = this.random() < 0.5 ? -1 : 1;
    mid += drift * tick * (this.random() < 0.3 ? 2 : 1);
    // Stay within ±8 % of the previous close.
    mid = Math.min(
      Math.max(mid, Math.round((anchor * 0.92) / tick) * tick),
      Math.round((anchor * 1.08) / tick) * tick,
    );
    mid = Math.max(tick, Math.round(mid / tick) * tick);
    this.mids.set(instrument.symbol, mid);

    const gap = Math.max(1, Math.round((mid * instrument.spreadBps) / 20_000 / tick)) * tick;
    const wanted = new Map<string, { side: Side; price: number }>();
    for (let k = 0; k < this.options.levels; k++) {
      const bid = mid - gap - k * tick;
      const ask = mid + gap + k * tick;
      if (bid > 0) wanted.set(`BUY:${bid}`, { side: 'BUY', price: bid });
      wanted.set(`SELL:${ask}`, { side: 'SELL', price: ask });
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
      this.engine.place(this.userId, {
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
      this.engine.place(this.userId, {
        symbol: instrument.symbol,
        side,
        price,
        quantity: lots * instrument.lotSize,
        immediateOrCancel: true,
      });
      this.mids.set(instrument.symbol, price);
    }
  }
}

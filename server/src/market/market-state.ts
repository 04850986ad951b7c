import type { Statement } from 'better-sqlite3';

import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { OrderBook } from './book.js';
import { startOfShanghaiDay } from './calendar.js';
import type { CandleRecord } from './candles.js';
import { CandleStore } from './candles.js';
import type { Instrument } from './instruments.js';
import { loadInstruments } from './instruments.js';
import type { OrderRow, TradeRecord } from './orders.js';

/**
 * The market as the engine holds it in memory: the instruments, one order book each, the last
 * trade prices, the previous closes and the candles. It changes only once a step's savepoint
 * holds, and is read again from the database (rebuild) when a transaction fails.
 */
export class MarketState {
  private readonly instruments = new Map<string, Instrument>();
  private readonly books = new Map<string, OrderBook>();
  private readonly lastPrices = new Map<string, number>();
  private readonly previousCloses = new Map<string, { day: number; price: number }>();
  readonly candles: CandleStore;
  private readonly st: {
    working: Statement<[], OrderRow>;
    lastTrade: Statement<[string], { price: number }>;
    closeBefore: Statement<[string, number], { price: number }>;
  };

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.st = {
      // Through the index of working orders, not a scan of the whole history.
      working: db.prepare(
        `SELECT * FROM orders INDEXED BY orders_user_working WHERE status IN ('OPEN', 'PARTIAL') ORDER BY id`,
      ),
      lastTrade: db.prepare('SELECT price FROM trades WHERE symbol = ? ORDER BY id DESC LIMIT 1'),
      closeBefore: db.prepare(
        'SELECT price FROM trades WHERE symbol = ? AND created_at < ? ORDER BY created_at DESC, id DESC LIMIT 1',
      ),
    };
    this.candles = new CandleStore(db);
  }

  /**
   * Reads the instruments, books and last prices as the database holds them and forgets the
   * candles held. Working orders that cross the book (stopped between two matching
   * transactions) are left out of it and answered, oldest first.
   */
  rebuild(): OrderRow[] {
    this.instruments.clear();
    this.books.clear();
    this.lastPrices.clear();
    this.previousCloses.clear();
    this.candles.discard();
    for (const instrument of loadInstruments(this.db)) {
      this.instruments.set(instrument.symbol, instrument);
      this.books.set(instrument.symbol, new OrderBook());
      const last = this.st.lastTrade.get(instrument.symbol);
      if (last) this.lastPrices.set(instrument.symbol, last.price);
    }
    const interrupted: OrderRow[] = [];
    for (const row of this.st.working.all()) {
      const book = this.books.get(row.symbol);
      if (!book) continue;
      if (book.crosses(row.side, row.price)) {
        interrupted.push(row);
        continue;
      }
      book.add({
        id: row.id,
        userId: row.user_id,
        side: row.side,
        price: row.price,
        remaining: row.quantity - row.filled_quantity,
      });
    }
    return interrupted;
  }

  instrumentList(): Instrument[] {
    return [...this.instruments.values()];
  }

  instrument(symbol: string): Instrument | undefined {
    return this.instruments.get(symbol);
  }

  book(symbol: string): OrderBook | undefined {
    return this.books.get(symbol);
  }

  /** The last trade price, or the previous close while the series has not traded. */
  lastPrice(instrument: Instrument): number {
    return this.lastPrices.get(instrument.symbol) ?? this.previousClose(instrument);
  }

  /** The last trade price before today (Shanghai time), or the listed previous close. */
  previousClose(instrument: Instrument): number {
    const day = startOfShanghaiDay(this.clock.now());
    const cached = this.previousCloses.get(instrument.symbol);
    if (cached && cached.day === day) return cached.price;
    const price =
      this.st.closeBefore.get(instrument.symbol, day)?.price ?? instrument.previousClose;
    this.previousCloses.set(instrument.symbol, { day, price });
    return price;
  }

  /**
   * Takes in the trades of one step (oldest first, maybe none): the last price and the
   * candles. Answers the candles they touched.
   */
  recordTrades(symbol: string, trades: TradeRecord[]): CandleRecord[] {
    const last = trades[trades.length - 1];
    if (last) this.lastPrices.set(symbol, last.price);
    return this.candles.fold(symbol, trades);
  }
}

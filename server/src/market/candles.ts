import type { Statement } from 'better-sqlite3';

import { SHANGHAI_OFFSET_MS } from '../clock.js';
import type { Db } from '../db/database.js';
import type { TradeRecord } from './orders.js';

export const intervals = {
  '1M': 60_000,
  '5M': 5 * 60_000,
  '15M': 15 * 60_000,
  '1H': 60 * 60_000,
  '4H': 4 * 60 * 60_000,
  '1D': 24 * 60 * 60_000,
} as const;
export type Interval = keyof typeof intervals;
export const intervalNames = Object.keys(intervals) as Interval[];

/** Start of the candle that holds an instant; buckets are aligned to Shanghai midnight. */
export function candleBucket(ms: number, interval: Interval): number {
  const length = intervals[interval];
  return Math.floor((ms + SHANGHAI_OFFSET_MS) / length) * length - SHANGHAI_OFFSET_MS;
}

export interface CandleRecord {
  symbol: string;
  interval: Interval;
  bucket: number;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
  tradeCount: number;
}

/** A row of the candles table. */
export interface CandleRow {
  bucket: number;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
  trade_count: number;
}

export function toCandle(symbol: string, interval: Interval, row: CandleRow): CandleRecord {
  return {
    symbol,
    interval,
    bucket: row.bucket,
    open: row.open,
    high: row.high,
    low: row.low,
    close: row.close,
    volume: row.volume,
    tradeCount: row.trade_count,
  };
}

/**
 * The candles of every series and interval, kept in memory: the latest one of each is read from
 * the database once, then changed by every order's trades; the candles changed in a transaction
 * are written once, at its end. A transaction that fails drops what it changed (discard).
 */
export class CandleStore {
  /** The latest candle of each series and interval, keyed "symbol|interval". */
  private readonly latest = new Map<string, CandleRecord>();
  /** Candles changed since the last write, keyed "symbol|interval|bucket". */
  private readonly dirty = new Map<string, CandleRecord>();
  private readonly select: Statement<[string, string, number], CandleRow>;
  private readonly upsert: Statement;

  constructor(db: Db) {
    this.select = db.prepare(
      'SELECT * FROM candles WHERE symbol = ? AND interval = ? AND bucket = ?',
    );
    this.upsert = db.prepare(
      `INSERT INTO candles (symbol, interval, bucket, open, high, low, close, volume, trade_count)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (symbol, interval, bucket) DO UPDATE SET open = excluded.open, high = excluded.high,
         low = excluded.low, close = excluded.close, volume = excluded.volume,
         trade_count = excluded.trade_count`,
    );
  }

  /** Folds one order's trades (all at one instant) into the in-memory candles of every interval. */
  fold(symbol: string, trades: TradeRecord[]): CandleRecord[] {
    const first = trades[0];
    const last = trades[trades.length - 1];
    if (!first || !last) return [];
    let high = first.price;
    let low = first.price;
    let volume = 0;
    for (const t of trades) {
      high = Math.max(high, t.price);
      low = Math.min(low, t.price);
      volume += t.quantity;
    }
    return intervalNames.map((interval) => {
      const bucket = candleBucket(last.createdAt, interval);
      const key = `${symbol}|${interval}`;
      let candle = this.latest.get(key);
      if (!candle || candle.bucket !== bucket) {
        const row = this.dirty.has(`${key}|${bucket}`)
          ? undefined
          : this.select.get(symbol, interval, bucket);
        candle =
          this.dirty.get(`${key}|${bucket}`) ??
          (row
            ? toCandle(symbol, interval, row)
            : {
                symbol,
                interval,
                bucket,
                open: first.price,
                high,
                low,
                close: last.price,
                volume: 0,
                tradeCount: 0,
              });
        this.latest.set(key, candle);
      }
      candle.high = Math.max(candle.high, high);
      candle.low = Math.min(candle.low, low);
      candle.close = last.price;
      candle.volume += volume;
      candle.tradeCount += trades.length;
      this.dirty.set(`${key}|${bucket}`, candle);
      return { ...candle };
    });
  }

  /** Writes the candles changed since the last write, each once (inside the transaction of their trades). */
  write(): void {
    for (const c of this.dirty.values()) {
      this.upsert.run(
        c.symbol,
        c.interval,
        c.bucket,
        c.open,
        c.high,
        c.low,
        c.close,
        c.volume,
        c.tradeCount,
      );
    }
    this.dirty.clear();
  }

  /** Forgets every candle held, written or not; they are read again when next needed. */
  discard(): void {
    this.latest.clear();
    this.dirty.clear();
  }
}

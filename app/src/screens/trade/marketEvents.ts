// Reading the market stream's messages and merging them into the trade screen's series, free of
// any connection or timer: what one message brings for the selected series, and the series after
// it is merged.

import {
  DataFormatError,
  type JsonObject,
  type JsonValue,
  decodeJson,
  isJsonObject,
} from '../../api';
import { CandlePoint, Reader, number } from '../../models';

/** The most recent trade prices kept after a stream merge. */
export const maxTradePrices = 160;
/** The most candles kept after a stream merge. */
export const maxCandles = 100;

/** A list member of a stream message: absent or null is an empty one, anything else but a list fails. */
function listMember(message: JsonObject, key: string): JsonValue[] {
  return new Reader(message, '行情').optionalList(key);
}

/**
 * A candle of the stream. The service writes a time text and plain numbers, which are taken as
 * they are; anything else goes through the records' own reading (and fails as it does). None of
 * these names is inherited by a parsed object, so reading them directly is safe.
 */
function streamCandle(item: JsonObject): CandlePoint {
  const { time, open, high, low, close, volume } = item;
  if (
    typeof time === 'string' &&
    typeof open === 'number' &&
    typeof high === 'number' &&
    typeof low === 'number' &&
    typeof close === 'number' &&
    typeof volume === 'number' &&
    Number.isFinite(open + high + low + close + volume)
  ) {
    return new CandlePoint(time, open, high, low, close, volume);
  }
  return CandlePoint.fromJson(item);
}

/** What one message brings for the selected series. */
export interface MarketEvent {
  prices: number[];
  candles: CandlePoint[];
  /** False when the reading stopped at an unreadable candle: the rest of the message is dropped. */
  complete: boolean;
}

/**
 * Reads one message for a series: undefined when it is no JSON object, belongs to another series
 * or its trades are unreadable; otherwise its trade prices and, when it has trades, its candles
 * of the interval. An unreadable candle ends the reading: the candles before it and the prices
 * are kept, and `complete` is false.
 */
export function readMarketEvent(
  message: unknown,
  symbol: string,
  interval: string,
): MarketEvent | undefined {
  if (typeof message !== 'string') return undefined;
  // Without an escape the symbol can only be there as it is written: a message that does not
  // hold it belongs to another instrument and need not be decoded at all.
  if (message.indexOf(symbol) < 0 && message.indexOf('\\') < 0) return undefined;
  let event: JsonValue;
  let prices: number[];
  try {
    // The platform's parser is several times faster than the lossless one, which only a candle
    // time written as a number needs (below).
    event = JSON.parse(message) as JsonValue;
    if (!isJsonObject(event) || event.symbol !== symbol) return undefined;
    const trades = listMember(event, 'trades');
    prices = new Array<number>(trades.length);
    for (let i = 0; i < trades.length; i++) {
      const trade = trades[i];
      if (!isJsonObject(trade)) return undefined;
      prices[i] = number(trade.price);
    }
  } catch {
    return undefined;
  }
  const candles: CandlePoint[] = [];
  if (prices.length === 0) return { prices, candles, complete: true };
  try {
    let list = listMember(event, 'candles');
    let lossless = false;
    for (let i = 0; i < list.length; i++) {
      const item = list[i];
      if (!isJsonObject(item)) throw new DataFormatError('行情数据格式错误：candles');
      if (item.interval !== interval) continue;
      if (!lossless && typeof item.time === 'number') {
        lossless = true;
        // The time is compared as text with the candles loaded over REST, which keep 12.0
        // apart from 12: read the candles again as the lossless reader sees them.
        const exact = decodeJson(message);
        list = isJsonObject(exact) ? listMember(exact, 'candles') : [];
        candles.length = 0;
        i = -1;
        continue;
      }
      candles.push(streamCandle(item));
    }
  } catch {
    return { prices, candles, complete: false };
  }
  return { prices, candles, complete: true };
}

/**
 * The series after a merge: the prices appended and capped at 160; each candle replaces the last
 * one of the same time or is appended, capped at 100. The lists are new ones (the charts tell
 * new data by a new list) unless `inPlace`, for lists that nothing has drawn yet.
 */
export function mergeSeries(
  tradePrices: readonly number[],
  candles: readonly CandlePoint[],
  event: Pick<MarketEvent, 'prices' | 'candles'>,
  inPlace = false,
): { tradePrices: number[]; candles: CandlePoint[] } {
  const added = event.prices;
  let prices: number[];
  if (inPlace) {
    prices = tradePrices as number[];
    for (const price of added) prices.push(price);
    if (prices.length > maxTradePrices) prices.splice(0, prices.length - maxTradePrices);
  } else {
    // One new list of the right length: what is kept of the old prices, then the new ones.
    const total = tradePrices.length + added.length;
    const skip = total - Math.min(total, maxTradePrices);
    prices =
      skip < tradePrices.length
        ? tradePrices.slice(skip).concat(added)
        : added.slice(skip - tradePrices.length);
  }
  if (event.candles.length === 0) return { tradePrices: prices, candles: candles as CandlePoint[] };
  const merged = inPlace ? (candles as CandlePoint[]) : candles.slice();
  for (const candle of event.candles) {
    const last = merged.length > 0 ? merged[merged.length - 1] : undefined;
    if (last !== undefined && last.time === candle.time) {
      merged[merged.length - 1] = candle;
    } else {
      merged.push(candle);
      if (merged.length > maxCandles) merged.splice(0, merged.length - maxCandles);
    }
  }
  return { tradePrices: prices, candles: merged };
}

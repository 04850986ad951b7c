// Reading the market stream's messages (GET /ws/market) into records, for the series one screen
// shows: what one message brings of that series' trades and candles. Nothing past this module
// sees the message's JSON.

import { jsonText } from '../format';
import { CandlePoint, Reader, number } from '../models';
import { DataFormatError } from './ApiException';
import { type JsonObject, type JsonValue, decodeJson, isJsonObject } from './json';

/** What one message brings for the selected series, in the message's order. */
export interface MarketEvent {
  readonly prices: number[];
  /** The time of each trade, beside its price: the service's text, "" when it sent none. */
  readonly times: string[];
  readonly candles: CandlePoint[];
  /** False when the reading stopped at an unreadable candle: the rest of the message is dropped. */
  readonly complete: boolean;
}

/** The time of a trade as the service wrote it; "" when it is missing or null. */
export function tradeTime(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? '' : jsonText(value);
}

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

/**
 * Reads one message for a series: undefined when it is no JSON object, belongs to another series
 * or its trades are unreadable; otherwise its trade prices and times and, when it has trades, its
 * candles of the interval. An unreadable candle ends the reading: the candles before it and the
 * trades are kept, and `complete` is false.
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
  let times: string[];
  try {
    // The platform's parser is several times faster than the lossless one, which only a candle
    // time written as a number needs (below).
    event = JSON.parse(message) as JsonValue;
    if (!isJsonObject(event) || event.symbol !== symbol) return undefined;
    const trades = listMember(event, 'trades');
    prices = new Array<number>(trades.length);
    times = new Array<string>(trades.length);
    for (let i = 0; i < trades.length; i++) {
      const trade = trades[i];
      if (!isJsonObject(trade)) return undefined;
      prices[i] = number(trade.price);
      times[i] = tradeTime(trade.created_at);
    }
  } catch {
    return undefined;
  }
  const candles: CandlePoint[] = [];
  if (prices.length === 0) return { prices, times, candles, complete: true };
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
    return { prices, times, candles, complete: false };
  }
  return { prices, times, candles, complete: true };
}

// Reading the market stream's messages (GET /ws/market) into records, for the series one screen
// shows: what one message brings of that series' trades and candles. Nothing past this module
// sees the message's JSON.

import { jsonText } from '../format';
import { BookLevel, CandlePoint, Reader, number } from '../models';
import { DataFormatError } from './ApiException';
import { type JsonObject, type JsonValue, JsonDecimal, decodeJson, isJsonObject } from './json';
import { readBookText, readTradeText } from './streamText';
import { readsStreamText } from './streamTextReading';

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
  const time = item.time;
  const open = item.open;
  const high = item.high;
  const low = item.low;
  const close = item.close;
  const volume = item.volume;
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

/** The top levels of one series' book, as the stream sends them after every change of it. */
export interface StreamBook {
  readonly symbol: string;
  /** Grows with every change of the series' book: of two books, the larger is the newer. */
  readonly seq: number;
  /** Best first, as the service lists them. */
  readonly bids: BookLevel[];
  readonly asks: BookLevel[];
}

/** What one message brings for the selected series: its trades and candles, or its book. */
export type StreamMessage = MarketEvent | { readonly book: StreamBook };

/** The book a screen shows, whose levels a stream book that repeats them keeps. */
export interface BookSides {
  readonly bids: readonly BookLevel[];
  readonly asks: readonly BookLevel[];
}

const noLevels: readonly BookLevel[] = Object.freeze([]);

/** Whether a level of a message is the shown one: the same numbers, as they are written. */
function sameLevel(item: JsonValue | undefined, shown: BookLevel): boolean {
  return (
    typeof item === 'object' &&
    item !== null &&
    (item as JsonObject).price === shown.price &&
    (item as JsonObject).quantity === shown.quantity &&
    !Array.isArray(item)
  );
}

/** A level of a message; fails as the records' reading does for what is no object. */
function readLevel(item: JsonValue | undefined): BookLevel {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) {
    throw new DataFormatError('盘口数据格式错误');
  }
  const { price, quantity } = item as JsonObject;
  return typeof price === 'number' && typeof quantity === 'number'
    ? new BookLevel(Number.isFinite(price) ? price : 0, Number.isFinite(quantity) ? quantity : 0)
    : BookLevel.fromJson(item);
}

/**
 * One side of a stream book; undefined when it is no list. A level equal to the shown one at
 * its place is that one, and a side equal to the shown side is that list, so that what did not
 * change stays the same object.
 */
function bookSide(
  value: JsonValue | undefined,
  shown: readonly BookLevel[],
): BookLevel[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const count = value.length;
  let i = 0;
  while (i < count && i < shown.length && sameLevel(value[i], shown[i] as BookLevel)) i++;
  if (i === count && count === shown.length) return shown as BookLevel[];
  const levels = new Array<BookLevel>(count);
  for (let j = 0; j < i; j++) levels[j] = shown[j] as BookLevel;
  for (; i < count; i++) {
    const item = value[i];
    const old = shown[i];
    levels[i] = old !== undefined && sameLevel(item, old) ? old : readLevel(item);
  }
  return levels;
}

/**
 * The book of a stream message {"type": "book", "book": {...}} for the series, or undefined when
 * it is another series' or cannot be read whole: a symbol text, a sequence number and both
 * sides as lists of levels (their numbers read leniently, as a loaded book's are).
 */
function streamBook(
  value: JsonValue | undefined,
  symbol: string,
  shown: BookSides | undefined,
): StreamBook | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const book = value as JsonObject;
  const seq = book.seq;
  if (book.symbol !== symbol || typeof seq !== 'number' || !Number.isFinite(seq)) return undefined;
  try {
    const bids = bookSide(book.bids, shown?.bids ?? noLevels);
    const asks = bids && bookSide(book.asks, shown?.asks ?? noLevels);
    return asks ? { symbol, seq, bids: bids as BookLevel[], asks } : undefined;
  } catch {
    return undefined;
  }
}

/** What a message without trades brings: nothing to merge; the same record every time. */
const noTrades: MarketEvent = Object.freeze({
  prices: Object.freeze([]) as never[],
  times: Object.freeze([]) as never[],
  candles: Object.freeze([]) as never[],
  complete: true,
});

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
  const read = readStreamMessage(message, symbol, interval);
  return read === undefined || 'book' in read ? undefined : read;
}

/** The message decoded last, and its text. */
let decodedText: string | undefined = undefined;
let decodedValue: unknown = undefined;

/**
 * A stream message's text decoded by the platform's parser; fails as it does. The last message
 * decoded is kept, so that the readers of one message (the instrument lists' tape, the trade
 * screen) decode it once between them. Nothing changes what it answers.
 */
export function decodeStreamText(text: string): unknown {
  if (text === decodedText) return decodedValue;
  const value: unknown = JSON.parse(text);
  decodedText = text;
  decodedValue = value;
  return value;
}

/** The selected series and the text in which the service writes a change of its book alone. */
let bareSymbol = '';
let bareChange = '';

/** `{"symbol":"<symbol>","trades":[],"candles":[]}`, as the service writes it. */
function bareChangeOf(symbol: string): string {
  if (symbol !== bareSymbol) {
    bareSymbol = symbol;
    bareChange = `{"symbol":${JSON.stringify(symbol)},"trades":[],"candles":[]}`;
  }
  return bareChange;
}

/**
 * Reads one message for a series, as `readMarketEvent` does, and besides it a book message of
 * the series, whose levels equal to those of `shown` are kept as they are. A message in the
 * service's own form is read from its text (streamText.ts) where `readsStreamText` (in a
 * browser), any other is decoded once, and nothing is read twice: a message of another series
 * stops at its symbol.
 */
export function readStreamMessage(
  message: unknown,
  symbol: string,
  interval: string,
  shown?: BookSides,
): StreamMessage | undefined {
  if (typeof message !== 'string') return undefined;
  // The most frequent message of a series, a change of its book alone, is known by its text: it
  // would decode to an event without trades.
  if (message.length < 128 && message === bareChangeOf(symbol)) return noTrades;
  // Without an escape the symbol can only be there as it is written: a message that does not
  // hold it belongs to another instrument and need not be decoded at all.
  if (message.indexOf(symbol) < 0 && message.indexOf('\\') < 0) return undefined;
  // The service's own trade events and books are read from their text, without decoding it,
  // where that is the faster.
  if (!readsStreamText) return decodeStreamMessage(message, symbol, interval, shown);
  if (message.charCodeAt(2) === 116) {
    const book = readBookText(message, symbol, shown?.bids ?? noLevels, shown?.asks ?? noLevels);
    if (book !== null) return { book };
  } else {
    const read = readTradeText(message, symbol, interval);
    if (read !== null) {
      return { prices: read.prices, times: read.times, candles: read.candles, complete: true };
    }
  }
  return decodeStreamMessage(message, symbol, interval, shown);
}

/**
 * Reads one message for a series by decoding it, as `readStreamMessage` does: for a message in
 * any form, the one that reading its text serves besides.
 */
export function decodeStreamMessage(
  message: string,
  symbol: string,
  interval: string,
  shown?: BookSides,
): StreamMessage | undefined {
  let event: JsonObject;
  let prices: number[];
  let times: string[];
  try {
    // The platform's parser is several times faster than the lossless one, which only a candle
    // time written as a number needs (below).
    const decoded = decodeStreamText(message) as JsonValue;
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return undefined;
    event = decoded as JsonObject;
    const about = event.symbol;
    if (about !== symbol) {
      // A book is a message of its own type, with no symbol beside it.
      if (about === undefined && event.type === 'book') {
        const book = streamBook(event.book, symbol, shown);
        return book && { book };
      }
      return undefined;
    }
    const trades = event.trades;
    if (trades === undefined || trades === null) return noTrades;
    if (!Array.isArray(trades)) return undefined;
    const count = trades.length;
    if (count === 0) return noTrades;
    // Filled as they are read, so that the lists are packed ones.
    prices = [];
    times = [];
    for (let i = 0; i < count; i++) {
      const trade = trades[i];
      if (typeof trade !== 'object' || trade === null || Array.isArray(trade)) return undefined;
      const { price, created_at: time } = trade as JsonObject;
      prices.push(typeof price === 'number' && Number.isFinite(price) ? price : number(price));
      times.push(typeof time === 'string' ? time : tradeTime(time));
    }
  } catch {
    return undefined;
  }
  const candles: CandlePoint[] = [];
  let list = event.candles;
  if (list === undefined || list === null) return { prices, times, candles, complete: true };
  if (!Array.isArray(list)) return { prices, times, candles, complete: false };
  try {
    let lossless = false;
    for (let i = 0; i < list.length; i++) {
      const candle = list[i];
      // Only the lossless reader makes numbers that are objects.
      if (
        typeof candle !== 'object' ||
        candle === null ||
        Array.isArray(candle) ||
        (lossless && candle instanceof JsonDecimal)
      ) {
        throw new DataFormatError('行情数据格式错误：candles');
      }
      if ((candle as JsonObject).interval !== interval) continue;
      if (!lossless && typeof (candle as JsonObject).time === 'number') {
        lossless = true;
        // The time is compared as text with the candles loaded over REST, which keep 12.0
        // apart from 12: read the candles again as the lossless reader sees them.
        const exact = decodeJson(message);
        list = isJsonObject(exact) ? listMember(exact, 'candles') : [];
        candles.length = 0;
        i = -1;
        continue;
      }
      candles.push(streamCandle(candle as JsonObject));
    }
  } catch {
    return { prices, times, candles, complete: false };
  }
  return { prices, times, candles, complete: true };
}

// Reading the market stream's two frequent messages straight from their text, in the one form the
// service writes them: a trade event {"symbol","trades":[{"id","price","quantity","amount","side",
// "created_at"}],"candles":[{"interval","time","open","high","low","close","volume",
// "trade_count"}]} and a book {"type":"book","book":{"symbol","seq","bids":[{"price",
// "quantity"}],"asks":[...]}}, members in that order, without white space or escapes. A pattern
// first checks that the whole text is in that form, which is valid JSON; its values are then
// read where the form puts them, and what is read is what decoding the text would give. Any other
// text (another order, an escape, a number that is no finite double where one is kept) is
// answered with null, and the caller decodes it instead. No object is built for what the screen
// does not keep.

import { BookLevel, CandlePoint } from '../models';

/**
 * The longest text read here, far above any the service writes (under a kilobyte); a longer one
 * is decoded. The patterns' matching keeps a place for every item of a list, which a list of
 * hundreds of thousands of items would run out of.
 */
export const longestText = 1 << 16;

/** A JSON number. */
const NUMBER = '-?(?:0|[1-9]\\d*)(?:\\.\\d+)?(?:[eE][+-]?\\d+)?';
/** A JSON text without escapes: no quote, backslash or control character inside. */
const TEXT = '"[^"\\\\\\u0000-\\u001f]*"';
const LEVEL = `\\{"price":${NUMBER},"quantity":${NUMBER}\\}`;
const SIDE = `\\[(?:${LEVEL}(?:,${LEVEL})*)?\\]`;
const TRADE =
  `\\{"id":${NUMBER},"price":${NUMBER},"quantity":${NUMBER},"amount":${NUMBER},` +
  `"side":${TEXT},"created_at":${TEXT}\\}`;
const CANDLE =
  `\\{"interval":${TEXT},"time":${TEXT},"open":${NUMBER},"high":${NUMBER},"low":${NUMBER},` +
  `"close":${NUMBER},"volume":${NUMBER},"trade_count":${NUMBER}\\}`;
const TRADES_AND_CANDLES = `"trades":\\[${TRADE}(?:,${TRADE})*\\],"candles":\\[(?:${CANDLE}(?:,${CANDLE})*)?\\]\\}$`;

/** A symbol as the service writes it in a message, as a pattern. */
function symbolPattern(symbol: string): string {
  return JSON.stringify(symbol).replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');
}

/** A trade event of any series with at least one trade; the symbol's text ends at its quote. */
const anyTradeEvent = new RegExp(`^\\{"symbol":${TEXT},${TRADES_AND_CANDLES}`);

/** The patterns of the series last asked for. */
let tradeSymbol: string | undefined = undefined;
let tradeEvent = /$^/;
let tradeStartText = '';
let tradeStart = 0;
/**
 * The text last found in the form of any series' trade event: the instrument lists' tape and
 * the trade screen read each message one after the other.
 */
let checkedText: string | undefined = undefined;
let bookSymbol: string | undefined = undefined;
let bookMessage = /$^/;
let bookStart = 0;

/** Where the reading stands in a text whose form the pattern has checked. */
let at = 0;

/**
 * The number at the reading position, which the pattern has checked is a JSON number, as
 * decoding gives it. Integers of up to 15 digits are summed exactly; any other number is
 * converted by the platform from its text, which rounds as the JSON parser does.
 */
function readNumber(text: string): number {
  const start = at;
  const negative = text.charCodeAt(start) === 45;
  const digitsAt = negative ? start + 1 : start;
  let i = digitsAt;
  let code = text.charCodeAt(i);
  while (code >= 48 && code <= 57) code = text.charCodeAt(++i);
  if (code === 46 || code === 101 || code === 69) {
    // A fraction or an exponent: it ends at the member's comma or the object's brace.
    do code = text.charCodeAt(++i);
    while (code !== 44 && code !== 125);
    at = i;
    return Number(text.slice(start, i));
  }
  at = i;
  if (i - digitsAt > 15) return Number(text.slice(start, i));
  let value = 0;
  for (let j = digitsAt; j < i; j++) value = value * 10 + (text.charCodeAt(j) - 48);
  return negative ? -value : value;
}

/** Moves past the checked JSON text at the reading position; answers where its characters end. */
function skipText(text: string): number {
  const end = text.indexOf('"', at + 1);
  at = end + 1;
  return end;
}

/** What a trade event brings: its series, its trades' prices and times, its candles of one interval. */
export interface TradeText {
  readonly symbol: string;
  readonly prices: number[];
  readonly times: string[];
  readonly candles: CandlePoint[];
}

// The lengths of the members' names, from the end of the value before them to their value.
const ID = '{"id":'.length;
const PRICE = ',"price":'.length;
const QUANTITY = ',"quantity":'.length;
const AMOUNT = ',"amount":'.length;
const SIDE_NAME = ',"side":'.length;
const CREATED_AT = ',"created_at":'.length;
const CANDLES = ',"candles":['.length;
const INTERVAL = '{"interval":'.length;
const TIME = ',"time":'.length;
const OPEN = ',"open":'.length;
const HIGH = ',"high":'.length;
const LOW = ',"low":'.length;
const CLOSE = ',"close":'.length;
const VOLUME = ',"volume":'.length;
const LEVEL_PRICE = '{"price":'.length;
const BIDS = ',"bids":['.length;
const ASKS = ',"asks":['.length;

/**
 * A trade event with at least one trade, read from its text: of `symbol` only when one is given
 * (null for another series), its candles of `interval` (none without one). Null for a text in
 * any other form, and for one whose kept numbers are not all finite.
 */
export function readTradeText(
  text: string,
  symbol: string | undefined,
  interval: string | undefined,
): TradeText | null {
  if (symbol !== undefined && symbol !== tradeSymbol) {
    tradeSymbol = symbol;
    tradeEvent = new RegExp(`^\\{"symbol":${symbolPattern(symbol)},${TRADES_AND_CANDLES}`);
    tradeStartText = `{"symbol":${JSON.stringify(symbol)},"trades":[`;
    tradeStart = tradeStartText.length;
  }
  if (symbol === undefined) {
    if (text.length > longestText || !anyTradeEvent.test(text)) return null;
    checkedText = text;
  } else if (text !== checkedText || !text.startsWith(tradeStartText)) {
    // A text checked already in the form of any series' event, which starts with the symbol as
    // it is written here, is in the form of this series' event: it need not be checked again.
    if (text.length > longestText || !tradeEvent.test(text)) return null;
  }
  let about: string;
  if (symbol === undefined) {
    at = '{"symbol":'.length;
    const start = at + 1;
    about = text.slice(start, skipText(text));
    at += ',"trades":['.length;
  } else {
    about = symbol;
    at = tradeStart;
  }
  const prices: number[] = [];
  const times: string[] = [];
  for (;;) {
    at += ID;
    readNumber(text);
    at += PRICE;
    const price = readNumber(text);
    if (price - price !== 0) return null;
    at += QUANTITY;
    readNumber(text);
    at += AMOUNT;
    readNumber(text);
    at += SIDE_NAME;
    skipText(text);
    at += CREATED_AT;
    const timeAt = at + 1;
    const time = text.slice(timeAt, skipText(text));
    prices.push(price);
    times.push(time);
    // Past the trade's closing brace: a comma, or the list's end.
    at += 2;
    if (text.charCodeAt(at - 1) !== 44) break;
  }
  at += CANDLES;
  const candles: CandlePoint[] = [];
  if (interval === undefined) return { symbol: about, prices, times, candles };
  while (text.charCodeAt(at) === 123) {
    at += INTERVAL;
    const intervalAt = at + 1;
    const intervalEnd = skipText(text);
    at += TIME;
    if (intervalEnd - intervalAt !== interval.length || !text.startsWith(interval, intervalAt)) {
      // Past the time; the rest of the candle is numbers, up to its closing brace.
      skipText(text);
      at = text.indexOf('}', at) + 2;
      continue;
    }
    const timeAt = at + 1;
    const time = text.slice(timeAt, skipText(text));
    at += OPEN;
    const open = readNumber(text);
    at += HIGH;
    const high = readNumber(text);
    at += LOW;
    const low = readNumber(text);
    at += CLOSE;
    const close = readNumber(text);
    at += VOLUME;
    const volume = readNumber(text);
    const sum = open + high + low + close + volume;
    if (sum - sum !== 0) return null;
    candles.push(new CandlePoint(time, open, high, low, close, volume));
    at = text.indexOf('}', at) + 2;
  }
  return { symbol: about, prices, times, candles };
}

/** The levels of one side, read into these lists before they are matched with the shown. */
const sidePrices: number[] = [];
const sideQuantities: number[] = [];

/**
 * One side of a book, from past its opening bracket to past its closing one: a level equal to
 * the shown one at its place is that one, and a side equal to the shown side is that list, so
 * that what did not change stays the same object. Null when a number is no finite double.
 */
function readSide(text: string, shown: readonly BookLevel[]): BookLevel[] | null {
  let count = 0;
  if (text.charCodeAt(at) === 93) at++;
  else {
    for (;;) {
      at += LEVEL_PRICE;
      const price = readNumber(text);
      at += QUANTITY;
      const quantity = readNumber(text);
      if (price + quantity - (price + quantity) !== 0) return null;
      sidePrices[count] = price;
      sideQuantities[count] = quantity;
      count++;
      // Past the level's closing brace: a comma, or the side's end.
      at += 2;
      if (text.charCodeAt(at - 1) !== 44) break;
    }
  }
  let i = 0;
  while (i < count && i < shown.length) {
    const level = shown[i] as BookLevel;
    if (level.price !== sidePrices[i] || level.quantity !== sideQuantities[i]) break;
    i++;
  }
  if (i === count && count === shown.length) return shown as BookLevel[];
  const levels = new Array<BookLevel>(count);
  for (let j = 0; j < i; j++) levels[j] = shown[j] as BookLevel;
  for (; i < count; i++) {
    const price = sidePrices[i] as number;
    const quantity = sideQuantities[i] as number;
    const old = shown[i];
    levels[i] =
      old !== undefined && old.price === price && old.quantity === quantity
        ? old
        : new BookLevel(price, quantity);
  }
  return levels;
}

/** A book as the stream sends it, read from its text. */
export interface BookText {
  readonly symbol: string;
  readonly seq: number;
  readonly bids: BookLevel[];
  readonly asks: BookLevel[];
}

/**
 * The book of `symbol` read from its text, its levels equal to those of the shown sides kept as
 * they are; null for a text in any other form, also another series' book, and for one whose
 * numbers are not all finite.
 */
export function readBookText(
  text: string,
  symbol: string,
  shownBids: readonly BookLevel[],
  shownAsks: readonly BookLevel[],
): BookText | null {
  if (symbol !== bookSymbol) {
    bookSymbol = symbol;
    bookMessage = new RegExp(
      `^\\{"type":"book","book":\\{"symbol":${symbolPattern(symbol)},"seq":${NUMBER},` +
        `"bids":${SIDE},"asks":${SIDE}\\}\\}$`,
    );
    bookStart = `{"type":"book","book":{"symbol":${JSON.stringify(symbol)},"seq":`.length;
  }
  if (text.length > longestText || !bookMessage.test(text)) return null;
  at = bookStart;
  const seq = readNumber(text);
  if (seq - seq !== 0) return null;
  at += BIDS;
  const bids = readSide(text, shownBids);
  if (bids === null) return null;
  at += ASKS;
  const asks = readSide(text, shownAsks);
  return asks === null ? null : { symbol, seq, bids, asks };
}

// The last trade of every series, taken from the market stream's messages, into the shared
// instrument list: the quote list and the home list follow the market without asking.

import { isJsonObject } from '../api';
import { decodeStreamText } from '../api/marketEvents';
import { readTradeText } from '../api/streamText';
import { readsStreamText } from '../api/streamTextReading';
import { number } from '../models';
import type { SharedReads } from './sharedReads';

/**
 * The last trade price of a stream message, with its symbol; undefined for a message without
 * trades (a book change, a heartbeat) or one that cannot be read. A message whose trades are
 * written empty is not decoded at all, one in the service's own form is read from its text, and
 * one the trade screen reads too is decoded once for both.
 */
export function lastTradeOf(message: unknown): { symbol: string; price: number } | undefined {
  if (typeof message !== 'string') return undefined;
  // A trade event as the service writes it is read from its text, without decoding it.
  const read = readsStreamText ? readTradeText(message, undefined, undefined) : null;
  if (read !== null) {
    const price = read.prices[read.prices.length - 1] as number;
    return price > 0 ? { symbol: read.symbol, price } : undefined;
  }
  if (message.indexOf('"trades"') < 0 || message.indexOf('"trades":[]') >= 0) return undefined;
  let decoded: unknown;
  try {
    decoded = decodeStreamText(message);
  } catch {
    return undefined;
  }
  if (!isJsonObject(decoded) || typeof decoded.symbol !== 'string') return undefined;
  const trades = decoded.trades;
  if (!Array.isArray(trades) || trades.length === 0) return undefined;
  const last: unknown = trades[trades.length - 1];
  if (!isJsonObject(last)) return undefined;
  const price = number(last.price);
  return price > 0 ? { symbol: decoded.symbol, price } : undefined;
}

/** Hands the last trade of each message to the shared instrument list. */
export function tapeInto(reads: () => SharedReads): (message: unknown) => void {
  return (message) => {
    const trade = lastTradeOf(message);
    if (trade) reads().applyLastPrices(new Map([[trade.symbol, trade.price]]));
  };
}

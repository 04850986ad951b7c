// Merging what the market stream brings into the trade screen's series, free of any connection
// or timer: the series after one message's trades and candles are merged.

import type { MarketEvent } from '@/api/marketEvents';
import type { CandlePoint } from '@/models';

/** The most recent trade prices kept after a stream merge. */
export const maxTradePrices = 160;
/** The most candles kept after a stream merge. */
export const maxCandles = 100;

/** The series the stream merges into, oldest first; each time stands beside its price. */
export interface Series {
  readonly tradePrices: readonly number[];
  readonly tradeTimes: readonly string[];
  readonly candles: readonly CandlePoint[];
}

/** A new list: `list` with `added` appended, keeping the last `cap`. */
function appendCapped<T>(list: readonly T[], added: readonly T[], cap: number): T[] {
  // One new list of the right length: what is kept of the old items, then the new ones.
  const total = list.length + added.length;
  const skip = total - Math.min(total, cap);
  return skip < list.length ? list.slice(skip).concat(added) : added.slice(skip - list.length);
}

/**
 * The series after a merge: the trades appended and capped at 160; each candle replaces the last
 * one of the same time or is appended, capped at 100. The lists are new ones (the charts tell
 * new data by a new list) unless `inPlace`, for lists that nothing has drawn yet.
 */
export function mergeSeries(
  series: Series,
  event: Pick<MarketEvent, 'prices' | 'times' | 'candles'>,
  inPlace = false,
): { tradePrices: number[]; tradeTimes: string[]; candles: CandlePoint[] } {
  let tradePrices: number[];
  let tradeTimes: string[];
  if (inPlace) {
    // Each list apart, so that each place that grows one sees one kind of item. One or two
    // over the cap, as a live stream brings them, are taken off the front one at a time, which
    // costs far less than a splice that copies what it removes into a new list.
    tradePrices = series.tradePrices as number[];
    const prices = event.prices;
    for (let i = 0; i < prices.length; i++) tradePrices.push(prices[i] as number);
    let over = tradePrices.length - maxTradePrices;
    if (over > 2) tradePrices.splice(0, over);
    else for (; over > 0; over--) tradePrices.shift();
    tradeTimes = series.tradeTimes as string[];
    const times = event.times;
    for (let i = 0; i < times.length; i++) tradeTimes.push(times[i] as string);
    over = tradeTimes.length - maxTradePrices;
    if (over > 2) tradeTimes.splice(0, over);
    else for (; over > 0; over--) tradeTimes.shift();
  } else {
    tradePrices = appendCapped(series.tradePrices, event.prices, maxTradePrices);
    tradeTimes = appendCapped(series.tradeTimes, event.times, maxTradePrices);
  }
  const candles = series.candles;
  if (event.candles.length === 0) {
    return { tradePrices, tradeTimes, candles: candles as CandlePoint[] };
  }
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
  return { tradePrices, tradeTimes, candles: merged };
}

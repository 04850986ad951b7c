/*
 * Checks which prop changes make sameChart ask for a redraw. Each row lays a partial change over
 * base props and compares the two sets. The first table has candles, so changed trades must not
 * count; the second empties the candles, so the trades and their times decide.
 */
import { CandlePoint } from '@/models';

import { maxDrawnCandles } from './CandleChart';
import { sameChart } from './LiveChart';

const candle = (time: string, close: number, volume = 1) =>
  new CandlePoint(time, close - 1, close + 2, close - 2, close, volume);
/**
 * Every close is 90 except the newest, which is `last`: candles(80, 101) differs from candles(80)
 * only in t79.
 */
const candles = (count: number, last = 100, volume = 1) =>
  Array.from({ length: count }, (_, i) => candle(`t${i}`, i === count - 1 ? last : 90, volume));

/**
 * One shared function, because handlers are compared by identity and a fresh one per call would
 * make equal props differ.
 */
const onInterval = () => {};
const props = (
  change: Partial<Parameters<typeof sameChart>[0]> = {},
): Parameters<typeof sameChart>[0] => ({
  candles: candles(80),
  trades: [1, 2],
  tradeTimes: ['a', 'b'],
  interval: '1M',
  onIntervalChanged: onInterval,
  width: 300,
  ...change,
});

describe('sameChart', () => {
  it.each<[string, Partial<Parameters<typeof sameChart>[0]>, boolean]>([
    ['new lists of the same candles', { candles: candles(80) }, true],
    ['only the volumes changed', { candles: candles(80, 100, 7) }, true],
    ['other trades beside candles (not drawn)', { trades: [3], tradeTimes: ['c'] }, true],
    [
      'a change older than the candles drawn',
      { candles: [candle('t0', 50), ...candles(80).slice(1)] },
      true,
    ],
    ['the live candle closed higher', { candles: candles(80, 101) }, false],
    ['a new candle', { candles: [...candles(80), candle('t80', 100)] }, false],
    ['another width', { width: 320 }, false],
    ['another interval', { interval: '5M' }, false],
    ['another handler', { onIntervalChanged: () => {} }, false],
  ])('%s → %s', (_, change, same) => {
    // The row that changes t0 of 80 candles holds only while t0 lies outside the drawn ones.
    expect(maxDrawnCandles).toBeLessThan(80);
    expect(sameChart(props(), props(change))).toBe(same);
    expect(sameChart(props(change), props())).toBe(same);
  });

  it.each<[string, Partial<Parameters<typeof sameChart>[0]>, boolean]>([
    ['the same trades in new lists', { trades: [1, 2], tradeTimes: ['a', 'b'] }, true],
    ['a price changed', { trades: [1, 3] }, false],
    ['a time changed', { tradeTimes: ['a', 'c'] }, false],
    ['a trade more', { trades: [1, 2, 2], tradeTimes: ['a', 'b', 'c'] }, false],
    ['candles came', { candles: candles(1) }, false],
  ])('without candles, %s → %s', (_, change, same) => {
    // With one side empty, a single candle on the other is already a difference in count.
    const line = props({ candles: [] });
    expect(sameChart(line, { ...line, ...change })).toBe(same);
  });
});

/*
 * Checks the positions, texts and repaint rule of what is drawn over a chart. Most cases share one
 * fixture of three candles in a chart 300 wide and 100 high, so a slot is 100 wide and expected
 * heights follow from the formula beside it. Crosshair points and price marks are computed first,
 * then handed to ChartMarks, whose output and comparison are checked last.
 */
import { CandlePoint } from '@/models';
import type { LinePrimitive } from '@/ui/painting/primitives';
import { colors } from '@/ui/theme';

import { CandleChart } from './CandleChart';
import { PriceChart } from './PriceChart';
import { ChartMarks, candleTimeText, crosshairAt, priceMarks } from './chartMarks';

const candle = (time: string, open: number, high: number, low: number, close: number) =>
  new CandlePoint(time, open, high, low, close, 0);

// Lows 100 and highs 200: y(v) = 100 × 0.94 − (v − 100) ÷ 100 × 88 in a chart 100 high.
const candles = new CandleChart([
  candle('2026-12-20T21:27:00+08:00', 110, 150, 100, 140),
  candle('2026-12-20T21:28:00+08:00', 140, 200, 130, 120),
  candle('2026-12-20T21:29:00+08:00', 120, 160, 110, 155),
]);

describe('the crosshair', () => {
  // Slots are 100 wide, so x = 100 already belongs to the second candle; x outside the chart is
  // clamped to the first or last one.
  it.each([
    { x: 10, index: 0, centre: 50 },
    { x: 100, index: 1, centre: 150 },
    { x: 299.9, index: 2, centre: 250 },
    { x: -20, index: 0, centre: 50 },
    { x: 900, index: 2, centre: 250 },
  ])('takes the candle whose slot holds x = $x', ({ x, index, centre }) => {
    const cross = crosshairAt(candles, 300, 100, x);
    expect([cross?.index, cross?.x]).toEqual([index, centre]);
  });

  it('reads the candle time, open, high, low and close, and lies at the close', () => {
    const cross = crosshairAt(candles, 300, 100, 120);
    expect(cross?.text).toBe('12-20 21:28 开 140 高 200 低 130 收 120');
    expect(cross?.y).toBeCloseTo(94 - 0.2 * 88);
  });

  it('takes the nearest trade of a price line and reads its price', () => {
    // Three prices over 200 put the points 100 apart: 60 / 100 rounds to index 1, where a slot
    // count would give 0. The price 101.4 is read without decimals.
    const line = new PriceChart([100, 101.4, 102], colors.rise);
    const cross = crosshairAt(line, 200, 100, 60);
    expect([cross?.index, cross?.x, cross?.text]).toEqual([1, 100, '成交价 101']);
  });

  // An empty time drops the prefix for that trade alone; a list whose length differs from the
  // prices is dropped whole by PriceChart.
  it.each<[string, readonly string[], string]>([
    [
      'the time of each trade',
      ['2026-12-20T21:27:05+08:00', '2026-12-20T21:28:40+08:00', '2026-12-20T21:29:00+08:00'],
      '12-20 21:28 成交价 101',
    ],
    [
      'no time for the trade',
      ['2026-12-20T21:27:05+08:00', '', '2026-12-20T21:29:00+08:00'],
      '成交价 101',
    ],
    ['times that do not stand beside the prices', ['2026-12-20T21:27:05+08:00'], '成交价 101'],
  ])('reads a trade of a price line with %s', (_title, times, text) => {
    const line = new PriceChart([100, 101.4, 102], colors.rise, colors, times);
    expect(crosshairAt(line, 200, 100, 60)?.text).toBe(text);
  });

  // One price makes no line, so priceToY is undefined and crosshairAt returns before it divides by
  // the count less one, here zero.
  it.each([
    ['no candle', new CandleChart([])],
    ['a single trade', new PriceChart([100], colors.rise)],
  ])('shows nothing over %s', (_, painter) => {
    expect(crosshairAt(painter, 300, 100, 50)).toBeUndefined();
  });

  // Seconds and offset are cut without converting the zone; text that does not match the pattern
  // comes back unchanged.
  it.each([
    ['2026-12-20T21:29:00+08:00', '12-20 21:29'],
    ['2026-01-02 03:04:05', '01-02 03:04'],
    ['null', 'null'],
  ])('writes the time %p as %p', (time, text) => {
    expect(candleTimeText(time)).toBe(text);
  });
});

describe('the price marks', () => {
  it('marks the last price and the orders inside the chart, leaving out those beyond it', () => {
    // 120.2 shares the label 120 and the side of the first order, so it adds no line. 500 would
    // lie at y = -258 and 10 at 173.2, both outside 0 to 100. The last price comes after the
    // orders whatever its height.
    const marks = priceMarks(candles, 100, 150, [
      { price: 120, isBuy: true },
      { price: 180, isBuy: false },
      { price: 120.2, isBuy: true },
      { price: 500, isBuy: true },
      { price: 10, isBuy: false },
    ]);
    expect(marks.map((m) => [m.kind, m.label])).toEqual([
      ['buy', '120'],
      ['sell', '180'],
      ['last', '150'],
    ]);
    expect(itemY(marks, 'last')).toBeCloseTo(94 - 0.5 * 88);
  });

  it('draws the last price dashed, each order in its side colour, and the crosshair', () => {
    const marks = priceMarks(candles, 100, 150, [{ price: 120, isBuy: true }]);
    const cross = crosshairAt(candles, 300, 100, 10);
    const lines = new ChartMarks(marks, cross).paint(300, 100) as LinePrimitive[];
    // Marks come before the crosshair, so the crosshair is painted over them.
    expect(lines.map((l) => [l.paint.color, l.paint.dash ?? null])).toEqual([
      [colors.rise, null],
      [colors.chartLastPrice, [4, 3]],
      [colors.chartCrosshair, null],
      [colors.chartCrosshair, null],
    ]);
    // The crosshair: one line down the candle's middle, one across at its close.
    expect([lines[2]?.x1, lines[2]?.x2, lines[2]?.y1, lines[2]?.y2]).toEqual([50, 50, 0, 100]);
    expect(lines[3]?.y1).toBeCloseTo(94 - 0.4 * 88);
  });

  it('paints again only when a line or the crosshair moved', () => {
    const marks = priceMarks(candles, 100, 150, []);
    const at = (x: number) => crosshairAt(candles, 300, 100, x);
    const first = new ChartMarks(marks, at(10));
    // x = 10 and x = 20 fall in the same slot and give the same point, and marks are compared by
    // value, so a new list alone repaints nothing.
    expect(new ChartMarks(priceMarks(candles, 100, 150, []), at(20)).shouldRepaint(first)).toBe(
      false,
    );
    expect(new ChartMarks(marks, at(120)).shouldRepaint(first)).toBe(true);
    // A last price of 160 instead of 150 moves its line from y = 50 to 41.2.
    expect(new ChartMarks(priceMarks(candles, 100, 160, []), at(10)).shouldRepaint(first)).toBe(
      true,
    );
    expect(new ChartMarks(marks, undefined).shouldRepaint(first)).toBe(true);
  });
});

/**
 * Throws when the kind is absent, so a missing mark fails by name.
 */
function itemY(marks: ReturnType<typeof priceMarks>, kind: string): number {
  const mark = marks.find((m) => m.kind === kind);
  if (!mark) throw new Error(`no ${kind} mark`);
  return mark.y;
}

// What the chart draws over its data: a dashed line at the last price, a thin line at each of the
// user's own open orders on the series, and while a finger rests on the chart (or the pointer
// hovers it) a crosshair on the candle or trade under it with a readout of its values.

import { fixed } from '@/format';
import type { CandlePoint } from '@/models';
import { type Painter, type Primitive, paint } from '@/ui/painting/primitives';
import { colors, type Palette } from '@/ui/theme';

import { CandleChart } from './CandleChart';
import type { PriceChart } from './PriceChart';

/** One of the user's open orders on the shown series. */
export interface OrderLine {
  readonly price: number;
  readonly isBuy: boolean;
}

/** A horizontal line over the chart with the label at its right end. */
export interface PriceMark {
  readonly y: number;
  readonly label: string;
  readonly kind: 'last' | 'buy' | 'sell';
}

/** The point under the finger or pointer: the candle or trade, its centre and the readout. */
export interface CrosshairPoint {
  readonly index: number;
  readonly x: number;
  readonly y: number;
  /** The values as the readout shows them and a screen reader reads them. */
  readonly text: string;
}

/**
 * The time of a candle or a trade as the readout writes it: "12-20 21:29" from the service's
 * ISO text.
 */
export function candleTimeText(time: string): string {
  const match = /^\d{4}-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/.exec(time);
  return match ? `${match[1]}-${match[2]} ${match[3]}:${match[4]}` : time;
}

/** The readout of one candle: its time, open, high, low and close. */
export function candleReadout(candle: CandlePoint): string {
  return `${candleTimeText(candle.time)} 开 ${fixed(candle.open, 0)} 高 ${fixed(
    candle.high,
    0,
  )} 低 ${fixed(candle.low, 0)} 收 ${fixed(candle.close, 0)}`;
}

/**
 * The candle or trade nearest to x in a chart of this size, or undefined when nothing is drawn.
 * A candle is the slot x falls in; a trade is the nearest point of the line.
 */
export function crosshairAt(
  painter: CandleChart | PriceChart,
  width: number,
  height: number,
  x: number,
): CrosshairPoint | undefined {
  const y = painter.priceToY(height);
  if (y === undefined || width <= 0) return undefined;
  if (painter instanceof CandleChart) {
    const drawn = painter.drawn;
    const slot = width / drawn.length;
    const index = Math.min(drawn.length - 1, Math.max(0, Math.floor(x / slot)));
    const candle = drawn[index] as CandlePoint;
    return {
      index,
      x: slot * index + slot / 2,
      y: y(candle.close),
      text: candleReadout(candle),
    };
  }
  const prices = painter.prices;
  const step = width / (prices.length - 1);
  const index = Math.min(prices.length - 1, Math.max(0, Math.round(x / step)));
  const price = prices[index] as number;
  return { index, x: step * index, y: y(price), text: tradeReadout(price, painter.times[index]) };
}

/** The readout of one trade of the price line: its time when it has one, and its price. */
export function tradeReadout(price: number, time: string | undefined): string {
  const priceText = `成交价 ${fixed(price, 0)}`;
  return time ? `${candleTimeText(time)} ${priceText}` : priceText;
}

/**
 * Where the crosshair goes when a screen reader steps it one candle (or trade) on or back: the
 * x of that candle's middle, starting from the newest when none is shown; undefined when
 * nothing is drawn.
 */
export function steppedX(
  painter: CandleChart | PriceChart,
  width: number,
  current: CrosshairPoint | undefined,
  step: 1 | -1,
): number | undefined {
  const count = painter instanceof CandleChart ? painter.drawn.length : painter.prices.length;
  if (count === 0 || (!(painter instanceof CandleChart) && count < 2)) return undefined;
  const index =
    current === undefined ? count - 1 : Math.min(count - 1, Math.max(0, current.index + step));
  if (painter instanceof CandleChart) {
    const slot = width / count;
    return slot * index + slot / 2;
  }
  return (width * index) / (count - 1);
}

/** The lines at the last price and at the user's orders (one a price and side) inside the chart. */
export function priceMarks(
  painter: CandleChart | PriceChart,
  height: number,
  lastPrice: number | undefined,
  orders: readonly OrderLine[],
): PriceMark[] {
  const y = painter.priceToY(height);
  if (y === undefined) return [];
  const marks: PriceMark[] = [];
  const inside = (at: number) => at >= 0 && at <= height;
  const seen = new Set<string>();
  for (const order of orders) {
    const at = y(order.price);
    const kind = order.isBuy ? 'buy' : 'sell';
    const label = fixed(order.price, 0);
    // Several orders at one price and side are one line.
    if (!inside(at) || seen.has(`${kind} ${label}`)) continue;
    seen.add(`${kind} ${label}`);
    marks.push({ y: at, label, kind });
  }
  if (lastPrice !== undefined) {
    const at = y(lastPrice);
    if (inside(at)) marks.push({ y: at, label: fixed(lastPrice, 0), kind: 'last' });
  }
  return marks;
}

/** The lines of the marks and the crosshair, drawn over the chart. */
export class ChartMarks implements Painter {
  constructor(
    readonly marks: readonly PriceMark[],
    readonly crosshair: CrosshairPoint | undefined,
    /** The palette of the lines: the light one unless told. */
    readonly palette: Palette = colors,
  ) {}

  paint(width: number, height: number): Primitive[] {
    const out: Primitive[] = [];
    const { palette } = this;
    const dashed = { ...paint(palette.chartLastPrice, 1, 'stroke'), dash: [4, 3] };
    const crosshairPaint = paint(palette.chartCrosshair, 1, 'stroke');
    for (const mark of this.marks) {
      const markPaint =
        mark.kind === 'last'
          ? dashed
          : paint(mark.kind === 'buy' ? palette.rise : palette.fall, 1, 'stroke');
      out.push({ kind: 'line', x1: 0, y1: mark.y, x2: width, y2: mark.y, paint: markPaint });
    }
    const cross = this.crosshair;
    if (cross) {
      out.push({
        kind: 'line',
        x1: cross.x,
        y1: 0,
        x2: cross.x,
        y2: height,
        paint: crosshairPaint,
      });
      out.push({ kind: 'line', x1: 0, y1: cross.y, x2: width, y2: cross.y, paint: crosshairPaint });
    }
    return out;
  }

  shouldRepaint(previous: Painter): boolean {
    if (!(previous instanceof ChartMarks)) return true;
    if (previous.palette !== this.palette) return true;
    const a = this.marks;
    const b = previous.marks;
    if (a.length !== b.length) return true;
    for (let i = 0; i < a.length; i++) {
      const m = a[i] as PriceMark;
      const n = b[i] as PriceMark;
      if (m.y !== n.y || m.kind !== n.kind) return true;
    }
    const c = this.crosshair;
    const d = previous.crosshair;
    return c?.x !== d?.x || c?.y !== d?.y;
  }
}

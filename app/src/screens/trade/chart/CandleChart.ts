import type { CandlePoint } from '@/models';
import { type Painter, type Primitive, paint } from '@/ui/painting/primitives';
import { colors, type Palette } from '@/ui/theme';

/** At most this many of the newest candles are drawn. */
export const maxDrawnCandles = 60;

/**
 * Candles, oldest first, over a grid of five horizontal lines. Each candle is a wick from its
 * high to its low and a body from its open to its close, red when it closed at or above its open
 * and green otherwise. The lowest low sits at 94 % of the height and the highest high at 6 %.
 */
export class CandleChart implements Painter {
  /** A copy: the caller's list may be changed in place after this painter was made. */
  readonly candles: readonly CandlePoint[];

  constructor(
    candles: readonly CandlePoint[],
    /** The palette of the grid and the candles: the light one unless told. */
    readonly palette: Palette = colors,
  ) {
    this.candles = candles.slice();
  }

  paint(width: number, height: number): Primitive[] {
    const out: Primitive[] = [];
    const gridPaint = paint(this.palette.candleGrid, 0.6);
    for (let i = 0; i <= 4; i++) {
      const y = (height * i) / 4;
      out.push({ kind: 'line', x1: 0, y1: y, x2: width, y2: y, paint: gridPaint });
    }

    const drawn =
      this.candles.length > maxDrawnCandles
        ? this.candles.slice(this.candles.length - maxDrawnCandles)
        : this.candles;
    if (drawn.length === 0) return out;

    let lo = Infinity;
    let hi = -Infinity;
    for (const c of drawn) {
      if (c.low < lo) lo = c.low;
      if (c.high > hi) hi = c.high;
    }
    const range = Math.max(hi - lo, 0.00000001);
    const slot = width / drawn.length;
    const body = Math.max(1.5, slot * 0.58);
    const y = (v: number) => height * 0.94 - ((v - lo) / range) * height * 0.88;

    drawn.forEach((c, i) => {
      const candlePaint = paint(c.close >= c.open ? this.palette.rise : this.palette.fall, 1.0);
      const x = slot * i + slot / 2;
      out.push({ kind: 'line', x1: x, y1: y(c.high), x2: x, y2: y(c.low), paint: candlePaint });
      const top = Math.min(y(c.open), y(c.close));
      const bottom = Math.max(y(c.open), y(c.close));
      out.push({
        kind: 'rect',
        x: x - body / 2,
        y: top,
        width: body,
        height: Math.max(1, bottom - top),
        paint: candlePaint,
      });
    });
    return out;
  }

  /** The candles drawn: the newest `maxDrawnCandles`. */
  get drawn(): readonly CandlePoint[] {
    return this.candles.length > maxDrawnCandles
      ? this.candles.slice(this.candles.length - maxDrawnCandles)
      : this.candles;
  }

  /** Where a price lies in a canvas of this height; undefined while there is no candle. */
  priceToY(height: number): ((v: number) => number) | undefined {
    const drawn = this.drawn;
    if (drawn.length === 0) return undefined;
    let lo = Infinity;
    let hi = -Infinity;
    for (const c of drawn) {
      if (c.low < lo) lo = c.low;
      if (c.high > hi) hi = c.high;
    }
    const range = Math.max(hi - lo, 0.00000001);
    return (v: number) => height * 0.94 - ((v - lo) / range) * height * 0.88;
  }

  shouldRepaint(previous: Painter): boolean {
    if (!(previous instanceof CandleChart)) return true;
    if (previous.palette !== this.palette) return true;
    const a = this.candles;
    const b = previous.candles;
    if (a.length !== b.length) return true;
    for (const [i, candle] of a.entries()) {
      const before = b[i];
      if (before === undefined || !sameCandle(candle, before)) return true;
    }
    return false;
  }
}

function sameCandle(a: CandlePoint, b: CandlePoint): boolean {
  return (
    a === b ||
    (a.time === b.time &&
      a.open === b.open &&
      a.high === b.high &&
      a.low === b.low &&
      a.close === b.close &&
      a.volume === b.volume)
  );
}

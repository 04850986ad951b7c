import type { CandlePoint } from '@/models';
import { type Painter, type PathCommand, type Primitive, paint } from '@/ui/painting/primitives';
import { colors, type Palette } from '@/ui/theme';

/** At most this many of the newest candles are drawn. */
export const maxDrawnCandles = 60;

/**
 * Candles, oldest first, over a grid of five horizontal lines. Each candle is a wick from its
 * high to its low and a body from its open to its close, red when it closed at or above its open
 * and green otherwise. The lowest low sits at 94 % of the height and the highest high at 6 %.
 *
 * The candles of one colour are drawn as two paths, one stroking their wicks and one filling
 * their bodies, so that a live chart hands the renderer a handful of shapes however many candles
 * it shows; the rising ones come first. Candles stand in slots of their own and never overlap,
 * so the order of the shapes changes nothing on screen.
 */
export class CandleChart implements Painter {
  /** A copy: the caller's list may be changed in place after this painter was made. */
  readonly candles: readonly CandlePoint[];
  /** The candles drawn: the newest `maxDrawnCandles`. */
  readonly drawn: readonly CandlePoint[];
  /** The lowest low and the price range of the drawn candles. */
  private readonly lo: number;
  private readonly range: number;

  constructor(
    candles: readonly CandlePoint[],
    /** The palette of the grid and the candles: the light one unless told. */
    readonly palette: Palette = colors,
  ) {
    this.candles = candles.slice();
    this.drawn =
      this.candles.length > maxDrawnCandles
        ? this.candles.slice(this.candles.length - maxDrawnCandles)
        : this.candles;
    let lo = Infinity;
    let hi = -Infinity;
    for (const c of this.drawn) {
      if (c.low < lo) lo = c.low;
      if (c.high > hi) hi = c.high;
    }
    this.lo = lo;
    this.range = Math.max(hi - lo, 0.00000001);
  }

  paint(width: number, height: number): Primitive[] {
    const out: Primitive[] = [];
    const gridPaint = paint(this.palette.candleGrid, 0.6);
    for (let i = 0; i <= 4; i++) {
      const y = (height * i) / 4;
      out.push({ kind: 'line', x1: 0, y1: y, x2: width, y2: y, paint: gridPaint });
    }

    const drawn = this.drawn;
    const y = this.priceToY(height);
    if (y === undefined) return out;
    const slot = width / drawn.length;
    const body = Math.max(1.5, slot * 0.58);

    const rising = { wicks: [] as PathCommand[], bodies: [] as PathCommand[] };
    const falling = { wicks: [] as PathCommand[], bodies: [] as PathCommand[] };
    drawn.forEach((c, i) => {
      const shapes = c.close >= c.open ? rising : falling;
      const x = slot * i + slot / 2;
      shapes.wicks.push({ op: 'moveTo', x, y: y(c.high) }, { op: 'lineTo', x, y: y(c.low) });
      const top = Math.min(y(c.open), y(c.close));
      const bottom = top + Math.max(1, Math.max(y(c.open), y(c.close)) - top);
      const left = x - body / 2;
      const right = left + body;
      shapes.bodies.push(
        { op: 'moveTo', x: left, y: top },
        { op: 'lineTo', x: right, y: top },
        { op: 'lineTo', x: right, y: bottom },
        { op: 'lineTo', x: left, y: bottom },
        { op: 'close' },
      );
    });
    for (const [shapes, color] of [
      [rising, this.palette.rise],
      [falling, this.palette.fall],
    ] as const) {
      if (shapes.wicks.length === 0) continue;
      out.push({ kind: 'path', commands: shapes.wicks, paint: paint(color, 1.0, 'stroke') });
      out.push({ kind: 'path', commands: shapes.bodies, paint: paint(color, 1.0) });
    }
    return out;
  }

  /** Where a price lies in a canvas of this height; undefined while there is no candle. */
  priceToY(height: number): ((v: number) => number) | undefined {
    if (this.drawn.length === 0) return undefined;
    const { lo, range } = this;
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

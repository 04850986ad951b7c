import { type Painter, type PathCommand, type Primitive, paint } from '@/ui/painting/primitives';
import { colors, type Palette } from '@/ui/theme';

/**
 * A line through a price series, oldest first, over a grid of five horizontal and six vertical
 * lines. The lowest value sits at 93 % of the height; the range is at least one price unit, so a
 * series that moves by less than that fills only its share of the height.
 */
export class PriceChart implements Painter {
  /** A copy: the caller's list may be extended in place after this painter was made. */
  readonly prices: readonly number[];
  /**
   * The time of each price, as the service wrote it ("" where it sent none), for the readout;
   * empty when the series has no times. Not drawn.
   */
  readonly times: readonly string[];

  constructor(
    prices: readonly number[],
    readonly color: string,
    /** The palette of the grid: the light one unless told. */
    readonly palette: Palette = colors,
    times: readonly string[] = [],
  ) {
    this.prices = prices.slice();
    // Times that do not stand one beside each price would name the wrong trades.
    this.times = times.length === prices.length ? times.slice() : [];
  }

  paint(width: number, height: number): Primitive[] {
    const out: Primitive[] = [];
    const gridPaint = paint(this.palette.priceGrid, 0.6);
    for (let i = 0; i <= 4; i++) {
      const y = (height * i) / 4;
      out.push({ kind: 'line', x1: 0, y1: y, x2: width, y2: y, paint: gridPaint });
    }
    for (let i = 0; i <= 5; i++) {
      const x = (width * i) / 5;
      out.push({ kind: 'line', x1: x, y1: 0, x2: x, y2: height, paint: gridPaint });
    }

    const values = this.prices;
    const n = values.length;
    if (n < 2) return out;

    let lo = Infinity;
    let hi = -Infinity;
    for (const v of values) {
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
    const range = Math.max(hi - lo, 1);
    const commands: PathCommand[] = values.map((v, i) => ({
      op: i === 0 ? 'moveTo' : 'lineTo',
      x: (width * i) / (n - 1),
      y: height - ((v - lo) / range) * height * 0.86 - height * 0.07,
    }));
    out.push({ kind: 'path', commands, paint: paint(this.color, 2.0, 'stroke') });
    return out;
  }

  /** Where a price lies in a canvas of this height; undefined while there is no line. */
  priceToY(height: number): ((v: number) => number) | undefined {
    const values = this.prices;
    if (values.length < 2) return undefined;
    let lo = Infinity;
    let hi = -Infinity;
    for (const v of values) {
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
    const range = Math.max(hi - lo, 1);
    return (v: number) => height - ((v - lo) / range) * height * 0.86 - height * 0.07;
  }

  shouldRepaint(previous: Painter): boolean {
    if (!(previous instanceof PriceChart)) return true;
    if (previous.color !== this.color || previous.palette !== this.palette) return true;
    const a = this.prices;
    const b = previous.prices;
    if (a.length !== b.length) return true;
    for (let i = 0; i < a.length; i++) {
      if (!Object.is(a[i], b[i])) return true;
    }
    return false;
  }
}

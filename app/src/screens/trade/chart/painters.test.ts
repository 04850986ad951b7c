/*
 * Checks what two chart painters draw by reading the list of primitives that paint returns, with
 * no real canvas. Helpers filter that list by kind, turn the batched candle paths back into single
 * wicks and bodies, and round the floats, so that a test can compare plain shapes with coordinates
 * worked out by hand. The last group checks shouldRepaint by changing a list in place between two
 * charts built on it. Colours, stroke widths and margins are written out as literals here, so a
 * change of drawing style must be made in these expectations too.
 */
import { CandlePoint } from '@/models';
import { itemAt } from '@/testing/itemAt';
import { type Paint, type Primitive, pathData } from '@/ui/painting/primitives';

import { CandleChart } from './CandleChart';
import { PriceChart } from './PriceChart';

// Rounds every number so that float noise does not hide or fake a difference.
function near(value: unknown): unknown {
  // Six decimals are kept: 63.00000000000001 becomes 63, while a real shift of 0.001 still shows.
  if (typeof value === 'number') return Math.round(value * 1e6) / 1e6;
  if (Array.isArray(value)) return value.map(near);
  // The truth test comes first because typeof null is also 'object', and Object.entries(null)
  // would throw.
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, near(v)]));
  }
  return value;
}

/**
 * The candle's last argument is fixed at 1, since no expectation here depends on it. The time
 * matters only where candles are compared for repainting.
 */
function candle(open: number, high: number, low: number, close: number, time = 't') {
  return new CandlePoint(time, open, high, low, close, 1);
}

/**
 * The type guard narrows the result to the one kind asked for, so callers can read fields such as
 * commands without a cast.
 */
const of = <K extends Primitive['kind']>(ps: Primitive[], kind: K) =>
  ps.filter((p): p is Extract<Primitive, { kind: K }> => p.kind === kind);

/**
 * The colour of a candle that closes at or above its open; a flat one counts as rising. Green is
 * for a close below the open.
 */
const red = { color: '#D64A63', strokeWidth: 1, style: 'fill' };
const green = { color: '#08A77A', strokeWidth: 1, style: 'fill' };
/**
 * A wick has the colour and stroke width of its body and differs only in the style, so its paint
 * is derived from the body's.
 */
const stroked = (p: object) => ({ ...p, style: 'stroke' });

interface Shape {
  readonly paint: Paint;
}
type Wick = Shape & { x1: number; y1: number; x2: number; y2: number };
type Body = Shape & { x: number; y: number; width: number; height: number };

/**
 * The wicks in the stroked paths of a candle chart, as lines left to right: each a move to the
 * high and a line to the low.
 */
function wicksOf(ps: Primitive[]): Wick[] {
  const wicks: Wick[] = [];
  for (const p of of(ps, 'path').filter((path) => path.paint.style === 'stroke')) {
    const c = p.commands;
    // An odd count would leave a move without its line and shift every pair after it.
    expect(c.length % 2).toBe(0);
    for (let i = 0; i < c.length; i += 2) {
      const [from, to] = [c[i], c[i + 1]];
      // Besides failing on a wrong shape, the throw narrows both commands, so that x and y can be
      // read below.
      if (from?.op !== 'moveTo' || to?.op !== 'lineTo') throw new Error('not a wick');
      wicks.push({ x1: from.x, y1: from.y, x2: to.x, y2: to.y, paint: p.paint });
    }
  }
  // Paths are grouped by colour, so the wicks come out as all rising ones, then all falling ones.
  // Sorting by x brings back the order of the candles.
  return wicks.sort((a, b) => a.x1 - b.x1);
}

/**
 * The bodies in the filled paths of a candle chart, as rectangles left to right: each a closed
 * outline of four corners, clockwise from the top left.
 */
function bodiesOf(ps: Primitive[]): Body[] {
  const bodies: Body[] = [];
  for (const p of of(ps, 'path').filter((path) => path.paint.style === 'fill')) {
    const c = p.commands;
    // Five commands make one body: a move, three lines and a close.
    expect(c.length % 5).toBe(0);
    for (let i = 0; i < c.length; i += 5) {
      // Corners in order: a top left, b top right, d bottom right, e bottom left.
      const [a, b, d, e, end] = c.slice(i, i + 5);
      if (
        a?.op !== 'moveTo' ||
        b?.op !== 'lineTo' ||
        d?.op !== 'lineTo' ||
        e?.op !== 'lineTo' ||
        end?.op !== 'close'
      ) {
        throw new Error('not a body');
      }
      // An upright rectangle: the corners share their edges.
      expect([b.y, d.x, e.y, e.x]).toEqual([a.y, b.x, d.y, a.x]);
      // The width is taken along the top edge and the height down the right edge; the check above
      // has shown that the opposite edges agree.
      bodies.push({ x: a.x, y: a.y, width: b.x - a.x, height: d.y - a.y, paint: p.paint });
    }
  }
  return bodies.sort((a, b) => a.x - b.x);
}

describe('CandleChart.paint', () => {
  const W = 300;
  const H = 100;

  it('draws the grid of five lines across the full width, and nothing else without candles', () => {
    // Four equal steps of the height 100 give five lines, the first and last lying on the edges.
    const grid = [0, 25, 50, 75, 100].map((y) => ({
      kind: 'line',
      x1: 0,
      y1: y,
      x2: W,
      y2: y,
      paint: { color: '#28303B', strokeWidth: 0.6, style: 'fill' },
    }));
    expect(near(new CandleChart([]).paint(W, H))).toEqual(grid);
    // The grid must be the first five primitives, so that the candles are painted over it.
    expect(near(new CandleChart([candle(10, 12, 8, 11)]).paint(W, H).slice(0, 5))).toEqual(grid);
  });

  it.each([
    {
      name: 'one rising candle: centred, body 0.58 of the width, high at 6 % and low at 94 %',
      candles: [candle(10, 12, 8, 11)],
      wick: { x1: 150, y1: 6, x2: 150, y2: 94 },
      // y(11) = 94 - 3/4 * 88 = 28; y(10) = 94 - 2/4 * 88 = 50
      body: { x: 150 - 87, y: 28, width: 174, height: 22 },
      paint: red,
    },
    {
      name: 'a falling candle is green and its body starts at the open',
      candles: [candle(11, 12, 8, 10)],
      wick: { x1: 150, y1: 6, x2: 150, y2: 94 },
      body: { x: 63, y: 28, width: 174, height: 22 },
      paint: green,
    },
    {
      name: 'high equal to low: no wick length, a body one unit high at 94 %',
      candles: [candle(5, 5, 5, 5)],
      wick: { x1: 150, y1: 94, x2: 150, y2: 94 },
      body: { x: 63, y: 94, width: 174, height: 1 },
      paint: red,
    },
  ])('$name', ({ candles, wick, body, paint }) => {
    const ps = new CandleChart(candles).paint(W, H);
    // The grid, then one path of wicks and one of bodies.
    expect(ps).toHaveLength(7);
    // Comparing whole arrays also proves that there is exactly one wick, and that its paint
    // matches its body's colour.
    expect(near(wicksOf(ps))).toEqual([{ ...wick, paint: stroked(paint) }]);
    expect(near(bodiesOf(ps))).toEqual([{ ...body, paint }]);
  });

  it('draws any number of candles as one wick path and one body path per colour', () => {
    // Indexes 0, 3, 6 and so on fall, which makes 20 falling and 40 rising candles, mixed so that
    // neighbours differ in colour.
    const candles = Array.from({ length: 60 }, (_, i) =>
      i % 3 === 0 ? candle(11, 12, 8, 10, `t${i}`) : candle(10, 12, 8, 11, `t${i}`),
    );
    const ps = new CandleChart(candles).paint(600, H);
    // Five grid lines and four paths: wicks and bodies for each of two colours. The count does not
    // grow with the candles.
    expect(ps).toHaveLength(9);
    // The rising paths come first although candle 0 falls, so the order is fixed by colour and not
    // by which candle is met first.
    expect(of(ps, 'path').map((p) => p.paint)).toEqual([stroked(red), red, stroked(green), green]);
    // Each candle keeps its colour and its slot: every third one falls.
    const colours = (shapes: Shape[]) => shapes.map((shape) => shape.paint.color);
    const expected = candles.map((_, i) => (i % 3 === 0 ? green.color : red.color));
    expect(colours(wicksOf(ps))).toEqual(expected);
    expect(colours(bodiesOf(ps))).toEqual(expected);
    // A width of 600 for 60 candles gives slots of 10, with each wick in the middle: 5, 15, 25 and
    // so on.
    expect(near(wicksOf(ps).map((w) => w.x1))).toEqual(candles.map((_, i) => 10 * i + 5));
  });

  it('gives a flat candle among others a body one unit high at its price', () => {
    // The first candle alone sets the range 8 to 12. The second has equal open and close, so its
    // height would be 0; the minimum of 1 is added downwards from y 72.
    const ps = new CandleChart([candle(10, 12, 8, 11), candle(9, 9.5, 9, 9)]).paint(200, H);
    // y(9) = 94 - 1/4 * 88 = 72; slot 100, body 58, centre 150
    expect(near(bodiesOf(ps)[1])).toEqual({
      x: 121,
      y: 72,
      width: 58,
      height: 1,
      paint: red,
    });
  });

  it('draws only the newest 60 of 100 candles, each in a slot of W / 60', () => {
    // Candle i spans i..i+1, so the drawn range is 40..100; the 40 oldest reach far higher and
    // would squash the drawing if they were counted.
    const candles = Array.from({ length: 100 }, (_, i) =>
      candle(i, i < 40 ? 1000 : i + 1, i, i + 1, `t${i}`),
    );
    const ps = new CandleChart(candles).paint(600, H);
    const wicks = wicksOf(ps);
    const bodies = bodiesOf(ps);
    expect(wicks).toHaveLength(60);
    expect(bodies).toHaveLength(60);
    // The first slot belongs to candle 40, the oldest one drawn, so skipped candles leave no empty
    // space on the left.
    expect(near(wicks.map((w) => w.x1).slice(0, 3))).toEqual([5, 15, 25]);
    expect(near(itemAt(wicks, 59).x1)).toBe(595);
    expect(near(itemAt(wicks, 0).y2)).toBe(94); // low 40 is the lowest drawn
    expect(near(itemAt(wicks, 59).y1)).toBe(6); // high 100 is the highest
    // 0.58 of a slot of 10.
    expect(near(itemAt(bodies, 0).width)).toBe(5.8);
  });

  it.each([
    { width: 120, count: 60, body: 1.5 }, // slot 2: 1.16 is raised to the minimum
    { width: 2, count: 1, body: 1.5 },
    { width: 600, count: 60, body: 5.8 },
  ])('slot width $width / $count gives a body $body wide', ({ width, count, body }) => {
    // All candles are alike, so one expected width holds for the whole list.
    const candles = Array.from({ length: count }, (_, i) => candle(1, 2, 0, 1.5, `t${i}`));
    const bodies = bodiesOf(new CandleChart(candles).paint(width, H));
    const slot = width / count;
    // A body's width is the difference of two x values, which can carry float noise, hence a
    // tolerance instead of equality.
    expect(bodies.every((b) => Math.abs(b.width - body) < 1e-9)).toBe(true);
    // A body raised to the minimum must still be centred in its slot: for a slot of 2, it starts
    // at 1 - 0.75 = 0.25.
    expect(itemAt(bodies, 0).x).toBeCloseTo(slot / 2 - body / 2, 9);
  });
});

describe('PriceChart.paint', () => {
  const W = 250;
  const H = 100;
  const gridPaint = { color: '#7F1C2A', strokeWidth: 0.6, style: 'fill' };

  it('draws five horizontal and six vertical grid lines', () => {
    // Two prices are enough for a path as well, so the lines are picked out by kind before
    // comparing.
    const ps = new PriceChart([1, 2], '#D64A63').paint(W, H);
    const lines = of(ps, 'line');
    expect(near(lines)).toEqual([
      ...[0, 25, 50, 75, 100].map((y) => ({
        kind: 'line',
        x1: 0,
        y1: y,
        x2: W,
        y2: y,
        paint: gridPaint,
      })),
      ...[0, 50, 100, 150, 200, 250].map((x) => ({
        kind: 'line',
        x1: x,
        y1: 0,
        x2: x,
        y2: H,
        paint: gridPaint,
      })),
    ]);
  });

  // Heights follow y = 93 - (price - lowest) / span * 86, where a span under 1 counts as 1. For
  // 100, 100.5, 100.2 the middle point is 93 - 0.5 * 86 = 50 and the last 93 - 0.2 * 86 = 75.8.
  // Two equal prices therefore stay at 93 instead of dividing by zero. The x values are spread
  // evenly from 0 to the full width.
  it.each([
    { name: 'no value', prices: [], points: null },
    { name: 'one value: only the grid', prices: [812], points: null },
    {
      name: 'two equal values: flat at 93 %',
      prices: [100, 100],
      points: [
        [0, 93],
        [250, 93],
      ],
    },
    {
      name: 'a rise of 2: from 93 % to 7 %',
      prices: [10, 12],
      points: [
        [0, 93],
        [250, 7],
      ],
    },
    {
      name: 'a fall: from 7 % to 93 %',
      prices: [812, 800, 790],
      points: [
        [0, 7],
        [125, 100 - (10 / 22) * 86 - 7],
        [250, 93],
      ],
    },
    {
      name: 'a span under 1 fills only its share of the height',
      prices: [100, 100.5, 100.2],
      points: [
        [0, 93],
        [125, 50],
        [250, 75.8],
      ],
    },
  ])('$name', ({ prices, points }) => {
    const ps = new PriceChart(prices, '#06A77A').paint(W, H);
    const paths = of(ps, 'path');
    if (points === null) {
      // Five horizontal and six vertical lines make 11, so this count also proves that no path was
      // added.
      expect(ps).toHaveLength(11);
      return;
    }
    expect(paths).toHaveLength(1);
    expect(itemAt(paths, 0).paint).toEqual({ color: '#06A77A', strokeWidth: 2, style: 'stroke' });
    // The expected y is rounded too, because a value such as 93 - 10 / 22 * 86 has no short
    // decimal form.
    expect(near(itemAt(paths, 0).commands)).toEqual(
      points.map(([x, y], i) => ({ op: i === 0 ? 'moveTo' : 'lineTo', x, y: near(y) })),
    );
  });

  it('writes the path as SVG path data', () => {
    const path = itemAt(of(new PriceChart([10, 12, 11], '#D64A63').paint(200, 100), 'path'), 0);
    // The price 11 lies halfway between 10 and 12, so it lands at 93 - 43 = 50.
    expect(pathData(path.commands)).toBe('M0 93L100 7L200 50');
    // Numbers are cut to three decimals without trailing zeros: 0.12345 is written as 0.123 and
    // 6.0004 as 6.
    expect(
      pathData([
        { op: 'moveTo', x: 0.12345, y: 1 },
        { op: 'cubicTo', x1: 1, y1: 2, x2: 3, y2: 4, x: 5, y: 6.0004 },
        { op: 'close' },
      ]),
    ).toBe('M0.123 1C1 2 3 4 5 6Z');
  });
});

describe('shouldRepaint', () => {
  // A function, not a constant, because the cases change the list they are given; each needs a
  // fresh one.
  const base = () => [candle(10, 12, 8, 11, 't1'), candle(11, 13, 10, 12, 't2')];

  it.each([
    {
      name: 'the last candle replaced in place',
      // Length and array stay the same here, so only a look at the candle's values can tell the
      // difference.
      change: (list: CandlePoint[]) => {
        list[list.length - 1] = candle(11, 14, 10, 13.5, 't2');
      },
      repaint: true,
    },
    {
      name: 'a candle appended in place',
      change: (list: CandlePoint[]) => {
        list.push(candle(12, 12, 12, 12, 't3'));
      },
      repaint: true,
    },
    {
      name: 'the oldest dropped and a new one appended (same length)',
      // The list still has two candles afterwards, so comparing lengths would miss this change.
      change: (list: CandlePoint[]) => {
        list.shift();
        list.push(candle(12, 12, 12, 12, 't3'));
      },
      repaint: true,
    },
    {
      name: 'an equal candle put in place',
      // A new object with the same values must not cause a repaint: candles are compared by
      // content, not by identity.
      change: (list: CandlePoint[]) => {
        list[1] = candle(11, 13, 10, 12, 't2');
      },
      repaint: false,
    },
    { name: 'nothing changed', change: () => {}, repaint: false },
  ])('CandleChart: $name → $repaint', ({ change, repaint }) => {
    const list = base();
    // The old chart is built before the change and shares its array with the new one. It must
    // remember what it was built with, or the two would look equal after every change.
    const previous = new CandleChart(list);
    change(list);
    expect(new CandleChart(list).shouldRepaint(previous)).toBe(repaint);
  });

  it('CandleChart after a price chart repaints', () => {
    // A different kind of painter has nothing to compare with, so the answer is to repaint.
    expect(new CandleChart(base()).shouldRepaint(new PriceChart([1, 2], '#D64A63'))).toBe(true);
  });

  it.each([
    {
      name: 'a price appended in place',
      change: (l: number[]) => l.push(3),
      color: '#D64A63',
      to: true,
    },
    {
      name: 'a price replaced in place',
      // The assignment's value is returned but not used; only the change to the list counts.
      change: (l: number[]) => (l[0] = 9),
      color: '#D64A63',
      to: true,
    },
    { name: 'the colour changed', change: () => {}, color: '#06A77A', to: true },
    { name: 'nothing changed', change: () => {}, color: '#D64A63', to: false },
  ])('PriceChart: $name → $to', ({ change, color, to }) => {
    const list = [1, 2];
    const previous = new PriceChart(list, '#D64A63');
    change(list);
    expect(new PriceChart(list, color).shouldRepaint(previous)).toBe(to);
    // Checked in every case, also where nothing changed: a previous chart of the other kind forces
    // a repaint.
    expect(new PriceChart(list, color).shouldRepaint(new CandleChart(base()))).toBe(true);
  });
});

import { type Canvas2D, drawLayers } from './canvasDrawing';
import { type PathCommand, type Primitive, paint } from './primitives';

/** One shape as it reached the canvas: how it was finished, with the state in force then. */
interface Finished {
  how: 'fill' | 'stroke';
  color: unknown;
  /**
   * Width and dash are recorded for strokes only; a fill leaves both out, since neither affects
   * it.
   */
  lineWidth?: number;
  dash?: number[];
  filter: string;
  /**
   * The sum of the vertical translations in force, so a shape drawn after a matching restore reads
   * 0 again.
   */
  shift: number;
  path: string[];
}

/**
 * A 2D context that keeps what a real one would draw: each fill or stroke with the path traced
 * since the last beginPath and the state (colour, width, dash, filter, translation) at that time.
 */
function recordingContext() {
  const calls: string[] = [];
  const finished: Finished[] = [];
  // Each beginPath swaps in a new array rather than emptying this one: finished records hold the
  // array itself, and clearing it would wipe the paths already filed.
  let path: string[] = [];
  let dash: number[] = [];
  let shift = 0;
  // Holds the state that drawing a shadow changes: filter, translation and fill colour. Stroke
  // colour, width and dash are not brought back by restore here.
  const saved: { filter: string; shift: number; fillStyle: unknown }[] = [];
  const ctx: Canvas2D = {
    fillStyle: '#000000',
    strokeStyle: '#000000',
    lineWidth: 1,
    filter: 'none',
    setLineDash: (segments) => {
      // Copied, so that a caller changing its array later cannot alter the dash already recorded.
      dash = [...segments];
    },
    setTransform: (...args) => calls.push(`setTransform ${args.join(' ')}`),
    clearRect: (...args) => calls.push(`clearRect ${args.join(' ')}`),
    save: () => saved.push({ filter: ctx.filter, shift, fillStyle: ctx.fillStyle }),
    restore: () => {
      const state = saved.pop();
      // A real canvas ignores a restore with nothing saved; throwing here makes unbalanced calls
      // fail the test.
      if (state === undefined) throw new Error('restore without save');
      ctx.filter = state.filter;
      shift = state.shift;
      ctx.fillStyle = state.fillStyle;
    },
    translate: (x, y) => {
      // Only the vertical shift is tracked, so a sideways move must fail rather than go
      // unrecorded.
      expect(x).toBe(0);
      shift += y;
    },
    beginPath: () => {
      path = [];
    },
    moveTo: (x, y) => path.push(`M${x} ${y}`),
    lineTo: (x, y) => path.push(`L${x} ${y}`),
    bezierCurveTo: (...args) => path.push(`C${args.join(' ')}`),
    closePath: () => path.push('Z'),
    rect: (...args) => path.push(`R${args.join(' ')}`),
    ellipse: (...args) => path.push(`E${args.join(' ')}`),
    arc: (...args) => path.push(`A${args.join(' ')}`),
    fill: () => {
      calls.push('fill');
      finished.push({ how: 'fill', color: ctx.fillStyle, filter: ctx.filter, shift, path });
    },
    stroke: () => {
      calls.push('stroke');
      finished.push({
        how: 'stroke',
        color: ctx.strokeStyle,
        lineWidth: ctx.lineWidth,
        dash,
        filter: ctx.filter,
        shift,
        path,
      });
    },
  };
  return { ctx, calls, finished };
}

/** A chart's kind of painting: a grid, a stroked path of wicks and a filled path of bodies. */
function chartPainting(width: number, height: number): Primitive[] {
  // For a height of 150 the lines lie at y = 0, 75 and 150. Their paint keeps the default fill
  // style, yet they are expected as strokes, because a line is stroked whatever its paint says.
  const grid = [0, 1, 2].map((i): Primitive => ({
    kind: 'line',
    x1: 0,
    y1: (height * i) / 2,
    x2: width,
    y2: (height * i) / 2,
    paint: paint('#28303B', 0.6),
  }));
  const wicks: PathCommand[] = [
    { op: 'moveTo', x: 10, y: 5 },
    { op: 'lineTo', x: 10, y: 40 },
    { op: 'moveTo', x: 30, y: 15 },
    { op: 'lineTo', x: 30, y: 60 },
  ];
  // One closed outline followed by an open curve, so that together with the wicks all four path
  // commands are traced, and a subpath starting after a close is covered.
  const bodies: PathCommand[] = [
    { op: 'moveTo', x: 7, y: 10 },
    { op: 'lineTo', x: 13, y: 10 },
    { op: 'lineTo', x: 13, y: 30 },
    { op: 'lineTo', x: 7, y: 30 },
    { op: 'close' },
    { op: 'moveTo', x: 20, y: 5 },
    { op: 'cubicTo', x1: 21, y1: 6, x2: 22, y2: 7, x: 23, y: 8 },
  ];
  return [
    ...grid,
    { kind: 'path', commands: wicks, paint: paint('#D64A63', 1, 'stroke') },
    { kind: 'path', commands: bodies, paint: paint('#D64A63', 1) },
  ];
}

it("paints a chart's grid and paths on the canvas, in the painter's order", () => {
  const primitives = chartPainting(300, 150);
  const { ctx, calls, finished } = recordingContext();
  drawLayers(ctx, [primitives], 300, 150, 2);

  // The whole canvas is cleared at the device scale before anything is drawn.
  expect(calls.slice(0, 2)).toEqual(['setTransform 2 0 0 2 0 0', 'clearRect 0 0 300 150']);
  expect(finished).toMatchObject([
    ...[0, 75, 150].map((y) => ({
      how: 'stroke',
      color: '#28303B',
      lineWidth: 0.6,
      dash: [],
      path: [`M0 ${y}`, `L300 ${y}`],
    })),
    {
      how: 'stroke',
      color: '#D64A63',
      lineWidth: 1,
      path: ['M10 5', 'L10 40', 'M30 15', 'L30 60'],
    },
    {
      how: 'fill',
      color: '#D64A63',
      path: ['M7 10', 'L13 10', 'L13 30', 'L7 30', 'Z', 'M20 5', 'C21 6 22 7 23 8'],
    },
  ]);
  expect(finished).toHaveLength(5);
});

it('draws the layers one over the other and keeps a dash and a blur to their own shape', () => {
  const base: Primitive[] = [
    { kind: 'shadow', commands: [{ op: 'moveTo', x: 0, y: 0 }], color: '#111111', elevation: 6 },
    { kind: 'line', x1: 0, y1: 5, x2: 10, y2: 5, paint: { ...paint('#222222', 1), dash: [3, 2] } },
    { kind: 'rect', x: 1, y: 2, width: 3, height: 4, paint: paint('#333333') },
  ];
  const over: Primitive[] = [
    { kind: 'line', x1: 4, y1: 0, x2: 4, y2: 10, paint: paint('#444444', 0.5) },
    { kind: 'circle', cx: 4, cy: 5, r: 2, paint: paint('#555555', 1, 'stroke') },
  ];
  const { ctx, finished } = recordingContext();
  drawLayers(ctx, [base, over], 10, 10, 1);
  // Elevation 6 gives a drop of 6 / 2 = 3, hence the 3px blur and the shift of 3. The dashed line
  // after it must be back at no filter and shift 0, and the solid strokes after that must show an
  // empty dash, which holds only if every stroke sets its own dash.
  expect(finished).toMatchObject([
    { how: 'fill', color: '#111111', filter: 'blur(3px)', shift: 3 },
    { how: 'stroke', color: '#222222', dash: [3, 2], filter: 'none', shift: 0 },
    { how: 'fill', color: '#333333', path: ['R1 2 3 4'], filter: 'none' },
    { how: 'stroke', color: '#444444', lineWidth: 0.5, dash: [] },
    { how: 'stroke', color: '#555555', dash: [], path: [`A4 5 2 0 ${2 * Math.PI}`] },
  ]);
});

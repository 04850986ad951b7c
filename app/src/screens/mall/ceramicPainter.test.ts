/*
 * Pins the primitives the painter returns for given box sizes, when it asks for a repaint, and how
 * path commands become SVG text. Drawings pass through a rounding step before they are compared,
 * so floating-point noise cannot fail a test. A square box fixes the full drawing, and a wide one
 * then tells width scaling from height scaling.
 */
import { type Primitive, pathData } from '@/ui/painting/primitives';

import { CeramicPainter } from './ceramicPainter';

const blue = 0xff315f9b;
/**
 * The same colour by channel: 0x31 is 49, 0x5f is 95 and 0x9b is 155; the full alpha is left out.
 */
const blueCss = 'rgb(49,95,155)';

/** Rounds every number of a primitive to 6 places, so that 0.29 × 100 reads as 29. */
function rounded(value: unknown): unknown {
  if (typeof value === 'number') return Math.round(value * 1e6) / 1e6;
  if (Array.isArray(value)) return value.map(rounded);
  // typeof null is also 'object', and Object.entries would throw on it.
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, rounded(v)]));
  }
  return value;
}

describe('CeramicPainter', () => {
  it('draws the vase at 100 × 100 in this order and with these numbers', () => {
    const drawn = rounded(new CeramicPainter(blue).paint(100, 100)) as Primitive[];
    // Takes the width in pixels, already scaled: the painter's 0.035 of a 100 wide box is 3.5.
    const stroke = (strokeWidth: number) => ({ style: 'stroke', color: blueCss, strokeWidth });
    const fill = { style: 'fill', color: '#F8F5EC', strokeWidth: 0 };
    const body = [
      { op: 'moveTo', x: 39, y: 16 },
      { op: 'lineTo', x: 39, y: 28 },
      { op: 'cubicTo', x1: 18, y1: 36, x2: 17, y2: 72, x: 29, y: 86 },
      { op: 'cubicTo', x1: 38, y1: 96, x2: 62, y2: 96, x: 71, y: 86 },
      { op: 'cubicTo', x1: 83, y1: 72, x2: 82, y2: 36, x: 61, y: 28 },
      { op: 'lineTo', x: 61, y: 16 },
      { op: 'close' },
    ];
    // The oval inscribed in the box from (37, 10) to (63, 22).
    const mouth = { cx: 50, cy: 16, rx: 13, ry: 6 };
    // Order matters here because later primitives cover earlier ones: each fill has to precede its
    // own outline.
    expect(drawn).toEqual([
      // Black at 66 of 255.
      { kind: 'shadow', commands: body, color: 'rgba(0,0,0,0.2588)', elevation: 3.5 },
      { kind: 'path', commands: body, paint: fill },
      { kind: 'path', commands: body, paint: stroke(3.5) },
      { kind: 'oval', ...mouth, paint: fill },
      { kind: 'oval', ...mouth, paint: stroke(3) },
      {
        kind: 'path',
        commands: [
          { op: 'moveTo', x: 29, y: 62 },
          { op: 'cubicTo', x1: 40, y1: 38, x2: 60, y2: 78, x: 71, y: 48 },
        ],
        paint: stroke(2.5),
      },
      { kind: 'circle', cx: 43, cy: 51, r: 7, paint: stroke(2.5) },
      { kind: 'circle', cx: 59, cy: 63, r: 5.5, paint: stroke(2.5) },
      { kind: 'line', x1: 31, y1: 79, x2: 69, y2: 79, paint: stroke(2.5) },
    ]);
  });

  it('scales points by width and height but lengths by width alone', () => {
    const drawn = rounded(new CeramicPainter(blue).paint(200, 100)) as Primitive[];
    // find returns the first circle, the one at (0.43, 0.51): 0.43 × 200 = 86, 0.51 × 100 = 51,
    // and its radius is 0.07 × 200 = 14.
    const ring = drawn.find((p) => p.kind === 'circle');
    expect(ring).toMatchObject({ cx: 86, cy: 51, r: 14 });
    expect(drawn[0]).toMatchObject({ kind: 'shadow', elevation: 7 });
  });

  it('repaints exactly when the colour changes', () => {
    const painter = new CeramicPainter(blue);
    // Both painters take the default palette, which is compared by identity, so separate instances
    // of equal colour count as the same drawing.
    expect(painter.shouldRepaint(new CeramicPainter(blue))).toBe(false);
    expect(painter.shouldRepaint(new CeramicPainter(0xffd9edf6))).toBe(true);
  });

  it('writes paths as SVG path data', () => {
    expect(
      pathData([
        { op: 'moveTo', x: 1, y: 2 },
        { op: 'lineTo', x: 3, y: 4 },
        { op: 'cubicTo', x1: 5, y1: 6, x2: 7, y2: 8, x: 9, y: 10 },
        { op: 'close' },
      ]),
    ).toBe('M1 2L3 4C5 6 7 8 9 10Z');
  });
});

// The vase mark of the shop as a pure description: from a box size to the drawing primitives
// that the one renderer of painters draws. Coordinates are fractions of the box; lengths
// (stroke widths, radii, the shadow's elevation) are fractions of its width.

import {
  type Paint,
  type PathCommand,
  type Painter,
  type Primitive,
  paint,
} from '@/ui/painting/primitives';
import { colors, cssColor, type Palette } from '@/ui/theme';

export class CeramicPainter implements Painter {
  /** The outlines' and ornaments' colour as CSS. */
  private readonly css: string;

  /**
   * `color` is the ARGB colour of the outlines and ornaments; the porcelain and its shadow come
   * from `palette` (the light one unless told).
   */
  constructor(
    readonly color: number,
    readonly palette: Palette = colors,
  ) {
    this.css = cssColor(color);
  }

  /** Draws the vase into a box of `width` × `height`; later primitives lie over earlier ones. */
  paint(width: number, height: number): Primitive[] {
    const x = (a: number) => a * width;
    const y = (b: number) => b * height;
    const len = (c: number) => c * width;
    const stroke = (c: number): Paint => paint(this.css, len(c), 'stroke');
    const fill = paint(this.palette.porcelainWhite);

    const body: PathCommand[] = [
      { op: 'moveTo', x: x(0.39), y: y(0.16) },
      { op: 'lineTo', x: x(0.39), y: y(0.28) }, // left side of the neck
      { op: 'cubicTo', x1: x(0.18), y1: y(0.36), x2: x(0.17), y2: y(0.72), x: x(0.29), y: y(0.86) },
      { op: 'cubicTo', x1: x(0.38), y1: y(0.96), x2: x(0.62), y2: y(0.96), x: x(0.71), y: y(0.86) },
      { op: 'cubicTo', x1: x(0.83), y1: y(0.72), x2: x(0.82), y2: y(0.36), x: x(0.61), y: y(0.28) },
      { op: 'lineTo', x: x(0.61), y: y(0.16) }, // right side of the neck
      { op: 'close' },
    ];
    const ornament: PathCommand[] = [
      { op: 'moveTo', x: x(0.29), y: y(0.62) },
      { op: 'cubicTo', x1: x(0.4), y1: y(0.38), x2: x(0.6), y2: y(0.78), x: x(0.71), y: y(0.48) },
    ];
    // The mouth: the oval inscribed in the box from (0.37, 0.1) to (0.63, 0.22).
    const mouth = { cx: x(0.5), cy: y(0.16), rx: x(0.13), ry: y(0.06) };
    return [
      {
        kind: 'shadow',
        commands: body,
        color: this.palette.porcelainShadow,
        elevation: len(0.035),
      },
      { kind: 'path', commands: body, paint: fill },
      { kind: 'path', commands: body, paint: stroke(0.035) },
      { kind: 'oval', ...mouth, paint: fill },
      { kind: 'oval', ...mouth, paint: stroke(0.03) },
      { kind: 'path', commands: ornament, paint: stroke(0.025) },
      { kind: 'circle', cx: x(0.43), cy: y(0.51), r: len(0.07), paint: stroke(0.025) },
      { kind: 'circle', cx: x(0.59), cy: y(0.63), r: len(0.055), paint: stroke(0.025) },
      { kind: 'line', x1: x(0.31), y1: y(0.79), x2: x(0.69), y2: y(0.79), paint: stroke(0.025) },
    ];
  }

  /** The drawing depends on nothing but the colours and the box. */
  shouldRepaint(previous: Painter): boolean {
    return (
      !(previous instanceof CeramicPainter) ||
      previous.color !== this.color ||
      previous.palette !== this.palette
    );
  }
}

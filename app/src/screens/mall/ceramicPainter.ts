// The vase mark of the shop as a pure description: from a box size to drawing primitives, which
// CeramicArt hands to react-native-svg. Coordinates are fractions of the box; lengths (stroke
// widths, radii, the shadow's elevation) are fractions of its width.

export type PathCommand =
  | { op: 'moveTo'; x: number; y: number }
  | { op: 'lineTo'; x: number; y: number }
  | { op: 'cubicTo'; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
  | { op: 'close' };

/** A fill or a stroke; colours are 32-bit ARGB numbers. */
export type Paint =
  { style: 'fill'; color: number } | { style: 'stroke'; color: number; width: number };

export type Primitive =
  /** The shadow a body of this outline casts when lifted by `elevation` (transparent occluder). */
  | { kind: 'shadow'; path: PathCommand[]; color: number; elevation: number }
  | { kind: 'path'; path: PathCommand[]; paint: Paint }
  /** The oval inscribed in the rectangle. */
  | { kind: 'oval'; left: number; top: number; right: number; bottom: number; paint: Paint }
  | { kind: 'circle'; cx: number; cy: number; radius: number; paint: Paint }
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number; paint: Paint };

/** Warm porcelain white of the filled parts. */
export const porcelainWhite = 0xfff8f5ec;
/** Black at 66 of 255. */
export const shadowColor = 0x42000000;

export class CeramicPainter {
  constructor(readonly color: number) {}

  /** Draws the vase into a box of `width` × `height`; later primitives lie over earlier ones. */
  paint(width: number, height: number): Primitive[] {
    const x = (a: number) => a * width;
    const y = (b: number) => b * height;
    const len = (c: number) => c * width;
    const stroke = (c: number): Paint => ({ style: 'stroke', color: this.color, width: len(c) });
    const fill: Paint = { style: 'fill', color: porcelainWhite };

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
    const mouth = { left: x(0.37), top: y(0.1), right: x(0.63), bottom: y(0.22) };
    return [
      { kind: 'shadow', path: body, color: shadowColor, elevation: len(0.035) },
      { kind: 'path', path: body, paint: fill },
      { kind: 'path', path: body, paint: stroke(0.035) },
      { kind: 'oval', ...mouth, paint: fill },
      { kind: 'oval', ...mouth, paint: stroke(0.03) },
      { kind: 'path', path: ornament, paint: stroke(0.025) },
      { kind: 'circle', cx: x(0.43), cy: y(0.51), radius: len(0.07), paint: stroke(0.025) },
      { kind: 'circle', cx: x(0.59), cy: y(0.63), radius: len(0.055), paint: stroke(0.025) },
      { kind: 'line', x1: x(0.31), y1: y(0.79), x2: x(0.69), y2: y(0.79), paint: stroke(0.025) },
    ];
  }

  /** The drawing depends on nothing but the colour and the box. */
  shouldRepaint(previous: CeramicPainter): boolean {
    return previous.color !== this.color;
  }
}

/** SVG path data of a command list. */
export function pathData(path: readonly PathCommand[]): string {
  return path
    .map((c) => {
      switch (c.op) {
        case 'moveTo':
          return `M${c.x} ${c.y}`;
        case 'lineTo':
          return `L${c.x} ${c.y}`;
        case 'cubicTo':
          return `C${c.x1} ${c.y1} ${c.x2} ${c.y2} ${c.x} ${c.y}`;
        case 'close':
          return 'Z';
      }
    })
    .join(' ');
}

// Drawing primitives: what a painter (the trade charts, the shop's vase) hands the renderer.
// Coordinates are logical units with the origin at the top left of the canvas, x to the right
// and y downwards; colours are CSS colours, named in the theme.

/** How a shape is drawn: its colour, stroke width, and whether it is filled or outlined. */
export interface Paint {
  readonly color: string;
  readonly strokeWidth: number;
  readonly style: 'fill' | 'stroke';
  /** Dashes and gaps along a stroke, in units; a solid stroke without. */
  readonly dash?: readonly number[];
}

/** A paint of `color`; filled unless told otherwise (lines are always stroked). */
export function paint(color: string, strokeWidth = 0, style: Paint['style'] = 'fill'): Paint {
  return { color, strokeWidth, style };
}

export interface LinePrimitive {
  readonly kind: 'line';
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
  readonly paint: Paint;
}

export interface RectPrimitive {
  readonly kind: 'rect';
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly paint: Paint;
}

export type PathCommand =
  | { readonly op: 'moveTo'; readonly x: number; readonly y: number }
  | { readonly op: 'lineTo'; readonly x: number; readonly y: number }
  | {
      readonly op: 'cubicTo';
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
      readonly x: number;
      readonly y: number;
    }
  | { readonly op: 'close' };

export interface PathPrimitive {
  readonly kind: 'path';
  readonly commands: readonly PathCommand[];
  readonly paint: Paint;
}

export interface OvalPrimitive {
  readonly kind: 'oval';
  readonly cx: number;
  readonly cy: number;
  readonly rx: number;
  readonly ry: number;
  readonly paint: Paint;
}

export interface CirclePrimitive {
  readonly kind: 'circle';
  readonly cx: number;
  readonly cy: number;
  readonly r: number;
  readonly paint: Paint;
}

/** The soft shadow that a body of this outline casts when lifted by `elevation`. */
export interface ShadowPrimitive {
  readonly kind: 'shadow';
  readonly commands: readonly PathCommand[];
  readonly color: string;
  readonly elevation: number;
}

export type Primitive =
  LinePrimitive | RectPrimitive | PathPrimitive | OvalPrimitive | CirclePrimitive | ShadowPrimitive;

/**
 * A pure painter: the same data and size always give the same primitives. A new painter is made
 * on every redraw; the renderer asks it whether it must paint again, given the painter it last
 * painted with.
 */
export interface Painter {
  paint(width: number, height: number): Primitive[];
  shouldRepaint(previous: Painter): boolean;
}

// Path data carries a thousandth of a unit at most: finer is invisible and only lengthens the text.
const q = (v: number): number => Math.round(v * 1000) / 1000;

/** The SVG path data of a list of path commands. */
export function pathData(commands: readonly PathCommand[]): string {
  const parts: string[] = [];
  for (const c of commands) {
    switch (c.op) {
      case 'moveTo':
        parts.push(`M${q(c.x)} ${q(c.y)}`);
        break;
      case 'lineTo':
        parts.push(`L${q(c.x)} ${q(c.y)}`);
        break;
      case 'cubicTo':
        parts.push(`C${q(c.x1)} ${q(c.y1)} ${q(c.x2)} ${q(c.y2)} ${q(c.x)} ${q(c.y)}`);
        break;
      case 'close':
        parts.push('Z');
        break;
    }
  }
  return parts.join('');
}

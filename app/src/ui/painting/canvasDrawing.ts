// Painters' primitives drawn on a 2D canvas (the browser's <canvas>): the same shapes as the SVG
// renderer draws, in the same order, the later ones over the earlier ones.

import type { Paint, PathCommand, Primitive } from './primitives';

/** The part of a canvas 2D context the drawing uses. */
export interface Canvas2D {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  filter: string;
  setLineDash(segments: number[]): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  bezierCurveTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): void;
  closePath(): void;
  rect(x: number, y: number, width: number, height: number): void;
  ellipse(
    x: number,
    y: number,
    rx: number,
    ry: number,
    rotation: number,
    start: number,
    end: number,
  ): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  fill(): void;
  stroke(): void;
}

const noDash: number[] = [];

function tracePath(ctx: Canvas2D, commands: readonly PathCommand[]): void {
  ctx.beginPath();
  for (const c of commands) {
    switch (c.op) {
      case 'moveTo':
        ctx.moveTo(c.x, c.y);
        break;
      case 'lineTo':
        ctx.lineTo(c.x, c.y);
        break;
      case 'cubicTo':
        ctx.bezierCurveTo(c.x1, c.y1, c.x2, c.y2, c.x, c.y);
        break;
      case 'close':
        ctx.closePath();
        break;
    }
  }
}

/** Fills or strokes the traced shape with the paint, as the SVG renderer does. */
function apply(ctx: Canvas2D, p: Paint): void {
  if (p.style === 'fill') {
    ctx.fillStyle = p.color;
    ctx.fill();
    return;
  }
  ctx.strokeStyle = p.color;
  ctx.lineWidth = p.strokeWidth;
  ctx.setLineDash(p.dash ? [...p.dash] : noDash);
  ctx.stroke();
}

function drawOne(ctx: Canvas2D, p: Primitive): void {
  switch (p.kind) {
    case 'shadow': {
      // A soft copy of the outline, blurred and dropped by half the elevation.
      const drop = p.elevation / 2;
      ctx.save();
      ctx.filter = `blur(${drop}px)`;
      ctx.translate(0, drop);
      tracePath(ctx, p.commands);
      ctx.fillStyle = p.color;
      ctx.fill();
      ctx.restore();
      return;
    }
    case 'line':
      // A line is always stroked, whatever its paint's style.
      ctx.beginPath();
      ctx.moveTo(p.x1, p.y1);
      ctx.lineTo(p.x2, p.y2);
      apply(ctx, { ...p.paint, style: 'stroke' });
      return;
    case 'rect':
      ctx.beginPath();
      ctx.rect(p.x, p.y, p.width, p.height);
      apply(ctx, p.paint);
      return;
    case 'path':
      tracePath(ctx, p.commands);
      apply(ctx, p.paint);
      return;
    case 'oval':
      ctx.beginPath();
      ctx.ellipse(p.cx, p.cy, p.rx, p.ry, 0, 0, 2 * Math.PI);
      apply(ctx, p.paint);
      return;
    case 'circle':
      ctx.beginPath();
      ctx.arc(p.cx, p.cy, p.r, 0, 2 * Math.PI);
      apply(ctx, p.paint);
      return;
  }
}

/**
 * Clears the canvas of `width` × `height` logical units drawn at `scale` device pixels a unit,
 * and draws the layers one over the other, each in its order.
 */
export function drawLayers(
  ctx: Canvas2D,
  layers: readonly (readonly Primitive[])[],
  width: number,
  height: number,
  scale: number,
): void {
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  ctx.clearRect(0, 0, width, height);
  for (const layer of layers) for (const p of layer) drawOne(ctx, p);
}

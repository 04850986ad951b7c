import { useLayoutEffect, useRef } from 'react';

import type { Painter, Primitive } from './primitives';

interface Painted {
  painter: Painter;
  width: number;
  height: number;
  primitives: Primitive[];
}

const noPrimitives: Primitive[] = [];

/**
 * The painting of one painter, kept (the same list) while the size stays and the painter says
 * its data have not changed since the painting on screen, so that a renderer can skip it.
 */
export function usePainting(
  painter: Painter | undefined,
  width: number,
  height: number,
): Primitive[] {
  // The last painting that reached the screen. It is written after the commit, so a render that
  // React throws away never counts as painted.
  const painted = useRef<Painted | null>(null);
  const last = painted.current;
  const primitives =
    painter === undefined
      ? noPrimitives
      : last !== null &&
          last.width === width &&
          last.height === height &&
          !painter.shouldRepaint(last.painter)
        ? last.primitives
        : painter.paint(width, height);
  useLayoutEffect(() => {
    painted.current = painter === undefined ? null : { painter, width, height, primitives };
  });
  return primitives;
}

/** What both renderers of painters take: the phone's SVG one and the browser's canvas. */
export interface PaintedCanvasProps {
  painter: Painter;
  /** Drawn on top, in the same drawing, and repainted on its own: marks, a crosshair. */
  over?: Painter;
  width: number;
  height: number;
  testID?: string;
}

import React, { useLayoutEffect, useRef } from 'react';

import { type Canvas2D, drawLayers } from './canvasDrawing';
import { type PaintedCanvasProps, usePainting } from './usePainting';

/**
 * The one renderer of painters in the browser: their primitives drawn on a <canvas>, so that a
 * live chart's repaint is a few calls on its 2D context and never a tree of SVG elements to
 * reconcile, lay out and paint. It paints again only when the size changed, the painter is of
 * another kind, or the painter says its data differ from those of the painter it last painted
 * with; otherwise the drawing on screen is kept as it is. The canvas is an image without a name
 * of its own: the view around it names what it shows.
 */
export function PaintedCanvas({
  painter,
  over,
  width,
  height,
  testID,
}: PaintedCanvasProps): React.JSX.Element {
  const primitives = usePainting(painter, width, height);
  const overPrimitives = usePainting(over, width, height);
  const canvas = useRef<HTMLCanvasElement>(null);
  const scale = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  useLayoutEffect(() => {
    const node = canvas.current;
    if (!node) return;
    const pixelWidth = Math.max(1, Math.round(width * scale));
    const pixelHeight = Math.max(1, Math.round(height * scale));
    // Setting a canvas's size clears it: only when it changed.
    if (node.width !== pixelWidth) node.width = pixelWidth;
    if (node.height !== pixelHeight) node.height = pixelHeight;
    const context = node.getContext('2d') as unknown as Canvas2D | null;
    if (context) drawLayers(context, [primitives, overPrimitives], width, height, scale);
  }, [primitives, overPrimitives, width, height, scale]);
  return (
    <canvas
      ref={canvas}
      width={Math.max(1, Math.round(width * scale))}
      height={Math.max(1, Math.round(height * scale))}
      style={{ width, height, display: 'block', pointerEvents: 'none' }}
      aria-hidden
      data-testid={testID}
    />
  );
}

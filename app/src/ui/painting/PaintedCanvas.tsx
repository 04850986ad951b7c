import React, { memo, useId } from 'react';
import Svg, {
  Circle,
  Defs,
  Ellipse,
  FeGaussianBlur,
  Filter,
  G,
  Line,
  Path,
  Rect,
} from 'react-native-svg';

import { type Paint, type Primitive, pathData } from './primitives';
import { samePrimitive } from './samePrimitive';
import { type PaintedCanvasProps, usePainting } from './usePainting';

export { samePrimitive };

/**
 * The one renderer of painters (the trade charts, the shop's vase): their primitives drawn with
 * react-native-svg (in the browser, its twin draws the same primitives on a canvas). It paints
 * again only when the size changed, the painter is of another kind, or the painter says its data
 * differ from those of the painter it last painted with; otherwise the drawing on screen is kept
 * as it is.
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
  // Filter ids are global in a browser document: one per canvas.
  const shadowId = `painted-shadow-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <Drawing
      primitives={primitives}
      over={overPrimitives}
      width={width}
      height={height}
      shadowId={shadowId}
      testID={testID}
    />
  );
}

// Memoised on the primitives' identity: a kept painting does not touch the SVG tree.
const Drawing = memo(function Drawing({
  primitives,
  over,
  width,
  height,
  shadowId,
  testID,
}: {
  primitives: Primitive[];
  over: Primitive[];
  width: number;
  height: number;
  shadowId: string;
  testID?: string;
}): React.JSX.Element {
  return (
    <Svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      testID={testID}
      pointerEvents="none"
    >
      <Layer primitives={primitives} shadowId={shadowId} />
      <Layer primitives={over} shadowId={`${shadowId}-over`} />
    </Svg>
  );
});

const Layer = memo(function Layer({
  primitives,
  shadowId,
}: {
  primitives: Primitive[];
  shadowId: string;
}) {
  return (
    <G>
      {primitives.map((p, i) => (
        // A shape is its place in the painting: the same place draws the same part again.
        // eslint-disable-next-line react/no-array-index-key
        <Shape key={i} primitive={p} index={i} shadowId={shadowId} />
      ))}
    </G>
  );
});

/**
 * One primitive, drawn again only when it differs from the one drawn before: a live chart's
 * repaint touches the shapes that moved (the candles) and leaves the rest (the grid) as it is.
 */
const Shape = memo(
  function Shape({
    primitive,
    index,
    shadowId,
  }: {
    primitive: Primitive;
    index: number;
    shadowId: string;
  }): React.JSX.Element {
    return drawPrimitive(primitive, index, shadowId);
  },
  (a, b) =>
    a.index === b.index && a.shadowId === b.shadowId && samePrimitive(a.primitive, b.primitive),
);

function fillProps(p: Paint): { fill: string; stroke?: string; strokeWidth?: number } {
  return p.style === 'fill'
    ? { fill: p.color }
    : { fill: 'none', stroke: p.color, strokeWidth: p.strokeWidth };
}

function drawPrimitive(p: Primitive, key: number, shadowId: string): React.JSX.Element {
  switch (p.kind) {
    case 'shadow': {
      // A soft copy of the outline, blurred and dropped by half the elevation.
      const drop = p.elevation / 2;
      const id = `${shadowId}-${key}`;
      return (
        <React.Fragment key={key}>
          <Defs>
            <Filter id={id} x="-25%" y="-25%" width="150%" height="150%">
              <FeGaussianBlur stdDeviation={drop} />
            </Filter>
          </Defs>
          <Path
            d={pathData(p.commands)}
            transform={`translate(0 ${drop})`}
            fill={p.color}
            filter={`url(#${id})`}
          />
        </React.Fragment>
      );
    }
    case 'line':
      // A line is always stroked, whatever its paint's style.
      return (
        <Line
          key={key}
          x1={p.x1}
          y1={p.y1}
          x2={p.x2}
          y2={p.y2}
          stroke={p.paint.color}
          strokeWidth={p.paint.strokeWidth}
          strokeDasharray={p.paint.dash?.join(' ')}
        />
      );
    case 'rect':
      return (
        <Rect key={key} x={p.x} y={p.y} width={p.width} height={p.height} {...fillProps(p.paint)} />
      );
    case 'path':
      return <Path key={key} d={pathData(p.commands)} {...fillProps(p.paint)} />;
    case 'oval':
      return <Ellipse key={key} cx={p.cx} cy={p.cy} rx={p.rx} ry={p.ry} {...fillProps(p.paint)} />;
    case 'circle':
      return <Circle key={key} cx={p.cx} cy={p.cy} r={p.r} {...fillProps(p.paint)} />;
  }
}

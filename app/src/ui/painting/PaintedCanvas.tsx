import React, { memo, useId, useLayoutEffect, useRef } from 'react';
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

import { type Paint, type PathCommand, type Painter, type Primitive, pathData } from './primitives';

interface Painted {
  painter: Painter;
  width: number;
  height: number;
  primitives: Primitive[];
}

/** The painting of one painter, kept while it says its data have not changed. */
function usePainting(painter: Painter | undefined, width: number, height: number): Primitive[] {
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

const noPrimitives: Primitive[] = [];

/**
 * The one renderer of painters (the trade charts, the shop's vase): their primitives drawn with
 * react-native-svg. It paints again only when the size
 * changed, the painter is of another kind, or the painter says its data differ from those of
 * the painter it last painted with; otherwise the drawing on screen is kept as it is.
 */
export function PaintedCanvas({
  painter,
  over,
  width,
  height,
  testID,
}: {
  painter: Painter;
  /** Drawn on top, in the same drawing, and repainted on its own: marks, a crosshair. */
  over?: Painter;
  width: number;
  height: number;
  testID?: string;
}): React.JSX.Element {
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

/** Whether two primitives draw the same: equal numbers, commands and paints. */
export function samePrimitive(a: Primitive, b: Primitive): boolean {
  if (a === b) return true;
  if (a.kind !== b.kind) return false;
  const fieldsA = a as unknown as Record<string, unknown>;
  const fieldsB = b as unknown as Record<string, unknown>;
  const keys = Object.keys(fieldsA);
  if (keys.length !== Object.keys(fieldsB).length) return false;
  for (const key of keys) {
    const x = fieldsA[key];
    const y = fieldsB[key];
    if (Object.is(x, y)) continue;
    if (key === 'paint') {
      if (!samePaint(x as Paint, y as Paint)) return false;
    } else if (key === 'commands') {
      if (!sameCommands(x as readonly PathCommand[], y as readonly PathCommand[])) return false;
    } else {
      return false;
    }
  }
  return true;
}

function samePaint(a: Paint, b: Paint): boolean {
  return (
    a.color === b.color &&
    a.strokeWidth === b.strokeWidth &&
    a.style === b.style &&
    (a.dash ?? []).join(' ') === (b.dash ?? []).join(' ')
  );
}

function sameCommands(a: readonly PathCommand[], b: readonly PathCommand[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as Readonly<Record<string, unknown>> | undefined;
    const y = b[i] as Readonly<Record<string, unknown>> | undefined;
    if (x === y) continue;
    if (x === undefined || y === undefined) return false;
    for (const key of Object.keys(x)) if (!Object.is(x[key], y[key])) return false;
  }
  return true;
}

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

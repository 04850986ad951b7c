import React, { useId } from 'react';
import { View } from 'react-native';
import Svg, { Circle, Defs, Ellipse, FeGaussianBlur, Filter, Line, Path } from 'react-native-svg';

import { hiddenFromReaders } from '../../ui/decorativeIcon';
import { keyed } from '../../ui/listKeys';
import { cssColor } from '../../ui/theme';
import { CeramicPainter, pathData, type Paint, type Primitive } from './ceramicPainter';

export interface CeramicArtProps {
  /** ARGB colour of the outlines and ornaments. */
  color: number;
  /** Edge length of the square box. */
  size: number;
}

function paintProps(paint: Paint) {
  return paint.style === 'fill'
    ? { fill: cssColor(paint.color) }
    : { fill: 'none', stroke: cssColor(paint.color), strokeWidth: paint.width };
}

function renderPrimitive(primitive: Primitive, key: string, shadowId: string): React.ReactNode {
  switch (primitive.kind) {
    case 'shadow': {
      // A soft copy of the outline, blurred and dropped by half the elevation.
      const drop = primitive.elevation / 2;
      return (
        <React.Fragment key={key}>
          <Defs>
            <Filter id={shadowId} x="-25%" y="-25%" width="150%" height="150%">
              <FeGaussianBlur stdDeviation={drop} />
            </Filter>
          </Defs>
          <Path
            d={pathData(primitive.path)}
            transform={`translate(0 ${drop})`}
            fill={cssColor(primitive.color)}
            filter={`url(#${shadowId})`}
          />
        </React.Fragment>
      );
    }
    case 'path':
      return <Path key={key} d={pathData(primitive.path)} {...paintProps(primitive.paint)} />;
    case 'oval':
      return (
        <Ellipse
          key={key}
          cx={(primitive.left + primitive.right) / 2}
          cy={(primitive.top + primitive.bottom) / 2}
          rx={(primitive.right - primitive.left) / 2}
          ry={(primitive.bottom - primitive.top) / 2}
          {...paintProps(primitive.paint)}
        />
      );
    case 'circle':
      return (
        <Circle
          key={key}
          cx={primitive.cx}
          cy={primitive.cy}
          r={primitive.radius}
          {...paintProps(primitive.paint)}
        />
      );
    case 'line':
      return (
        <Line
          key={key}
          x1={primitive.x1}
          y1={primitive.y1}
          x2={primitive.x2}
          y2={primitive.y2}
          {...paintProps(primitive.paint)}
        />
      );
  }
}

function CeramicArtView({ color, size }: CeramicArtProps): React.JSX.Element {
  // Filter ids are global in a browser document: one per mark.
  const shadowId = `ceramic-shadow-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const primitives = new CeramicPainter(color).paint(size, size);
  // The view keeps the drawing in the stacking order of its siblings in a browser too.
  return (
    <View style={{ width: size, height: size }} {...hiddenFromReaders}>
      <Svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} testID="ceramic-art">
        {keyed(primitives, (primitive) => primitive.kind).map(([key, primitive]) =>
          renderPrimitive(primitive, key, shadowId),
        )}
      </Svg>
    </View>
  );
}

/** The painted porcelain vase in one colour, in a square box of `size`. */
export const CeramicArt = React.memo(
  CeramicArtView,
  (previous, next) =>
    previous.size === next.size &&
    !new CeramicPainter(next.color).shouldRepaint(new CeramicPainter(previous.color)),
);

import React from 'react';
import { View } from 'react-native';

import { useColors } from '@/ui/appearance';
import { hiddenFromReaders } from '@/ui/decorativeIcon';
import { PaintedCanvas } from '@/ui/painting/PaintedCanvas';

import { CeramicPainter } from './ceramicPainter';

export interface CeramicArtProps {
  /** ARGB colour of the outlines and ornaments. */
  color: number;
  /** Edge length of the square box. */
  size: number;
}

function CeramicArtView({ color, size }: CeramicArtProps): React.JSX.Element {
  const palette = useColors();
  // The view keeps the drawing in the stacking order of its siblings in a browser too.
  return (
    <View style={{ width: size, height: size }} {...hiddenFromReaders}>
      <PaintedCanvas
        painter={new CeramicPainter(color, palette)}
        width={size}
        height={size}
        testID="ceramic-art"
      />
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

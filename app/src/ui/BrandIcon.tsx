/*
 * Draws the logo as two layers in one square: an SVG rectangle with a left-to-right gradient, and
 * a centred text character that lies on top because it comes later.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { themedStyles, useColors } from './appearance';

/** The logo mark: a rounded square in a blue gradient with "交" in white. */
export function BrandIcon({ size }: { size: number }): React.JSX.Element {
  const colors = useColors();
  const styles = useStyles();
  // All measures follow from size: at 48 the corner radius is 12, the font size 23.04 and the line
  // height 28.8.
  const radius = size / 4;
  return (
    <View style={{ width: size, height: size }} accessibilityLabel="Orvanto">
      <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
        <Defs>
          <LinearGradient id="brand" x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0" stopColor={colors.brandTop} />
            <Stop offset="1" stopColor={colors.brandBottom} />
          </LinearGradient>
        </Defs>
        <Rect x={0} y={0} width={size} height={size} rx={radius} ry={radius} fill="url(#brand)" />
      </Svg>
      <View style={[StyleSheet.absoluteFill, styles.center]}>
        <Text style={[styles.brandChar, { fontSize: size * 0.48, lineHeight: size * 0.6 }]}>
          交
        </Text>
      </View>
    </View>
  );
}

/**
 * Holds only what does not depend on size; the character's font size and line height are set
 * inline.
 */
const useStyles = themedStyles((colors) => ({
  center: { alignItems: 'center', justifyContent: 'center' },
  brandChar: { color: colors.onFill, fontWeight: '800' },
}));

import React from 'react';
import { Platform, StyleSheet, View, type Insets } from 'react-native';

/** The smallest target a finger should be given, in points. */
export const MIN_TARGET = 44;

/**
 * How a control drawn `width` × `height` reaches `MIN_TARGET` on every side where it falls short.
 * The phones take `hitSlop`; a browser ignores it, so there a transparent child of the control
 * (`extension`, drawn first inside it) reaches past its edges and takes the taps for it.
 */
export function reach(
  width: number,
  height: number,
): { hitSlop: Insets | undefined; extension: React.ReactNode } {
  const x = Math.max(0, Math.ceil((MIN_TARGET - width) / 2));
  const y = Math.max(0, Math.ceil((MIN_TARGET - height) / 2));
  if (x === 0 && y === 0) return { hitSlop: undefined, extension: null };
  const hitSlop = { top: y, bottom: y, left: x, right: x };
  if (Platform.OS !== 'web') return { hitSlop, extension: null };
  return {
    hitSlop,
    extension: (
      <View style={[styles.extension, { top: -y, bottom: -y, left: -x, right: -x }]} aria-hidden />
    ),
  };
}

const styles = StyleSheet.create({
  // Under the control's own content, which takes its taps itself; a control whose neighbours
  // would cover the extra edge lifts itself above them.
  extension: { position: 'absolute', zIndex: -1 },
});

// Text styles and small accessibility pieces shared by the trade screen's panels; their colours
// come from the palette shown (ui/appearance).

import React from 'react';
import { Platform, StyleSheet, View, type Insets, type TextStyle } from 'react-native';

/** Digits of equal width, so that numbers in columns and numbers that change in place hold still. */
export const tabularDigits: TextStyle = { fontVariant: ['tabular-nums'] };

/** The smallest side of a touch target. */
export const minTarget = 44;

/**
 * Extends a control whose drawing is smaller than a touch target, without changing the drawing:
 * the phones take `hitSlop`; a browser ignores it, so there a transparent child reaches past
 * the control's edges and takes the taps that land there. Spread the result into the control's
 * props and render `extension` as its first child.
 */
export function touchTarget(
  drawnHeight: number,
  /** The control's border width: the browser places the extension inside the border. */
  border = 0,
): {
  hitSlop: Insets | undefined;
  extension: React.ReactNode;
} {
  const extra = Math.max(0, Math.ceil((minTarget - drawnHeight) / 2));
  if (extra === 0) return { hitSlop: undefined, extension: null };
  if (Platform.OS !== 'web') {
    return { hitSlop: { top: extra, bottom: extra }, extension: null };
  }
  return {
    hitSlop: undefined,
    extension: React.createElement(View, {
      'aria-hidden': true,
      style: [styles.extension, { top: -extra - border, bottom: -extra - border }],
    }),
  };
}

/** Text a screen reader reads and the eye does not see. */
export const visuallyHidden: TextStyle = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  opacity: 0,
};

const styles = StyleSheet.create({
  extension: { position: 'absolute', left: 0, right: 0 },
});

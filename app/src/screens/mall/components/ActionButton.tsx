/*
 * Draws a pill-shaped button whose label size follows the button's measured width. The first
 * render has no width and uses the usual size; layout then reports the width, and the state change
 * renders the label again at the fitted size.
 */
import React, { useState } from 'react';
import { Text, TouchableRipple } from 'react-native-paper';

import { themedStyles, useColors } from '@/ui/appearance';

import { ACTION_BORDER, ACTION_FONT_SIZE, ACTION_PADDING, fittedFontSize } from './fittedFontSize';

/** One of the two wide buttons of the bottom bar; the label stays on one line and shrinks to fit. */
export function ActionButton(props: {
  label: string;
  filled: boolean;
  onPress: () => void;
}): React.JSX.Element {
  const styles = useStyles();
  const colors = useColors();
  // Holds the outer width, padding and outline included, which is why fittedFontSize subtracts
  // both itself.
  const [width, setWidth] = useState<number | undefined>(undefined);
  return (
    <TouchableRipple
      onPress={props.onPress}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      style={[styles.action, props.filled ? styles.actionFilled : styles.actionOutlined]}
      borderless
      accessibilityRole="button"
      accessibilityLabel={props.label}
    >
      <Text
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.6}
        style={[
          styles.actionText,
          {
            color: props.filled ? colors.onFill : colors.primary,
            fontSize: fittedFontSize(props.label, width),
          },
        ]}
      >
        {props.label}
      </Text>
    </TouchableRipple>
  );
}

/**
 * The radius is half the minimum height, giving round ends. Padding and outline use the constants
 * that fittedFontSize subtracts, so a literal here would make the fitted size wrong.
 */
const useStyles = themedStyles((colors) => ({
  action: {
    flex: 1,
    minHeight: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: ACTION_PADDING,
  },
  actionOutlined: {
    borderWidth: ACTION_BORDER,
    borderColor: colors.primary,
    backgroundColor: colors.card,
  },
  actionFilled: { backgroundColor: colors.primary },
  actionText: { fontSize: ACTION_FONT_SIZE, fontWeight: '700' },
}));

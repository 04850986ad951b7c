import React from 'react';
import { Platform, Pressable, StyleSheet } from 'react-native';

import { useColors } from './appearance';
import { DecorativeIcon } from './decorativeIcon';
import { reach } from './reach';

// The web's reader is also told that the box must be ticked before the form goes out.
/** The box's side as drawn; its style fixes it, so the reach follows the drawing. */
const BOX = 36;

const requiredOnWeb = Platform.OS === 'web' ? ({ 'aria-required': true } as object) : {};

/**
 * The consent check box: drawn 36 × 36 as the platform's own, its target grown to 44 × 44, named
 * by the sentence beside it.
 */
export function ConsentBox(props: {
  checked: boolean;
  onToggle: () => void;
  label: string;
  testID?: string;
}): React.JSX.Element {
  const colors = useColors();
  const target = reach(BOX, BOX);
  return (
    <Pressable
      onPress={props.onToggle}
      role="checkbox"
      aria-checked={props.checked}
      aria-label={props.label}
      {...requiredOnWeb}
      hitSlop={target.hitSlop}
      style={styles.box}
      testID={props.testID}
    >
      {target.extension}
      <DecorativeIcon
        name={props.checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={props.checked ? colors.primary : colors.unchecked}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Above the sentence beside it, so that the reach past the box's edge is the box's.
  box: { width: BOX, height: BOX, alignItems: 'center', justifyContent: 'center', zIndex: 1 },
});

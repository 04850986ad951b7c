import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { useColors } from './appearance';

export type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/**
 * Props that keep a drawing or glyph away from screen readers on every platform: the web's
 * aria-hidden, iOS's hidden elements and Android's "no" importance. The glyph of an icon font is
 * a private character, so it never reaches a control's name.
 */
export const hiddenFromReaders = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/**
 * An icon glyph that no screen reader sees and no tap stops at: the control around it carries
 * the name, and a glyph character must never become part of one (nor an unnamed image in the
 * browser). Without a colour of its own it takes the palette's icon colour.
 */
export function Glyph(props: {
  name: IconName;
  size: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}): React.JSX.Element {
  const colors = useColors();
  return (
    <MaterialCommunityIcons
      name={props.name}
      size={props.size}
      color={props.color ?? colors.iconDefault}
      style={props.style}
      testID={props.testID}
      accessible={false}
      pointerEvents="none"
      selectable={false}
      {...hiddenFromReaders}
    />
  );
}

/** A `Glyph` whose line is as high as the glyph, for icons set beside text. */
export function DecorativeIcon(props: {
  name: IconName;
  size: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}): React.JSX.Element {
  return <Glyph {...props} style={[{ lineHeight: props.size }, props.style]} />;
}

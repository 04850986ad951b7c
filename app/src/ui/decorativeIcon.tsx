import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { useColors } from './appearance';
import { Icon, type IconName } from './icons/Icon';

export type { IconName };

/**
 * Props that keep a drawing or glyph away from screen readers on every platform: the web's
 * aria-hidden, iOS's hidden elements and Android's "no" importance.
 */
export const hiddenFromReaders = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/**
 * An icon that no screen reader sees and no tap stops at: the control around it carries the name
 * (nor is it an unnamed image in the browser). Without a colour of its own it takes the palette's
 * icon colour.
 */
export function Glyph(props: {
  name: IconName;
  size: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.JSX.Element {
  const colors = useColors();
  return (
    <Icon
      name={props.name}
      size={props.size}
      color={props.color ?? colors.iconDefault}
      style={props.style}
      testID={props.testID}
      hidden={{ accessible: false, ...hiddenFromReaders }}
    />
  );
}

/** A `Glyph` set beside text, as high as it is wide. */
export function DecorativeIcon(props: {
  name: IconName;
  size: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  return <Glyph {...props} />;
}

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import type { PaperProvider } from 'react-native-paper';

import { colors } from './theme';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * An icon glyph that no screen reader sees: the control around it carries the name, and a glyph
 * character must never become part of one (nor an unnamed image in the browser).
 */
export function Glyph(props: {
  name: IconName;
  size: number;
  color: string;
  style?: React.ComponentProps<typeof MaterialCommunityIcons>['style'];
  testID?: string;
}): React.JSX.Element {
  return (
    <MaterialCommunityIcons
      name={props.name}
      size={props.size}
      color={props.color}
      style={props.style}
      testID={props.testID}
      aria-hidden
      accessible={false}
      pointerEvents="none"
      selectable={false}
    />
  );
}

/** Paper draws every icon of its controls through this: the same hidden glyph. */
export const paperSettings: React.ComponentProps<typeof PaperProvider>['settings'] = {
  icon: ({ name, color, size, direction, testID }) => (
    <Glyph
      name={name as IconName}
      color={color ?? colors.iconDefault}
      size={size}
      testID={testID}
      style={{
        lineHeight: size,
        backgroundColor: 'transparent',
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
      }}
    />
  ),
};

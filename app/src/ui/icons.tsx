import React from 'react';
import type { PaperProvider } from 'react-native-paper';

import { Glyph, type IconName } from './decorativeIcon';
import { colors } from './theme';

/** Paper draws every icon of its controls through this: the app's hidden glyph. */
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

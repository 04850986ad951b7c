import React from 'react';
import type { PaperProvider } from 'react-native-paper';

import { Glyph, type IconName } from './decorativeIcon';

/**
 * Paper draws every icon of its controls through this: the app's hidden glyph, in the palette's
 * icon colour when Paper gives none.
 */
export const paperSettings: React.ComponentProps<typeof PaperProvider>['settings'] = {
  icon: ({ name, color, size, direction, testID }) => (
    <Glyph
      name={name as IconName}
      color={color}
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

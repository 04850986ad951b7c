import React from 'react';
import type { PaperProvider } from 'react-native-paper';

import { useColors } from './appearance';
import { hiddenFromReaders } from './decorativeIcon';
import { Icon } from './icons/Icon';

function PaperIcon(props: {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  testID?: string;
}): React.JSX.Element {
  const colors = useColors();
  return (
    <Icon
      name={props.name}
      color={props.color ?? colors.iconDefault}
      size={props.size}
      flip={props.direction === 'rtl'}
      testID={props.testID}
      hidden={{ accessible: false, ...hiddenFromReaders }}
    />
  );
}

/**
 * Paper draws every icon of its controls through this: the app's hidden drawing, in the palette's
 * icon colour when Paper gives none.
 */
export const paperSettings: React.ComponentProps<typeof PaperProvider>['settings'] = {
  icon: (props) => <PaperIcon {...props} />,
};

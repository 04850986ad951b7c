import React from 'react';
import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

/**
 * The loading indicator of the pages in the browser: the same arc in the same size and colour as
 * Paper's, turned by a CSS animation instead of a script on every frame, so that a page that is
 * still loading leaves the main thread to the loading.
 */
export function Spinner(props: {
  color?: string;
  size?: 'small' | 'large' | number;
  animating?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}): React.JSX.Element {
  const theme = useTheme();
  const { size = 'small', animating = true } = props;
  return (
    <ActivityIndicator
      color={props.color ?? theme.colors.primary}
      size={size === 'small' ? 24 : size === 'large' ? 48 : size}
      animating={animating}
      style={props.style}
      testID={props.testID}
      accessibilityLabel={props.accessibilityLabel}
      aria-busy={animating}
    />
  );
}

import React from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { visuallyHidden } from './palette';

/**
 * Numbers that the screen shows as colour and position, read as one sentence instead. On the
 * phones the block is one element named by the sentence; a browser reads a hidden copy of the
 * sentence, and the drawn numbers are hidden from it.
 */
export function Spoken(props: {
  sentence: string;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
  testID?: string;
}): React.JSX.Element {
  if (Platform.OS === 'web') {
    return (
      <View style={props.style} testID={props.testID}>
        <Text style={visuallyHidden}>{props.sentence}</Text>
        <View aria-hidden>{props.children}</View>
      </View>
    );
  }
  return (
    <View
      style={props.style}
      accessible
      accessibilityRole="text"
      accessibilityLabel={props.sentence}
      testID={props.testID}
    >
      {props.children}
    </View>
  );
}

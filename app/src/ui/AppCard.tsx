import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { OnCard } from './surface';
import { colors } from './theme';

/** White, flat card without outer margin. */
export function AppCard(props: {
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.JSX.Element {
  return (
    <View style={[styles.card, props.style]} testID={props.testID}>
      <OnCard>{props.children}</OnCard>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: 12, padding: 16 },
});

/*
 * Draws a padded, rounded box in the theme's card colour and puts its children inside OnCard.
 */
import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { themedStyles } from './appearance';
import { OnCard } from './surface';

/** White, flat card without outer margin. */
export function AppCard(props: {
  children?: React.ReactNode;
  /**
   * Applied after the card's own style, so a padding or background given here wins.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.JSX.Element {
  const styles = useStyles();
  return (
    <View style={[styles.card, props.style]} testID={props.testID}>
      <OnCard>{props.children}</OnCard>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  card: { backgroundColor: colors.card, borderRadius: 12, padding: 16 },
}));

import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useColors } from './appearance';
import { withAlpha } from './theme';

/** A small rounded label in a colour, on a pale wash of the same colour unless told otherwise. */
export function Badge(props: {
  text: string;
  color: string;
  background?: string;
  solid?: boolean;
}): React.JSX.Element {
  const colors = useColors();
  const background = props.solid ? props.color : (props.background ?? withAlpha(props.color, 0.12));
  return (
    <View style={[styles.badge, { backgroundColor: background }]}>
      <Text style={[styles.text, { color: props.solid ? colors.onFill : props.color }]}>
        {props.text}
      </Text>
    </View>
  );
}

export { withAlpha };

const styles = StyleSheet.create({
  badge: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 3, alignSelf: 'flex-start' },
  text: { fontSize: 12, fontWeight: '600' },
});

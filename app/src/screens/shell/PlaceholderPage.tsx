import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../../ui/theme';

/** A plain page with the tab's label, for a tab whose screen is still to come. */
export function PlaceholderPage({ label }: { label: string }): React.JSX.Element {
  return (
    <View style={styles.page}>
      <Text variant="headlineSmall">{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
});

import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { OverlayTitle, showBottomSheet } from './overlays';
import { colors } from './theme';

/**
 * The short notice of one agreement in a bottom sheet: its title in bold, the notice, and "我已阅读"
 * to close it. Reading it ticks nothing and sends nothing.
 */
export function showAgreementSheet(title: string, notice: string, testID?: string): Promise<void> {
  return showBottomSheet<void>((close) => (
    <View style={styles.sheet} testID={testID}>
      <OverlayTitle style={styles.title}>{title}</OverlayTitle>
      <Text style={styles.body}>{notice}</Text>
      <Button mode="contained" onPress={() => close()} style={styles.button}>
        我已阅读
      </Button>
    </View>
  )).then(() => undefined);
}

const styles = StyleSheet.create({
  sheet: { gap: 16 },
  title: { fontSize: 18, fontWeight: '700', color: colors.text },
  body: { fontSize: 15, lineHeight: 23, color: colors.bodyText },
  button: { alignSelf: 'stretch' },
});

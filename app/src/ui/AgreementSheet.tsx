import React from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { themedStyles } from './appearance';
import { OverlayTitle, showBottomSheet } from './overlays';

/**
 * The short notice of one agreement in a bottom sheet: its title in bold, the notice, and "我已阅读"
 * to close it. Reading it ticks nothing and sends nothing.
 */
export function showAgreementSheet(title: string, notice: string, testID?: string): Promise<void> {
  return showBottomSheet<void>((close) => (
    <AgreementNotice title={title} notice={notice} testID={testID} onClose={() => close()} />
  )).then(() => undefined);
}

function AgreementNotice(props: {
  title: string;
  notice: string;
  testID?: string;
  onClose: () => void;
}): React.JSX.Element {
  const styles = useStyles();
  return (
    <View style={styles.sheet} testID={props.testID}>
      <OverlayTitle style={styles.title}>{props.title}</OverlayTitle>
      <Text style={styles.body}>{props.notice}</Text>
      <Button mode="contained" onPress={props.onClose} style={styles.button}>
        我已阅读
      </Button>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  sheet: { gap: 16 },
  title: { fontSize: 18, fontWeight: '700', color: colors.text },
  body: { fontSize: 15, lineHeight: 23, color: colors.bodyText },
  button: { alignSelf: 'stretch' },
}));

import React from 'react';
import { StyleSheet } from 'react-native';
import { IconButton } from 'react-native-paper';

import { clipboard } from '../platform/clipboard';
import { useColors } from './appearance';
import { showSnackBar } from './overlays';

/**
 * Copies one value (an order number, an address, a transaction hash) with one tap, and says so.
 * `what` names the value in the button's name ("复制订单号") and in the confirmation.
 */
export function CopyButton(props: {
  text: string;
  what: string;
  testID?: string;
}): React.JSX.Element {
  const colors = useColors();
  const { text, what } = props;
  const copy = async () => {
    try {
      await clipboard.setText(text);
    } catch {
      showSnackBar(`${what}复制失败，请重试`);
      return;
    }
    showSnackBar(`已复制${what}`);
  };
  return (
    <IconButton
      icon="content-copy"
      size={16}
      iconColor={colors.muted}
      onPress={() => void copy()}
      accessibilityLabel={`复制${what}`}
      style={styles.button}
      hitSlop={8}
      testID={props.testID}
    />
  );
}

const styles = StyleSheet.create({
  button: { margin: 0, width: 28, height: 28 },
});

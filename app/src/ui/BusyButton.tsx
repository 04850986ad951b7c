import React from 'react';
import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { themedStyles, useColors } from './appearance';

/**
 * A full-width filled button, 52 high. While `busy` it is disabled and shows a small white
 * progress ring instead of its label, on a pale blue fill so the ring can be seen.
 */
export function BusyButton(props: {
  label: string;
  busy: boolean;
  onPress: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  const styles = useStyles();
  const colors = useColors();
  return (
    <Button
      mode="contained"
      onPress={props.onPress}
      disabled={props.busy}
      style={[styles.button, props.style, props.busy ? styles.busy : null]}
      contentStyle={styles.content}
      labelStyle={styles.label}
      testID={props.testID}
      // The label stays the button's name while the ring stands in for it.
      accessibilityLabel={props.label}
    >
      {props.busy ? (
        <ActivityIndicator
          size={18}
          color={colors.onFill}
          aria-hidden
          importantForAccessibility="no"
        />
      ) : (
        props.label
      )}
    </Button>
  );
}

const useStyles = themedStyles((colors) => ({
  button: { borderRadius: 10 },
  busy: { backgroundColor: colors.primaryBusy },
  content: { height: 52 },
  label: { fontSize: 16, fontWeight: '700' },
}));

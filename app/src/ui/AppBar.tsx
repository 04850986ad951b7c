import React from 'react';
import { Platform } from 'react-native';
import { Appbar } from 'react-native-paper';

import { themedStyles } from './appearance';

/**
 * White title bar with the title at the start; a back arrow when `onBack` is given. It reaches
 * up under the status bar and keeps its title and buttons below it (the top safe-area inset) and
 * clear of a notch at either side.
 */
export function AppBar(props: {
  title: string;
  onBack?: () => void;
  children?: React.ReactNode;
}): React.JSX.Element {
  const styles = useStyles();
  return (
    <Appbar.Header style={styles.bar} mode="small" elevated={false}>
      {props.onBack ? <BackButton onPress={props.onBack} /> : null}
      <Appbar.Content title={props.title} titleStyle={styles.title} />
      {props.children}
    </Appbar.Header>
  );
}

/** The title bar's back arrow, named "返回". */
export function BackButton(props: { onPress: () => void }): React.JSX.Element {
  const styles = useStyles();
  // The browser draws the same arrow, hidden from readers: Paper's own back arrow is an unnamed
  // image there, which a reader announces beside the button's name.
  return Platform.OS === 'web' ? (
    <Appbar.Action
      icon="arrow-left"
      onPress={props.onPress}
      accessibilityLabel="返回"
      style={styles.action}
    />
  ) : (
    <Appbar.BackAction onPress={props.onPress} accessibilityLabel="返回" style={styles.action} />
  );
}

/**
 * An icon button of the title bar, 48 × 48 so that a finger finds it (the drawn icon keeps its
 * size). `label` names it for screen readers.
 */
export function AppBarAction(
  props: Omit<React.ComponentProps<typeof Appbar.Action>, 'accessibilityLabel'> & {
    label: string;
  },
): React.JSX.Element {
  const styles = useStyles();
  const { label, style, ...rest } = props;
  return <Appbar.Action {...rest} accessibilityLabel={label} style={[styles.action, style]} />;
}

/** The size of every touch target of the title bar. */
export const APP_BAR_TARGET = 48;

const useStyles = themedStyles((colors) => ({
  bar: { backgroundColor: colors.card },
  title: { fontSize: 20, fontWeight: '600' },
  action: { width: APP_BAR_TARGET, height: APP_BAR_TARGET, borderRadius: 24, margin: 2 },
}));

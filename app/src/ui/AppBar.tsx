import React from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

/** White title bar with the title at the start; a back arrow when `onBack` is given. */
export function AppBar(props: {
  title: string;
  onBack?: () => void;
  children?: React.ReactNode;
}): React.JSX.Element {
  return (
    <Appbar.Header style={styles.bar} statusBarHeight={0} mode="small" elevated={false}>
      {props.onBack ? <Appbar.BackAction onPress={props.onBack} accessibilityLabel="返回" /> : null}
      <Appbar.Content title={props.title} titleStyle={styles.title} />
      {props.children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: '#FFFFFF' },
  title: { fontSize: 20, fontWeight: '600' },
});

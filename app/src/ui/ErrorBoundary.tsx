import React from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { themedStyles } from './appearance';

interface Props {
  children?: React.ReactNode;
  /** What "返回" does besides showing the children again (for example leaving a pushed page). */
  onBack?: () => void;
}

/** Keeps a render failure from blanking the screen: a short message and a way back. */
export class ErrorBoundary extends React.Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  private readonly back = () => {
    this.props.onBack?.();
    this.setState({ failed: false });
  };

  override render(): React.ReactNode {
    if (!this.state.failed) return this.props.children;
    return <FailedPage onBack={this.back} />;
  }
}

function FailedPage(props: { onBack: () => void }): React.JSX.Element {
  const styles = useStyles();
  return (
    <View style={styles.page}>
      <Text variant="titleMedium" style={styles.title}>
        页面出现错误
      </Text>
      <Text style={styles.body}>这个页面暂时无法显示，请返回后重试。</Text>
      <Button mode="contained" onPress={props.onBack}>
        返回
      </Button>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    gap: 12,
    backgroundColor: colors.background,
  },
  title: { fontWeight: '700', color: colors.text },
  body: { color: colors.muted, textAlign: 'center' },
}));

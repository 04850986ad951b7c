/*
 * A pull raises the refreshing flag, runs the caller's onRefresh and lowers the flag once that
 * promise settles, whether it was fulfilled or rejected.
 */
import React, { useCallback, useRef, useState } from 'react';
import { RefreshControl } from 'react-native';

import { useColors } from './appearance';
import { KeyboardScroll } from './keyboard';
import type { RefreshableScrollProps } from './refreshable';

/**
 * A scrolling column with the platform's pull-to-refresh; a focused field in it stays reachable
 * above the keyboard.
 */
export function RefreshableScroll(props: RefreshableScrollProps): React.JSX.Element {
  const colors = useColors();
  const [refreshing, setRefreshing] = useState(false);
  const alive = useRef(true);
  const { onRefresh } = props;
  const refresh = useCallback(() => {
    setRefreshing(true);
    // A rejection ends here without a word to the user, so an onRefresh that wants its failure
    // seen has to show it itself.
    void onRefresh()
      .catch(() => undefined)
      .finally(() => {
        // The refresh can outlast the screen, so the flag is touched only while the component is
        // still there.
        if (alive.current) setRefreshing(false);
      });
  }, [onRefresh]);
  React.useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  return (
    <KeyboardScroll
      testID={props.testID}
      style={props.style}
      contentContainerStyle={props.contentContainerStyle}
      scrollEnabled={props.scrollEnabled}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[colors.primary]} />
      }
    >
      {props.children}
    </KeyboardScroll>
  );
}

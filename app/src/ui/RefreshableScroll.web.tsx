/*
 * Listeners on the scroll view's DOM node turn a touch or a left-button drag into a pull distance,
 * and letting go at PULL_THRESHOLD or beyond runs the caller's onRefresh. The gesture's own
 * variables live in the closure of one effect, where the listeners read them at once; the pull and
 * refreshing states exist for drawing the indicator. One refresh runs at a time, and a failed one
 * ends like a successful one.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { useColors } from './appearance';
import { PULL_THRESHOLD, type RefreshableScrollProps } from './refreshable';

// The browser has no RefreshControl: a drag (touch or mouse) that starts at the top of the list
// and pulls down past the threshold starts a refresh.
export function RefreshableScroll(props: RefreshableScrollProps): React.JSX.Element {
  const colors = useColors();
  const scrollRef = useRef<ScrollView>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The effect below has no dependencies and would keep the first render's callback; the ref hands
  // it the newest one.
  const onRefreshRef = useRef(props.onRefresh);
  onRefreshRef.current = props.onRefresh;

  useEffect(() => {
    const view = scrollRef.current as unknown as { getScrollableNode?: () => HTMLElement } | null;
    const node = view?.getScrollableNode?.();
    if (!node) return undefined;
    // Null means no drag is under way: move and end then return at once, which matters because
    // mouse moves over the whole window arrive here.
    let startY: number | null = null;
    let distance = 0;
    let busy = false;
    let alive = true;
    const begin = (y: number) => {
      if (busy || node.scrollTop > 0) return;
      startY = y;
      distance = 0;
    };
    const move = (y: number, event: Event) => {
      if (startY === null) return;
      // Measured from the starting point and never negative: a start at 200 gives 60 at 260 and 0
      // at 180.
      distance = Math.max(0, y - startY);
      // Holds back the browser's own scrolling only while the list is pulled down at its top;
      // otherwise the list scrolls as usual.
      if (distance > 0 && node.scrollTop <= 0 && event.cancelable) event.preventDefault();
      if (distance > 4 && node.style.userSelect !== 'none') {
        // A mouse drag would otherwise select the text it passes over.
        node.style.userSelect = 'none';
        window.getSelection()?.removeAllRanges();
      }
      // Only the drawn pull is capped; the distance compared on release is not.
      setPull(Math.min(distance, PULL_THRESHOLD * 1.5));
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      node.style.userSelect = '';
      setPull(0);
      if (distance < PULL_THRESHOLD) return;
      busy = true;
      setRefreshing(true);
      // Starting from a resolved promise turns a synchronous throw of onRefresh into a rejection,
      // so the busy flag is cleared in that case too.
      void Promise.resolve()
        .then(() => onRefreshRef.current())
        .catch(() => undefined)
        .finally(() => {
          busy = false;
          if (alive) setRefreshing(false);
        });
    };
    const onTouchStart = (e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0, e);
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientY);
    };
    const onMouseMove = (e: MouseEvent) => move(e.clientY, e);
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    // Must not be passive, as preventDefault has no effect in a passive listener.
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    node.addEventListener('mousedown', onMouseDown);
    // Move and release are heard on the window, so a mouse drag that leaves the list is still
    // followed and ended.
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    return () => {
      alive = false;
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
      node.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
    };
  }, []);

  // A pull of up to 8 shows nothing, so a slight movement doesn't shift the content; a pull of 10
  // shows the indicator at its least height of 24.
  const shown = refreshing || pull > 8;
  return (
    <View style={[styles.frame, props.style]}>
      <ScrollView
        ref={scrollRef}
        testID={props.testID}
        contentContainerStyle={props.contentContainerStyle}
        scrollEnabled={props.scrollEnabled}
        keyboardShouldPersistTaps="handled"
      >
        {shown ? (
          <View style={[styles.indicator, { height: refreshing ? 48 : Math.max(pull, 24) }]}>
            <ActivityIndicator
              color={colors.primary}
              animating={refreshing || pull >= PULL_THRESHOLD}
              accessibilityLabel="正在刷新"
            />
          </View>
        ) : null}
        {props.children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  indicator: { alignItems: 'center', justifyContent: 'center' },
});

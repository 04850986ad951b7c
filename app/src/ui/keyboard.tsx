import React, { useEffect, useSyncExternalStore } from 'react';
import {
  InputAccessoryView,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Button } from 'react-native-paper';

import { themedStyles } from './appearance';

// How fields stay above the on-screen keyboard on both phones.
//
// The app is drawn edge to edge on Android too, so neither platform shrinks the window for the
// keyboard: a view that holds fields makes room for it itself. `KeyboardAvoidingView` measures
// how far the keyboard reaches into its own frame (0 where the window was shrunk after all), so
// the same padding is right on both. The browser moves the page itself.

/** What a view that holds fields does when the keyboard comes up: padding on phones. */
export const keyboardBehavior: 'padding' | undefined =
  Platform.OS === 'web' ? undefined : 'padding';

/**
 * A scrolling column of fields that keeps the focused field and what follows it reachable above
 * the keyboard. On iOS the scroll view itself takes the keyboard's height as an inset and scrolls
 * the focused field into view; on Android the column ends at the keyboard's top edge, and the
 * platform's scroll view keeps the focused field in view as it shrinks. A drag of the column puts
 * the keyboard away.
 */
export function KeyboardScroll(
  props: ScrollViewProps & { style?: StyleProp<ViewStyle>; children: React.ReactNode },
): React.JSX.Element {
  const styles = useStyles();
  const { style, children, ...scroll } = props;
  return (
    <KeyboardAvoidingView
      style={[styles.fill, style]}
      behavior={Platform.OS === 'android' ? 'padding' : undefined}
      testID="keyboard-avoiding"
    >
      <ScrollView
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={Platform.OS === 'ios' ? 'interactive' : 'on-drag'}
        automaticallyAdjustKeyboardInsets={Platform.OS === 'ios'}
        {...scroll}
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** The one bar with "完成" above the keyboards that have no return key of their own (iOS). */
export const KEYBOARD_DONE_ID = 'keyboard-done';

const padsWithoutReturn: readonly KeyboardTypeOptions[] = [
  'number-pad',
  'decimal-pad',
  'numeric',
  'phone-pad',
];

// How many mounted fields use the bar: it is drawn only while one is.
let accessoryUsers = 0;
const accessoryListeners = new Set<() => void>();

function setAccessoryUsers(change: number): void {
  accessoryUsers += change;
  for (const listener of [...accessoryListeners]) listener();
}

function subscribeAccessory(listener: () => void): () => void {
  accessoryListeners.add(listener);
  return () => accessoryListeners.delete(listener);
}

const getAccessoryUsers = () => accessoryUsers;

/**
 * The accessory a field with `keyboardType` needs, for its `inputAccessoryViewID`: iOS's digit
 * pads have no key that closes them, so they get the bar with "完成"; every other keyboard closes
 * by its own return key.
 */
export function useKeyboardAccessory(
  keyboardType: KeyboardTypeOptions | undefined,
): string | undefined {
  const needed =
    Platform.OS === 'ios' && keyboardType !== undefined && padsWithoutReturn.includes(keyboardType);
  useEffect(() => {
    if (!needed) return undefined;
    setAccessoryUsers(1);
    return () => setAccessoryUsers(-1);
  }, [needed]);
  return needed ? KEYBOARD_DONE_ID : undefined;
}

/** Placed once at the root: the "完成" bar that iOS shows above a digit pad. */
export function KeyboardDoneBar(): React.JSX.Element | null {
  const styles = useStyles();
  const users = useSyncExternalStore(subscribeAccessory, getAccessoryUsers, getAccessoryUsers);
  if (Platform.OS !== 'ios' || users === 0) return null;
  return (
    <InputAccessoryView nativeID={KEYBOARD_DONE_ID}>
      <View style={styles.doneBar}>
        <Button onPress={() => Keyboard.dismiss()} testID="keyboard-done" compact>
          完成
        </Button>
      </View>
    </InputAccessoryView>
  );
}

const useStyles = themedStyles((colors) => ({
  fill: { flex: 1 },
  doneBar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 8,
    paddingVertical: 2,
    backgroundColor: colors.background,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
}));

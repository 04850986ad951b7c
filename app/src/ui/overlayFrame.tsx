import React, {
  createContext,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  AccessibilityInfo,
  Animated,
  KeyboardAvoidingView,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
  type PanResponderGestureState,
} from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { themedStyles } from './appearance';
import { keyboardBehavior } from './keyboard';
import { OnCard } from './surface';

// How one dialog or sheet is drawn: backdrop, box, drag, focus and the names readers hear.

/** Closes an overlay with a value; closing without one counts as dismissed. */
export type Close<T> = (value?: T) => void;

export type OverlayKind = 'dialog' | 'sheet';

export interface OverlayEntry {
  id: number;
  kind: OverlayKind;
  dismissible: boolean;
  key: string | undefined;
  label: string | undefined;
  /** When it was opened (Date.now()), to tell a tap of the opening gesture from a new one. */
  openedAt: number;
  render: (close: Close<unknown>) => ReactNode;
  close: Close<unknown>;
}

/** Two taps closer together than this belong to one gesture (a double tap). */
export const DOUBLE_TAP_MS = 300;

/**
 * Whether a tap on the backdrop is the second half of the tap that opened the overlay: in the
 * browser a click that counts as the second of a double click, on phones a tap within a
 * double-tap's time of the opening.
 */
function partOfOpeningGesture(event: GestureResponderEvent | undefined, openedAt: number): boolean {
  const native = event?.nativeEvent as { detail?: unknown } | undefined;
  if (native === undefined) return false;
  if (Platform.OS === 'web') return typeof native.detail === 'number' && native.detail > 1;
  return Date.now() - openedAt < DOUBLE_TAP_MS;
}

/** What a drag of the sheet by its top ends in: closed, or back where it was. */
export function sheetDragOutcome(
  distance: number,
  velocity: number,
  sheetHeight: number,
): 'dismiss' | 'return' {
  // Far enough (a quarter of the sheet, at most 120) or a quick downward flick.
  const far = distance >= Math.min(120, Math.max(48, sheetHeight / 4));
  const flick = velocity >= 0.75 && distance >= 16;
  return far || flick ? 'dismiss' : 'return';
}

/** The strip with the handle, and the top area of a sheet that a downward drag takes. */
const SHEET_GRIP_HEIGHT = 28;
const SHEET_TOP_AREA = 76;
/** The room under a sheet's last control, where no home indicator asks for more. */
const SHEET_BODY_END = 28;

// The web has no native animation driver.
const useNativeDriver = Platform.OS !== 'web';

/**
 * In the browser the keyboard's focus moves into an overlay when it opens (unless its content
 * already took it) and back to where it was when it closes.
 */
function useFocusInside(frame: React.RefObject<View | null> | null): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || frame === null) return undefined;
    const previous = document.activeElement;
    const element = frame.current as unknown as HTMLElement | null;
    if (element && !element.contains(document.activeElement)) element.focus();
    return () => {
      if (previous instanceof HTMLElement && previous.isConnected) previous.focus();
    };
  }, [frame]);
}

const TitleContext = createContext<{
  id: string;
  register: (text: string) => () => void;
} | null>(null);

/**
 * The title of a dialog or sheet; it also names the overlay for screen readers. Use it once,
 * at the top of the content.
 */
export function OverlayTitle(props: {
  children: string;
  style?: React.ComponentProps<typeof Text>['style'];
  variant?: React.ComponentProps<typeof Text>['variant'];
}): React.JSX.Element {
  const title = useContext(TitleContext);
  const register = title?.register;
  const text = props.children;
  useEffect(() => register?.(text), [register, text]);
  return (
    <Text variant={props.variant} style={props.style} role="heading" nativeID={title?.id}>
      {props.children}
    </Text>
  );
}

export function OverlayFrame({
  entry,
  top,
}: {
  entry: OverlayEntry;
  top: boolean;
}): React.JSX.Element {
  const styles = useStyles();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const titleId = `overlay-title-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const [titles, setTitles] = useState<readonly string[]>([]);
  const [title] = useState(() => ({
    id: titleId,
    register: (text: string) => {
      setTitles((list) => [...list, text]);
      return () =>
        setTitles((list) => {
          const at = list.indexOf(text);
          return at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)];
        });
    },
  }));
  const spokenName = entry.label ?? titles[0];
  useAnnouncedOnOpen(top ? spokenName : undefined);
  const dismiss = (event?: GestureResponderEvent) => {
    if (!entry.dismissible || partOfOpeningGesture(event, entry.openedAt)) return;
    entry.close();
  };
  const frameRef = useRef<View>(null);
  useFocusInside(entry.kind === 'dialog' ? frameRef : null);
  // The browser follows the title's id; iOS reads no such reference, so on phones the title's
  // own text names the overlay.
  const name =
    entry.label !== undefined
      ? { 'aria-label': entry.label }
      : titles.length === 0
        ? {}
        : Platform.OS === 'web'
          ? { 'aria-labelledby': titleId }
          : { 'aria-label': titles[0] };
  const a11y = {
    role: 'dialog' as const,
    // Keeps the phone's reader inside the topmost overlay. Not in the browser: there it would
    // also silence the snack bar's live region, which lies outside every overlay.
    'aria-modal': Platform.OS === 'web' ? undefined : top,
    ...name,
    // VoiceOver's escape gesture (a two-finger scrub) is its back action.
    onAccessibilityEscape: () => dismiss(),
  };
  // The scrim closes a dismissible overlay at a tap. In the browser it is only a shade that no
  // reader announces and no Tab key reaches (Escape and the overlay's own buttons close it
  // there); a phone's reader offers it as "关闭".
  const scrim = (
    <Pressable
      style={[StyleSheet.absoluteFill, styles.scrim]}
      onPress={dismiss}
      {...(Platform.OS === 'web'
        ? { 'aria-hidden': true, focusable: false, tabIndex: -1 as const }
        : { accessibilityLabel: '关闭' })}
      testID="overlay-scrim"
    />
  );
  const content = (
    <TitleContext.Provider value={title}>
      <OnCard>{entry.render(entry.close)}</OnCard>
    </TitleContext.Provider>
  );
  // Nothing of an overlay lies under the status bar, a notch or the home indicator; the keyboard
  // padding of the frame lifts it above the on-screen keyboard, and a sheet or dialog taller than
  // the room that is left shrinks and scrolls instead of growing over the top of the screen.
  const sides = { paddingLeft: insets.left, paddingRight: insets.right };
  if (entry.kind === 'sheet') {
    return (
      <KeyboardAvoidingView
        style={[StyleSheet.absoluteFill, styles.bottom, sides, { paddingTop: insets.top + 8 }]}
        behavior={keyboardBehavior}
        testID="bottom-sheet"
        {...a11y}
      >
        {scrim}
        <DraggableSheet entry={entry} maxHeight={height * 0.9} bottomInset={insets.bottom}>
          {content}
        </DraggableSheet>
      </KeyboardAvoidingView>
    );
  }
  return (
    <KeyboardAvoidingView
      style={[StyleSheet.absoluteFill, styles.fill]}
      behavior={keyboardBehavior}
      testID="dialog"
      {...a11y}
    >
      {scrim}
      <View
        style={[
          styles.center,
          {
            paddingTop: 24 + insets.top,
            paddingBottom: 24 + insets.bottom,
            paddingLeft: 24 + insets.left,
            paddingRight: 24 + insets.right,
          },
        ]}
        pointerEvents="box-none"
        testID="dialog-room"
      >
        <View style={[styles.dialog, { maxHeight: height * 0.85 }]} ref={frameRef} tabIndex={-1}>
          <ScrollView keyboardShouldPersistTaps="handled">{content}</ScrollView>
        </View>
      </View>
    </KeyboardAvoidingView>
  );
}

/** A phone's screen reader says the overlay's name when it comes up on top. */
function useAnnouncedOnOpen(name: string | undefined): void {
  useEffect(() => {
    if (name !== undefined && Platform.OS !== 'web') {
      AccessibilityInfo.announceForAccessibility(name);
    }
  }, [name]);
}

/**
 * The sheet follows a finger (or the mouse) that drags its handle or top edge down; let go far
 * or fast enough it slides away and returns nothing, otherwise it springs back.
 */
function DraggableSheet(props: {
  entry: OverlayEntry;
  maxHeight: number;
  /** The home indicator's height: the body's end stays above it. */
  bottomInset: number;
  children: ReactNode;
}): React.JSX.Element {
  const styles = useStyles();
  const { entry } = props;
  const offset = useRef(new Animated.Value(0)).current;
  const panel = useRef<View>(null);
  useFocusInside(panel);
  // Where the sheet is: its height, and its top edge on the screen.
  const frame = useRef({ height: 0, top: 0 });
  const [responder] = useState(() => {
    const back = () =>
      Animated.spring(offset, { toValue: 0, useNativeDriver, bounciness: 0 }).start();
    const fromTop = (pageY: number) => pageY - frame.current.top;
    return PanResponder.create({
      // The handle takes a finger at once; the rest of the top area only once it moves down,
      // so that a tap on a control there stays a tap.
      onStartShouldSetPanResponder: (e) =>
        entry.dismissible && fromTop(e.nativeEvent.pageY) < SHEET_GRIP_HEIGHT,
      onMoveShouldSetPanResponderCapture: (_e, g) =>
        entry.dismissible &&
        fromTop(g.y0) < SHEET_TOP_AREA &&
        g.dy > 4 &&
        Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_e, g: PanResponderGestureState) => offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        const { height } = frame.current;
        if (sheetDragOutcome(g.dy, g.vy, height) === 'dismiss') {
          Animated.timing(offset, {
            toValue: Math.max(height, g.dy),
            duration: 160,
            useNativeDriver,
          }).start(() => entry.close());
        } else {
          back();
        }
      },
      onPanResponderTerminate: back,
    });
  });
  return (
    <Animated.View
      ref={panel}
      tabIndex={-1}
      style={[styles.sheet, { maxHeight: props.maxHeight, transform: [{ translateY: offset }] }]}
      onLayout={(event) => {
        frame.current.height = event.nativeEvent.layout.height;
        panel.current?.measureInWindow((_x, y) => {
          frame.current.top = y;
        });
      }}
      testID="bottom-sheet-panel"
      {...responder.panHandlers}
    >
      <View style={styles.grip} testID="bottom-sheet-handle">
        <View style={styles.handle} />
      </View>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.sheetBody,
          { paddingBottom: Math.max(SHEET_BODY_END, props.bottomInset + 16) },
        ]}
        testID="bottom-sheet-body"
      >
        {props.children}
      </ScrollView>
    </Animated.View>
  );
}

/** The usual dialog layout: a title, the content and a row of actions at the end. */
export function DialogFrame(props: {
  title?: string;
  children?: ReactNode;
  actions?: ReactNode;
}): React.JSX.Element {
  const styles = useStyles();
  return (
    <View style={styles.dialogInner}>
      {props.title !== undefined ? (
        <OverlayTitle variant="titleLarge" style={styles.dialogTitle}>
          {props.title}
        </OverlayTitle>
      ) : null}
      <View>{props.children}</View>
      {props.actions !== undefined ? <View style={styles.actions}>{props.actions}</View> : null}
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  scrim: { backgroundColor: colors.scrim },
  fill: { flexDirection: 'column' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dialog: {
    width: '100%',
    maxWidth: 420,
    flexShrink: 1,
    backgroundColor: colors.card,
    borderRadius: 24,
    overflow: 'hidden',
  },
  dialogInner: { padding: 24, gap: 16 },
  dialogTitle: { fontWeight: '600', color: colors.text },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap' },
  bottom: { justifyContent: 'flex-end', alignItems: 'center' },
  sheet: {
    backgroundColor: colors.card,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    width: '100%',
    maxWidth: 640,
    flexShrink: 1,
  },
  // The strip a finger grabs: the handle and the sheet's top edge.
  grip: { height: SHEET_GRIP_HEIGHT, alignItems: 'center', paddingTop: 12 },
  handle: { width: 32, height: 4, borderRadius: 2, backgroundColor: colors.sheetHandle },
  sheetBody: { padding: 20, paddingTop: 8 },
}));

import React, { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from './theme';

/** Closes an overlay with a value; closing without one counts as dismissed. */
export type Close<T> = (value?: T) => void;

type OverlayKind = 'dialog' | 'sheet';

interface OverlayEntry {
  id: number;
  kind: OverlayKind;
  dismissible: boolean;
  render: (close: Close<unknown>) => ReactNode;
  close: Close<unknown>;
}

let nextId = 1;
let overlays: OverlayEntry[] = [];
const overlayListeners = new Set<() => void>();

function emitOverlays(): void {
  for (const listener of [...overlayListeners]) listener();
}

function open<T>(
  kind: OverlayKind,
  render: (close: Close<T>) => ReactNode,
  dismissible: boolean,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let done = false;
    const close: Close<unknown> = (value) => {
      if (done) return;
      done = true;
      overlays = overlays.filter((o) => o.id !== id);
      emitOverlays();
      resolve(value as T | undefined);
    };
    overlays = [
      ...overlays,
      { id, kind, dismissible, render: render as (c: Close<unknown>) => ReactNode, close },
    ];
    emitOverlays();
  });
}

export interface OverlayOptions {
  /** Whether a tap outside closes the overlay without a value (default true). */
  dismissible?: boolean;
}

/**
 * Shows a centred dialog. The content is rendered from `render` on every redraw, so a component
 * with its own state can change while the dialog is open. Resolves with the value it was closed
 * with, or `undefined` when dismissed.
 */
export function showDialog<T>(
  render: (close: Close<T>) => ReactNode,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  return open('dialog', render, options.dismissible ?? true);
}

/** Shows a sheet at the bottom of the screen; same contract as `showDialog`. */
export function showBottomSheet<T>(
  render: (close: Close<T>) => ReactNode,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  return open('sheet', render, options.dismissible ?? true);
}

/** Closes every open overlay without a value (used when the whole screen tree is replaced). */
export function dismissAllOverlays(): void {
  for (const entry of [...overlays]) entry.close();
}

// ---- Snack bars: one queue for the whole app, each message shown 4 seconds, first in first out.

export const SNACK_BAR_MS = 4000;
// Each message has its own id: the bar is mounted afresh per message, so a message that comes
// right after the previous one ended is not lost in the previous one's fade-out.
let snackQueue: { id: number; text: string }[] = [];
let nextSnackId = 1;
let snackTimer: ReturnType<typeof setTimeout> | null = null;
const snackListeners = new Set<() => void>();

function emitSnack(): void {
  for (const listener of [...snackListeners]) listener();
}

function startSnackTimer(): void {
  if (snackTimer !== null || snackQueue.length === 0) return;
  snackTimer = setTimeout(() => {
    snackTimer = null;
    snackQueue = snackQueue.slice(1);
    emitSnack();
    startSnackTimer();
  }, SNACK_BAR_MS);
}

export function showSnackBar(message: string): void {
  snackQueue = [...snackQueue, { id: nextSnackId++, text: message }];
  emitSnack();
  startSnackTimer();
}

/** The message on screen now, if any. */
export function currentSnackBar(): string | undefined {
  return snackQueue[0]?.text;
}

const currentSnackEntry = () => snackQueue[0];

/** Empties the queue; for tests and for a full reset of the app. */
export function resetSnackBars(): void {
  if (snackTimer !== null) clearTimeout(snackTimer);
  snackTimer = null;
  snackQueue = [];
  emitSnack();
}

// ---- The one host, placed once at the root above everything else.

function subscribeOverlays(listener: () => void): () => void {
  overlayListeners.add(listener);
  return () => overlayListeners.delete(listener);
}

function subscribeSnack(listener: () => void): () => void {
  snackListeners.add(listener);
  return () => snackListeners.delete(listener);
}

const getOverlays = () => overlays;

export function OverlayHost(): React.JSX.Element {
  const entries = useSyncExternalStore(subscribeOverlays, getOverlays, getOverlays);
  const snack = useSyncExternalStore(subscribeSnack, currentSnackEntry, currentSnackEntry);
  const insets = useSafeAreaInsets();
  // A message must be seen even while a dialog or sheet is open (a sheet's refusal is told in a
  // snack bar), yet never cover that overlay's own buttons: over an open overlay the bar shows at
  // the top of the screen, otherwise at the bottom.
  const raised = entries.length > 0;
  const bar =
    snack !== undefined ? (
      <Snackbar
        key={snack.id}
        visible
        onDismiss={() => {}}
        duration={Number.POSITIVE_INFINITY}
        wrapperStyle={raised ? [styles.snackTop, { top: insets.top + 8 }] : undefined}
        style={styles.snack}
      >
        {snack.text}
      </Snackbar>
    ) : null;
  return (
    <>
      {entries.map((entry) => (
        <OverlayFrame key={entry.id} entry={entry} />
      ))}
      {bar}
    </>
  );
}

// Dialogs and sheets move up over the on-screen keyboard (Android resizes the window itself).
const keyboardBehavior = Platform.OS === 'ios' ? 'padding' : undefined;

function OverlayFrame({ entry }: { entry: OverlayEntry }): React.JSX.Element {
  const { height } = useWindowDimensions();
  const dismiss = () => {
    if (entry.dismissible) entry.close();
  };
  if (entry.kind === 'sheet') {
    return (
      <KeyboardAvoidingView
        style={[StyleSheet.absoluteFill, styles.bottom]}
        behavior={keyboardBehavior}
        testID="bottom-sheet"
      >
        <Pressable
          style={[StyleSheet.absoluteFill, styles.scrim]}
          onPress={dismiss}
          accessibilityLabel="关闭"
        />
        <View style={[styles.sheet, { maxHeight: height * 0.9 }]}>
          <View style={styles.handle} />
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.sheetBody}>
            {entry.render(entry.close)}
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    );
  }
  return (
    <KeyboardAvoidingView
      style={[StyleSheet.absoluteFill, styles.center]}
      behavior={keyboardBehavior}
      testID="dialog"
    >
      <Pressable
        style={[StyleSheet.absoluteFill, styles.scrim]}
        onPress={dismiss}
        accessibilityLabel="关闭"
      />
      <View style={[styles.dialog, { maxHeight: height * 0.85 }]} accessibilityRole="alert">
        <ScrollView keyboardShouldPersistTaps="handled">{entry.render(entry.close)}</ScrollView>
      </View>
    </KeyboardAvoidingView>
  );
}

/** The usual dialog layout: a title, the content and a row of actions at the end. */
export function DialogFrame(props: {
  title?: string;
  children?: ReactNode;
  actions?: ReactNode;
}): React.JSX.Element {
  return (
    <View style={styles.dialogInner}>
      {props.title !== undefined ? (
        <Text variant="titleLarge" style={styles.dialogTitle}>
          {props.title}
        </Text>
      ) : null}
      <View>{props.children}</View>
      {props.actions !== undefined ? <View style={styles.actions}>{props.actions}</View> : null}
    </View>
  );
}

/** Redraws its children whenever `subscribe` fires; for overlay content bound to outside state. */
export function Live(props: {
  subscribe: (listener: () => void) => () => void;
  children: () => ReactNode;
}): React.JSX.Element {
  const [, setTick] = useState(0);
  const { subscribe } = props;
  useEffect(() => subscribe(() => setTick((n) => n + 1)), [subscribe]);
  return <>{props.children()}</>;
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: 'rgba(0,0,0,0.4)' },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: '#FFFFFF',
    borderRadius: 24,
    overflow: 'hidden',
  },
  dialogInner: { padding: 24, gap: 16 },
  dialogTitle: { fontWeight: '600', color: colors.text },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap' },
  bottom: { justifyContent: 'flex-end', alignItems: 'center' },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    width: '100%',
    maxWidth: 640,
  },
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#C4C6D0',
    marginTop: 12,
  },
  sheetBody: { padding: 20, paddingBottom: 28 },
  snackTop: { bottom: undefined },
  snack: { maxWidth: 560, alignSelf: 'center' },
});

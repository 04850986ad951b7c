import React, { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { addBackLayer } from './backLayers';
import { KeyboardDoneBar } from './keyboard';
import {
  DOUBLE_TAP_MS,
  OverlayFrame,
  type Close,
  type OverlayEntry,
  type OverlayKind,
} from './overlayFrame';

export {
  DialogFrame,
  DOUBLE_TAP_MS,
  OverlayTitle,
  sheetDragOutcome,
  type Close,
} from './overlayFrame';

let nextId = 1;
let overlays: OverlayEntry[] = [];
const overlayListeners = new Set<() => void>();

function emitOverlays(): void {
  for (const listener of [...overlayListeners]) listener();
}

function open<T>(
  kind: OverlayKind,
  render: (close: Close<T>) => ReactNode,
  options: OverlayOptions,
): Promise<T | undefined> {
  const { key } = options;
  // One action opens one overlay: a second open of the same action while the first is up (a
  // tap that arrived twice) opens nothing and ends as dismissed.
  if (key !== undefined && overlays.some((o) => o.key === key)) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    const dismissible = options.dismissible ?? true;
    let done = false;
    // The back action closes the topmost overlay without a value; one that must be answered
    // takes the press and stays.
    const leaveBackChain = addBackLayer(() => {
      if (dismissible) close();
    });
    const close: Close<unknown> = (value) => {
      if (done) return;
      done = true;
      leaveBackChain();
      overlays = overlays.filter((o) => o.id !== id);
      raiseTapShield();
      emitOverlays();
      resolve(value as T | undefined);
    };
    overlays = [
      ...overlays,
      {
        id,
        kind,
        dismissible,
        key,
        label: options.label,
        openedAt: Date.now(),
        render: render as (c: Close<unknown>) => ReactNode,
        close,
      },
    ];
    emitOverlays();
  });
}

// ---- The tap shield: the second tap of a double tap that closed an overlay (on its confirm
// button or its backdrop) would land on whatever lay beneath (a tab, another product). On phones,
// for a double tap's time after a close, a transparent layer over the whole screen takes every
// tap. In the browser a press is a click, and the second click of a double click says so (its
// detail counts the clicks): such a click soon after a close is dropped before anything sees it,
// while single clicks and drags go through as ever.

/** How long after a close the second click of a double click is dropped in the browser. */
const WEB_DOUBLE_CLICK_MS = 1000;
let webShieldUntil = 0;
let webShieldInstalled = false;

function shieldWebClicks(): void {
  webShieldUntil = Date.now() + WEB_DOUBLE_CLICK_MS;
  if (webShieldInstalled || typeof window === 'undefined') return;
  webShieldInstalled = true;
  window.addEventListener(
    'click',
    (event) => {
      if (event.detail > 1 && Date.now() < webShieldUntil) {
        event.stopPropagation();
        event.preventDefault();
      }
    },
    true,
  );
}

let tapShieldUp = false;
let tapShieldTimer: ReturnType<typeof setTimeout> | null = null;
const tapShieldListeners = new Set<() => void>();

function setTapShield(up: boolean): void {
  if (tapShieldUp === up) return;
  tapShieldUp = up;
  for (const listener of [...tapShieldListeners]) listener();
}

function raiseTapShield(): void {
  if (Platform.OS === 'web') {
    shieldWebClicks();
    return;
  }
  if (tapShieldTimer !== null) clearTimeout(tapShieldTimer);
  setTapShield(true);
  tapShieldTimer = setTimeout(() => {
    tapShieldTimer = null;
    setTapShield(false);
  }, DOUBLE_TAP_MS);
}

function lowerTapShield(): void {
  webShieldUntil = 0;
  if (tapShieldTimer !== null) clearTimeout(tapShieldTimer);
  tapShieldTimer = null;
  setTapShield(false);
}

function subscribeTapShield(listener: () => void): () => void {
  tapShieldListeners.add(listener);
  return () => tapShieldListeners.delete(listener);
}

const getTapShield = () => tapShieldUp;

/** Takes every tap while up; hidden from screen readers, which do not double-tap through it. */
function TapShield(): React.JSX.Element | null {
  const up = useSyncExternalStore(subscribeTapShield, getTapShield, getTapShield);
  if (!up) return null;
  return (
    <View
      style={StyleSheet.absoluteFill}
      onStartShouldSetResponder={() => true}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      testID="tap-shield"
    />
  );
}

export interface OverlayOptions {
  /** Whether a tap outside, the back action or a drag closes it without a value (default true). */
  dismissible?: boolean;
  /**
   * Names the action that opens it: while an overlay with this key is open, another open with
   * the same key shows nothing and resolves `undefined` at once.
   */
  key?: string;
  /** The name a screen reader gives it, where its content has no `OverlayTitle`. */
  label?: string;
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
  return open('dialog', render, options);
}

/** Shows a sheet at the bottom of the screen; same contract as `showDialog`. */
export function showBottomSheet<T>(
  render: (close: Close<T>) => ReactNode,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  return open('sheet', render, options);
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

// Room kept free at the bottom for a bar that the snack bar must not cover (the shell's tabs).
let snackClearance = 0;
const getSnackClearance = () => snackClearance;

/**
 * While the calling screen is mounted and `active`, snack bars sit `height` above the bottom
 * of the screen, clear of its navigation bar.
 */
export function useSnackBarClearance(height: number, active = true): void {
  useEffect(() => {
    if (!active) return undefined;
    snackClearance = height;
    emitSnack();
    return () => {
      if (snackClearance === height) snackClearance = 0;
      emitSnack();
    };
  }, [height, active]);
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

/** Closes every overlay and empties the snack bar queue, so that no test sees another's. */
export function resetOverlaysForTests(): void {
  dismissAllOverlays();
  lowerTapShield();
  resetSnackBars();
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
  const clearance = useSyncExternalStore(subscribeSnack, getSnackClearance, getSnackClearance);
  const insets = useSafeAreaInsets();
  // Phones are told each message as it comes; the browser reads it from the live region below.
  useEffect(() => {
    if (snack !== undefined && Platform.OS !== 'web') {
      AccessibilityInfo.announceForAccessibility(snack.text);
    }
  }, [snack]);
  // A message must be seen even while a dialog or sheet is open (a sheet's refusal is told in a
  // snack bar), yet never cover that overlay's own buttons: over an open overlay the bar shows at
  // the top of the screen, otherwise at the bottom.
  const raised = entries.length > 0;
  const web = Platform.OS === 'web';
  const bar =
    snack !== undefined ? (
      <Snackbar
        key={snack.id}
        visible
        onDismiss={() => {}}
        duration={Number.POSITIVE_INFINITY}
        wrapperStyle={[
          { paddingLeft: insets.left, paddingRight: insets.right },
          web
            ? styles.snackInRegion
            : raised
              ? [styles.snackTop, { top: insets.top + 8 }]
              : { bottom: Math.max(clearance, insets.bottom) },
        ]}
        style={styles.snack}
        testID="snack-bar"
      >
        {snack.text}
      </Snackbar>
    ) : null;
  return (
    <>
      <KeyboardDoneBar />
      {entries.map((entry, i) => (
        <OverlayFrame key={entry.id} entry={entry} top={i === entries.length - 1} />
      ))}
      <TapShield />
      {web ? (
        // A live region that stays in the page the whole time, so that a reader notices each
        // message that comes into it. It stands where the bar shows and is as high as the bar,
        // so that it lies over nothing else: a box over the whole screen, even one that lets
        // taps through, hides every ground from a contrast check.
        <View
          role="status"
          aria-live="polite"
          pointerEvents="box-none"
          style={[
            styles.live,
            raised ? { top: insets.top + 8 } : { bottom: Math.max(clearance, insets.bottom) },
          ]}
          testID="snack-live"
        >
          {bar}
        </View>
      ) : (
        bar
      )}
    </>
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
  live: { position: 'absolute', left: 0, right: 0 },
  snackInRegion: { position: 'relative', bottom: undefined },
  snackTop: { bottom: undefined },
  snack: { maxWidth: 560, alignSelf: 'center' },
});

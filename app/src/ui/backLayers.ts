import { createContext, createElement, useContext, useEffect, useRef, type ReactNode } from 'react';

// Everything the back action closes before it leaves a page: dialogs, sheets, drop-down menus
// and other lists open in place. The newest open layer is on top.

interface Layer {
  close: () => void;
  shown: () => boolean;
}

let layers: Layer[] = [];

/**
 * Puts a layer on top of the back chain until the returned function is called. `close` closes
 * it without a value (or refuses, for a layer that must be answered); `shown` tells whether it
 * is on screen now (a menu in a hidden tab is not).
 */
export function addBackLayer(close: () => void, shown: () => boolean = () => true): () => void {
  const layer: Layer = { close, shown };
  layers = [...layers, layer];
  return () => {
    layers = layers.filter((l) => l !== layer);
  };
}

/** Closes the topmost layer on screen; false when there is none. */
export function closeTopBackLayer(): boolean {
  const top = [...layers].reverse().find((layer) => layer.shown());
  if (top === undefined) return false;
  top.close();
  return true;
}

const ShownContext = createContext(true);

/** Marks a part of the screen as shown or hidden (a tab that is not selected). */
export function BackScope(props: { shown: boolean; children?: ReactNode }): React.JSX.Element {
  const parent = useContext(ShownContext);
  return createElement(ShownContext.Provider, { value: parent && props.shown }, props.children);
}

/**
 * For a menu or list that opens in place: while `open`, the back action (Android's back key,
 * Escape) calls `close` first, as long as the menu's part of the screen is shown.
 */
export function useBackLayer(open: boolean, close: () => void): void {
  const shown = useContext(ShownContext);
  const latest = useRef({ close, shown });
  useEffect(() => {
    latest.current = { close, shown };
  });
  useEffect(() => {
    if (!open) return undefined;
    return addBackLayer(
      () => latest.current.close(),
      () => latest.current.shown,
    );
  }, [open]);
}

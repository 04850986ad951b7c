import {
  createNavigationContainerRef,
  StackActions,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import React, { useEffect, type ReactNode } from 'react';

import { ErrorBoundary } from './ErrorBoundary';

/** The routes of the root stack: the login page or the shell, and the pages pushed over it. */
export type RootStackParamList = {
  Root: undefined;
  Page: { pageId: number };
};

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** What a pushed page gets: a way to leave with (or without) a value. */
export interface PageHandle<R> {
  pop: (value?: R) => void;
}

interface PageEntry {
  render: (handle: PageHandle<unknown>) => ReactNode;
  result?: unknown;
  settle: (value: unknown) => void;
  navigation?: NavigationProp<ParamListBase>;
}

let nextPageId = 1;
const pages = new Map<number, PageEntry>();

// Listeners of the number of pushed pages (the browser's history), told once per burst.
const depthListeners = new Set<(depth: number) => void>();
let depthPending = false;
function noteDepth(): void {
  if (depthPending) return;
  depthPending = true;
  queueMicrotask(() => {
    depthPending = false;
    for (const listener of [...depthListeners]) listener(pages.size);
  });
}

/** Calls the listener whenever pages were pushed or left; returns the unsubscribe. */
export function onPageDepthChange(listener: (depth: number) => void): () => void {
  const entry = (depth: number) => listener(depth);
  depthListeners.add(entry);
  return () => depthListeners.delete(entry);
}

/** How many pages are pushed over the root. */
export function pageDepth(): number {
  return pages.size;
}

/** Leaves the top page without a value; false on the root. */
export function popPage(): boolean {
  if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
  navigationRef.goBack();
  return true;
}

/** Leaves pages, without values, until `depth` are left over the root. */
export function popPagesTo(depth: number): void {
  if (!navigationRef.isReady()) return;
  const routes = navigationRef.getRootState()?.routes.length ?? 1;
  const count = routes - 1 - Math.max(0, depth);
  if (count > 0) navigationRef.dispatch(StackActions.pop(count));
}

/**
 * Pushes a page over the current screen. Resolves when the page leaves the stack: with the value
 * it popped itself with, or `undefined` when it was left by going back.
 */
export function pushPage<R = void>(
  render: (handle: PageHandle<R>) => ReactNode,
): Promise<R | undefined> {
  return new Promise<R | undefined>((resolve) => {
    if (!navigationRef.isReady()) {
      resolve(undefined);
      return;
    }
    const pageId = nextPageId++;
    let settled = false;
    pages.set(pageId, {
      render: render as (handle: PageHandle<unknown>) => ReactNode,
      settle: (value) => {
        if (settled) return;
        settled = true;
        resolve(value as R | undefined);
      },
    });
    navigationRef.dispatch(StackActions.push('Page', { pageId }));
    noteDepth();
  });
}

/** The stack screen that shows one pushed page. */
export function PageRoute(props: {
  route: { params: { pageId: number } };
  navigation: NavigationProp<ParamListBase>;
}): React.JSX.Element | null {
  const { pageId } = props.route.params;
  const entry = pages.get(pageId);
  if (entry) entry.navigation = props.navigation;
  useEffect(
    () => () => {
      const gone = pages.get(pageId);
      pages.delete(pageId);
      noteDepth();
      gone?.settle(gone.result);
    },
    [pageId],
  );
  if (!entry) return null;
  const handle: PageHandle<unknown> = {
    pop: (value) => {
      entry.result = value;
      if (entry.navigation?.canGoBack()) entry.navigation.goBack();
    },
  };
  return <ErrorBoundary onBack={() => handle.pop()}>{entry.render(handle)}</ErrorBoundary>;
}

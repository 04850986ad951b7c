import {
  StackActions,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import React, { useEffect, type ReactNode } from 'react';

import { ErrorBoundary } from '../ui/ErrorBoundary';
import { closeTopBackLayer } from '../ui/backLayers';
import { navigationRef, type PageName, type RootStackParamList } from './routes';

/** What a pushed page gets: a way to leave with (or without) a value. */
export interface PageHandle<R> {
  pop: (value?: R) => void;
  /**
   * Whether the screen that opened the page waits for its value. A page rebuilt from its address
   * (a reload, Forward, a link) has no one waiting and acts on its own.
   */
  readonly awaited?: boolean;
}

interface Entry {
  result?: unknown;
  settle?: (value: unknown) => void;
}

// Openers waiting for their page to appear, oldest first, per route name.
const openers = new Map<PageName, ((value: unknown) => void)[]>();
// The shown pages by route key: the value each leaves with, and who waits for it.
const entries = new Map<string, Entry>();

/**
 * Pushes a page by its route name and params. Resolves when the page leaves the stack: with
 * the value it popped itself with, or `undefined` when it was left by going back.
 */
export function pushPage<N extends PageName, R = void>(
  name: N,
  ...params: undefined extends RootStackParamList[N]
    ? [params?: RootStackParamList[N]]
    : [params: RootStackParamList[N]]
): Promise<R | undefined> {
  return new Promise<R | undefined>((resolve) => {
    // A page the stack shown now does not hold (a shell page while logged out) never opens.
    if (!navigationRef.isReady() || !navigationRef.getRootState()?.routeNames.includes(name)) {
      resolve(undefined);
      return;
    }
    openers.set(name, [...(openers.get(name) ?? []), resolve as (value: unknown) => void]);
    navigationRef.dispatch(StackActions.push(name, params[0]));
  });
}

function entryOf(name: PageName, key: string): Entry {
  let entry = entries.get(key);
  if (entry === undefined) {
    const [settle, ...rest] = openers.get(name) ?? [];
    openers.set(name, rest);
    entry = { settle };
    entries.set(key, entry);
  }
  return entry;
}

/** Leaves the top page without a value; false on the root. */
export function popPage(): boolean {
  if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
  navigationRef.goBack();
  return true;
}

export type PageProps<N extends PageName> = {
  route: RouteProp<RootStackParamList, N>;
  navigation: NavigationProp<ParamListBase>;
};

/**
 * The stack screen of one pushed page: `render` draws it from its params and its handle. The
 * browser's Back over a page with a dialog or menu open closes that first, and the page keeps
 * its place, as the back key does.
 */
export function pageScreen<N extends PageName, R = void>(
  name: N,
  render: (
    params: Readonly<RootStackParamList[N]>,
    page: PageHandle<R>,
    /** Changes the page's params in place: its address follows, no page is pushed. */
    setParams: (params: Partial<RootStackParamList[N]>) => void,
  ) => ReactNode,
): (props: PageProps<N>) => React.JSX.Element {
  function PageScreen(props: PageProps<N>): React.JSX.Element {
    const { route, navigation } = props;
    const entry = entryOf(name, route.key);
    useEffect(
      () =>
        navigation.addListener('beforeRemove', (event) => {
          const type = event.data.action.type;
          if ((type === 'GO_BACK' || type === 'POP') && closeTopBackLayer()) {
            event.preventDefault();
          }
        }),
      [navigation],
    );
    useEffect(
      () => () => {
        entries.delete(route.key);
        entry.settle?.(entry.result);
      },
      [entry, route.key],
    );
    const handle: PageHandle<R> = {
      awaited: entry.settle !== undefined,
      pop: (value) => {
        entry.result = value;
        if (navigation.canGoBack()) navigation.goBack();
      },
    };
    return (
      <ErrorBoundary onBack={() => handle.pop()}>
        {render(route.params as Readonly<RootStackParamList[N]>, handle, (params) =>
          navigation.setParams(params as never),
        )}
      </ErrorBoundary>
    );
  }
  PageScreen.displayName = `${name}Page`;
  return PageScreen;
}

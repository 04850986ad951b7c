/*
 * Mounts the shell under a real navigation container and presses its tabs while a local test
 * server answers the requests. The rendered tests go through one helper, which sets the server's
 * answers, restores the client and waits for the bar; after that they read the selected tab and
 * the current route. The logout tests skip rendering and drive the shell's state object directly,
 * looking at the token store. Each test sets up its client before anything reads
 * `ApiClient.instance`, and clears that shared instance at the end so the next test starts without
 * it.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  act,
  cleanupAsync,
  fireEvent,
  render,
  screen,
  waitFor,
} from '@testing-library/react-native';
import React from 'react';

import { ApiClient } from '@/api';
import { TestServer } from '@/api/testServer';
import { navigationRef, openTab, type RootStackParamList } from '@/navigation/routes';
import { AppProviders } from '@/testing/renderScreen';
import { useClientOf } from '@/ui/testing';

import { MainShell } from './MainShell';
import { MainShellState } from './MainShellState';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const Stack = createNativeStackNavigator<RootStackParamList>();

const instrument = (symbol: string) => ({ symbol, name: `${symbol}名称`, last_price: 10 });

/** The shell under the root stack, against a service that knows two instruments. */
async function showShell(server: TestServer, answers: Record<string, unknown> = {}) {
  // Paths are compared whole, query string included. The instrument list is matched first, so
  // `answers` cannot replace it, and any other path gets a 200 with no body.
  server.handler = (request, response) => {
    response.writeHead(200);
    if (request.url === '/api/market/instruments') {
      response.end(JSON.stringify([instrument('JDZ'), instrument('LQ')]));
    } else if (request.url && request.url in answers) {
      response.end(JSON.stringify(answers[request.url]));
    } else response.end();
  };
  // Restoring comes before the render, so the tabs, which load as soon as they mount, find the
  // client ready.
  await ApiClient.instance.restore();
  render(
    <AppProviders>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Shell">{() => <MainShell onLogout={() => {}} />}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>,
  );
  await screen.findByTestId('tab-0');
}

/**
 * Gives every selected index, not the first one found: two marked tabs, or none, fail a comparison
 * with `[2]`.
 */
const selectedTab = () =>
  [0, 1, 2, 3, 4].filter((i) => screen.getByTestId(`tab-${i}`).props.accessibilityState?.selected);

describe('main shell', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await TestServer.start();
  });
  afterEach(async () => {
    // The shell goes first: its tabs still load, and a service that closes under them would
    // redraw them as failed after the test.
    await cleanupAsync();
    ApiClient.replaceInstance(undefined);
    await server.close();
  });

  it('opens the trade tab on an instrument and keeps it across tab changes', async () => {
    useClientOf(server, { access_token: 't' });
    await showShell(server);
    expect(selectedTab()).toEqual([0]);
    fireEvent.press(screen.getByTestId('tab-1'));
    // The row exists only once the instruments have been answered, hence the waiting query.
    fireEvent.press(await screen.findByTestId('market-row-JDZ'));
    await waitFor(() => expect(selectedTab()).toEqual([2]));
    // The current route is the innermost one, so this sees the trade tab inside the shell and not
    // the `Shell` page of the root stack.
    expect(navigationRef.getCurrentRoute()).toMatchObject({
      name: 'Trade',
      params: { symbol: 'JDZ' },
    });
    // Neither tap names a symbol. The bar jumps to a tab with the params its route already holds,
    // so JDZ has to come back with it.
    fireEvent.press(screen.getByTestId('tab-0'));
    fireEvent.press(screen.getByTestId('tab-2'));
    expect(selectedTab()).toEqual([2]);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ symbol: 'JDZ' });
  });

  it('switches to the mall even when the search text is unchanged, and to the assets', async () => {
    useClientOf(server, { access_token: 't' });
    await showShell(server);
    act(() => openTab('Mall', { q: '茶盏' }));
    fireEvent.press(screen.getByTestId('tab-0'));
    // The mall route already holds this same text, so its params give no sign of a change; the tab
    // must still move from 0 to 3.
    act(() => openTab('Mall', { q: '茶盏' }));
    expect(selectedTab()).toEqual([3]);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ q: '茶盏' });
    act(() => openTab('Assets'));
    expect(selectedTab()).toEqual([4]);
  });

  it('draws the mall tab without its pictures until it is first shown, then keeps them', async () => {
    useClientOf(server, { access_token: 't' });
    await showShell(server, {
      '/api/mall/products': [{ product_code: 'P1', name: '青花瓷瓶', image_url: '/media/p1.png' }],
    });
    // Queries skip hidden elements by default. Without this option the checks on the hidden tab
    // would pass whatever it had drawn.
    const hidden = { includeHiddenElements: true };
    const pictures = () => screen.queryAllByTestId('product-image', hidden);
    // Loaded while hidden, and drawn only as an empty page until the tab is first shown.
    await waitFor(() => expect(server.requests.map((r) => r.url)).toContain('/api/mall/products'));
    // The request having arrived does not mean its answer was drawn. This pause gives a wrongly
    // drawn card time to appear before its absence is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText('青花瓷瓶', hidden)).toBeNull();
    fireEvent.press(screen.getByTestId('tab-3'));
    // The tap draws the loaded card at once; its picture comes right after.
    expect(screen.getByText('青花瓷瓶')).toBeTruthy();
    await waitFor(() => expect(pictures()).toHaveLength(1));
    fireEvent.press(screen.getByTestId('tab-0'));
    expect(pictures()).toHaveLength(1);
  });
});

describe('logging out from the shell', () => {
  it('tells the root only after the stored token is gone', async () => {
    const server = await TestServer.start();
    try {
      const { store } = useClientOf(server, { access_token: 't', mall_cart: 'kept' });
      await ApiClient.instance.restore();
      // Collects what the store holds at the moment of the callback. A token deleted only
      // afterwards would leave `['t']` here.
      const seen: (string | undefined)[] = [];
      const shell = new MainShellState({
        onLogout: () => seen.push(store.values.get('access_token')),
      });
      shell.attach();
      await shell.logout();
      expect(seen).toEqual([undefined]);
      expect(store.values.get('mall_cart')).toBe('kept');
    } finally {
      // These tests run outside the block whose `afterEach` cleans up, so they do it themselves,
      // also when an expectation throws.
      ApiClient.replaceInstance(undefined);
      await server.close();
    }
  });

  it('still shows the login page when the device refuses to delete the token, and fails on', async () => {
    const server = await TestServer.start();
    try {
      const { store } = useClientOf(server, { access_token: 't' });
      await ApiClient.instance.restore();
      store.deleteItem = () => Promise.reject(new Error('Keychain unavailable'));
      const onLogout = jest.fn();
      const shell = new MainShellState({ onLogout });
      shell.attach();
      // The rejection must reach the caller although the callback has run: `logout` calls it in a
      // `finally`, which lets the error through.
      await expect(shell.logout()).rejects.toThrow('Keychain unavailable');
      expect(onLogout).toHaveBeenCalledTimes(1);
      expect(ApiClient.instance.accessToken).toBeUndefined();
    } finally {
      ApiClient.replaceInstance(undefined);
      await server.close();
    }
  });
});

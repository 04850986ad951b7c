/*
 * Drives MainShellState directly, with no component rendered: first the selected tab and what
 * openTrade and openMall leave behind, then logout against a test server and a key-value store.
 * The logout tests work through the shared ApiClient.instance, so each one resets it and closes
 * its server in a finally block, even when an expectation fails.
 */
import { ApiClient } from '../../api';
import { TestServer } from '../../api/testServer';
import { Instrument } from '../../models';
import { useClientOf } from '../../ui/testing';
import { MainShellState } from './MainShellState';

const jdz = Instrument.fromJson({ symbol: 'JDZ', name: '景德镇青花' });

describe('main shell', () => {
  it('opens the trade tab on an instrument and keeps it across tab changes', () => {
    const shell = new MainShellState({ onLogout: () => {} });
    shell.attach();
    expect([shell.index, shell.tradeInstrument, shell.mallSearch]).toEqual([0, undefined, '']);
    shell.openTrade(jdz);
    expect(shell.index).toBe(2);
    shell.select(0);
    shell.select(2);
    // toBe compares identity, so the very object given to openTrade must survive the trip to tab 0
    // and back.
    expect(shell.tradeInstrument).toBe(jdz);
  });

  it('switches to the mall even when the search text is unchanged', () => {
    const shell = new MainShellState({ onLogout: () => {} });
    shell.attach();
    shell.openMall('茶盏');
    shell.select(0);
    // Same text as before, but now from tab 0: the index must become 3 again, so the switch cannot
    // depend on the search text having changed.
    shell.openMall('茶盏');
    expect([shell.index, shell.mallSearch]).toEqual([3, '茶盏']);
    shell.openAssets();
    expect(shell.index).toBe(4);
  });

  it('tells the root only after the stored token is gone', async () => {
    const server = await TestServer.start();
    try {
      const { store } = useClientOf(server, { access_token: 't', mall_cart: 'kept' });
      await ApiClient.instance.restore();
      const seen: (string | undefined)[] = [];
      const shell = new MainShellState({
        // The store is read at the moment of the callback, so a single undefined in the list
        // proves both that the token was already deleted and that the callback ran once.
        onLogout: () => seen.push(store.values.get('access_token')),
      });
      shell.attach();
      await shell.logout();
      expect(seen).toEqual([undefined]);
      // Logout removes the token but not the whole store; the cart entry has to outlive it.
      expect(store.values.get('mall_cart')).toBe('kept');
    } finally {
      ApiClient.replaceInstance(undefined);
      await server.close();
    }
  });

  it('still shows the login page when the device refuses to delete the token, and fails on', async () => {
    const server = await TestServer.start();
    try {
      const { store } = useClientOf(server, { access_token: 't' });
      await ApiClient.instance.restore();
      // Replaces the delete on this one store object, so logout meets a rejected promise.
      store.deleteItem = () => Promise.reject(new Error('Keychain unavailable'));
      const onLogout = jest.fn();
      const shell = new MainShellState({ onLogout });
      shell.attach();
      // The storage error must reach the caller, yet the callback still runs once and the client
      // no longer holds the token in memory.
      await expect(shell.logout()).rejects.toThrow('Keychain unavailable');
      expect(onLogout).toHaveBeenCalledTimes(1);
      expect(ApiClient.instance.accessToken).toBeUndefined();
    } finally {
      ApiClient.replaceInstance(undefined);
      await server.close();
    }
  });
});

/*
 * Drives the root's state object without drawing it, against a local test server and a client with
 * a chosen stored token. Each test starts the state, waits until the stored login has been
 * settled, and then reads whether the shell or the login page would show, what became of the
 * token, and which routes the navigation would start with. The client is reached through a shared
 * instance, so it is cleared after each test, before the server closes.
 */
import { waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { ApiClient } from './api';
import { TestServer } from './api/testServer';
import { ExchangeAppState } from './main';
import { useClientOf } from './ui/testing';

let server: TestServer;

beforeEach(async () => {
  server = await TestServer.start();
});
afterEach(async () => {
  ApiClient.replaceInstance(undefined);
  await server.close();
});

/**
 * Waiting for loading is enough: restore() sets it in the same update as the login flag, the
 * wanted path and the start routes.
 */
async function started(state: ExchangeAppState) {
  state.attach();
  await waitFor(() => expect(state.loading).toBe(false));
  return state;
}

describe('the root decides between login page and shell', () => {
  it('without a stored token shows the login page and asks the server nothing', async () => {
    useClientOf(server);
    const state = await started(new ExchangeAppState({}));
    expect(state.loggedIn).toBe(false);
    // With no token to restore, the session check is skipped, so not even GET /me goes out.
    expect(server.requests).toHaveLength(0);
  });

  it('with a token the server accepts shows the shell after GET /me', async () => {
    server.answer(200, '{"balances":[]}');
    const { store } = useClientOf(server, { access_token: 'good' });
    const state = await started(new ExchangeAppState({}));
    expect(state.loggedIn).toBe(true);
    expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['GET', '/api/me', 'Bearer good'],
    ]);
    expect(store.values.get('access_token')).toBe('good');
  });

  // Both codes count as a refusal, and the logout must clear the token in the device store and in
  // the client's memory alike.
  it.each<[string, number]>([
    ['401', 401],
    ['403', 403],
  ])(
    'with a token the server refuses by %s removes it and shows the login page',
    async (_, status) => {
      server.answer(status, '{"detail":"登录已失效"}');
      const { store, client } = useClientOf(server, { access_token: 'stale' });
      const state = await started(new ExchangeAppState({}));
      expect(state.loggedIn).toBe(false);
      expect(store.values.has('access_token')).toBe(false);
      expect(client.accessToken).toBeUndefined();
    },
  );

  // Each fault returns whether it closed the server, so that the test can start another one for
  // afterEach to close.
  it.each<[string, (server: TestServer) => Promise<boolean>]>([
    ['unreachable', (s) => s.close().then(() => true)],
    ['answering 503', async (s) => (s.answer(503, '{"detail":"维护中"}'), false)],
    ['answering an error page', async (s) => (s.answer(502, '<html>Bad Gateway</html>'), false)],
  ])('with the server %s keeps the token and opens the shell', async (_, fault) => {
    const { store, client } = useClientOf(server, { access_token: 'kept' });
    const closed = await fault(server);
    const state = await started(new ExchangeAppState({}));
    expect(state.loggedIn).toBe(true);
    expect(store.values.get('access_token')).toBe('kept');
    expect(client.accessToken).toBe('kept');
    if (closed) server = await TestServer.start();
  });

  it('logs out through the root when a later request finds the token refused', async () => {
    server.answer(503, '');
    const { store, client } = useClientOf(server, { access_token: 'kept' });
    const state = await started(new ExchangeAppState({}));
    const shown = state.generation;
    // A 500 says nothing about the token, so the session must outlive it; only the 401 after it
    // ends the session.
    server.answer(500, '{"detail":"内部错误"}');
    await expect(client.get('/orders')).rejects.toThrow('内部错误');
    expect(state.loggedIn).toBe(true);
    server.answer(401, '{"detail":"登录已失效"}');
    await expect(client.get('/orders')).rejects.toThrow('登录已失效');
    // The caller's rejection can arrive before the root has switched, because the root first
    // awaits the client's logout.
    await waitFor(() => expect(state.loggedIn).toBe(false));
    expect(state.generation).toBe(shown + 1);
    expect(store.values.has('access_token')).toBe(false);
    state.detach();
  });

  it('login and logout switch the tree and build it anew each time', async () => {
    useClientOf(server);
    const state = await started(new ExchangeAppState({}));
    const first = state.generation;
    state.onLoggedIn();
    expect(state.loggedIn).toBe(true);
    state.onLogout();
    state.onLoggedIn();
    expect(state.loggedIn).toBe(true);
    // Login, logout and login are three switches, each adding one; the generation is part of the
    // navigation container's key, so each builds a new tree.
    expect(state.generation).toBe(first + 3);
    expect(state.loading).toBe(false);
  });
});

describe('a link opened with the app', () => {
  afterEach(() => jest.restoreAllMocks());

  // The last route lies on top of the stack and is the page shown; without a start state the
  // result is undefined.
  const focusedRoute = (state: ExchangeAppState) => {
    const routes = state.initialState?.routes ?? [];
    return routes[routes.length - 1];
  };

  it('while logged out waits for the login, and the shell opens there once', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('orvanto://product/P-1');
    useClientOf(server);
    const state = await started(new ExchangeAppState({}));
    // A path for the shell is held in wantedPath with no start routes while logged out, since the
    // login stack has no such page.
    expect([state.loggedIn, state.initialState, state.wantedPath]).toEqual([
      false,
      undefined,
      '/product/P-1',
    ]);
    state.onLoggedIn();
    expect(focusedRoute(state)).toMatchObject({ name: 'Product', params: { code: 'P-1' } });
    // After a logout the next login starts on the first tab.
    state.onLogout();
    // The first login used up the path and the logout cleared whatever was wanted, so nothing is
    // left to open here.
    state.onLoggedIn();
    expect(state.initialState).toBeUndefined();
    state.detach();
  });

  // Neither link has to wait: the records page belongs to the shell already open, and the register
  // page is reachable while logged out. The path is therefore turned into start routes at once and
  // cleared.
  it.each<[string, string, string]>([
    ['logged in, opens the shell there', 'good', 'Records'],
    ['logged out, a login page opens at once', '', 'Register'],
  ])('%s', async (_, token, route) => {
    const link = route === 'Records' ? 'orvanto://records/trades' : 'orvanto://register';
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(link);
    server.answer(200, '{"balances":[]}');
    useClientOf(server, token ? { access_token: token } : {});
    const state = await started(new ExchangeAppState({}));
    expect(focusedRoute(state)?.name).toBe(route);
    expect(state.wantedPath).toBeUndefined();
    state.detach();
  });
});

import { waitFor } from '@testing-library/react-native';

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

  it('with a token the server rejects removes it and shows the login page', async () => {
    server.answer(401, '{"detail":"登录已失效"}');
    const { store, client } = useClientOf(server, { access_token: 'stale' });
    const state = await started(new ExchangeAppState({}));
    expect(state.loggedIn).toBe(false);
    expect(store.values.has('access_token')).toBe(false);
    expect(client.accessToken).toBeUndefined();
  });

  it('with the server unreachable behaves as for a rejected token', async () => {
    const { store } = useClientOf(server, { access_token: 'kept?' });
    await server.close();
    const state = await started(new ExchangeAppState({}));
    expect(state.loggedIn).toBe(false);
    expect(store.values.has('access_token')).toBe(false);
    server = await TestServer.start();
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
    expect(state.generation).toBe(first + 3);
    expect(state.loading).toBe(false);
  });
});

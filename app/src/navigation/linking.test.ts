/*
 * Checks the link module in both directions: a full link is cut down to a path, a path becomes a
 * start state, and that state turns back into the same path. The state checks go through
 * `focused`, which flattens a nested state into route names from the root inwards. Login is a
 * plain flag here, so no navigator is drawn.
 */
import { getPathFromState } from '@react-navigation/native';

import { initialStateFor, isLoggedOutPath, linkingFor, pathOfLink } from './linking';

describe('links that open the app', () => {
  // A prefix counts only when the link ends there or goes on with "/" or "?", so a longer host
  // that merely begins with the public domain gives undefined.
  it.each<[string, string | undefined]>([
    ['orvanto://trade/JDZ', '/trade/JDZ'],
    ['orvanto://', '/'],
    ['https://orvanto.example/product/P-1', '/product/P-1'],
    ['https://orvanto.example', '/'],
    ['https://www.orvanto.example/records/deliveries', '/records/deliveries'],
    ['https://orvanto.example.evil.test/product/P-1', undefined],
    ['https://other.example/trade/JDZ', undefined],
  ])('%s gives the path %s', (url, path) => {
    expect(pathOfLink(url)).toBe(path);
  });
});

describe('addresses of the routes', () => {
  const focused = (path: string) => {
    let state = initialStateFor(path, true);
    const names: string[] = [];
    let params: unknown;
    while (state) {
      // A state built from a path may carry no index; its last route is then the focused one.
      const route = state.routes[state.index ?? state.routes.length - 1];
      if (route === undefined) break;
      names.push(route.name);
      // Overwritten at each level, so the innermost route's params remain.
      params = route.params;
      state = route.state as typeof state;
    }
    return { names, params, stack: initialStateFor(path, true)?.routes.map((r) => r.name) };
  };

  it.each<[string, string[], unknown]>([
    ['/', ['Shell', 'Home'], undefined],
    ['/market', ['Shell', 'Market'], undefined],
    ['/trade/JDZ', ['Shell', 'Trade'], { symbol: 'JDZ' }],
    ['/trade', ['Shell', 'Trade'], { symbol: undefined }],
    ['/mall?q=%E8%8C%B6%E7%9B%8F', ['Shell', 'Mall'], { q: '茶盏' }],
    ['/assets', ['Shell', 'Assets'], undefined],
    ['/product/P-1', ['Product'], { code: 'P-1' }],
    ['/records/deliveries', ['Records'], { tab: 'deliveries' }],
    ['/search', ['Search'], undefined],
  ])('%s opens %j', (path, names, params) => {
    const found = focused(path);
    expect(found.names).toEqual(names);
    expect(found.params).toEqual(params);
  });

  it('puts the shell under a pushed page, so that Back returns into the app', () => {
    // The config's `initialRouteName` puts Shell first, though the path names only Product.
    expect(focused('/product/P-1').stack).toEqual(['Shell', 'Product']);
  });

  it.each(['/trade/JDZ', '/mall?q=%E8%8C%B6%E7%9B%8F', '/product/P-1', '/records/trades'])(
    '%s is also the address the route is shown at',
    (path) => {
      const state = initialStateFor(path, true);
      expect(state).toBeDefined();
      expect(getPathFromState(state as never, linkingFor(true).config)).toBe(path);
    },
  );

  it('shows the login pages only while logged out; every other path waits for the login', () => {
    expect(initialStateFor('/product/P-1', false)).toBeUndefined();
    expect(initialStateFor('/nothing/here', true)).toBeUndefined();
    expect([isLoggedOutPath('/register'), isLoggedOutPath('/login')]).toEqual([true, true]);
    // "/" is the shell's empty path, which the logged-out screens do not have.
    expect([isLoggedOutPath('/product/P-1'), isLoggedOutPath('/')]).toEqual([false, false]);
  });
});

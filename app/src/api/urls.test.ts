/*
 * Checks the URL builders with tables whose rows hold the inputs and the exact string expected, so
 * that a change in escaping or in the kept parts of a base shows as a changed literal. The
 * builders keep no state, so rows can be added in any order. Refused dot segments are tested
 * apart, because they must end in an ApiException and not in a returned string.
 */
import { ApiException } from './ApiException';
import { marketWebSocketUrlFor, pathSegment, publicUrlFor } from './urls';

describe('pathSegment', () => {
  it.each([
    ['QH-01', 'QH-01'],
    ['a/b', 'a%2Fb'],
    ['a?b#c d', 'a%3Fb%23c%20d'],
    ['青花', '%E9%9D%92%E8%8A%B1'],
    ['100%', '100%25'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['a.b', 'a.b'],
    ['...', '...'],
  ])('%j → %s', (text, segment) => {
    expect(pathSegment(text)).toBe(segment);
  });

  // A URL parser resolves these (even escaped as %2E), so they would climb out of their place.
  it.each(['.', '..'])('refuses %j', (text) => {
    // Caught by hand so that class and fields are checked on the same error. If nothing is thrown,
    // failure stays undefined and the first expectation fails.
    let failure: unknown;
    try {
      pathSegment(text);
    } catch (e) {
      failure = e;
    }
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ message: `无效的路径参数：${text}`, statusCode: 0 });
  });
});

describe('publicUrlFor', () => {
  // "//other.example/x.png" already starts with "/", so it is set as the path unchanged: the host
  // stays ex.example and the double slash is kept.
  it.each([
    ['https://ex.example/api', 'images/a.png', 'https://ex.example/images/a.png'],
    ['https://ex.example/api', '/images/a.png', 'https://ex.example/images/a.png'],
    ['http://192.168.1.5:8000/api', 'media/x.jpg', 'http://192.168.1.5:8000/media/x.jpg'],
    ['https://ex.example/api', 'https://cdn.example/a.png?w=1', 'https://cdn.example/a.png?w=1'],
    ['https://ex.example/api', 'http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['https://ex.example/api', '', ''],
    ['https://ex.example/api', '/a b/c?d#e.png', 'https://ex.example/a%20b/c%3Fd%23e.png'],
    ['https://ex.example/api', '/a/../b/./c.png', 'https://ex.example/b/c.png'],
    ['https://ex.example/api', '/青花.png', 'https://ex.example/%E9%9D%92%E8%8A%B1.png'],
    ['https://ex.example/api', '//other.example/x.png', 'https://ex.example//other.example/x.png'],
    ['https://user:pw@ex.example:8443/api?q=1#f', 'x.png', 'https://ex.example:8443/x.png'],
    ['http://[::1]:8787/api', 'x.png', 'http://[::1]:8787/x.png'],
  ])('%s with %j → %s', (base, text, url) => {
    expect(publicUrlFor(base, text)).toBe(url);
  });
});

describe('marketWebSocketUrlFor', () => {
  // "/exchange/api" loses its last four characters and leaves "/exchange". A base without a path
  // is parsed as "/", which must be stripped or the result would hold "//ws/market".
  it.each([
    ['https://ex.example/api', 'wss://ex.example/ws/market'],
    ['http://ex.local:8000/api', 'ws://ex.local:8000/ws/market'],
    ['https://ex.example/v2', 'wss://ex.example/v2/ws/market'],
    ['https://ex.example/exchange/api', 'wss://ex.example/exchange/ws/market'],
    ['https://ex.example', 'wss://ex.example/ws/market'],
    ['https://ex.example:8443/api?x=1#y', 'wss://ex.example:8443/ws/market'],
    ['http://127.0.0.1:8787/api', 'ws://127.0.0.1:8787/ws/market'],
  ])('%s → %s', (base, url) => {
    expect(marketWebSocketUrlFor(base)).toBe(url);
  });
});

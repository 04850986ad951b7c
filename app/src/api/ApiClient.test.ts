/*
 * Sends real requests from an ApiClient to a TestServer and checks both ends: what the server
 * recorded, and what the caller got back or was refused with. The server and the secure store are
 * shared by the tests below and made anew before each one. A test first sets the server's answer
 * or handler, then makes the call, then reads the recorded requests in the order they came. The
 * groups go from headers and bodies through deadlines, retry keys and the held token to path
 * building and the shared instance.
 */
import type http from 'node:http';

import { FakeSecureStore } from '../platform/secureStore.fake';
import { itemAt } from '../testing/itemAt';
import { ApiClient, type ApiClientOptions } from './ApiClient';
import { ApiException, connectionFailureMessage } from './ApiException';
import { JsonDecimal, type JsonValue } from './json';
import { TestServer, nodeFetch } from './testServer';
import { pathSegment } from './urls';

/**
 * Written out here as well as in ApiException, so that a change to the wording there fails a test
 * instead of passing unnoticed.
 */
const connectionFailure = '无法连接交易服务器，请检查网络和服务地址';

/**
 * A test that closes this server itself must put a running one back, because the hook after each
 * test closes whatever is held here.
 */
let server: TestServer;
let store: FakeSecureStore;

// A new server has recorded nothing yet, which is why tests can take the request at index 0 as
// their own first one.
beforeEach(async () => {
  server = await TestServer.start();
  store = new FakeSecureStore();
});

afterEach(async () => {
  await server.close();
});

/**
 * The options are spread last and so override any default. The origin is read at the time of the
 * call: a client made earlier keeps the address of the server that was running then.
 */
function client(options: ApiClientOptions = {}): ApiClient {
  return new ApiClient({ baseUrl: `${server.origin}/api`, fetch: nodeFetch, store, ...options });
}

/**
 * The token takes the way it takes at an app start, from the store through restore(). No request
 * is sent for it, so the recorded requests still begin with the test's own.
 */
async function loggedInClient(token = 'tok-1'): Promise<ApiClient> {
  store.values.set('access_token', token);
  const api = client();
  await api.restore();
  return api;
}

/** The rejection of a call, which must be an ApiException. */
async function failureOf(call: Promise<unknown>): Promise<ApiException> {
  // Success is turned into undefined, which the check below refuses. A call that should have
  // failed but did not therefore fails the test.
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('request headers', () => {
  // Each call is a function of the client because the client is only made inside the test. In the
  // unauthenticated rows a token is held all the same, so a missing header there comes from the
  // option and not from an empty store.
  it.each([
    ['GET with a token', (api: ApiClient) => api.get('/me'), true, 'Bearer tok-1'],
    [
      'GET unauthenticated with a token',
      (api: ApiClient) => api.get('/me', { authenticated: false }),
      true,
      undefined,
    ],
    ['GET without a token', (api: ApiClient) => api.get('/me'), false, undefined],
    ['POST with a token', (api: ApiClient) => api.post('/orders', { a: 1 }), true, 'Bearer tok-1'],
    [
      'POST unauthenticated with a token',
      (api: ApiClient) => api.post('/auth/login', {}, { authenticated: false }),
      true,
      undefined,
    ],
    ['DELETE with a token', (api: ApiClient) => api.delete('/orders/7'), true, 'Bearer tok-1'],
    ['DELETE without a token', (api: ApiClient) => api.delete('/orders/7'), false, undefined],
  ])('%s', async (_, call, withToken, authorization) => {
    const api = withToken ? await loggedInClient() : client();
    server.answer(200, '{}');
    await call(api);
    const seen = itemAt(server.requests, 0);
    // Expected of GET and DELETE too, although they carry no body.
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.headers.authorization).toBe(authorization);
  });

  it('sends the body only with POST, as JSON that keeps decimals', async () => {
    const api = client();
    server.answer(200, '{}');
    // The bodies are compared as raw text, since parsing would hide the difference:
    // JsonDecimal(128) must go out as 128.0, where a plain number would be written 128, as the
    // quantity is written 2.
    await api.post('/mall/orders/batch', { price: new JsonDecimal(128), quantity: 2 });
    await api.get('/orders');
    await api.delete('/orders/3');
    expect(server.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/api/mall/orders/batch', '{"price":128.0,"quantity":2}'],
      ['GET', '/api/orders', ''],
      ['DELETE', '/api/orders/3', ''],
    ]);
  });

  it('uses the token held when the request was made, whatever happens after', async () => {
    const api = await loggedInClient();
    // The answer is held back for 100 ms so that the logout falls while the request is still open.
    // The call is not awaited before it, so a client that read its token late could send the
    // request without one.
    server.handler = (_, response) => setTimeout(() => response.end('{}'), 100);
    const pending = api.get('/me');
    await api.logout();
    await pending;
    expect(itemAt(server.requests, 0).headers.authorization).toBe('Bearer tok-1');
  });
});

describe('answers', () => {
  // Shared by one row that passes and one that fails: UTF-8 bytes are read properly under this
  // label and real GBK bytes are refused, so the declared charset has no say.
  const gbkJson = { 'Content-Type': 'application/json; charset=gbk' };
  it.each<[string, number, string | Buffer, http.OutgoingHttpHeaders, JsonValue | undefined]>([
    ['an empty 200 gives nothing', 200, '', {}, undefined],
    ['a 204 gives nothing', 204, '', {}, undefined],
    ['an empty list', 200, '[]', {}, []],
    [
      'an integral decimal stays a decimal',
      200,
      '{"p":12.0,"q":12}',
      {},
      { p: new JsonDecimal(12), q: 12 },
    ],
    ['a "detail" on success is data', 200, '{"detail":"x"}', {}, { detail: 'x' }],
    [
      'UTF-8 declared as GBK is read as UTF-8',
      200,
      Buffer.from('{"name":"青花瓷"}'),
      gbkJson,
      { name: '青花瓷' },
    ],
  ])('%s', async (_, status, body, headers, expected) => {
    server.answer(status, body, headers);
    await expect(client().get('/x')).resolves.toEqual(expected);
  });

  // The last two columns are the message and the status. A readable body keeps the service's
  // status, and so does an empty one, as with the 404; a body that cannot be read gives 0 whatever
  // the status was, as with the 502 page. A "detail" that is not text is shown as its JSON, so 12
  // reads "12", while a null or absent one gives the general message.
  it.each<[string, number, string | Buffer, http.OutgoingHttpHeaders, string, number]>([
    ['the "detail" text of a 400', 400, '{"detail":"余额不足"}', {}, '余额不足', 400],
    ['a null "detail"', 400, '{"detail":null}', {}, '请求失败', 400],
    ['no "detail"', 400, '{"message":"x"}', {}, '请求失败', 400],
    ['a list body', 400, '["detail"]', {}, '请求失败', 400],
    ['an empty error body', 404, '', {}, '请求失败', 404],
    ['a number "detail"', 401, '{"detail":12}', {}, '12', 401],
    ['a list "detail"', 422, '{"detail":[{"loc":"email"}]}', {}, '[{"loc":"email"}]', 422],
    ['an inherited name is no "detail"', 400, '{"constructor":1}', {}, '请求失败', 400],
    [
      'a 502 HTML page',
      502,
      '<html><body>Bad Gateway</body></html>',
      { 'Content-Type': 'text/html' },
      connectionFailure,
      0,
    ],
    ['a 200 that is not JSON', 200, 'OK', {}, connectionFailure, 0],
    ['a 200 with text after the JSON', 200, '{} {}', {}, connectionFailure, 0],
    [
      'a body that is not UTF-8',
      200,
      Buffer.from([0x22, 0xc3, 0x28, 0x22]),
      {},
      connectionFailure,
      0,
    ],
    [
      'GBK bytes declared as GBK',
      200,
      Buffer.from([0x22, 0xc7, 0xe0, 0x22]),
      gbkJson,
      connectionFailure,
      0,
    ],
    ['an error status with a broken body', 400, '{"detail":', {}, connectionFailure, 0],
  ])('%s', async (_, status, body, headers, message, statusCode) => {
    server.answer(status, body, headers);
    const failure = await failureOf(client().get('/x'));
    expect([failure.message, failure.statusCode]).toEqual([message, statusCode]);
  });

  it('reads as its message alone', async () => {
    server.answer(400, '{"detail":"余额不足"}');
    const failure = await failureOf(client().get('/x'));
    // An ordinary Error would put its name and a colon before the message here.
    expect(String(failure)).toBe('余额不足');
    expect(`${connectionFailureMessage}`).toBe(connectionFailure);
  });

  it('reports a refused connection as the connection failure', async () => {
    // Kept before the close, because `server` soon points to another one. The client is then built
    // by hand, as client() would address the new server by default.
    const origin = server.origin;
    await server.close();
    server = await TestServer.start(); // for afterEach
    const api = new ApiClient({ baseUrl: `${origin}/api`, fetch: nodeFetch, store });
    const failure = await failureOf(api.get('/me'));
    expect([failure.message, failure.statusCode]).toEqual([connectionFailure, 0]);
  });
});

describe('the deadline of one exchange', () => {
  it('gives up on a late answer and drops the connection', async () => {
    // The executor runs at once, so `closed` is set before the handler can use it; the compiler
    // cannot see that, hence the "!".
    let closed!: () => void;
    const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
    server.handler = (_, response) => {
      response.on('close', () => closed());
      setTimeout(() => response.end('{}'), 2000);
    };
    const failure = await failureOf(client({ timeoutMs: 200 }).get('/slow'));
    expect([failure.message, failure.statusCode]).toEqual([connectionFailure, 0]);
    await connectionClosed;
  });

  it('covers the body: headers in time and the rest too late still fail', async () => {
    server.handler = (_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // The headers and the first bytes arrive well within the 300 ms. The rest would complete
      // valid JSON, {"a":1}, so only a deadline that still runs while the body is read can make
      // this call fail.
      response.write('{"a":');
      setTimeout(() => response.end('1}'), 1000);
    };
    const failure = await failureOf(client({ timeoutMs: 300 }).get('/drip'));
    expect(failure.message).toBe(connectionFailure);
  });

  // The test needs its own limit of 20 seconds, as the wait alone is longer than Jest's usual
  // five.
  it('holds 12 seconds by default: an answer after 13 seconds is a connection failure', async () => {
    server.handler = (_, response) => {
      const timer = setTimeout(() => response.end('{}'), 13_000);
      // The client hangs up first, so the timer is cleared rather than left to run on after the
      // test.
      response.on('close', () => clearTimeout(timer));
    };
    const started = Date.now();
    const failure = await failureOf(client().get('/very-slow'));
    expect(failure.message).toBe(connectionFailure);
    // The lower bound, with 100 ms of slack for timers. The upper one is the answer itself: a
    // client still waiting at 13 seconds would have received it and not failed.
    expect(Date.now() - started).toBeGreaterThanOrEqual(11_900);
  }, 20_000);
});

describe('actions that must happen once', () => {
  // A version 4 UUID in lower case: the third group begins with 4, the fourth with 8, 9, a or b.
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  // One entry for each request so far, undefined where the header was not sent.
  const keys = () => server.requests.map((r) => r.headers['idempotency-key']);

  it('sends an Idempotency-Key only where one is asked for, along with the token', async () => {
    const api = await loggedInClient();
    server.answer(201, '{}');
    // Three ways to post: a key made by the client, a key given by the caller and sent as it is,
    // and none at all.
    await api.postOnce('/deposits', { amount: 100 });
    await api.post('/orders', { a: 1 }, { idempotencyKey: 'k-7' });
    await api.post('/orders', { a: 1 });
    const once = itemAt(server.requests, 0);
    const given = itemAt(server.requests, 1);
    const none = itemAt(server.requests, 2);
    expect(once.headers['idempotency-key']).toMatch(uuid);
    expect(once.headers.authorization).toBe('Bearer tok-1');
    expect(once.body).toBe('{"amount":100}');
    expect(given.headers['idempotency-key']).toBe('k-7');
    expect(none.headers['idempotency-key']).toBeUndefined();
  });

  // After each first outcome the same action is sent again: the key stays only when the service
  // may have done it already.
  it.each<[string, boolean, (raw: http.IncomingMessage, response: http.ServerResponse) => void]>([
    ['a time-out', true, () => undefined],
    ['a dropped connection', true, (raw) => raw.socket.destroy()],
    ['a 500 with a detail', true, (_, res) => res.writeHead(500).end('{"detail":"内部错误"}')],
    ['a 502 error page', true, (_, res) => res.writeHead(502).end('<html>bad gateway</html>')],
    ['a success with a body that is no JSON', true, (_, res) => res.writeHead(200).end('ok')],
    ['a refusal', false, (_, res) => res.writeHead(400).end('{"detail":"USDT可用余额不足"}')],
    ['a conflict', false, (_, res) => res.writeHead(422).end('{"detail":"幂等键已用于其他请求"}')],
    ['a success', false, (_, res) => res.writeHead(200).end('{"count":1}')],
  ])('after %s the retry keeps the key: %s', async (_, kept, first) => {
    // Short, because the time-out row never answers and has to run into this deadline.
    const api = client({ timeoutMs: 300 });
    server.handler = (request, response, raw) => {
      // Only the first request meets the row's outcome; the retry is answered normally. This
      // counts on a request being recorded before the handler is called.
      if (server.requests.length === 1) first(raw, response);
      else response.writeHead(200).end('{"count":1}');
    };
    const body = { items: [{ product_code: 'V1', quantity: 1 }] };
    // Most first attempts are rejected, which is expected here: only the keys matter.
    await api.postOnce('/mall/orders/batch', body).catch(() => undefined);
    await api.postOnce('/mall/orders/batch', body);
    const [firstKey, retryKey] = keys();
    expect(firstKey).toMatch(uuid);
    // A 500 keeps the key even with a readable detail, and so does a 200 whose body cannot be
    // read, since neither tells the client for certain what was done. A 400 or 422 is a definite
    // refusal, so the next attempt is a new action.
    expect(retryKey === firstKey).toBe(kept);
  });

  it('takes a new key for a changed action, and the old one does not come back', async () => {
    // The numbered keys show in the results how many were made and which request used which.
    let n = 0;
    const api = client({ newIdempotencyKey: () => `k${++n}` });
    // With a 503 to every request no outcome is ever definite, so only a changed body can bring a
    // new key.
    server.answer(503, '{"detail":"服务繁忙"}');
    const send = (amount: string) =>
      api.postOnce('/funding', { request_type: 'WITHDRAW', amount }).catch(() => undefined);
    await send('100');
    await send('100');
    await send('100.5');
    await send('100');
    // The repeated 100 keeps k1 and 100.5 takes k2. Going back to 100 takes k3, not k1: only the
    // latest body sent to a path is remembered.
    expect(keys()).toEqual(['k1', 'k1', 'k2', 'k3']);
  });

  it('holds one key per kind of action until a definite answer', async () => {
    let n = 0;
    const api = client({ newIdempotencyKey: () => `k${++n}` });
    server.answer(503, '{"detail":"服务繁忙"}');
    const deposit = () => api.postOnce('/deposits', { amount: 100 }).catch(() => undefined);
    await deposit();
    await api.postOnce('/deliveries', { symbol: 'S1' }).catch(() => undefined);
    await deposit();
    // From here on the answers are definite. The next deposit still carries k1, as its success is
    // known only afterwards; the one after it starts afresh.
    server.answer(201, '{"order_no":"D1"}');
    await deposit();
    await deposit();
    // The delivery in between took k2 without disturbing the deposit's k1, so keys are held
    // separately for each path.
    expect(keys()).toEqual(['k1', 'k2', 'k1', 'k1', 'k3']);
  });
});

describe('the stored token', () => {
  it('keeps the token when a request fails', async () => {
    const api = await loggedInClient();
    server.answer(401, '{"detail":"登录已过期"}');
    // A 401 alone must not end the session, either in memory or in the store; the client only
    // tells its listeners, as tested further down.
    await failureOf(api.get('/me'));
    expect(api.accessToken).toBe('tok-1');
    expect(store.values.get('access_token')).toBe('tok-1');
  });

  it('restores nothing from an empty store', async () => {
    const api = client();
    await expect(api.restore()).resolves.toBe(false);
    expect(api.accessToken).toBeUndefined();
  });

  it('logs out locally, removing only "access_token"', async () => {
    // Another secret in the same store, to show that logging out does not empty it.
    store.values.set('other_secret', 'kept');
    const api = await loggedInClient();
    await api.logout();
    expect(api.accessToken).toBeUndefined();
    expect([...store.values]).toEqual([['other_secret', 'kept']]);
    server.answer(200, '{}');
    // Authenticated by default, yet with no token held the request is still sent, just without the
    // header.
    await api.get('/me');
    expect(server.requests).toHaveLength(1);
    expect(itemAt(server.requests, 0).headers.authorization).toBeUndefined();
  });
});

describe('a token the service refuses', () => {
  // The last column is the number of calls expected. Only a 401 or 403 to a request that carried
  // the token counts as a refusal. The login row holds a token too, but did not send it, so its
  // 401 says nothing about that token.
  it.each<[string, number, (api: ApiClient) => Promise<unknown>, number]>([
    ['401 to an authenticated GET', 401, (api) => api.get('/orders'), 1],
    ['403 to an authenticated POST', 403, (api) => api.post('/orders', {}), 1],
    [
      '401 to an unauthenticated login',
      401,
      (api) => api.post('/auth/login', {}, { authenticated: false }),
      0,
    ],
    ['a 503', 503, (api) => api.get('/me'), 0],
    ['a 400', 400, (api) => api.delete('/orders/1'), 0],
  ])('%s calls the listener %d time(s)', async (_, status, call, calls) => {
    const api = await loggedInClient();
    const refused = jest.fn();
    api.onTokenRefused(refused);
    server.answer(status, '{"detail":"x"}');
    await failureOf(call(api));
    // Checked as soon as the rejection arrives, so the listener must have been called by then.
    expect(refused).toHaveBeenCalledTimes(calls);
  });

  it('says nothing for a lost connection, nor for a token already replaced', async () => {
    const api = await loggedInClient();
    const refused = jest.fn();
    const off = api.onTokenRefused(refused);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.handler = (_request, response) => {
      void held.then(() => {
        response.writeHead(401);
        response.end('{}');
      });
    };
    // Leaves with tok-1 and stays open until release(). Wrapping it in failureOf at once means its
    // later rejection is already handled.
    const late = failureOf(api.get('/me'));
    // The new token must be in place before the old request is answered. Its 401 then concerns
    // tok-1 alone, and reporting it could end the session that has just begun.
    await api.holdSession({ access_token: 'tok-2', user: {} });
    release();
    await late;
    expect(refused).not.toHaveBeenCalled();

    // The second case: with nobody listening the call fails without any status, which is no
    // verdict on the token.
    await server.close();
    await failureOf(api.get('/me'));
    expect(refused).not.toHaveBeenCalled();
    server = await TestServer.start();
    off();
  });
});

describe('paths built from data', () => {
  it('sends a symbol holding "/", "?", "#" and a space as one segment', async () => {
    server.answer(200, '{}');
    // Unescaped, "/" would split the segment, "?" would begin the query and "#" would cut off the
    // rest of the address.
    const symbol = '青花/瓷?x=1#y z';
    await client().get(`/market/${pathSegment(symbol)}/candles?interval=1m&limit=100`);
    const { url } = itemAt(server.requests, 0);
    expect(url).toBe(
      '/api/market/%E9%9D%92%E8%8A%B1%2F%E7%93%B7%3Fx%3D1%23y%20z/candles?interval=1m&limit=100',
    );
    // Split first and decoded after, as a server should do. Decoding first would turn %2F back
    // into "/" and give six segments instead of five.
    const path = itemAt(url.split('?'), 0);
    expect(path.split('/').map(decodeURIComponent)).toEqual([
      '',
      'api',
      'market',
      symbol,
      'candles',
    ]);
  });
});

describe('the shared instance', () => {
  // Clears the replacement, so that a client bound to this test's server is not left for later
  // tests.
  afterEach(() => ApiClient.replaceInstance(undefined));

  it('is one object until replaced', () => {
    const first = ApiClient.instance;
    expect(ApiClient.instance).toBe(first);
    const replacement = client();
    ApiClient.replaceInstance(replacement);
    expect(ApiClient.instance).toBe(replacement);
  });
});

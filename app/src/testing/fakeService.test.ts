/*
 * Checks the test double for the exchange service through real `ApiClient` calls, so that routing,
 * recording and holding are seen as a screen's test would see them. Each test gets a newly
 * installed service, with no routes, requests or holds left from the one before. The tests that
 * hold an answer start a request without awaiting it, let it reach the fake, look at the pending
 * state, then release it. The last test compares the two waiting helpers, `settle` and `flush`.
 */
import { ApiClient, JsonDecimal } from '../api';
import { FakeService, held } from './fakeService';
import { flush, settle } from './settle';

let service: FakeService;

beforeEach(() => {
  service = new FakeService().install();
});

afterEach(() => ApiClient.replaceInstance(undefined));

describe('FakeService', () => {
  it.each([
    ['its own route', '/market/A/candles?interval=1M', 'exact'],
    ['the route of its path', '/market/A/candles?interval=5M', 'any query'],
  ])('answers a request with a query by %s', async (_, path, expected) => {
    service.on('GET /market/A/candles?interval=1M', { json: 'exact' });
    // Without its query `interval=5M` matches this key; `interval=1M` finds its full key first.
    service.on('GET /market/A/candles', { json: 'any query' });
    await expect(ApiClient.instance.get(path)).resolves.toBe(expected);
  });

  it('answers a 404 with a detail where no route is set, and raw text as it stands', async () => {
    await expect(ApiClient.instance.get('/nowhere')).rejects.toMatchObject({
      message: '未找到',
      statusCode: 404,
    });
    service.on('GET /me', { status: 200, raw: '{"price":128.0}' });
    await expect(ApiClient.instance.get('/me')).resolves.toEqual({ price: new JsonDecimal(128) });
    // Replaces the answer set above. The body is not JSON, so the error carries status code 0
    // instead of the 502.
    service.on('GET /me', { status: 502, raw: '<html>' });
    await expect(ApiClient.instance.get('/me')).rejects.toMatchObject({ statusCode: 0 });
  });

  it('tells the requests to a route whatever their query', async () => {
    service.on('GET /market/A/candles', { json: [] }).on('GET /market/A', { json: {} });
    await ApiClient.instance.get('/market/A/candles?interval=1M');
    await ApiClient.instance.get('/market/A/candles?interval=5M');
    await ApiClient.instance.get('/market/A');
    expect(service.seen('GET /market/A/candles').map((r) => r.path)).toEqual([
      '/market/A/candles?interval=1M',
      '/market/A/candles?interval=5M',
    ]);
    // `to` compares the whole path, query included, so neither candle request counts here.
    expect(service.to('GET', '/market/A/candles')).toEqual([]);
  });

  it.each([
    ['oldest first', false, ['first', 'second']],
    ['newest first', true, ['second', 'first']],
  ])('releases the held answers of a route %s', async (_, newestFirst, order) => {
    const arrived: string[] = [];
    service.on('GET /orders', (request) => ({ json: request.path }));
    service.hold('GET /orders');
    const first = ApiClient.instance.get('/orders?n=first').then(() => arrived.push('first'));
    const second = ApiClient.instance.get('/orders?n=second').then(() => arrived.push('second'));
    // Both requests must be waiting in the fake before `release`, which reorders only those
    // already held.
    await settle();
    expect(arrived).toEqual([]);
    service.release('GET /orders', { newestFirst });
    await Promise.all([first, second]);
    expect(arrived).toEqual(order);
  });

  it('holds one answer until the test lets it go', async () => {
    const gate = held({ json: { ok: true } });
    service.on('POST /deposits', gate.route);
    let answer: unknown;
    const sent = ApiClient.instance.post('/deposits', { amount: 1 }).then((a) => (answer = a));
    await settle();
    expect(answer).toBeUndefined();
    // The fake records a request before it asks the route, so the body can be read while the
    // answer is pending.
    expect(service.bodies('POST', '/deposits')).toEqual([{ amount: 1 }]);
    gate.release();
    await sent;
    expect(answer).toEqual({ ok: true });
  });
});

describe('flush', () => {
  it('lets a promise chain longer than settle reaches run to its end', async () => {
    let steps = 0;
    let chain = Promise.resolve();
    for (let i = 0; i < 200; i++) chain = chain.then(() => void (steps += 1));
    await settle();
    // Shows that the chain outlasts `settle`; otherwise the check after `flush` would prove
    // nothing.
    expect(steps).toBeLessThan(200);
    await flush();
    expect(steps).toBe(200);
  });
});

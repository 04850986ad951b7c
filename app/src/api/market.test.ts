/*
 * Exercises the market and order calls through a real HTTP round trip, with a client that already
 * holds a token. A case queues its answer with `json` or `server.answer`, makes the call, and then
 * looks at the decoded result, the error, or the request that the server recorded. Requests add up
 * within one test, so their index follows the order of the calls. The cases also separate tolerant
 * reading of single values from strict refusal of a wrong overall shape.
 */
import { FakeSecureStore } from '../platform/secureStore.fake';
import { itemAt } from '../testing/itemAt';
import { ApiClient } from './ApiClient';
import { DataFormatError } from './ApiException';
import {
  cancelOrder,
  fetchBalances,
  fetchCandles,
  fetchInstruments,
  fetchMarket,
  fetchOrderByClientId,
  fetchOrders,
  placeOrder,
} from './market';
import { TestServer, nodeFetch } from './testServer';

let server: TestServer;

beforeEach(async () => {
  server = await TestServer.start();
  const store = new FakeSecureStore();
  store.values.set('access_token', 'tok-1');
  const api = new ApiClient({ baseUrl: `${server.origin}/api`, fetch: nodeFetch, store });
  // The token has to be in the store before this runs; the client picks it up here, and the
  // Authorization check below relies on it.
  await api.restore();
  ApiClient.replaceInstance(api);
});

afterEach(async () => {
  ApiClient.replaceInstance(undefined);
  await server.close();
});

/**
 * Sets a 200 answer; bodies whose exact text matters, or other statuses, go through server.answer
 * directly.
 */
const json = (body: unknown) => server.answer(200, JSON.stringify(body));
/**
 * The price is a text on purpose: it must still be read as the number 812.5.
 */
const instrument = { symbol: 'JDZ/01', name: '青花', last_price: '812.5' };

describe('reading the market', () => {
  it('decodes one market with its trades oldest first, and asks for the symbol as one segment', async () => {
    json({
      instrument,
      trades: [
        { price: 813, created_at: '2025-01-01T10:02:00+08:00' },
        { price: '812', created_at: null },
        { price: 'x' },
        7,
      ],
      asks: [{ price: 814, quantity: 3 }],
      bids: [{ price: 811, quantity: '4' }],
    });
    const market = await fetchMarket('JDZ/01');
    expect(itemAt(server.requests, 0).url).toBe('/api/market/JDZ%2F01');
    expect(itemAt(server.requests, 0).headers.authorization).toBe('Bearer tok-1');
    expect(market.instrument.lastPrice).toBe(812.5);
    // The service lists the newest trade first, so the four entries come out reversed: 7 is no
    // object and gives 0, the price "x" gives 0, then the text "812" and the number 813.
    expect(market.tradePrices).toEqual([0, 0, 812, 813]);
    // Each trade's time stands beside its price; a trade without one has the empty time.
    expect(market.tradeTimes).toEqual(['', '', '', '2025-01-01T10:02:00+08:00']);
    expect(market.asks.map((l) => [l.price, l.quantity])).toEqual([[814, 3]]);
    expect(market.bids.map((l) => [l.price, l.quantity])).toEqual([[811, 4]]);
  });

  it.each<[string, string, number | undefined]>([
    ['a number', '1767751200000001', 1767751200000001],
    ['absent', '', undefined],
    ['a text', ',"seq":"12"', undefined],
  ])("reads the book's number when it is %s", async (_title, member, seq) => {
    // A value that starts with a digit is wrapped as the "seq" member; the other rows already are
    // the raw text to insert, either nothing or a whole member. The long number lies below 2^53,
    // so it is held exactly.
    const text = /^\d/.test(member) ? `,"seq":${member}` : member;
    server.answer(
      200,
      `{"instrument":${JSON.stringify(instrument)},"trades":[],"asks":[],"bids":[]${text}}`,
    );
    expect((await fetchMarket('A')).seq).toBe(seq);
  });

  // The message names the member that failed. The row whose instrument is a text lacks all three
  // lists as well, yet the error names the instrument, so that is checked before them.
  it.each<[string, unknown, string]>([
    ['no instrument', { trades: [], asks: [], bids: [] }, '行情数据格式错误：instrument'],
    ['a list for an answer', [], '行情数据格式错误：instrument'],
    ['an instrument that is no object', { instrument: 'JDZ/01' }, '行情数据格式错误：instrument'],
    ['no bids', { instrument, trades: [], asks: [] }, '行情数据格式错误：bids'],
    [
      'trades that are no list',
      { instrument, trades: {}, asks: [], bids: [] },
      '行情数据格式错误：trades',
    ],
  ])('refuses a market answer with %s', async (_, body, message) => {
    json(body);
    await expect(fetchMarket('A')).rejects.toEqual(new DataFormatError(message));
  });

  it('reads the lists and the candle query', async () => {
    json([instrument]);
    expect((await fetchInstruments()).map((i) => i.symbol)).toEqual(['JDZ/01']);
    json([{ time: 't1', open: 1, high: 2, low: 1, close: 2, volume: 3 }]);
    expect((await fetchCandles('A B', '15M')).map((c) => c.time)).toEqual(['t1']);
    // Index 1, because fetchInstruments made the first request of this test. The space becomes
    // %20, and the limit of 100 is added by the call itself.
    expect(itemAt(server.requests, 1).url).toBe('/api/market/A%20B/candles?interval=15M&limit=100');
    json({ id: 1 });
    // An object, an empty object and null are each refused as not being a list, with the message
    // of the call concerned, rather than being read as an empty result.
    await expect(fetchOrders()).rejects.toEqual(new DataFormatError('委托数据格式错误'));
    json({});
    await expect(fetchInstruments()).rejects.toEqual(new DataFormatError('行情数据格式错误'));
    json(null);
    await expect(fetchCandles('A', '1M')).rejects.toEqual(new DataFormatError('K线数据格式错误'));
  });

  it('takes only the balances of the account', async () => {
    // The numeric nickname does not stop the balances from being read, and the available amount,
    // sent as text, becomes a number.
    json({ nickname: 5, balances: [{ asset: 'USDT', available: '99174.6' }] });
    expect((await fetchBalances()).map((b) => [b.asset, b.available])).toEqual([['USDT', 99174.6]]);
    json({ nickname: 'x' });
    await expect(fetchBalances()).rejects.toEqual(
      new DataFormatError('账户数据格式错误：balances'),
    );
    // The balances inside the list's first element must not be found: the account has to be the
    // answer itself.
    json([{ balances: [] }]);
    await expect(fetchBalances()).rejects.toEqual(
      new DataFormatError('账户数据格式错误：balances'),
    );
  });
});

describe('orders', () => {
  it('posts the order members as texts in their order, and cancels by id', async () => {
    json({ id: 9 });
    await placeOrder({
      symbol: 'A',
      side: 'BUY',
      price: '12.0',
      quantity: '3.5',
      client_order_id: 'app-1735689600000000',
    });
    expect(itemAt(server.requests, 0).method).toBe('POST');
    expect(itemAt(server.requests, 0).url).toBe('/api/orders');
    // Comparing the raw body fixes the member order and the quotes; a price sent as a number could
    // lose the ".0" of "12.0".
    expect(itemAt(server.requests, 0).body).toBe(
      '{"symbol":"A","side":"BUY","price":"12.0","quantity":"3.5","client_order_id":"app-1735689600000000"}',
    );
    // An empty body with status 200 has to count as a successful cancellation.
    server.answer(200, '');
    await cancelOrder(42);
    expect([itemAt(server.requests, 1).method, itemAt(server.requests, 1).url]).toEqual([
      'DELETE',
      '/api/orders/42',
    ]);
  });

  it('reads one order by its client order id; none is undefined, a failure stays a failure', async () => {
    const order = {
      id: 7,
      symbol: 'A',
      name: '青花',
      side: 'BUY',
      status: 'PARTIAL',
      created_at: 'now',
      filled_quantity: 2,
    };
    json(order);
    const found = await fetchOrderByClientId('app-1/2');
    expect(itemAt(server.requests, 0).url).toBe('/api/orders/by-client-id/app-1%2F2');
    expect([found?.id, found?.status, found?.filledQuantity]).toEqual([7, 'PARTIAL', 2]);
    // Only the 404 says that there is no such order. After the 503 the order may well exist, so
    // returning undefined there would tell the caller something the service never said.
    server.answer(404, JSON.stringify({ detail: '委托不存在' }));
    await expect(fetchOrderByClientId('app-2')).resolves.toBeUndefined();
    server.answer(503, JSON.stringify({ detail: '服务繁忙' }));
    await expect(fetchOrderByClientId('app-3')).rejects.toMatchObject({ statusCode: 503 });
  });
});

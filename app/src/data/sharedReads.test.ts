/*
 * Checks how SharedReads joins or repeats GETs, counted at a local HTTP server. The server holds
 * back each answer until a test releases its path, which keeps reads in flight for as long as
 * needed. Tests therefore start their reads, wait with `arrived` and only then call `release`,
 * which answers just the requests already held.
 */
import { ApiClient } from '../api/ApiClient';
import { fetchFundsOverview } from '../api/funding';
import { fetchProducts } from '../api/mall';
import { fetchBalances } from '../api/market';
import { TestServer, nodeFetch } from '../api/testServer';
import { FakeSecureStore } from '../platform/secureStore.fake';
import { SharedReads } from './sharedReads';

let server: TestServer;
/** Answers held back until the test lets them go, by path. */
let held: Map<string, (() => void)[]>;

beforeEach(async () => {
  server = await TestServer.start();
  held = new Map();
  const bodies: Record<string, unknown> = {
    '/api/me': { balances: [{ asset: 'USDT', available: '10', locked: '0' }] },
    '/api/mall/products': [{ product_code: 'P1', name: '青花瓷瓶' }],
    '/api/funding': [],
    '/api/wallet/bindings': [],
    '/api/deposits': [],
  };
  server.handler = (request, response) => {
    const send = () => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(bodies[request.url] ?? {}));
    };
    const queue = held.get(request.url) ?? [];
    queue.push(send);
    held.set(request.url, queue);
  };
  const store = new FakeSecureStore();
  store.values.set('access_token', 'tok-1');
  // The base address ends in /api, so a read of /mall/products is held under /api/mall/products.
  const api = new ApiClient({ baseUrl: `${server.origin}/api`, fetch: nodeFetch, store });
  await api.restore();
  ApiClient.replaceInstance(api);
});

afterEach(async () => {
  ApiClient.replaceInstance(undefined);
  await server.close();
});

/** Waits until `count` requests have reached the service. */
async function arrived(count: number): Promise<void> {
  // Polls for about a second at least before giving up. The exact count below also fails when a
  // read that should have been joined was sent too.
  for (let i = 0; i < 200 && server.requests.length < count; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(server.requests.length).toBe(count);
}

function release(path: string): void {
  for (const send of held.get(path) ?? []) send();
  // Without this, a later release of the path would write again to responses already ended.
  held.delete(path);
}

/**
 * Sorted, because reads sent side by side may arrive in any order.
 */
const paths = () => server.requests.map((r) => r.url).sort();

describe('reads shared by path', () => {
  it('joins the account read of the trade and the assets tabs into one request', async () => {
    const reads = new SharedReads();
    // Askers are told apart by object identity, so two empty objects stand for two screens.
    const trade = {};
    const assets = {};
    const balances = fetchBalances(reads.getterFor(trade));
    const overview = fetchFundsOverview(reads.getterFor(assets));
    // Both tabs need /api/me; unjoined, that would make five requests.
    await arrived(4);
    expect(paths()).toEqual(['/api/deposits', '/api/funding', '/api/me', '/api/wallet/bindings']);
    for (const path of ['/api/me', '/api/funding', '/api/wallet/bindings', '/api/deposits']) {
      release(path);
    }
    expect((await balances).map((b) => b.asset)).toEqual(['USDT']);
    expect((await overview).account.balances.map((b) => b.asset)).toEqual(['USDT']);
  });

  it('sends a screen its own second read while its first is on its way', async () => {
    const reads = new SharedReads();
    const mall = {};
    const first = fetchProducts(reads.getterFor(mall));
    // The same asker is already on the first flight, so `join` sends a new request and the second
    // flight takes over the entry in the map.
    const second = fetchProducts(reads.getterFor(mall));
    await arrived(2);
    release('/api/mall/products');
    expect((await first).length).toBe(1);
    expect((await second).length).toBe(1);
  });

  it('sends again once the joined read has landed', async () => {
    const reads = new SharedReads();
    const first = reads.get('/mall/products', {});
    await arrived(1);
    release('/api/mall/products');
    // `join` attached its cleanup to this same promise earlier, so the flight is gone before the
    // test goes on.
    await first;
    // A new object asks, so a flight left in the map would be joined and the second request would
    // never arrive.
    const later = reads.get('/mall/products', {});
    await arrived(2);
    release('/api/mall/products');
    await later;
  });
});

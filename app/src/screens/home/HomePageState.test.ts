/*
 * Tests HomePageState through the real API client, with a fake service answering its requests.
 * Each test edits the route table, runs a load or a search, and then checks the state's fields or
 * the navigation mocks. The load cases cover when answers are applied and where applying stops;
 * the search cases cover what is passed to the search page and where a choice leads. The setup is
 * rebuilt before every test, and the state is detached afterwards.
 */
import { ApiClient, ApiException, type JsonValue } from '@/api';
import { SearchProduct } from '@/api/catalogue';
import { PlatformConfig } from '@/api/platform';
import type { Instrument } from '@/models';
import { FakeService } from '@/testing/fakeService';
import { itemAt } from '@/testing/itemAt';

import { HomePageState } from './HomePageState';
import { instrument, instrumentJson } from './fixtures';
import type { SearchResult } from './homeSearch';

/** What the service answers for a path: a value, a failure of the client, or a later value. */
type Route = JsonValue | ApiException | Promise<JsonValue>;

/**
 * The handler looks a path up when a request arrives, so a test can change the answers between two
 * loads.
 */
let routes: Record<string, Route>;
let state: HomePageState;
let onOpenTrade: jest.Mock;
let onOpenMall: jest.Mock;
/**
 * The setup does not reset this, so a test that opens the search sets it first.
 */
let searchResult: SearchResult | undefined;
/**
 * One pair per opened search page: the instruments and the products it was given.
 */
let searched: [readonly Instrument[], readonly unknown[]][];

/**
 * Symbols S1 to S8: more than the hot list shows, so its cut at five is visible.
 */
const eight = Array.from({ length: 8 }, (_, i) => instrumentJson(`S${i + 1}`, `系列${i + 1}`));
const config = { customer_service_phone: '400-800-1234', extra: 1 };
const products = [{ code: 'P1', name: '青花茶具套装' }];
/** The configuration and the products as the state holds them, decoded. */
const readConfig = (json: JsonValue) => PlatformConfig.fromJson(json);
const readProducts = (json: JsonValue[]) => json.map(SearchProduct.fromJson);

let service: FakeService;

beforeEach(async () => {
  routes = {
    '/market/instruments': eight,
    '/platform/config': config,
    '/mall/products': products,
  };
  service = new FakeService().install();
  // The token has to be in the store before restore() runs, since the handler expects it on every
  // request.
  service.store.values.set('access_token', 'tok-1');
  await ApiClient.instance.restore();
  service.handler = async (request) => {
    expect(request.authorization).toBe('Bearer tok-1'); // every home request carries the token
    const route = routes[request.path];
    // An ApiException in the table is just a marker: its status is turned into an HTTP response,
    // its message is dropped, and the client has to produce the failure itself.
    if (route instanceof ApiException) {
      // Status 0 is no usable answer at all: an error page that is not JSON.
      return route.statusCode === 0
        ? { status: 502, raw: '<html>bad gateway</html>' }
        : { status: route.statusCode, json: {} };
    }
    // Awaiting the route lets a test put in a promise and decide later when the answer arrives.
    return { json: await route };
  };
  onOpenTrade = jest.fn();
  onOpenMall = jest.fn();
  searched = [];
  // No services are passed, so each state creates its own and nothing is shared between tests
  // through them.
  state = new HomePageState({ onOpenTrade, onOpenMall, onOpenAssets: jest.fn() }, async (i, p) => {
    searched.push([i, p]);
    return searchResult;
  });
});

afterEach(() => {
  state.detach();
  ApiClient.replaceInstance(undefined);
});

/**
 * attach() already starts a load through initState; the explicit second one gives the test a
 * promise to wait for.
 */
async function loaded(): Promise<void> {
  state.attach();
  await state.load();
}

const symbols = (list: readonly Instrument[]) => list.map((i) => i.symbol);

describe('load', () => {
  it.each([
    [8, ['S1', 'S2', 'S3', 'S4', 'S5']],
    [3, ['S1', 'S2', 'S3']],
    [0, []],
  ])('with %i instruments the hot list shows the first ones in server order', async (n, hot) => {
    routes['/market/instruments'] = eight.slice(0, n);
    await loaded();
    expect(symbols(state.hotInstruments)).toEqual(hot);
    expect(state.instruments).toHaveLength(n);
  });

  it('starts loading at once and keeps the indicator until all three have answered', async () => {
    let answer!: (value: JsonValue) => void;
    // A promise's executor runs at once, so `answer` is assigned before the load begins; the
    // products stay pending until it is called.
    routes['/mall/products'] = new Promise<JsonValue>((resolve) => (answer = resolve));
    state.attach();
    // Checked without any await after attach(), so the three requests must go out synchronously,
    // in the order load lists them.
    expect(service.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /market/instruments',
      'GET /platform/config',
      'GET /mall/products',
    ]);
    await Promise.resolve();
    expect(state.loading).toBe(true);
    expect(state.instruments).toEqual([]);
    answer(products);
    // The test holds no promise for the load that attach() started; a zero timer lets the pending
    // promise callbacks run before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.loading).toBe(false);
    expect(state.instruments).toHaveLength(8);
    expect(state.config).toEqual(readConfig(config));
    expect(state.products).toEqual(readProducts(products));
  });

  // Applying needs an answer from all three. If only the configuration fails, the instruments do
  // arrive as NEW, yet the list stays S1 to S8.
  it.each(['/market/instruments', '/platform/config', '/mall/products'])(
    'a failure of %s alone changes none of the three',
    async (failing) => {
      await loaded();
      routes = {
        '/market/instruments': [instrumentJson('NEW', '新系列')],
        '/platform/config': {},
        '/mall/products': [],
        [failing]: new ApiException('无法连接交易服务器，请检查网络和服务地址', 0),
      };
      await state.load();
      expect(symbols(state.instruments)).toEqual(eight.map((i) => i.symbol));
      expect(state.config).toEqual(readConfig(config));
      expect(state.products).toEqual(readProducts(products));
      expect(state.loading).toBe(false);
    },
  );

  it('a failed first load ends the indicator with an empty list', async () => {
    routes['/platform/config'] = new ApiException('请求失败', 500);
    await loaded();
    expect(state.loading).toBe(false);
    expect(state.instruments).toEqual([]);
    expect(state.config).toEqual(PlatformConfig.empty);
  });

  // Columns: title, replaced routes, first symbol afterwards, whether the new configuration was
  // applied, whether the new products were. Unlike a failed request, an unreadable answer counts
  // as answered, so the state applies instruments, configuration and products in turn until one
  // throws. With a bad product, NEW and the phone 021-1234 are kept while the old products remain.
  it.each<[string, Record<string, JsonValue>, string[], boolean, boolean]>([
    [
      'an instrument without a name',
      { '/market/instruments': [{ symbol: 'X' }] },
      ['S1'],
      false,
      false,
    ],
    [
      'an instrument list that is an object',
      { '/market/instruments': { items: [] } },
      ['S1'],
      false,
      false,
    ],
    ['a configuration that is a list', { '/platform/config': [config] }, ['NEW'], false, false],
    ['a product that is not an object', { '/mall/products': ['青花'] }, ['NEW'], true, false],
    ['a product list that is empty', { '/mall/products': [] }, ['NEW'], true, true],
  ])(
    '%s stops applying at that answer',
    async (_title, broken, first, configApplied, productsApplied) => {
      await loaded();
      routes = {
        '/market/instruments': [instrumentJson('NEW', '新系列')],
        '/platform/config': { customer_service_phone: '021-1234' },
        '/mall/products': [{ name: '新品' }],
        ...broken,
      };
      await state.load();
      expect(symbols(state.instruments).slice(0, 1)).toEqual(first);
      expect(state.config).toEqual(
        readConfig(configApplied ? { customer_service_phone: '021-1234' } : config),
      );
      expect(state.products).toEqual(productsApplied ? [] : readProducts(products));
    },
  );

  it('of two overlapping loads the one that finishes last leaves its data', async () => {
    await loaded();
    let finishFirst!: (value: JsonValue) => void;
    // The first load must pick up this pending promise before the route is replaced below. The
    // second load then finishes with SECOND, and resolving the first afterwards overwrites it with
    // FIRST: the order of finishing decides, not the order of starting.
    routes['/market/instruments'] = new Promise<JsonValue>((resolve) => (finishFirst = resolve));
    const first = state.load();
    routes['/market/instruments'] = [instrumentJson('SECOND', '第二次')];
    await state.load();
    finishFirst([instrumentJson('FIRST', '第一次')]);
    await first;
    expect(symbols(state.instruments)).toEqual(['FIRST']);
  });

  // The load begun by attach() is still under way at detach(), and another runs after it; neither
  // may fill the list.
  it('drops the answers when the tab is gone', async () => {
    state.attach();
    state.detach();
    await state.load();
    expect(state.instruments).toEqual([]);
  });
});

describe('openSearch', () => {
  beforeEach(loaded);

  it('searches the lists held now and opens the trade tab on a chosen instrument', async () => {
    const chosen = instrument('S2', '系列2');
    searchResult = { name: chosen.name, instrument: chosen };
    await state.openSearch();
    // The search gets all eight instruments, not just the five of the hot list.
    expect(symbols(itemAt(searched, 0)[0])).toEqual(eight.map((i) => i.symbol));
    expect(itemAt(searched, 0)[1]).toEqual(readProducts(products));
    expect(onOpenTrade).toHaveBeenCalledWith(chosen);
    expect(onOpenMall).not.toHaveBeenCalled();
  });

  // The missing instrument selects the mall, not the name, so an empty name is still a choice and
  // is passed on.
  it.each(['青花茶具套装', ''])('opens the mall with the chosen product name %j', async (name) => {
    searchResult = { name, instrument: undefined };
    await state.openSearch();
    expect(onOpenMall).toHaveBeenCalledWith(name);
    expect(onOpenTrade).not.toHaveBeenCalled();
  });

  it('opens one search page however often the field is tapped while it is open', async () => {
    searchResult = undefined;
    // Left unawaited so the search is still open at the next call, which returns without opening a
    // page. Once the first has ended the third call opens another, giving two in total.
    const first = state.openSearch();
    await state.openSearch();
    await first;
    await state.openSearch();
    expect(searched).toHaveLength(2);
  });

  it('does nothing when the search is left without a choice', async () => {
    searchResult = undefined;
    await state.openSearch();
    expect(onOpenMall).not.toHaveBeenCalled();
    expect(onOpenTrade).not.toHaveBeenCalled();
  });
});

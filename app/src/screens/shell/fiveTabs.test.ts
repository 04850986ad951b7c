/*
 * Starts the state objects of all five tabs without drawing them, against a fake service that
 * records each request. The setup registers the answers, builds the tabs over one set of services,
 * attaches them together and lets the loading settle. The tests then count requests per route and
 * look at the records each tab ended up with.
 */
import { type AppServices, createAppServices } from '@/data/appServices';
import { FakeAppLifecycle } from '@/platform/appLifecycle.fake';
import { FakeClock } from '@/platform/clock.fake';
import { FakeKeyValueStore } from '@/platform/keyValueStore.fake';
import { FakeUrlOpener } from '@/platform/urlOpener.fake';
import { FakeService } from '@/testing/fakeService';
import { flush } from '@/testing/settle';
import type { ScreenState } from '@/ui/ScreenState';

import { AssetsPageState } from '../assets/AssetsPageState';
import { HomePageState } from '../home/HomePageState';
import { MallPageState } from '../mall/MallPageState';
import { MarketPageState } from '../market/MarketPageState';
import { TradePageState } from '../trade/TradePageState';
import { instrumentJson, marketJson, socketRecorder } from '../trade/testing/fixtures';

// All five tabs start together when the shell is shown: what several of them read goes over the
// wire once, and each still gets its own records from it.

let service: FakeService;
let services: AppServices;
let tabs: ScreenState<never>[];
let mall: MallPageState;
let assets: AssetsPageState;
let trade: TradePageState;

beforeEach(async () => {
  // The three functions left real let queued work run on, while timeouts and intervals stand still
  // unless a test advances them.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  service = new FakeService().install();
  // Registered before any tab is attached, since attaching is what starts the reads.
  service
    .on('GET /market/instruments', { json: [instrumentJson('A'), instrumentJson('B')] })
    .on('GET /platform/config', { json: {} })
    .on('GET /mall/products', { json: [{ product_code: 'P1', name: '青花瓷瓶' }] })
    .on('GET /me', { json: { balances: [{ asset: 'USDT', available: '5', locked: '0' }] } })
    .on('GET /funding', { json: [] })
    .on('GET /wallet/bindings', { json: [] })
    .on('GET /deposits', { json: [] })
    .on('GET /market/A', { json: marketJson('A') })
    .on('GET /market/A/candles', { json: [] })
    .on('GET /orders', { json: [] });
  // One instance for every tab: joined reads depend on all of them going through the same
  // `services`.
  services = createAppServices();
  trade = new TradePageState(
    { openSocket: socketRecorder().open, clock: new FakeClock() },
    services,
  );
  mall = new MallPageState({ searchText: '' }, new FakeKeyValueStore(), services.reads);
  assets = new AssetsPageState(
    { onLogout: async () => undefined },
    { urlOpener: new FakeUrlOpener(), appLifecycle: new FakeAppLifecycle() },
    services.reads,
  );
  tabs = [
    new HomePageState(
      { onOpenTrade: jest.fn(), onOpenMall: jest.fn(), onOpenAssets: jest.fn() },
      async () => undefined,
      services,
    ),
    new MarketPageState({ onOpenTrade: jest.fn() }, services),
    trade,
    mall,
    assets,
  ] as unknown as ScreenState<never>[];
  // Nothing is awaited between the tabs, so they all start before any answer can be handled.
  for (const tab of tabs) tab.attach();
  await flush();
});

afterEach(() => {
  // Tabs are detached while the fake timers are still in place, the same ones they were started
  // under.
  for (const tab of tabs) tab.detach();
  jest.useRealTimers();
});

it.each(['GET /market/instruments', 'GET /me', 'GET /mall/products'])(
  'sends %s once for all the tabs that read it',
  (route) => {
    expect(service.seen(route)).toHaveLength(1);
  },
);

it('gives each tab its records from the joined answers', () => {
  expect(trade.instruments.map((i) => i.symbol)).toEqual(['A', 'B']);
  // The single `GET /me` answer has to serve both this tab and the assets tab, so the same balance
  // is expected in each.
  expect(trade.balances.map((b) => b.asset)).toEqual(['USDT']);
  expect(mall.products.map((p) => p.productCode)).toEqual(['P1']);
  expect(assets.balances.map((b) => b.asset)).toEqual(['USDT']);
  expect(assets.loading).toBe(false);
});

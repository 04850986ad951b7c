/*
 * Runs the home, market and trade page states over one set of app services, with FakeService
 * answering the requests and recorded fake sockets standing for the stream. Before each test the
 * three states are attached and left to finish their login reads, so the request counts below
 * include that login. A test then changes an answer or sends a stream message, moves the fake time
 * on where a list waits for it, and looks at what the states hold. Answers have to be registered
 * before the states attach, since attaching sends the first requests.
 */
import { type AppServices, createAppServices } from '@/data/appServices';
import { instrumentsKey } from '@/data/sharedReads';
import { FakeClock } from '@/platform/clock.fake';
import { FakeService } from '@/testing/fakeService';
import { flush } from '@/testing/settle';

import { HomePageState } from '../home/HomePageState';
import { MarketPageState } from '../market/MarketPageState';
import { TradePageState } from '../trade/TradePageState';
import {
  type FakeSocket,
  instrumentJson,
  marketJson,
  socketRecorder,
} from '../trade/testing/fixtures';

// The three tabs that show instruments, on one shared read: what goes over the wire at login and
// how a newer answer or a trade of the stream reaches each of them.

let service: FakeService;
let services: AppServices;
let sockets: FakeSocket[];
let tabs: { home: HomePageState; market: MarketPageState; trade: TradePageState };

/**
 * The figures agree with each other: (100 − 80) ÷ 80 = 25 %.
 */
const fieldsOfA = { last_price: 100, previous_close: 80, change_pct: 25 };
/**
 * The overrides for A are spread last, so they win, but nothing is recomputed: a test that changes
 * `last_price` alone keeps a `change_pct` of 25. B is the same in each answer.
 */
const listOf = (a: Record<string, unknown> = {}) => [
  instrumentJson('A', { ...fieldsOfA, ...a }),
  instrumentJson('B', { last_price: 200, previous_close: 200, change_pct: 0 }),
];

function quotes(list: readonly { symbol: string; lastPrice: number; changePct: number }[]) {
  return list.map(({ symbol, lastPrice, changePct }) => [symbol, lastPrice, changePct]);
}

beforeEach(async () => {
  // The three left real let awaited answers settle in `flush`, while `setTimeout` stands still
  // until a test advances it.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  service = new FakeService().install();
  service
    .on('GET /market/instruments', { json: listOf() })
    .on('GET /platform/config', { json: {} })
    .on('GET /mall/products', { json: [] })
    .on('GET /me', { json: { balances: [] } })
    .on('GET /market/A', { json: marketJson('A', { instrument: fieldsOfA }) })
    .on('GET /market/A/candles', { json: [] })
    .on('GET /orders', { json: [] });
  // The recorder's `open` goes to the trade state alone, so the one stream that feeds all three
  // tabs is opened there; `sockets` lists the connections in the order they were made.
  const recorder = socketRecorder();
  sockets = recorder.sockets;
  // As the root does: one set of services for every tab.
  services = createAppServices();
  tabs = {
    home: new HomePageState(
      { onOpenTrade: jest.fn(), onOpenMall: jest.fn(), onOpenAssets: jest.fn() },
      async () => undefined,
      services,
    ),
    market: new MarketPageState({ onOpenTrade: jest.fn() }, services),
    trade: new TradePageState({ openSocket: recorder.open, clock: new FakeClock() }, services),
  };
  // As the shell does: all tabs start together.
  tabs.home.attach();
  tabs.market.attach();
  tabs.trade.attach();
  await flush();
});

afterEach(() => {
  // Detached while the fake timers are still installed, so that a timer cleared here belongs to
  // the same set it was started in.
  for (const tab of Object.values(tabs)) tab.detach();
  jest.useRealTimers();
});

it('reads the instruments once at login for the three tabs', () => {
  expect(service.seen('GET /market/instruments')).toHaveLength(1);
  for (const list of [tabs.home.instruments, tabs.market.instruments, tabs.trade.instruments]) {
    expect(quotes(list)).toEqual([
      ['A', 100, 25],
      ['B', 200, 0],
    ]);
  }
});

it('sends a second read when one tab asks again while its own read is on its way', async () => {
  // Held answers keep the reads in flight, so that the calls below overlap.
  service.hold('GET /market/instruments');
  const first = tabs.market.load();
  const second = tabs.market.load();
  const home = tabs.home.load();
  service.release('GET /market/instruments');
  await Promise.all([first, second, home]);
  // The home's read joined one of the two; each of the market's went out.
  expect(service.seen('GET /market/instruments')).toHaveLength(3);
});

it("shows one tab's newer answer in the others", async () => {
  // (90 − 80) ÷ 80 = 12.5 %, against the previous close of 80.
  service.on('GET /market/instruments', { json: listOf({ last_price: 90, change_pct: 12.5 }) });
  await tabs.market.load();
  // A quarter of a second, the longest a list waits before it draws a newer answer.
  jest.advanceTimersByTime(250);
  expect(quotes(tabs.home.hotInstruments)[0]).toEqual(['A', 90, 12.5]);
  expect(quotes(tabs.market.listed)[0]).toEqual(['A', 90, 12.5]);
});

it("puts the trade screen's load of its instrument into the lists", async () => {
  // (96 − 80) ÷ 80 = 20 %. Only the answer for A's own market changes; the list's answer still
  // says 100, so a 96 in the lists can only have come through the trade screen.
  service.on('GET /market/A', {
    json: marketJson('A', { instrument: { last_price: 96, previous_close: 80, change_pct: 20 } }),
  });
  await tabs.trade.loadMarket();
  jest.advanceTimersByTime(250);
  expect(quotes(tabs.market.listed)[0]).toEqual(['A', 96, 20]);
  expect(quotes(tabs.home.hotInstruments)[0]).toEqual(['A', 96, 20]);
});

describe('the stream', () => {
  async function liveSocket(): Promise<FakeSocket> {
    const socket = sockets[0]!;
    socket.open();
    await flush();
    return socket;
  }

  it("moves every series' last price and change into both lists as its trades come", async () => {
    const socket = await liveSocket();
    // The last trade of a message counts: B ends at 190, not 210, and (190 − 200) ÷ 200 = −5 %.
    // A's price comes as text and is read as a number: (120 − 80) ÷ 80 = 50 %.
    socket.send({ symbol: 'B', trades: [{ price: 210 }, { price: 190 }], candles: [] });
    socket.send({ symbol: 'A', trades: [{ price: '120' }], candles: [] });
    // The lists draw the newest at most four times a second.
    jest.advanceTimersByTime(250);
    for (const list of [tabs.market.listed, tabs.home.hotInstruments]) {
      expect(quotes(list)).toEqual([
        ['A', 120, 50],
        ['B', 190, -5],
      ]);
    }
  });

  it.each([
    ['a book change', { symbol: 'A', trades: [], candles: [] }],
    ['a heartbeat', { type: 'heartbeat' }],
    ['a trade of an unlisted series', { symbol: 'Z', trades: [{ price: 5 }] }],
    ['an unreadable price', { symbol: 'A', trades: [{ price: 'n/a' }] }],
  ])('leaves the lists as they are for %s', async (_, message) => {
    const socket = await liveSocket();
    const before = tabs.market.instruments;
    socket.send(message);
    // `toBe` compares the array itself: an equal copy would fail, as it would make the views draw
    // again for nothing.
    expect(tabs.market.instruments).toBe(before);
  });

  it('reads again while the stream talks and requests go unanswered, until one is answered', async () => {
    const socket = await liveSocket();
    // A gateway's HTML page instead of JSON counts as a failed request, while the socket stays
    // open: hence 'api' and not 'stream' as the stale reason.
    service.on('GET /market/A', { status: 502, raw: '<html>bad gateway</html>' });
    await tabs.trade.loadMarket({ silent: true });
    expect(services.health.snapshot.staleReason).toBe('api');
    const before = service.seen('GET /market/A').length;
    service.on('GET /market/A', { json: marketJson('A', { instrument: fieldsOfA }) });
    jest.advanceTimersByTime(3_000);
    socket.send({ type: 'heartbeat' });
    await flush();
    // Exactly one more read: the time that passed and the heartbeat together cause a single retry.
    expect(service.seen('GET /market/A')).toHaveLength(before + 1);
    expect(services.health.snapshot.staleReason).toBeUndefined();
  });

  it('reads the list again at once when the stream is back after a loss', async () => {
    const socket = await liveSocket();
    socket.end();
    await flush();
    expect(services.health.snapshot.staleReason).toBe('stream');
    service.on('GET /market/instruments', { json: listOf({ last_price: 77 }) });
    service.on('GET /market/A', {
      json: marketJson('A', { instrument: { ...fieldsOfA, last_price: 77 } }),
    });
    // Long enough for the reconnect to be tried, which makes `sockets[1]`; the reads follow once
    // that socket opens.
    jest.advanceTimersByTime(3_000);
    await flush();
    sockets[1]!.open();
    await flush();
    expect(services.health.snapshot.staleReason).toBeUndefined();
    // One read serves both lists; the trade screen reloads its own market.
    expect(service.seen('GET /market/instruments')).toHaveLength(2);
    expect(service.seen('GET /market/A').length).toBeGreaterThanOrEqual(2);
    expect(tabs.market.listed[0]?.lastPrice).toBe(77);
    expect(tabs.home.hotInstruments[0]?.lastPrice).toBe(77);
  });
});

it('keeps the lists of another app apart', () => {
  expect(services.reads.latest(instrumentsKey)).toHaveLength(2);
  // A second set of services has read nothing yet, so its latest list is undefined, not empty.
  expect(createAppServices().reads.latest(instrumentsKey)).toBeUndefined();
});

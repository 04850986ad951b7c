/*
 * Drives the trade screen's state object without rendering anything, against a fake service and
 * recorded fake sockets, and checks what it loads, merges, sends and reports. A test calls
 * start(), which installs the service, builds the state, attaches it and lets the first answers
 * settle. It then swaps answers, holds routes or sends socket messages, moves the fake time on and
 * reads the state's fields. The service, sockets, state and app services are module variables that
 * start() replaces, and the cleanup detaches whichever state was assigned last, so a test that
 * builds a second state detaches the first itself. Stream tests open the socket after start(),
 * because attaching only asks for it.
 */
import { type AppServices, createAppServices } from '@/data/appServices';
import { instrumentsKey } from '@/data/sharedReads';
import { Instrument } from '@/models';
import { FakeClock } from '@/platform/clock.fake';
import { FakeHaptics } from '@/platform/haptics.fake';
import { type Answer, FakeService } from '@/testing/fakeService';
import { itemAt } from '@/testing/itemAt';
import { flush } from '@/testing/settle';
import { currentSnackBar, resetSnackBars } from '@/ui/overlays';

import { TradePageState, type TradePageProps } from './TradePageState';
import {
  candleJson,
  FakeSocket,
  instrumentJson,
  marketJson,
  orderJson,
  socketRecorder,
} from './testing/fixtures';

/**
 * The timers due in one call run back to back, and promise work they start settles only in the
 * flush that follows. A chain of timer, answer and next timer therefore needs one call per stage,
 * which is why tests advance 20 seconds twice instead of 40 once.
 */
async function advance(ms: number): Promise<void> {
  jest.advanceTimersByTime(ms);
  await flush();
}

/** The snack bar messages shown from now on, each read off the queue in turn. */
function drainSnacks(): string[] {
  const shown: string[] = [];
  // With nothing on show the loop ends at once, so the result is an empty list and no time passes.
  for (let message = currentSnackBar(); message !== undefined; message = currentSnackBar()) {
    shown.push(message);
    // A message holds the screen for 4 seconds, and its leaving is what lets the next one up. This
    // is the same fake time the state's timers run on, so draining two messages also moves
    // refreshes and retries on by 8 seconds.
    jest.advanceTimersByTime(4000);
  }
  return shown;
}

/**
 * What a test may vary about the first load. A field left out takes the default in start():
 * instruments A and B, 1000 USDT, and no instrument or symbol handed in by the route.
 */
type Setup = {
  /** Fields of instrument A, in the list and in its market answer alike. */
  a?: Record<string, unknown>;
  /**
   * The body of the list answer, sent with the default status. An empty list is used as given;
   * null or undefined brings back A and B.
   */
  instruments?: unknown;
  /**
   * A whole answer with its status, unlike `instruments`, so that a test can make this request
   * fail.
   */
  me?: Answer;
  handed?: Instrument;
  /** The symbol of the route; that of `handed` unless given. */
  symbol?: string;
  /** Routes whose answers are held back from the start. */
  hold?: string[];
};

let service: FakeService;
/**
 * The list that the socket recorder fills. Its length is how the tests count connection attempts,
 * closed ones included.
 */
let sockets: FakeSocket[];
/**
 * Reassigned by the tests that need other props than start() offers; afterEach detaches only the
 * value held here at the end.
 */
let state: TradePageState;
let services: AppServices;

/**
 * Builds a fresh service and state for one test. It returns after a flush, not after the load as
 * such: with a route on hold the state may still be loading.
 */
async function start({
  a = {},
  instruments,
  me,
  handed,
  symbol = handed?.symbol,
  hold = [],
}: Setup = {}): Promise<TradePageState> {
  // The same fields go into the list and into A's market answer, so a plain reload brings no new
  // quote. The price 12.6 also makes rounding visible, since the price field shows it as 13.
  // Fields from the test come last and win.
  const fieldsOfA = { last_price: 12.6, ...a };
  service = new FakeService().install();
  service
    .on('GET /market/instruments', {
      json: instruments ?? [instrumentJson('A', fieldsOfA), instrumentJson('B')],
    })
    .on('GET /me', me ?? { json: { balances: [{ asset: 'USDT', available: 1000 }] } })
    .on('GET /market/A', { json: marketJson('A', { instrument: fieldsOfA }) })
    .on('GET /market/B', { json: marketJson('B', { trades: [205, 204], asks: [[206, 1]] }) })
    .on('GET /market/A/candles', { json: [candleJson('t1', 100), candleJson('t2', 101)] })
    .on('GET /market/B/candles', { json: [candleJson('b1', 200)] })
    .on('GET /orders', { json: [orderJson(1, 'OPEN'), orderJson(2, 'FILLED')] });
  // Holds must be in place before attach(), which sends the first requests.
  for (const route of hold) service.hold(route);
  const recorder = socketRecorder();
  sockets = recorder.sockets;
  // The state's clock and Jest's fake time are separate. Advancing the timers leaves this clock
  // still, and tests that need a later client order id move it with advanceMillis.
  const props: TradePageProps = {
    symbol,
    instrument: handed,
    openSocket: recorder.open,
    clock: new FakeClock(),
    haptics: new FakeHaptics(),
  };
  services = createAppServices();
  state = new TradePageState(props, services);
  state.attach();
  await flush();
  return state;
}

/** Opens the newest socket the screen asked for. */
async function openStream(): Promise<FakeSocket> {
  // Earlier sockets stay in the list after a reconnection, so the last entry is the connection now
  // waiting to open. Call this again after each reconnection.
  const socket = itemAt(sockets, -1);
  socket.open();
  await flush();
  return socket;
}

beforeEach(() => {
  // Promise settling must go on while the timers stand still, so the microtask and immediate
  // queues stay real. Faked, they would wait for a test to move the time.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  // The message queue is shared by the whole module and not owned by a state, so a message left by
  // one test would show up in the next one's drain.
  resetSnackBars();
});

afterEach(() => {
  // The state is undefined if the first start() threw. Detaching comes before the return to real
  // timers, so that the state clears its timers in the fake clock that made them. Some tests have
  // detached already, so a second detach has to be harmless.
  state?.detach();
  resetSnackBars();
  jest.useRealTimers();
});

describe('loading', () => {
  it('trades the first instrument when none is handed in, with trades oldest first', async () => {
    await start();
    expect(state.loading).toBe(false);
    expect(state.instrument?.symbol).toBe('A');
    expect(state.instruments.map((i) => i.symbol)).toEqual(['A', 'B']);
    expect(state.balances.map((b) => [b.asset, b.available])).toEqual([['USDT', 1000]]);
    // The service lists the newest trade first.
    expect(state.tradePrices).toEqual([99, 100, 101]);
    expect(state.asks.map((l) => [l.price, l.quantity])).toEqual([[101, 3]]);
    expect(state.candles.map((c) => c.time)).toEqual(['t1', 't2']);
    expect(state.orders.map((o) => o.id)).toEqual([1, 2]);
    // Order 2 is FILLED and drops out of the open list. A PARTIAL order stays in it, as the cancel
    // test further down shows.
    expect(state.openOrders.map((o) => o.id)).toEqual([1]);
    // An empty price field takes the last price with no decimals.
    expect(state.priceController.text).toBe('13');
    // The limit of 100 is also the cap the candle series keeps while the stream appends to it.
    expect(itemAt(service.seen('GET /market/A/candles'), 0).path).toBe(
      '/market/A/candles?interval=1M&limit=100',
    );
  });

  it('selects nothing when the service lists no instrument', async () => {
    await start({ instruments: [] });
    expect(state.loading).toBe(false);
    expect(state.instrument).toBeUndefined();
    // This prefix covers A's market and candle routes alike, but not the list itself, whose path
    // goes on with a lower-case i.
    expect(service.requests.filter((r) => r.path.startsWith('/market/A'))).toEqual([]);
  });

  // The list and /me count as one first load: with /me failing, the list that did arrive is not
  // kept either. The instrument handed in by the route stays selected, but its market is not
  // requested until the 20-second refresh.
  it('leaves the spinner when /me fails, and the first silent reload fills the book', async () => {
    const handed = Instrument.fromJson(instrumentJson('B'));
    await start({ handed, me: { status: 500, json: { detail: '服务繁忙' } } });
    expect(state.loading).toBe(false);
    expect(state.instruments).toEqual([]);
    expect(state.instrument).toBe(handed);
    expect(state.asks).toEqual([]);
    expect(service.seen('GET /market/B')).toHaveLength(0);
    await advance(20_000);
    expect(service.seen('GET /market/B')).toHaveLength(1);
    expect(state.asks.map((l) => l.price)).toEqual([206]);
    expect(drainSnacks()).toEqual([]);
  });

  it('leaves the spinner only once both first answers are in, also when /me fails first', async () => {
    await start({
      me: { status: 500, json: { detail: '服务繁忙' } },
      hold: ['GET /market/instruments'],
    });
    // The failure of /me is already known here, while the list is still on its way. Ending the
    // spinner on the first failure would show a page with a request of the first load still open.
    expect(state.loading).toBe(true);
    service.release('GET /market/instruments');
    await flush();
    expect(state.loading).toBe(false);
    expect(state.instruments).toEqual([]);
  });

  // The name fields hold a number and a list on purpose. A parser for the full profile could
  // reject them and lose the balances with it.
  it('reads only the balances of /me, whatever its other members hold', async () => {
    await start({
      me: {
        json: { display_name: 7, username: ['x'], balances: [{ asset: 'USDT', available: 5 }] },
      },
    });
    expect(state.balances.map((b) => [b.asset, b.available])).toEqual([['USDT', 5]]);
    expect(state.instrument?.symbol).toBe('A');
    expect(state.asks).toHaveLength(1);
  });

  // Differs from a failed /me, which keeps no list at all. Here both answers arrive and the two
  // instruments are taken over, but the unusable balances end the load before an instrument is
  // selected.
  it('keeps the instruments but selects none when /me has no balances list', async () => {
    await start({ me: { json: { display_name: 'x' } } });
    expect(state.loading).toBe(false);
    expect(state.instruments).toHaveLength(2);
    expect(state.instrument).toBeUndefined();
  });

  it.each<{ name: string; market: Record<string, unknown>; drawn: boolean }>([
    { name: 'the same market draws nothing', market: {}, drawn: false },
    { name: 'another book draws', market: { asks: [[102, 3]] }, drawn: true },
    { name: 'other recent trades draw', market: { trades: [101, 100, 98] }, drawn: true },
    { name: 'a new quote draws', market: { instrument: { last_price: 13.1 } }, drawn: true },
  ])('keeps what a reload repeats: $name', async ({ market, drawn }) => {
    await start();
    // What a reload draws: the views of the series, the book and the quote, never the page.
    const versions = () =>
      [state.seriesVersion(), state.bookVersion(), state.quoteVersion()].join(' ');
    // Taken before the reload, because the checks below compare by identity. Keeping the old array
    // for equal content is what lets a panel skip its redraw.
    const shown = {
      page: state.getSnapshot(),
      version: versions(),
      prices: state.tradePrices,
      asks: state.asks,
    };
    // Repeats the 12.6 that start() gave A. Without it the answer would carry the fixture's own
    // price, and the rows about the book or the trades would change the quote as well.
    const answer = marketJson('A', {
      ...market,
      instrument: { last_price: 12.6, ...(market.instrument as object) },
    });
    service.on('GET /market/A', { json: answer });
    await state.loadMarket({ silent: true });
    // Redraws of these views wait for the next frame, so their versions are compared after 16 ms.
    await advance(16);
    expect(versions() !== shown.version).toBe(drawn);
    // Holds for each row, the new quote included: the page snapshot stays put while the smaller
    // views move on their own.
    expect(state.getSnapshot()).toBe(shown.page);
    if (!drawn) {
      expect(state.tradePrices).toBe(shown.prices);
      expect(state.asks).toBe(shown.asks);
    }
  });

  // The reload brings the same book under number 50. If the number were taken over only together
  // with a changed book, the stream's book 40 would pass as newer and show the ask at 105. The
  // number must advance even when nothing is redrawn.
  it('takes the number of a repeated book: an older stream book stays unshown', async () => {
    await start();
    const socket = await openStream();
    service.on('GET /market/A', {
      json: { ...marketJson('A', { instrument: { last_price: 12.6 } }), seq: 50 },
    });
    await state.loadMarket({ silent: true });
    socket.send(
      JSON.stringify({
        type: 'book',
        book: { symbol: 'A', seq: 40, asks: [{ price: 105, quantity: 1 }], bids: [] },
      }),
    );
    await advance(200);
    expect(state.asks.map((level) => level.price)).toEqual([101]);
  });

  // A reload fills the price field only when it is empty: 95 stays, while the cleared field takes
  // 12.6 again and shows 13.
  it('never overwrites a typed price on a market reload', async () => {
    await start();
    state.priceController.text = '95';
    await state.loadMarket();
    expect(state.priceController.text).toBe('95');
    state.priceController.clear();
    await state.loadMarket();
    expect(state.priceController.text).toBe('13');
  });

  it.each<{
    change: string;
    market: { asks?: [number, number][]; bids?: [number, number][]; instrument?: object };
    /**
     * The fields that must remain the very same objects. The others have to differ in content, so
     * a mere copy with equal values does not pass for a change.
     */
    kept: ('instrument' | 'asks' | 'bids')[];
  }>([
    { change: 'nothing', market: {}, kept: ['instrument', 'asks', 'bids'] },
    { change: 'an ask quantity', market: { asks: [[101, 2]] }, kept: ['instrument', 'bids'] },
    {
      change: 'the bids',
      market: {
        bids: [
          [99, 4],
          [98, 1],
        ],
      },
      kept: ['instrument', 'asks'],
    },
    { change: 'the quote', market: { instrument: { last_price: 13 } }, kept: ['asks', 'bids'] },
  ])('keeps what a reload brings unchanged: $change', async ({ market, kept }) => {
    await start();
    const before = { instrument: state.instrument, asks: state.asks, bids: state.bids };
    const fields = { last_price: 12.6, ...market.instrument };
    service.on('GET /market/A', { json: marketJson('A', { ...market, instrument: fields }) });
    await state.loadMarket();
    for (const key of ['instrument', 'asks', 'bids'] as const) {
      if (kept.includes(key)) expect(state[key]).toBe(before[key]);
      else expect(state[key]).not.toEqual(before[key]);
    }
  });

  it('shows a failed reload once when asked for, and nothing when silent', async () => {
    await start();
    service.on('GET /market/A', { status: 503, json: { detail: '行情服务暂不可用' } });
    const before = state.asks;
    // The silent reload runs first, so that an empty drain proves it added no message before the
    // loud one adds its own.
    await state.loadMarket({ silent: true });
    expect(drainSnacks()).toEqual([]);
    await state.loadMarket();
    expect(drainSnacks()).toEqual(['行情服务暂不可用']);
    expect(state.asks).toBe(before);
    // An answer without its book is a failure too, and changes nothing.
    service.on('GET /market/A', {
      json: { instrument: instrumentJson('A'), trades: [], asks: [] },
    });
    // The answer carries an empty ask list and no bids at all. Had the parts been applied one by
    // one, the asks would be empty now; that they are the old array shows the answer is read
    // completely before any of it is taken over.
    await state.loadMarket();
    expect(drainSnacks()).toEqual(['行情数据格式错误：bids']);
    expect(state.asks).toBe(before);
  });

  it('reloads market, orders and candles on every 20-second tick, the market only', async () => {
    await start();
    const counts = () =>
      ['GET /market/A', 'GET /orders', 'GET /market/A/candles'].map((r) => service.seen(r).length);
    expect(counts()).toEqual([1, 1, 1]);
    // Two ticks take the market from 1 request to 3 and leave orders and candles at the 1 of the
    // first load. The balances are read on this tick too, which the order entry tests check.
    await advance(20_000);
    await advance(20_000);
    expect(counts()).toEqual([3, 1, 1]);
  });
});

describe('changing the instrument', () => {
  it('ignores the same symbol handed in again: no reload, the typed price stays', async () => {
    await start();
    state.priceController.text = '77';
    // A new object with an equal symbol: the symbol decides whether the instrument changed, not
    // the object's identity.
    state.updateProps({
      ...state.props,
      symbol: 'A',
      instrument: Instrument.fromJson(instrumentJson('A')),
    });
    await flush();
    expect(service.seen('GET /market/A')).toHaveLength(1);
    expect(state.priceController.text).toBe('77');
  });

  // What counts is whether the route's symbol differs from the one in the previous props. The walk
  // is B by route, A by pick, A as the route catches up, A on a plain repeat, then B by route
  // again. A state that reapplied the route on each render would undo the pick.
  it('keeps a pick in the selector across renders of the shell, but a new request wins', async () => {
    const handed = Instrument.fromJson(instrumentJson('B'));
    const picks: string[] = [];
    await start();
    const onPick = (symbol: string) => picks.push(symbol);
    state.updateProps({ ...state.props, symbol: 'B', instrument: handed, onPick });
    expect(state.instrument?.symbol).toBe('B');
    state.pickSymbol('A');
    await flush();
    // The route follows the pick, and the shell renders again with it.
    expect(picks).toEqual(['A']);
    state.updateProps({ ...state.props, symbol: 'A', instrument: undefined });
    expect(state.instrument?.symbol).toBe('A');
    // A tab switch renders the shell again with the same route.
    state.updateProps({ ...state.props });
    expect(state.instrument?.symbol).toBe('A');
    // Opening B again from another tab changes the route, even with the same object.
    state.updateProps({ ...state.props, symbol: 'B', instrument: handed });
    expect(state.instrument?.symbol).toBe('B');
  });

  // With a symbol but no instrument object, the choice has to wait for the list. One market
  // request in total means the resolved instrument is loaded once, not again after the selection
  // settles.
  it.each<[string, string, string]>([
    ['a known symbol waits for the instruments', 'B', 'B'],
    ['an unknown symbol falls back to the first instrument', 'NOPE', 'A'],
  ])('a route rebuilt from its address: %s', async (_, symbol, shown) => {
    await start({ symbol });
    expect(state.instrument?.symbol).toBe(shown);
    expect(service.seen(`GET /market/${shown}`)).toHaveLength(1);
  });

  it('tells the route the instrument it fell back to', async () => {
    const picks: string[] = [];
    await start({ symbol: 'NOPE' });
    // The first state is there to get the service installed; start() has no option for onPick. It
    // is detached before the variable is reused, because the cleanup would not reach it
    // afterwards.
    state.detach();
    state = new TradePageState({ ...state.props, onPick: (symbol) => picks.push(symbol) });
    state.attach();
    await flush();
    expect([state.instrument?.symbol, picks]).toEqual(['A', ['A']]);
  });

  it('empties the series of another instrument at once and loads it', async () => {
    await start();
    // Holding both answers opens a gap between the switch and the new data, in which the old
    // instrument's series must already be gone.
    service.hold('GET /market/B');
    service.hold('GET /market/B/candles');
    state.priceController.text = '77';
    state.updateProps({
      ...state.props,
      symbol: 'B',
      instrument: Instrument.fromJson(instrumentJson('B', { last_price: 204.5 })),
    });
    expect(state.instrument?.symbol).toBe('B');
    expect(state.tradePrices).toEqual([]);
    expect(state.candles).toEqual([]);
    // A switch replaces the typed 77, which a reload would have kept, since it belonged to another
    // instrument. The new text comes from the handed quote before any answer: 204.5 with no
    // decimals is 205.
    expect(state.priceController.text).toBe('205');
    service.release('GET /market/B');
    service.release('GET /market/B/candles');
    await flush();
    expect(state.tradePrices).toEqual([204, 205]);
    expect(state.candles.map((c) => c.time)).toEqual(['b1']);
  });

  it('drops late answers for an instrument or an interval no longer selected', async () => {
    await start();
    service.hold('GET /market/A');
    service.hold('GET /market/A/candles');
    // Both requests for A are in flight before the pick, so their answers arrive when B is
    // selected and loaded. They must be dropped by comparing the instrument they were asked for.
    void state.loadMarket();
    void state.loadCandles();
    state.pickSymbol('B');
    await flush();
    expect(state.instrument?.symbol).toBe('B');
    service.release('GET /market/A');
    service.release('GET /market/A/candles');
    await flush();
    expect(state.instrument?.symbol).toBe('B');
    expect(state.tradePrices).toEqual([204, 205]);
    expect(state.asks.map((l) => l.price)).toEqual([206]);
    expect(state.candles.map((c) => c.time)).toEqual(['b1']);

    // The answer names the interval it was asked for, so the surviving candle tells which request
    // won.
    service.on('GET /market/B/candles', (request) => ({
      json: [candleJson(request.path.includes('interval=5M') ? 'five' : 'one', 200)],
    }));
    service.hold('GET /market/B/candles');
    state.changeInterval('1M');
    state.changeInterval('5M');
    // Releasing the newest first makes the 1M answer arrive last. Arrival order alone would show
    // it; the check on the selected interval leaves the 5M candle in place.
    service.release('GET /market/B/candles', { newestFirst: true });
    await flush();
    expect(state.candles.map((c) => c.time)).toEqual(['five']);
  });

  it('lets the last answer to arrive win for the selected instrument', async () => {
    await start();
    let answer = 0;
    service.on('GET /market/A', () => {
      // Counts as answers are made, which is the order of release and not that of the requests.
      answer += 1;
      return { json: marketJson('A', { trades: [answer] }) };
    });
    service.hold('GET /market/A');
    void state.loadMarket();
    void state.loadMarket();
    service.release('GET /market/A', { newestFirst: true });
    await flush();
    // The newer request was answered first (1), the older one arrived last (2) and stays.
    expect(state.tradePrices).toEqual([2]);
  });

  // Tapping the current interval is not skipped as a repeat: it empties the series and asks again.
  // The two requests are the first load and this tap.
  it('empties the candles on an interval tap, also on the current interval, and loads them', async () => {
    await start();
    service.hold('GET /market/A/candles');
    state.changeInterval('1M');
    expect(state.candles).toEqual([]);
    service.release('GET /market/A/candles');
    await flush();
    expect(state.candles).toHaveLength(2);
    expect(service.seen('GET /market/A/candles')).toHaveLength(2);
  });
});

describe('the market stream', () => {
  // A stream message for the selected instrument. Its candle has the time of the last loaded one,
  // so by default it replaces that candle and the series keeps its length of two.
  const event = (fields: Record<string, unknown> = {}) => ({
    symbol: 'A',
    trades: [{ price: 812 }],
    candles: [candleJson('t2', 812)],
    ...fields,
  });

  // The three messages arrive at 0, 50 and 100 ms, and each restarts a wait of 120 ms. The single
  // reload is therefore due at 220 ms: not after a further 119 ms, but 1 ms later.
  it('merges trades and candles of the selected instrument and reloads once after a burst', async () => {
    await start();
    const socket = await openStream();
    expect(socket.url).toBe('ws://127.0.0.1:8787/ws/market');
    const reloads = () => service.seen('GET /market/A').length;
    const before = reloads();
    socket.send(event());
    await advance(50);
    socket.send(event({ trades: [{ price: '813' }] }));
    await advance(50);
    // A price given as text is read as a number, as 813 was above. Text that is no number and a
    // trade without a price both become 0 and still take a place in the series.
    socket.send(event({ trades: [{ price: 'x' }, {}] }));
    expect(state.tradePrices).toEqual([99, 100, 101, 812, 813, 0, 0]);
    await advance(119);
    expect(reloads()).toBe(before);
    await advance(1);
    expect(reloads()).toBe(before + 1);
    await advance(1000);
    expect(reloads()).toBe(before + 1);
    // The reload replaces the merged prices with the service's list.
    expect(state.tradePrices).toEqual([99, 100, 101]);
  });

  it('keeps each trade time beside its price, from the load, the stream and past the cap', async () => {
    await start();
    // A readable time for a trade number. Callers keep it below 60 because it fills the minutes.
    const at = (n: number) => `2025-01-01T10:${String(n).padStart(2, '0')}:00+08:00`;
    service.on('GET /market/A', {
      json: {
        ...marketJson('A'),
        trades: [
          { price: 101, created_at: at(2) },
          { price: 100 },
          { price: 99, created_at: at(0) },
        ],
      },
    });
    await state.loadMarket();
    // The lists run in parallel by index, so a trade without a time gets an empty text instead of
    // being left out; otherwise later times would slide to the wrong price.
    expect(state.tradeTimes).toEqual([at(0), '', at(2)]);
    const socket = await openStream();
    const trades = Array.from({ length: 160 }, (_, n) => ({
      price: 800 + n,
      created_at: at(n % 60),
    }));
    // The first message stays under the cap and the second crosses it: 3 loaded plus 160 streamed
    // make 163, so the 3 oldest go. Prices and times must be cut by the same amount, which leaves
    // exactly the streamed trades in both.
    socket.send(event({ trades: trades.slice(0, 1) }));
    socket.send(event({ trades: trades.slice(1) }));
    expect(state.tradePrices).toHaveLength(160);
    expect(state.tradeTimes).toEqual(trades.map((trade) => trade.created_at));
    expect(state.tradePrices).toEqual(trades.map((trade) => trade.price));
  });

  it('neither merges nor postpones for another instrument', async () => {
    await start();
    const socket = await openStream();
    const before = service.seen('GET /market/A').length;
    // Starts the 120 ms wait without changing the series. The messages for other symbols come at
    // 100 ms, and the reload still falls at 120 ms, so they did not restart the wait.
    socket.send(event({ trades: [] }));
    await advance(100);
    socket.send(event({ symbol: 'B' }));
    // Begins with the selected symbol, so a comparison by prefix would wrongly accept it.
    socket.send(event({ symbol: 'AB' }));
    expect(state.tradePrices).toEqual([99, 100, 101]);
    await advance(20);
    expect(service.seen('GET /market/A')).toHaveLength(before + 1);
    expect(service.seen('GET /market/B')).toHaveLength(0);
  });

  it.each([
    ['not JSON', 'not json {'],
    ['a JSON list', '[1, 2]'],
    ['trades of the wrong type', JSON.stringify({ symbol: 'A', trades: 'many' })],
    ['a trade that is not an object', JSON.stringify({ symbol: 'A', trades: [812] })],
    ['a symbol that is not a text', JSON.stringify({ symbol: 1, trades: [{ price: 1 }] })],
  ])('ignores a message that is %s, without a reload', async (_, message) => {
    await start();
    const socket = await openStream();
    const before = service.seen('GET /market/A').length;
    socket.send(message);
    // Well past the 120 ms wait, so a reload scheduled by the bad message would have shown by now.
    await advance(500);
    expect(state.tradePrices).toEqual([99, 100, 101]);
    expect(state.candles).toHaveLength(2);
    expect(service.seen('GET /market/A')).toHaveLength(before);
  });

  // A message is applied step by step, not all or nothing: prices first, then candles in their
  // order up to the first unreadable one. So t3 is kept, the 7 stops the reading, and t4 after it
  // is lost although it is valid. With the number 3 in place of the list, no candle is added.
  it.each([
    { case: 'an unreadable candle', candles: [candleJson('t3', 500), 7, candleJson('t4', 600)] },
    { case: 'candles of the wrong type', candles: 3 },
  ])('keeps the prices and candles read before $case, drops the rest', async ({ candles }) => {
    await start();
    const socket = await openStream();
    const before = service.seen('GET /market/A').length;
    socket.send(event({ trades: [{ price: 812 }, { price: 813 }], candles }));
    expect(state.tradePrices).toEqual([99, 100, 101, 812, 813]);
    const kept = Array.isArray(candles) ? ['t3'] : [];
    expect(state.candles.map((c) => c.time)).toEqual(['t1', 't2', ...kept]);
    // The reload after the event is part of what is dropped.
    await advance(500);
    expect(service.seen('GET /market/A')).toHaveLength(before);
  });

  it('reads a candle time written as a number as the candle list does, 12.0 apart from 12', async () => {
    await start();
    // Written as raw text because JSON.stringify cannot produce 1700000000.0; it would drop the
    // fraction and make both times alike.
    const time = (t: string) =>
      `{"time":${t},"open":1,"high":3,"low":1,"close":2,"volume":1,"interval":"1M"}`;
    service.on('GET /market/A/candles', { raw: `[${time('1700000000.0')}]` });
    await state.loadCandles();
    expect(state.candles.map((c) => c.time)).toEqual(['1700000000.0']);
    const socket = await openStream();
    socket.send(`{"symbol":"A","trades":[{"price":2}],"candles":[${time('1700000000.0')}]}`);
    expect(state.candles.map((c) => c.time)).toEqual(['1700000000.0']);
    // Equal as a number, but the series is keyed by the time as written, so this one is appended
    // instead of replacing the last candle.
    socket.send(`{"symbol":"A","trades":[{"price":2}],"candles":[${time('1700000000')}]}`);
    expect(state.candles.map((c) => c.time)).toEqual(['1700000000.0', '1700000000']);
  });

  it('draws the series once per frame however many messages arrive, with the data merged at once', async () => {
    await start();
    const socket = await openStream();
    let redraws = 0;
    state.subscribeSeries(() => {
      redraws += 1;
    });
    // The rest of the screen shows nothing of the series: a merge never draws it.
    let screenRedraws = 0;
    state.subscribe(() => {
      screenRedraws += 1;
    });
    const version = state.seriesVersion();
    // No time passes between the 50 messages, so they fall into a single frame. The data can be
    // read at once, and only the notice to subscribers waits.
    for (let i = 0; i < 50; i++) socket.send(event({ trades: [{ price: 900 + i }] }));
    expect(state.tradePrices.slice(-2)).toEqual([948, 949]);
    expect(redraws).toBe(0);
    await advance(16);
    expect(redraws).toBe(1);
    expect(state.seriesVersion()).not.toBe(version);
    // Brings the time since the messages to 116 ms, just short of the 120 ms reload. A screen
    // redraw counted below would thus have come from the merge itself.
    await advance(100);
    expect(redraws).toBe(1);
    expect(screenRedraws).toBe(0);
    // What was drawn is never changed afterwards: the next merge makes new lists.
    const drawnPrices = state.tradePrices;
    const drawnCandles = state.candles;
    const pricesBefore = [...drawnPrices];
    socket.send(event({ trades: [{ price: 1 }], candles: [candleJson('t9', 1)] }));
    expect(state.tradePrices).not.toBe(drawnPrices);
    expect(state.candles).not.toBe(drawnCandles);
    expect(drawnPrices).toEqual(pricesBefore);
    expect(drawnCandles.map((c) => c.time)).toEqual(['t1', 't2']);
    await advance(16);
    expect(redraws).toBe(2);
    // An event without trades merges nothing and draws nothing.
    socket.send(event({ trades: [] }));
    await advance(16);
    expect(redraws).toBe(2);
    // Not a merge: only the reload after the burst draws the screen.
    expect(screenRedraws).toBeLessThanOrEqual(1);
  });

  it('reloads at least once a second while events never pause for 120 ms', async () => {
    await start();
    const socket = await openStream();
    const reloadTimes: number[] = [];
    // Date follows the fake time as well, so the recorded reload times are exact and do not depend
    // on the speed of the machine.
    const started = Date.now();
    service.on('GET /market/A', () => {
      reloadTimes.push(Date.now() - started);
      return { json: marketJson('A') };
    });
    // A message every 50 ms keeps restarting the 120 ms wait, which alone would postpone the
    // reload forever. An upper limit of 1000 ms from the first message of a burst forces it, and
    // the message sent at that moment begins the next burst, giving 1000, 2000 and 3000.
    for (let t = 0; t < 3000; t += 50) {
      socket.send(event());
      await advance(50);
    }
    expect(reloadTimes).toEqual([1000, 2000, 3000]);
    // After the flow stops, the last burst is reloaded 120 ms after its last event.
    socket.send(event());
    await advance(119);
    expect(reloadTimes).toHaveLength(3);
    await advance(1);
    expect(reloadTimes).toHaveLength(4);
  });

  // Without trades the candle t3 is left out as well, whether the trades are an empty list or
  // null, and the candle array stays the same object. The message still counts as news for the
  // instrument, and the two sent together lead to one reload.
  it('merges nothing for an event without trades but still schedules the reload', async () => {
    await start();
    const socket = await openStream();
    const before = service.seen('GET /market/A').length;
    const candles = state.candles;
    socket.send(event({ trades: [], candles: [candleJson('t3', 900)] }));
    socket.send(event({ trades: null, candles: [candleJson('t3', 900)] }));
    expect(state.candles).toBe(candles);
    await advance(120);
    expect(service.seen('GET /market/A')).toHaveLength(before + 1);
  });

  it('keeps the symbol check when the message escapes its texts', async () => {
    await start();
    const socket = await openStream();
    // The escapes decode to A and B. The symbol must be compared after JSON decoding, since a
    // search in the raw text would find neither.
    socket.send('{"symbol":"\\u0041","trades":[{"price":7}]}');
    socket.send('{"symbol":"\\u0042","trades":[{"price":8}]}');
    expect(state.tradePrices).toEqual([99, 100, 101, 7]);
  });

  // The loaded series is t1 at 100 and t2 at 101. An incoming candle is compared with the last
  // one: an equal time replaces it, and another time goes to the end without sorting, even an
  // older one like t0. Two candles for t2 in one message leave the second, 501.
  it.each([
    {
      case: 'a candle of another interval is skipped',
      candles: [candleJson('t3', 500, '5M')],
      times: ['t1', 't2'],
      closes: [100, 101],
    },
    {
      case: 'the same time replaces the last candle',
      candles: [candleJson('t2', 500), candleJson('t2', 501)],
      times: ['t1', 't2'],
      closes: [100, 501],
    },
    {
      case: 'a new time is appended, also one that is older',
      candles: [candleJson('t3', 500), candleJson('t0', 400)],
      times: ['t1', 't2', 't3', 't0'],
      closes: [100, 101, 500, 400],
    },
  ])('candles: $case', async ({ candles, times, closes }) => {
    await start();
    const socket = await openStream();
    socket.send(event({ candles }));
    expect(state.candles.map((c) => c.time)).toEqual(times);
    expect(state.candles.map((c) => c.close)).toEqual(closes);
  });

  it('caps the series at 160 prices and 100 candles', async () => {
    await start();
    service.on('GET /market/A', {
      json: marketJson('A', { trades: Array.from({ length: 160 }, (_, i) => 160 - i) }),
    });
    service.on('GET /market/A/candles', {
      json: Array.from({ length: 100 }, (_, i) => candleJson(`c${i}`, i)),
    });
    // A full refresh brings the candles too, which the 20-second tick does not, so both series
    // stand at their caps before the stream adds to them.
    await state.refreshAll();
    expect(state.tradePrices).toHaveLength(160);
    const socket = await openStream();
    socket.send(
      event({ trades: [{ price: 900 }, { price: 901 }], candles: [candleJson('new', 5)] }),
    );
    expect(state.tradePrices).toHaveLength(160);
    // The loaded prices run from 1 to 160, oldest first. Two more make 162, so 1 and 2 fall off
    // the front. The candles lose c0 in the same way.
    expect(state.tradePrices.slice(0, 2)).toEqual([3, 4]);
    expect(state.tradePrices.slice(-2)).toEqual([900, 901]);
    expect(state.candles).toHaveLength(100);
    expect(itemAt(state.candles, 0).time).toBe('c1');
    expect(itemAt(state.candles, 99).time).toBe('new');
  });

  it('reconnects once, 3 seconds after an error followed by the end', async () => {
    await start();
    const socket = await openStream();
    // A broken connection can report both an error and its end. The second report must not
    // schedule another attempt, so after the 3 seconds there are two sockets and the count stays
    // there.
    socket.fail();
    socket.end();
    await flush();
    expect(state.socket).toBeUndefined();
    expect(socket.closed).toBe(true);
    await advance(2999);
    expect(sockets).toHaveLength(1);
    await advance(1);
    expect(sockets).toHaveLength(2);
    await advance(10_000);
    expect(sockets).toHaveLength(2);
    // The new connection carries events again.
    const again = await openStream();
    expect(state.socket).toBe(again);
    again.send(event());
    expect(state.tradePrices).toEqual([99, 100, 101, 812]);
  });

  it('tries a refusing service every 3 seconds, never two at once, and stops with the screen', async () => {
    await start();
    // These sockets fail before they ever open, so a refused attempt has to schedule the next one
    // as a lost connection does. The pause stays at 3 seconds however often it fails.
    for (let attempt = 1; attempt <= 4; attempt++) {
      expect(sockets).toHaveLength(attempt);
      const socket = itemAt(sockets, attempt - 1);
      socket.fail();
      socket.end();
      await flush();
      expect(jest.getTimerCount()).toBe(2); // the 20-second refresh and one reconnection
      await advance(3000);
    }
    state.detach();
    // The fifth attempt is still pending at the detach. It is closed, and a minute later neither a
    // new socket nor a timer has followed.
    await advance(60_000);
    expect(sockets).toHaveLength(5);
    expect(itemAt(sockets, 4).closed).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('hands the last trade of the shown series and of the others to the shared list', async () => {
    await start();
    const socket = await openStream();
    const listed = () =>
      services.reads
        .latest<Instrument[]>(instrumentsKey)
        ?.map((item) => [item.symbol, item.lastPrice]);
    socket.send(JSON.stringify({ symbol: 'A', trades: [{ price: 13.5 }] }));
    // The first trade reaches the shared list without any time passing. B still has the price it
    // was loaded with.
    expect(listed()).toEqual([
      ['A', 13.5],
      ['B', 100],
    ]);
    socket.send(JSON.stringify({ symbol: 'B', trades: [{ price: 250 }] }));
    // The trades that follow closely are read after a frame. Of several trades in one message the
    // last counts, so A ends at 13.6 and not at the higher 13.7. B is updated although its series
    // is not the one shown.
    socket.send(JSON.stringify({ symbol: 'A', trades: [{ price: 13.7 }, { price: 13.6 }] }));
    await advance(16);
    expect(listed()).toEqual([
      ['A', 13.6],
      ['B', 250],
    ]);
  });

  it('leaves no timer and no connection after dispose', async () => {
    await start();
    const socket = await openStream();
    socket.send(event());
    // The refresh, the pending stream reload, the silence watch, and the one frame that the
    // pending redraw and the last trade waiting for the shared list wait for together.
    expect(jest.getTimerCount()).toBe(4);
    state.detach();
    await flush();
    expect(jest.getTimerCount()).toBe(0);
    expect(socket.closed).toBe(true);
    expect(state.priceController.disposed).toBe(true);
    expect(state.quantityController.disposed).toBe(true);
    // Far beyond the 3-second pause: a connection closed by the detach must not be treated as lost
    // and opened again.
    await advance(60_000);
    expect(sockets).toHaveLength(1);
  });

  // The opening completes when nobody wants the connection any more. It has to be closed on
  // arrival; storing it would leave a live socket that no later detach cleans up.
  it('closes a connection that finishes opening after dispose', async () => {
    await start();
    const socket = itemAt(sockets, 0);
    state.detach();
    socket.open();
    await flush();
    expect(socket.closed).toBe(true);
    expect(state.socket).toBeUndefined();
    expect(jest.getTimerCount()).toBe(0);
  });

  describe('a connection that goes silent', () => {
    // Adds the optional ping method that the plain fake socket lacks, and counts its calls.
    class PingingSocket extends FakeSocket {
      pings = 0;
      ping(): void {
        this.pings += 1;
      }
    }

    it('is given up after 45 silent seconds and opened again 3 seconds later', async () => {
      await start();
      const socket = await openStream();
      // Heartbeats name no instrument: they change nothing but count as life.
      for (let i = 0; i < 6; i++) {
        await advance(20_000);
        socket.send({ type: 'heartbeat' });
      }
      expect(socket.closed).toBe(false);
      expect(state.tradePrices).toEqual([99, 100, 101]);
      await advance(44_999);
      expect(socket.closed).toBe(false);
      await advance(1);
      expect(socket.closed).toBe(true);
      expect(state.socket).toBeUndefined();
      // The close the socket reports afterwards does not schedule a second reconnection.
      await flush();
      expect(jest.getTimerCount()).toBe(2); // the refresh and one reconnection
      await advance(2999);
      expect(sockets).toHaveLength(1);
      await advance(1);
      expect(sockets).toHaveLength(2);
      const again = await openStream();
      again.send(event());
      expect(state.tradePrices).toEqual([99, 100, 101, 812]);
    });

    it('keeps a connection whose messages keep coming, whatever their series', async () => {
      await start();
      const socket = await openStream();
      // The messages name another instrument and change nothing in the shown series, but they
      // prove the connection alive. Watching only the selected symbol would cut a healthy stream
      // on a quiet instrument.
      for (let t = 0; t < 120_000; t += 30_000) {
        await advance(30_000);
        socket.send(event({ symbol: 'B' }));
      }
      expect(socket.closed).toBe(false);
      expect(sockets).toHaveLength(1);
    });

    it('pings every 20 seconds where the socket can, and stops with the connection', async () => {
      service = new FakeService();
      const opened: PingingSocket[] = [];
      await start();
      state.detach();
      state = new TradePageState({
        openSocket: (url) => {
          const socket = new PingingSocket(url);
          opened.push(socket);
          return socket;
        },
        clock: new FakeClock(),
      });
      state.attach();
      await flush();
      const socket = itemAt(opened, 0);
      socket.open();
      await flush();
      // The first ping comes a full 20 seconds after opening. The test sends no message at all,
      // yet the 40 seconds until the second ping stay under the 45-second silence limit, so the
      // connection lasts until it is ended here.
      await advance(19_999);
      expect(socket.pings).toBe(0);
      await advance(1);
      expect(socket.pings).toBe(1);
      await advance(20_000);
      expect(socket.pings).toBe(2);
      socket.end();
      await advance(20_000);
      expect(socket.pings).toBe(2);
      state.detach();
      expect(jest.getTimerCount()).toBe(0);
    });
  });

  it('keeps the stream across an instrument change and merges the new symbol', async () => {
    await start();
    const socket = await openStream();
    // The stream carries all symbols, so a pick changes the filter and not the connection.
    // Afterwards the message for A is ignored, while B gains the price 210 and its candle b1 is
    // replaced.
    state.pickSymbol('B');
    await flush();
    socket.send(event());
    socket.send(event({ symbol: 'B', trades: [{ price: 210 }], candles: [candleJson('b1', 210)] }));
    expect(sockets).toHaveLength(1);
    expect(state.tradePrices).toEqual([204, 205, 210]);
    expect(state.candles.map((c) => c.close)).toEqual([210]);
  });
});

describe('order entry', () => {
  const balances = (entries: [string, number][]) => ({
    json: { balances: entries.map(([asset, available]) => ({ asset, available })) },
  });

  // The arithmetic itself is in orderEntry.test.ts; here, what the chips do to the form.
  it.each([
    { case: 'buy 25%', side: 'buy', cash: [100], price: '10', fraction: 0.25, result: '2' },
    {
      case: 'sell 37 in lots of 10',
      side: 'sell',
      tickets: 37,
      lot: 10,
      price: '10',
      fraction: 0.5,
      result: '10',
    },
    {
      case: 'buy less than a lot',
      side: 'buy',
      cash: [5],
      price: '10',
      fraction: 1,
      message: '当前可用余额不足',
    },
    {
      case: 'a price that is no number',
      side: 'buy',
      cash: [100],
      price: 'abc',
      fraction: 1,
      message: '请先输入正确的委托价格',
    },
  ])(
    'balance fraction: $case',
    async ({ side, cash = [], tickets = 0, lot = 1, price, fraction, result, message }) => {
      // Buying with 25% of 100 at a price of 10 gives 2.5 before costs, so 2 whole lots. Half of
      // 37 is 18.5, which in lots of 10 sells 10. Cash of 5 buys less than one lot and brings the
      // message instead. The 999 of AB would show in the result if assets were matched by prefix.
      await start({
        a: { lot_size: lot, fee_rate: 0.001, spread_bps: 20 },
        me: balances([
          ...cash.map((c): [string, number] => ['USDT', c]),
          ['A', tickets],
          ['AB', 999],
        ]),
      });
      state.setSide(side === 'buy');
      state.priceController.text = price;
      // A marker that no calculation yields. The rows with a message must leave it in place, so a
      // refused chip does not empty or alter the quantity.
      state.quantityController.text = 'before';
      state.useBalanceFraction(fraction);
      expect(state.quantityController.text).toBe(result ?? 'before');
      expect(state.priceController.text).toBe(price);
      expect(drainSnacks()).toEqual(message ? [message] : []);
    },
  );

  it('counts what can be spent per side', async () => {
    await start({
      me: balances([
        ['USDT', 1230],
        ['A', 7],
        ['A', 3],
        ['B', 1],
      ]),
    });
    // Entries of the same asset add up, so A has 7 + 3 = 10, and names are compared with their
    // case. The amount shown follows the side: USDT when buying, which is the side at the start,
    // and the instrument itself when selling.
    expect(state.available('USDT')).toBe(1230);
    expect(state.available('A')).toBe(10);
    expect(state.available('a')).toBe(0);
    expect(state.availableAmount).toBe(1230);
    state.setSide(false);
    expect(state.availableAmount).toBe(10);
  });

  it.each([
    ['5', 1, '4'],
    ['10', 0.25, '10'],
  ])('steps the price %p down by tick %p to %p', async (price, tick, result) => {
    await start({ a: { tick_size: tick } });
    state.priceController.text = price;
    // The result is written with no decimals: 5 less 1 is 4, while 10 less 0.25 is 9.75 and is
    // written as 10.
    state.stepPriceDown();
    expect(state.priceController.text).toBe(result);
  });

  it('puts a book price into the price field with no decimals', async () => {
    await start();
    state.pickPrice(100.6);
    expect(state.priceController.text).toBe('101');
  });

  it('sends the order with number texts and a client order id, then reloads', async () => {
    await start();
    service.on('POST /orders', { status: 201, json: { id: 9 } });
    // Holds the answer so that the time in flight can be observed. The submitting flag is set
    // before submit() first waits, which is what makes a second tap in the same moment return
    // without sending.
    service.hold('POST /orders');
    state.setSide(false);
    state.priceController.text = '12';
    state.quantityController.text = '12.50';
    const sending = state.submit();
    expect(state.submitting).toBe(true);
    // A second tap while the first is in flight sends nothing.
    await state.submit();
    await flush();
    expect(service.seen('POST /orders')).toHaveLength(1);
    const ordersBefore = service.seen('GET /orders').length;
    service.release('POST /orders');
    await sending;
    const body = itemAt(service.bodies('POST', '/orders'), 0) as Record<string, string>;
    expect(Object.keys(body)).toEqual(['symbol', 'side', 'price', 'quantity', 'client_order_id']);
    // The texts are made from the parsed numbers and not copied from the fields: 12 becomes 12.0
    // and 12.50 becomes 12.5.
    expect(body).toMatchObject({ symbol: 'A', side: 'SELL', price: '12.0', quantity: '12.5' });
    expect(body.client_order_id).toMatch(/^app-\d{16}$/);
    // The id is the device clock in microseconds, milliseconds times 1000, which gives 16 digits
    // for the fake clock's start in 2025.
    expect(body.client_order_id).toBe(`app-${Date.UTC(2025, 0, 1) * 1000}`);
    expect(state.submitting).toBe(false);
    // Acceptance empties the quantity and keeps the price, so a further order at the same price
    // needs just a new amount.
    expect(state.quantityController.text).toBe('');
    expect(state.priceController.text).toBe('12');
    expect(service.seen('GET /orders')).toHaveLength(ordersBefore + 1);
    expect(drainSnacks()).toEqual(['委托已提交']);
  });

  it.each([
    ['0', '5'],
    ['10', '0'],
    ['', '5'],
    ['10', 'abc'],
    ['-1', '5'],
  ])('refuses price %p and quantity %p without sending', async (price, quantity) => {
    await start();
    state.priceController.text = price;
    state.quantityController.text = quantity;
    // Both fields must hold numbers above zero, which rules out empty text, letters, 0 and -1. The
    // check comes before anything is sent and has one message for either field.
    await state.submit();
    expect(service.seen('POST /orders')).toHaveLength(0);
    expect(state.submitting).toBe(false);
    expect(drainSnacks()).toEqual(['请输入正确的价格和数量']);
  });

  it('shows a refused order and keeps the fields', async () => {
    await start();
    service.on('POST /orders', { status: 400, json: { detail: '可用余额不足' } });
    state.priceController.text = '10';
    state.quantityController.text = '3';
    await state.submit();
    expect(drainSnacks()).toEqual(['可用余额不足']);
    // A refusal leaves the form as typed so that it can be corrected, and the button is free
    // again.
    expect(state.quantityController.text).toBe('3');
    expect(state.submitting).toBe(false);
  });

  // The id lets the service recognise a repeated order. It stays with the form while the outcome
  // of a submit is unknown and is given up once there is an answer or the form changes. Renewing
  // it too early could place the order twice; keeping it too long would pass a new order off as
  // the old one.
  describe('the client order id of a repeated submit', () => {
    const sentIds = () =>
      service.bodies('POST', '/orders').map((b) => (b as Record<string, string>).client_order_id);

    // The device clock moves on between taps, as it does for a user.
    const submit = () => {
      // The id is made from this clock, so without the step two separately made ids would be equal
      // and a kept id could not be told from a new one.
      (state.props.clock as FakeClock).advanceMillis(1500);
      return state.submit();
    };

    async function submitWith(failure: string): Promise<void> {
      if (failure === 'a time-out') {
        service.hold('POST /orders');
        const sending = submit();
        // The client gives up on an unanswered request after 12 seconds.
        await advance(12_000);
        await sending;
        // Lifts the hold so that the next submit gets an answer. This case returns here because
        // its submit has already been made above.
        service.release('POST /orders');
        return;
      }
      if (failure === 'a lost connection') {
        service.on('POST /orders', () => {
          // The kind of error fetch raises when no answer arrives, as opposed to an answer with an
          // error status.
          throw new TypeError('Failed to fetch');
        });
      } else {
        service.on('POST /orders', { status: Number(failure), json: { detail: '拒绝' } });
      }
      await submit();
    }

    async function prepared(): Promise<void> {
      await start();
      state.priceController.text = '10';
      state.quantityController.text = '3';
    }

    // A 500 or 503 is treated like silence, since the order may have been taken before the error.
    // A 400 in the next test is a definite no.
    it.each(['a time-out', 'a lost connection', '500', '503'])(
      'stays the same after %s, until an answer comes back',
      async (failure) => {
        await prepared();
        await submitWith(failure);
        expect(state.quantityController.text).toBe('3');
        service.on('POST /orders', { status: 201, json: { id: 5 } });
        await submit();
        expect(sentIds()).toHaveLength(2);
        expect(sentIds()[1]).toBe(sentIds()[0]);
        // Accepted: the same form is a new order.
        state.quantityController.text = '3';
        await submit();
        // Three submits, two ids: the failed one and its repeat share the first, and the order
        // after acceptance gets the second. The quantity had to be typed again because acceptance
        // cleared it.
        expect(new Set(sentIds()).size).toBe(2);
      },
    );

    it.each([
      { case: 'a refusal', change: async () => submitWith('400') },
      {
        case: 'a change of the quantity, even back to the same text',
        change: async () => {
          state.quantityController.text = '4';
          // The text ends as it began, so comparing the form with the sent order would find no
          // difference. The edit itself is what ends the old id.
          state.quantityController.text = '3';
        },
      },
      { case: 'a change of the side', change: async () => state.setSide(false) },
      {
        case: 'a book price taken into the field',
        change: async () => state.pickPrice(11),
      },
    ])('is new after $case', async ({ change }) => {
      await prepared();
      // Leaves an id waiting for reuse; without it, the new id after the change would prove
      // nothing.
      await submitWith('503');
      await change();
      service.on('POST /orders', { status: 201, json: { id: 5 } });
      await submit();
      const ids = sentIds();
      // The row with a refusal sends an extra order, so there may be three ids. The last is
      // checked against each earlier one.
      expect(ids.slice(0, -1)).not.toContain(ids[ids.length - 1]);
    });
  });

  it('reloads the balances after an accepted order or cancel, on pull and every 20 s', async () => {
    await start();
    const reads = () => service.seen('GET /me').length;
    const setCash = (available: number) =>
      service.on('GET /me', { json: { balances: [{ asset: 'USDT', available }] } });
    expect(reads()).toBe(1);
    service.on('POST /orders', { status: 201, json: { id: 5 } });
    setCash(600);
    state.priceController.text = '10';
    state.quantityController.text = '3';
    await state.submit();
    expect(state.availableAmount).toBe(600);
    service.on('DELETE /orders/1', { json: {} });
    setCash(700);
    await state.cancel(1);
    expect(state.availableAmount).toBe(700);
    setCash(800);
    await state.refreshAll();
    expect(state.availableAmount).toBe(800);
    setCash(900);
    await advance(20_000);
    expect(state.availableAmount).toBe(900);
    // The first load, the submit, the cancel, the pull and the 20-second tick make five reads.
    expect(reads()).toBe(5);
    // A refused order moves no money and a failed reload keeps what is shown.
    service.on('POST /orders', { status: 400, json: { detail: '可用余额不足' } });
    state.quantityController.text = '3';
    await state.submit();
    expect(reads()).toBe(5);
    service.on('GET /me', { status: 500, json: { detail: '服务繁忙' } });
    await state.refreshAll();
    expect(state.availableAmount).toBe(900);
  });

  it('cancels an order, then reloads market and orders; a refusal is shown', async () => {
    await start();
    service.on('DELETE /orders/1', { json: { id: 1, status: 'CANCELLED' } });
    service.on('GET /orders', { json: [orderJson(1, 'CANCELLED'), orderJson(3, 'PARTIAL')] });
    const marketBefore = service.seen('GET /market/A').length;
    // The orders route already answers with the state after the cancel, so the reload drops order
    // 1 and keeps order 3, whose PARTIAL status counts as open.
    await state.cancel(1);
    expect(drainSnacks()).toEqual(['撤单成功']);
    expect(service.seen('GET /market/A')).toHaveLength(marketBefore + 1);
    expect(state.openOrders.map((o) => [o.id, o.status])).toEqual([[3, 'PARTIAL']]);
    service.on('DELETE /orders/3', { status: 404, json: { detail: '委托不存在' } });
    await state.cancel(3);
    expect(drainSnacks()).toEqual(['委托不存在']);
  });
});

describe('a lost answer', () => {
  const failure = '无法连接交易服务器，请检查网络和服务地址';
  // Counts the requests that ask for an order by its client id, answered or not.
  const lookups = () => service.requests.filter((r) => r.path.startsWith('/orders/by-client-id/'));
  const taps = () => (state.props.haptics as FakeHaptics).taps;

  /** An order whose POST never answers: the client gives up after 12 s. */
  async function lostOrder(): Promise<string> {
    state.priceController.text = '10';
    state.quantityController.text = '3';
    service.hold('POST /orders');
    const sending = state.submit();
    // Exactly the client's time limit. The route remains on hold afterwards, so a test that
    // submits again has to release it.
    await advance(12_000);
    await sending;
    const body = itemAt(service.bodies('POST', '/orders'), 0) as Record<string, string>;
    return body.client_order_id as string;
  }

  it('looks the order up until the service answers, then reloads and says it was placed', async () => {
    await start();
    // The service is down for the lookups until `down` is cleared.
    let down = true;
    const routed = service.handler;
    // Wraps the existing handler so that only the lookups can fail, while the other routes keep
    // their answers. A lookup that throws or gets a 503 says nothing about the order, so it is
    // asked again.
    service.handler = (request) => {
      if (!request.path.startsWith('/orders/by-client-id/')) return routed(request);
      if (down) throw new TypeError('Failed to fetch');
      return { json: orderJson(7, 'PARTIAL') };
    };
    const id = await lostOrder();
    expect(currentSnackBar()).toBe(failure);
    // The first lookup follows the failure at once, and further ones come 3 seconds apart.
    expect(lookups()).toHaveLength(1);
    await advance(3000);
    expect(lookups()).toHaveLength(2);
    expect(itemAt(lookups(), 0).path).toBe(`/orders/by-client-id/${id}`);

    // Back again: the order is there, and the lists show it.
    down = false;
    service.on('GET /orders', { json: [orderJson(1, 'OPEN'), orderJson(7, 'PARTIAL')] });
    service.on('GET /me', { json: { balances: [{ asset: 'USDT', available: 970 }] } });
    await advance(3000);
    expect(lookups()).toHaveLength(3);
    expect(state.openOrders.map((o) => o.id)).toEqual([1, 7]);
    expect(state.availableAmount).toBe(970);
    // The failure's snack has had its 4 s by now.
    expect(drainSnacks()).toEqual(['委托已提交']);
    expect(taps()).toEqual(['accepted']);
    // Nothing more is asked once the answer is known.
    await advance(10_000);
    expect(lookups()).toHaveLength(3);
    // A tap on the same form after that finds the placed order instead of placing another.
    service.on('POST /orders', { status: 200, json: { id: 7 } });
    service.release('POST /orders');
    (state.props.clock as FakeClock).advanceMillis(1500);
    await state.submit();
    // The bodies are identical, client order id included, although the clock has moved. Finding
    // the order by lookup therefore leaves both the form and its id alone, and the service can
    // answer the repeat with the order it already has.
    expect(new Set(service.bodies('POST', '/orders').map((b) => JSON.stringify(b))).size).toBe(1);
  });

  it('says the order was not placed when the service does not have it', async () => {
    await start();
    // For a lookup a 404 is a definite answer and ends the search, unlike a 503. No tap is felt,
    // because nothing was accepted and no submit was refused outright.
    service.on('GET /orders/by-client-id/:id', { status: 404, json: { detail: '委托不存在' } });
    await lostOrder();
    expect(drainSnacks()).toEqual([failure, '委托未成交：服务器未收到该委托']);
    expect(taps()).toEqual([]);
  });

  it('stops looking when the screen is gone', async () => {
    await start();
    service.handler = () => ({ status: 503, json: { detail: '服务繁忙' } });
    service.hold('POST /orders');
    state.priceController.text = '10';
    state.quantityController.text = '3';
    const sending = state.submit();
    await advance(12_000);
    await sending;
    const asked = lookups().length;
    // Makes sure the search was really running; otherwise an unchanged count after the detach
    // would prove nothing.
    expect(asked).toBeGreaterThan(0);
    state.detach();
    // Enough time for ten more lookups at one per 3 seconds.
    await advance(30_000);
    expect(lookups()).toHaveLength(asked);
  });

  it('taps lightly when an order is taken and when one is refused', async () => {
    await start();
    state.priceController.text = '10';
    state.quantityController.text = '3';
    service.on('POST /orders', { status: 201, json: { id: 5 } });
    await state.submit();
    service.on('POST /orders', { status: 400, json: { detail: '可用余额不足' } });
    state.quantityController.text = '3';
    await state.submit();
    service.on('DELETE /orders/1', { json: {} });
    await state.cancel(1);
    expect(taps()).toEqual(['accepted', 'refused', 'accepted']);
  });

  // After an unclear answer to a cancel, the order's own status in the reloaded list decides the
  // message. An order absent from the list gets a wording that claims neither success nor failure.
  it.each([
    ['cancelled', [orderJson(1, 'CANCELLED')], '撤单成功'],
    ['still open', [orderJson(1, 'OPEN')], '撤单未生效：该委托仍在当前委托中'],
    ['filled meanwhile', [orderJson(1, 'FILLED')], '撤单未生效：该委托已成交'],
    ['no longer listed', [], '该委托已不在当前委托中'],
  ])('says a cancel whose answer was lost left the order %s', async (_, listed, message) => {
    await start();
    service.on('DELETE /orders/1', { status: 502, json: { detail: '网关错误' } });
    // The first read of the list fails too, so the outcome stays open until the retry 3 seconds
    // later finds the prepared list.
    service.on('GET /orders', { status: 503, json: { detail: '服务繁忙' } });
    await state.cancel(1);
    await flush();
    service.on('GET /orders', { json: listed });
    await advance(3000);
    // Only 3 seconds have passed, so the gateway's message is still in its 4 seconds and comes
    // first, with the outcome queued behind it.
    expect(drainSnacks()).toEqual(['网关错误', message]);
  });
});

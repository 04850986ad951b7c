/*
 * Runs a TradePageState against a fake service and a fake socket to pin down which order book it
 * shows when stream messages and market loads compete. Before the tests, the state is attached,
 * its first loads settle and the socket opens, so they start from series A with book number 10.
 * They then send messages or change the service's answer, and compare the levels, the identity of
 * the lists and the number of redraws. Time moves only through the faked timers, so a test must
 * advance them before it can see a draw or a delayed reload.
 */
import { FakeClock } from '@/platform/clock.fake';
import { FakeHaptics } from '@/platform/haptics.fake';
import { FakeService } from '@/testing/fakeService';
import { itemAt } from '@/testing/itemAt';
import { flush } from '@/testing/settle';

import { TradePageState } from './TradePageState';
import {
  candleJson,
  type FakeSocket,
  instrumentJson,
  marketJson,
  socketRecorder,
} from './testing/fixtures';

// The book of the trade screen between the stream's books and the market loads: the newer book,
// by the service's number, is the one shown.

let service: FakeService;
let state: TradePageState;
let socket: FakeSocket;

/**
 * Fires the timers due within the span first, then lets the promise work they started settle, so a
 * reload begun by a timer has gone out before the next expectation.
 */
async function advance(ms: number): Promise<void> {
  jest.advanceTimersByTime(ms);
  await flush();
}

type Levels = [number, number][];

/** The market answer of a series with its book's number (none when undefined). */
function market(symbol: string, seq: number | undefined, asks: Levels, bids: Levels, last = 100) {
  return {
    json: {
      ...marketJson(symbol, { asks, bids, instrument: { last_price: last } }),
      ...(seq === undefined ? {} : { seq }),
    },
  };
}

/** A book message of the stream. */
function book(symbol: string, seq: unknown, asks: Levels, bids: Levels): string {
  // JSON.stringify drops a key whose value is undefined, so a book made with `seq` undefined
  // carries no number at all.
  const side = (levels: Levels) => levels.map(([price, quantity]) => ({ price, quantity }));
  return JSON.stringify({
    type: 'book',
    book: { symbol, seq, bids: side(bids), asks: side(asks) },
  });
}

const shown = () => ({
  asks: state.asks.map((l) => [l.price, l.quantity]),
  bids: state.bids.map((l) => [l.price, l.quantity]),
});

beforeEach(async () => {
  // These three stay real so that promise work can settle without the faked time being moved.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  service = new FakeService().install();
  // The answers must be in place before attach. A's number 10 is the mark for the tests below: 11
  // is newer, 9 is older.
  service
    .on('GET /market/instruments', { json: [instrumentJson('A'), instrumentJson('B')] })
    .on('GET /me', { json: { balances: [] } })
    .on('GET /market/A', market('A', 10, [[101, 3]], [[99, 4]]))
    .on('GET /market/B', market('B', 2, [[206, 1]], []))
    .on('GET /market/A/candles', { json: [candleJson('t1', 100)] })
    .on('GET /market/B/candles', { json: [] })
    .on('GET /orders', { json: [] });
  const recorder = socketRecorder();
  state = new TradePageState({
    openSocket: recorder.open,
    clock: new FakeClock(),
    haptics: new FakeHaptics(),
  });
  state.attach();
  await flush();
  socket = itemAt(recorder.sockets, -1);
  socket.open();
  await flush();
});

afterEach(() => {
  // Detaches while the timers are still faked, so that what it cancels belongs to the same timers
  // that scheduled it.
  state.detach();
  jest.useRealTimers();
});

describe('a book of the stream', () => {
  it('replaces the book at once, draws the book alone in the next frame and reloads nothing', async () => {
    const reloads = service.seen('GET /market/A').length;
    let redraws = 0;
    let bookRedraws = 0;
    state.subscribe(() => (redraws += 1));
    state.subscribeBook(() => (bookRedraws += 1));
    socket.send(
      book(
        'A',
        11,
        [
          [102, 5],
          [103, 1],
        ],
        [[98, 2]],
      ),
    );
    // No time has passed yet: the levels change as the message arrives, and only the drawing waits
    // for the frame.
    expect(shown()).toEqual({
      asks: [
        [102, 5],
        [103, 1],
      ],
      bids: [[98, 2]],
    });
    await advance(16);
    expect(bookRedraws).toBe(1);
    expect(redraws).toBe(0);
    // Long enough for a delayed reload to show itself, such as the one an event with a symbol
    // causes within 120 ms.
    await advance(2000);
    expect(service.seen('GET /market/A')).toHaveLength(reloads);
  });

  it('draws books that follow one another at most ten times a second, the last one shown', async () => {
    let bookRedraws = 0;
    state.subscribeBook(() => (bookRedraws += 1));
    socket.send(book('A', 11, [[102, 5]], [[98, 2]]));
    await advance(16);
    expect(bookRedraws).toBe(1);
    socket.send(book('A', 12, [[102, 6]], [[98, 2]]));
    await advance(30);
    socket.send(book('A', 13, [[102, 7]], [[98, 2]]));
    // Books 12 and 13 arrive at 16 and 46 ms. At 76 ms neither is drawn, as 100 ms have not passed
    // since the first draw; by 136 ms one draw covers both and shows 13.
    await advance(30);
    expect(bookRedraws).toBe(1);
    await advance(60);
    expect(bookRedraws).toBe(2);
    expect(shown().asks).toEqual([[102, 7]]);
    await advance(500);
    expect(bookRedraws).toBe(2);
  });

  // Book 10 is on show, so a stream book needs a number above 10; an equal one is not enough. The
  // level [1, 1] appears in no loaded book, so a message wrongly taken would be seen.
  it.each<[string, string]>([
    ['an older number', book('A', 9, [[1, 1]], [])],
    ['the number shown', book('A', 10, [[1, 1]], [])],
    ['another series', book('B', 99, [[1, 1]], [])],
    ['a number that is a text', book('A', '12', [[1, 1]], [])],
    ['no number', book('A', undefined, [[1, 1]], [])],
    [
      'a side that is no list',
      '{"type":"book","book":{"symbol":"A","seq":12,"bids":{},"asks":[]}}',
    ],
    [
      'a level that is no object',
      '{"type":"book","book":{"symbol":"A","seq":12,"bids":[7],"asks":[]}}',
    ],
    ['no book', '{"type":"book"}'],
  ])('with %s is passed over', async (_title, message) => {
    const before = { asks: state.asks, bids: state.bids };
    let redraws = 0;
    state.subscribe(() => (redraws += 1));
    socket.send(message);
    await advance(16);
    expect({ asks: state.asks, bids: state.bids }).toEqual(before);
    // Equal contents are not enough here: the list must be the very same array.
    expect(state.asks).toBe(before.asks);
    expect(redraws).toBe(0);
  });

  it('with a symbol beside it is an event of that symbol, as every message with one is', async () => {
    const reloads = service.seen('GET /market/A').length;
    const { asks } = state;
    socket.send({ type: 'book', symbol: 'A', book: JSON.parse(book('A', 12, [[1, 1]], [])).book });
    // The enclosed book is not applied although 12 is newer than 10; the message only leads to one
    // reload.
    expect(state.asks).toBe(asks);
    await advance(120);
    expect(service.seen('GET /market/A')).toHaveLength(reloads + 1);
  });

  it('keeps the lists of what did not change and draws nothing for a repeat', async () => {
    socket.send(book('A', 11, [[101, 3]], [[99, 4]]));
    const { asks, bids } = state;
    socket.send(
      book(
        'A',
        12,
        [
          [101, 3],
          [102, 1],
        ],
        [[99, 4]],
      ),
    );
    expect(state.bids).toBe(bids);
    expect(state.asks).not.toBe(asks);
    // The level that stayed is the same record.
    expect(state.asks[0]).toBe(asks[0]);
    // Lets the draw owed to book 12 pass before the counting starts.
    await advance(16);
    let redraws = 0;
    state.subscribe(() => (redraws += 1));
    socket.send(
      book(
        'A',
        13,
        [
          [101, 3],
          [102, 1],
        ],
        [[99, 4]],
      ),
    );
    await advance(16);
    expect(redraws).toBe(0);
  });

  it('reads level numbers written as texts as a loaded book does', () => {
    socket.send(
      '{"type":"book","book":{"symbol":"A","seq":11,"bids":[],"asks":[{"price":"101.5","quantity":"x"}]}}',
    );
    // The text "101.5" becomes the number 101.5, and "x", which is no number, becomes 0.
    expect(shown()).toEqual({ asks: [[101.5, 0]], bids: [] });
  });
});

describe('a loaded book', () => {
  it('does not take back a newer book of the stream, but the rest of the answer applies', async () => {
    socket.send(book('A', 12, [[105, 1]], [[95, 1]]));
    // Number 11 is below the 12 on show, so the load's levels are dropped while its last price of
    // 140 is taken.
    service.on('GET /market/A', market('A', 11, [[101, 3]], [[99, 4]], 140));
    await state.loadMarket();
    expect(shown()).toEqual({ asks: [[105, 1]], bids: [[95, 1]] });
    expect(state.instrument?.lastPrice).toBe(140);
    expect(state.tradePrices).toEqual([99, 100, 101]);
  });

  // A load is judged more mildly than the stream: an equal number, or none, still replaces the
  // book, where a stream book with either is passed over.
  it.each<[string, number | undefined]>([
    ['a newer number', 13],
    ['the number shown', 12],
    ['no number (a service that numbers no book)', undefined],
  ])('with %s replaces the book', async (_title, seq) => {
    socket.send(book('A', 12, [[105, 1]], [[95, 1]]));
    service.on('GET /market/A', market('A', seq, [[101, 3]], [[99, 4]]));
    await state.loadMarket();
    expect(shown()).toEqual({ asks: [[101, 3]], bids: [[99, 4]] });
  });

  it('keeps its lists when it repeats the book shown', async () => {
    const { asks, bids } = state;
    // The load brings number 10 again and is accepted, yet equal levels leave both arrays in
    // place, so views comparing by identity see no change.
    await state.loadMarket();
    expect(state.asks).toBe(asks);
    expect(state.bids).toBe(bids);
  });

  it('of another series counts on its own: the numbers of two series are not compared', async () => {
    socket.send(book('A', 50, [[105, 1]], []));
    state.pickSymbol('B');
    // The new series' stream book comes before its answer, whose number is lower but its own.
    socket.send(book('B', 1, [[207, 2]], []));
    expect(shown()).toEqual({ asks: [[207, 2]], bids: [] });
    // B's load carries number 2, which beats the stream's 1. The same number 1 sent afterwards is
    // then too old.
    await flush();
    expect(shown()).toEqual({ asks: [[206, 1]], bids: [] });
    socket.send(book('B', 1, [[208, 2]], []));
    expect(shown()).toEqual({ asks: [[206, 1]], bids: [] });
  });
});

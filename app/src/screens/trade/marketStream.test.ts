/*
 * Runs a MarketStream against fake sockets, a fake network, a fake app lifecycle and a fake clock,
 * and reads the result from the stale reason in ConnectionHealth, the list of sockets and a count
 * of reloads. Setup leaves one connection open with no reload counted, so a test starts from a
 * live stream. Time moves only through `advance`, and a socket opens only when a test opens it,
 * which lets a test look at the state between a reconnection attempt and its success. The book
 * tests use a stream of their own that never connects.
 */
import { ConnectionHealth, type StaleReason } from '@/data/connectionHealth';
import { SharedReads } from '@/data/sharedReads';
import { FakeAppLifecycle } from '@/platform/appLifecycle.fake';
import { FakeNetwork } from '@/platform/network.fake';
import { itemAt } from '@/testing/itemAt';
import { flush } from '@/testing/settle';

import { streamReports } from './liveSeries';
import { MarketStream, quietLimitMs, reconnectDelayMs } from './marketStream';
import { type FakeSocket, socketRecorder } from './testing/fixtures';

// The stream as the app's connection to the market: what it tells the connection health, when it
// loads the market afresh, and how it reconnects when the app wakes.

let sockets: FakeSocket[];
let health: ConnectionHealth;
let network: FakeNetwork;
let lifecycle: FakeAppLifecycle;
let stream: MarketStream;
let reloads: number;

/**
 * Timer callbacks can start async work, such as `connect`, so the flush lets that settle before a
 * test looks at the result.
 */
async function advance(ms: number): Promise<void> {
  jest.advanceTimersByTime(ms);
  await flush();
}

function reason(): StaleReason | undefined {
  return health.snapshot.staleReason;
}

/** The newest socket, opened. */
async function openNewest(): Promise<FakeSocket> {
  const socket = itemAt(sockets, sockets.length - 1);
  socket.open();
  // Opening only resolves the promise `connect` waits on; its message handlers, the opened report
  // and a reload after a loss follow once that promise has settled.
  await flush();
  return socket;
}

beforeEach(async () => {
  // Date is faked together with the timers, so the stream's silence, measured with Date.now(),
  // grows in step with its time-outs.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  const recorder = socketRecorder();
  sockets = recorder.sockets;
  network = new FakeNetwork();
  lifecycle = new FakeAppLifecycle();
  health = new ConnectionHealth({ network, lifecycle });
  health.subscribe(() => {});
  reloads = 0;
  const reads = new SharedReads();
  stream = new MarketStream(
    () => 'ws://service/ws/market',
    recorder.open,
    {
      selection: () => ({ symbol: 'A', interval: '1M' }),
      merge: () => {},
      reload: () => {
        reloads += 1;
      },
    },
    streamReports(
      () => health,
      () => reads,
    ),
  );
  // Ties waking to the stream: without this link a lost connection would wait out its 3 seconds.
  health.onWake(stream.reconnectNow);
  // Not awaited, because `connect` finishes only after the socket opens, which the next line
  // brings about.
  void stream.connect();
  await openNewest();
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so the stream's clearTimeout calls meet the
  // timers that clock handed out.
  stream.dispose();
  jest.useRealTimers();
});

describe('a connection that goes quiet', () => {
  it('is stale 12 seconds after its last message, and live with a fresh market when it talks', async () => {
    const heardAt = Date.now();
    await advance(quietLimitMs - 1);
    expect(reason()).toBeUndefined();
    await advance(1);
    expect(reason()).toBe('stream');
    // No message came after opening, so the confirmed time is still the moment the connection
    // opened.
    expect(health.snapshot.confirmedAt).toBe(heardAt);
    expect(reloads).toBe(0);
    itemAt(sockets, 0).send({ type: 'heartbeat' });
    expect(reason()).toBeUndefined();
    expect(reloads).toBe(1);
    // Only the first message after the quiet spell reloads.
    itemAt(sockets, 0).send({ type: 'heartbeat' });
    expect(reloads).toBe(1);
  });

  it('is never stale while heartbeats come every 5 seconds', async () => {
    // Twelve rounds make 60 seconds, past both the 12-second and the 45-second limit. The watch
    // first fires at 12 s, finds the last heartbeat 2 s old and waits 10 s more.
    for (let i = 0; i < 12; i++) {
      await advance(5_000);
      itemAt(sockets, 0).send({ type: 'heartbeat' });
      expect(reason()).toBeUndefined();
    }
    expect(reloads).toBe(0);
  });
});

describe('a lost connection', () => {
  it('is stale at once, and the reopened one loads the market at once', async () => {
    itemAt(sockets, 0).end();
    await flush();
    expect(reason()).toBe('stream');
    await advance(reconnectDelayMs);
    expect(sockets).toHaveLength(2);
    // The second socket exists but has not opened yet, and an attempt alone does not make the data
    // live.
    expect(reason()).toBe('stream');
    await openNewest();
    expect(reason()).toBeUndefined();
    expect(reloads).toBe(1);
  });
});

describe('waking the app', () => {
  // The wakes are wrapped in functions because this table is built before `beforeEach` assigns
  // `lifecycle` and `network`.
  it.each<[string, () => void]>([
    ['a return to the foreground', () => lifecycle.returnToForeground()],
    ['the network coming back', () => network.goOnline()],
  ])('%s reconnects a lost stream at once, without the 3-second wait', async (_, wake) => {
    itemAt(sockets, 0).end();
    await flush();
    wake();
    await flush();
    expect(sockets).toHaveLength(2);
    await openNewest();
    expect(reason()).toBeUndefined();
    // The pending reconnection was dropped: no third connection follows.
    await advance(reconnectDelayMs * 2);
    expect(sockets).toHaveLength(2);
  });

  it('replaces a quiet connection at once and leaves a live one alone', async () => {
    lifecycle.returnToForeground();
    await flush();
    expect(sockets).toHaveLength(1);
    // Exactly the limit is enough: `reconnectNow` spares a connection only while its silence is
    // below 12 seconds.
    await advance(quietLimitMs);
    lifecycle.returnToForeground();
    await flush();
    expect(itemAt(sockets, 0).closed).toBe(true);
    expect(sockets).toHaveLength(2);
  });
});

describe('the network', () => {
  it('marks the data stale the moment it goes, whatever the stream says', async () => {
    network.goOffline();
    expect(reason()).toBe('offline');
    itemAt(sockets, 0).send({ type: 'heartbeat' });
    expect(reason()).toBe('offline');
    network.goOnline();
    // The stream was never lost, so going online is enough to clear the reason, with no new socket
    // to open.
    expect(reason()).toBeUndefined();
  });
});

describe('a book message of the selected series', () => {
  const message = {
    type: 'book',
    book: { symbol: 'A', seq: 5, bids: [{ price: 99, quantity: 1 }], asks: [] },
  };

  it.each<[string, boolean]>([
    ['a client that knows only the events', false],
    ['a client that shows books', true],
  ])('is no event for %s: nothing merged, no reload', async (_title, showsBooks) => {
    let merges = 0;
    let reloaded = 0;
    const books: number[] = [];
    const own = new MarketStream(() => 'ws://service/ws/market', socketRecorder().open, {
      selection: () => ({ symbol: 'A', interval: '1M' }),
      merge: () => (merges += 1),
      reload: () => (reloaded += 1),
      ...(showsBooks ? { book: (book: { seq: number }) => books.push(book.seq) } : {}),
    });
    own.handle(JSON.stringify(message));
    own.handle(JSON.stringify({ ...message, book: { ...message.book, symbol: 'B' } }));
    // Far longer than the 120 ms delay, so a reload wrongly armed by either book message would
    // have fired by now.
    await advance(1_000);
    expect({ merges, reloaded, books }).toEqual({
      merges: 0,
      reloaded: 0,
      books: showsBooks ? [5] : [],
    });
    // The events around it are taken as ever.
    own.handle(JSON.stringify({ symbol: 'A', trades: [{ price: 1 }] }));
    await advance(120);
    expect({ merges, reloaded }).toEqual({ merges: 1, reloaded: 1 });
    own.dispose();
  });
});

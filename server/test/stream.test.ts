/*
 * Tests the market WebSocket at two levels: real clients against an app on a loopback port, and
 * fake sockets whose send buffer and pings the test controls. Placing orders or calling publish()
 * produces events, and the tests check which messages reach which client and in what order.
 * Delivery is seen a turn later, so a test first attaches its client or listener, then acts,
 * waits, and looks at what arrived. Tests of one suite share an app and its database, so the book
 * tests use different symbols to keep their resting orders apart.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';

import { serviceAccount } from '../src/accounts/users.js';
import { buildApp } from '../src/app.js';
import type { ExchangeService } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import type { MarketEvent } from '../src/market/orders.js';
import { MAX_BUFFERED_BYTES, MarketStream } from '../src/market/stream.js';
import { seedDemoData } from '../src/seed.js';
import { FakeClock, type TestApp, call, login, startApp, testSettings } from './helpers.js';

/**
 * The next market event a client receives; messages of a type of their own (the book, the
 * heartbeat) are passed over.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- messages are read key by key
function nextMessage(socket: WebSocket): Promise<any> {
  // Call this before the action that causes the event: ws does not replay messages to a listener
  // added later. There is no timeout, so the promise stays pending if no event comes.
  return new Promise((resolve, reject) => {
    const onMessage = (data: WebSocket.RawData) => {
      const message = JSON.parse(String(data)) as Record<string, unknown>;
      // Tests for the key, not its value. A message with a type is skipped and the listener stays
      // on; one such as { symbol, trades, candles } resolves the promise.
      if ('type' in message) return;
      socket.off('message', onMessage);
      resolve(message);
    };
    socket.on('message', onMessage);
    // Stays attached after the promise has resolved. A later error then calls reject() to no
    // effect, instead of being thrown as an unhandled 'error' event.
    socket.once('error', reject);
  });
}

/**
 * Resolves once the handshake is complete, so a caller can count on the client being connected
 * before it causes an event. A refused connection rejects.
 */
function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

describe('/ws/market on a loopback port', () => {
  const settings = testSettings();
  const db = openDatabase(':memory:');
  const clock = new FakeClock();
  let app: ExchangeService['app'];
  let ctx: ExchangeService['ctx'];
  let url: string;
  let token: string;

  before(async () => {
    // The candles sent are checked whole, so the market starts without the seeded history.
    await seedDemoData(db, settings, clock, { priceHistory: false });
    // Takes the same database and clock that were just seeded. A ping period of 150 ms fits about
    // three rounds into the 500 ms that the ping test waits.
    ({ app, ctx } = await buildApp({ settings, db, clock, streamPingMs: 150 }));
    // Port 0 lets the system pick a free port, so the URL can be built only after listen() has
    // resolved.
    await app.listen({ host: '127.0.0.1', port: 0 });
    url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/ws/market`;
    token = await login(app);
  });
  after(async () => {
    await app.close();
    db.close();
  });

  it('sends every client each match with its trades and a candle per interval', async () => {
    const clients = await Promise.all([open(url), open(url), open(url)]);
    const order = (side: string) =>
      call(app, 'POST', '/api/orders', {
        token,
        body: { symbol: 'LQ-QC03', side, price: '391', quantity: '2' },
      });

    // The resting sell is the market maker's: an order never trades with its own account.
    const bookChange = clients.map(nextMessage);
    // The engine counts in millionths: 391_000_000 and 2_000_000 here are the '391' and '2' that
    // the buy order sends as decimal strings, so the two match in full.
    ctx.engine.place(serviceAccount(db, 'MARKET_MAKER').id, {
      symbol: 'LQ-QC03',
      side: 'SELL',
      price: 391_000_000,
      quantity: 2_000_000,
    });
    for (const message of await Promise.all(bookChange)) {
      assert.deepEqual(
        message,
        { symbol: 'LQ-QC03', trades: [], candles: [] },
        'a resting order is a book change',
      );
    }

    // New listeners, since those above were removed by the book change. They are set before the
    // order is posted because the event may arrive ahead of the HTTP answer.
    const matched = clients.map(nextMessage);
    await order('BUY');
    for (const message of await Promise.all(matched)) {
      assert.equal(message.symbol, 'LQ-QC03');
      // Messages carry plain units again, 391 rather than 391_000_000. The side is that of the
      // incoming order, BUY, and not of the sell that was resting.
      assert.deepEqual(
        message.trades.map((t: Record<string, unknown>) => [t['price'], t['quantity'], t['side']]),
        [[391, 2, 'BUY']],
      );
      assert.deepEqual(
        message.candles.map((c: Record<string, unknown>) => c['interval']),
        ['1M', '5M', '15M', '1H', '4H', '1D'],
      );
      // The match is the first trade of each interval, so it sets open, high, low and close alike
      // to 391, and the volume is its quantity, 2.
      for (const candle of message.candles) {
        assert.deepEqual(
          [candle.open, candle.high, candle.low, candle.close, candle.volume],
          [391, 391, 391, 391, 2],
        );
        // A candle's time falls on a whole minute and is written with the +08:00 offset, not in
        // UTC.
        assert.match(candle.time, /^\d{4}-\d\d-\d\dT\d\d:\d\d:00\+08:00$/);
      }
    }
    for (const client of clients) client.close();
  });

  it('pings its clients and keeps those that answer', async () => {
    const client = await open(url);
    let pings = 0;
    client.on('ping', () => (pings += 1));
    // Real time, not the fake clock. The ws client answers pings by itself, so the test needs no
    // pong of its own to stay connected.
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.ok(pings >= 2, `pings received: ${pings}`);
    assert.equal(client.readyState, WebSocket.OPEN);
    client.close();
  });
});

/** A socket as the stream sees it, with a send buffer the test controls. */
class FakeSocket extends EventEmitter {
  /**
   * The values follow the WebSocket readyState constants: 1 is open, and terminate() below sets 3,
   * closed.
   */
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 0;
  sent: string[] = [];
  terminated = false;
  pings = 0;
  send(data: string) {
    this.sent.push(data);
  }
  ping() {
    this.pings += 1;
  }
  /**
   * The state changes before 'close' is emitted, so a listener finds the socket already closed.
   * The event is synchronous, which lets a test read the stream's size right afterwards.
   */
  terminate() {
    this.terminated = true;
    this.readyState = 3;
    this.emit('close');
  }
}

describe('market stream delivery', () => {
  const event: MarketEvent = { symbol: 'JDZ-QH01', trades: [], candles: [] };
  // setImmediate runs after the current turn and its microtasks, by which time the messages
  // published in that turn have gone out.
  const tick = () => new Promise((resolve) => setImmediate(resolve));

  it('drops a client that does not drain its socket and keeps serving the others', async () => {
    // A period of a minute keeps pings out of a test that lasts a few milliseconds.
    const stream = new MarketStream(60_000);
    const slow = new FakeSocket();
    const fast = new FakeSocket();
    stream.add(slow as unknown as WebSocket);
    stream.add(fast as unknown as WebSocket);
    // One byte over the limit, and set after add(), so it is publishing that finds the full
    // buffer. The stream's size then falls from 2 to 1.
    slow.bufferedAmount = MAX_BUFFERED_BYTES + 1;
    stream.publish(event);
    await tick();
    assert.equal(slow.terminated, true);
    assert.equal(fast.sent.length, 1);
    assert.equal(stream.size, 1);
    stream.close();
  });

  it('sends one message per burst of book changes of a symbol, and every trade event', async () => {
    const stream = new MarketStream(60_000);
    const client = new FakeSocket();
    stream.add(client as unknown as WebSocket);
    stream.publish(event);
    stream.publish(event);
    stream.publish({ ...event, symbol: 'LQ-QC03' });
    await tick();
    // Three publishes give two messages: the two tradeless events of JDZ-QH01 become one, while
    // the other symbol keeps its own. The order is that of first publication.
    assert.deepEqual(
      client.sent.map((m) => JSON.parse(m).symbol),
      ['JDZ-QH01', 'LQ-QC03'],
    );
    stream.close();
  });

  it('closes a client that did not answer the last ping', async () => {
    // With rounds at about 40, 80 and 120 ms, a wait of 130 ms is enough to ping the silent client
    // once and find it unanswered in a later round.
    const stream = new MarketStream(40);
    stream.start();
    const silent = new FakeSocket();
    const answering = new FakeSocket();
    // The pong arrives before ping() returns. The stream therefore has to mark a client as waiting
    // before it pings; marking it afterwards would overwrite the answer.
    answering.ping = () => {
      answering.pings += 1;
      answering.emit('pong');
    };
    stream.add(silent as unknown as WebSocket);
    stream.add(answering as unknown as WebSocket);
    await new Promise((resolve) => setTimeout(resolve, 130));
    assert.equal(silent.terminated, true);
    assert.equal(answering.terminated, false);
    assert.ok(answering.pings >= 2);
    stream.close();
  });
});

describe('book messages', () => {
  const tick = () => new Promise((resolve) => setImmediate(resolve));
  let t: TestApp;
  let maker: number;
  before(async () => {
    t = await startApp({ priceHistory: false });
    maker = serviceAccount(t.db, 'MARKET_MAKER').id;
  });
  after(() => t.close());

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- messages are read key by key
  const books = (socket: FakeSocket): any[] =>
    socket.sent.map((m) => JSON.parse(m)).filter((m) => m.type === 'book');
  // Takes plain units and scales them to millionths, so 1300 becomes 1_300_000_000. One account
  // places the orders of both sides, which keeps them from trading with each other.
  const rest = (symbol: string, side: 'BUY' | 'SELL', price: number, quantity: number) =>
    t.ctx.engine.place(maker, { symbol, side, price: price * 1e6, quantity: quantity * 1e6 });
  const marketOf = async (symbol: string) =>
    (await call(t.app, 'GET', `/api/market/${symbol}`, { token: await login(t.app) })).body;

  it('follows a turn of changes with one book per series, as GET /market answers it', async () => {
    const client = new FakeSocket();
    t.ctx.stream.add(client as unknown as WebSocket);
    const before = (await marketOf('RY-TZ04')).seq as number;
    // No await stands between this batch and the two orders after it, so all five changes fall
    // into one turn. An await in between could let a book go out halfway.
    t.ctx.engine.batch(() => {
      rest('RY-TZ04', 'SELL', 1300, 2);
      rest('RY-TZ04', 'SELL', 1301, 1);
      rest('RY-TZ04', 'BUY', 1290, 3);
    });
    rest('RY-TZ04', 'SELL', 1300, 4);
    rest('DH-BC05', 'BUY', 690, 1);
    await tick();
    const messages = client.sent.map((m) => JSON.parse(m) as Record<string, unknown>);
    // The events first, as before, then one book each: none of them is about a series of its own.
    assert.deepEqual(
      messages.map((m) => m['symbol'] ?? m['type']),
      ['RY-TZ04', 'DH-BC05', 'book', 'book'],
    );
    const [ry, dh] = books(client);
    assert.deepEqual(Object.keys(ry), ['type', 'book']);
    const market = await marketOf('RY-TZ04');
    // Four orders in RY-TZ04 raise seq by 4, also those inside the batch. The two sells at 1300
    // add up to one level, 2 + 4 = 6, and asks run from the lowest price up.
    assert.deepEqual(ry.book, {
      symbol: 'RY-TZ04',
      seq: before + 4,
      bids: [{ price: 1290, quantity: 3 }],
      asks: [
        { price: 1300, quantity: 6 },
        { price: 1301, quantity: 1 },
      ],
    });
    assert.deepEqual(
      { symbol: 'RY-TZ04', seq: market.seq, bids: market.bids, asks: market.asks },
      ry.book,
    );
    assert.deepEqual(
      [dh.book.symbol, dh.book.bids, dh.book.asks],
      ['DH-BC05', [{ price: 690, quantity: 1 }], []],
    );
    // This is the app's own stream, so the next test changes a book with no client attached.
    t.ctx.stream.close();
  });

  it('numbers every change of a book, also with no client listening', async () => {
    const first = (await marketOf('JY-JB06')).seq as number;
    const order = rest('JY-JB06', 'SELL', 240, 1).order;
    const rested = (await marketOf('JY-JB06')).seq as number;
    t.ctx.engine.cancel(maker, order.id);
    const cancelled = await marketOf('JY-JB06');
    // Both placing and cancelling raise the number, so a reader can tell that a book changed even
    // when it looks as it did before.
    assert.ok(first < rested && rested < cancelled.seq, `${first} ${rested} ${cancelled.seq}`);
    assert.deepEqual(cancelled.asks, []);
    // Numbers start from the clock, so a service started later numbers above this one.
    assert.ok(first >= t.clock.now() * 1000);
  });

  it('leaves the book out of a stream made without books', async () => {
    // Built from a ping period alone, with no source of books, so publishing yields the event and
    // nothing after it.
    const stream = new MarketStream(60_000);
    const client = new FakeSocket();
    stream.add(client as unknown as WebSocket);
    stream.publish({ symbol: 'JDZ-QH01', trades: [], candles: [] });
    await tick();
    assert.deepEqual(books(client), []);
    assert.equal(client.sent.length, 1);
    stream.close();
  });
});

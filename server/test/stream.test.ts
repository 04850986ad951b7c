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
import { FakeClock, call, login, testSettings } from './helpers.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- messages are read key by key
function nextMessage(socket: WebSocket): Promise<any> {
  return new Promise((resolve, reject) => {
    socket.once('message', (data) => resolve(JSON.parse(String(data))));
    socket.once('error', reject);
  });
}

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
    ({ app, ctx } = await buildApp({ settings, db, clock, streamPingMs: 150 }));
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

    const matched = clients.map(nextMessage);
    await order('BUY');
    for (const message of await Promise.all(matched)) {
      assert.equal(message.symbol, 'LQ-QC03');
      assert.deepEqual(
        message.trades.map((t: Record<string, unknown>) => [t['price'], t['quantity'], t['side']]),
        [[391, 2, 'BUY']],
      );
      assert.deepEqual(
        message.candles.map((c: Record<string, unknown>) => c['interval']),
        ['1M', '5M', '15M', '1H', '4H', '1D'],
      );
      for (const candle of message.candles) {
        assert.deepEqual(
          [candle.open, candle.high, candle.low, candle.close, candle.volume],
          [391, 391, 391, 391, 2],
        );
        assert.match(candle.time, /^\d{4}-\d\d-\d\dT\d\d:\d\d:00\+08:00$/);
      }
    }
    for (const client of clients) client.close();
  });

  it('pings its clients and keeps those that answer', async () => {
    const client = await open(url);
    let pings = 0;
    client.on('ping', () => (pings += 1));
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.ok(pings >= 2, `pings received: ${pings}`);
    assert.equal(client.readyState, WebSocket.OPEN);
    client.close();
  });
});

/** A socket as the stream sees it, with a send buffer the test controls. */
class FakeSocket extends EventEmitter {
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
  terminate() {
    this.terminated = true;
    this.readyState = 3;
    this.emit('close');
  }
}

describe('market stream delivery', () => {
  const event: MarketEvent = { symbol: 'JDZ-QH01', trades: [], candles: [] };
  const tick = () => new Promise((resolve) => setImmediate(resolve));

  it('drops a client that does not drain its socket and keeps serving the others', async () => {
    const stream = new MarketStream(60_000);
    const slow = new FakeSocket();
    const fast = new FakeSocket();
    stream.add(slow as unknown as WebSocket);
    stream.add(fast as unknown as WebSocket);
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
    assert.deepEqual(
      client.sent.map((m) => JSON.parse(m).symbol),
      ['JDZ-QH01', 'LQ-QC03'],
    );
    stream.close();
  });

  it('closes a client that did not answer the last ping', async () => {
    const stream = new MarketStream(40);
    stream.start();
    const silent = new FakeSocket();
    const answering = new FakeSocket();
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

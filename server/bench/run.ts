/**
 * Throughput figures of the service on this machine, loopback only, bounded loops:
 * orders per second through the matching engine alone and through POST /orders over HTTP,
 * and the messages per second the market stream delivers to 100 clients.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { insertUser } from '../src/accounts/users.js';
import { buildApp } from '../src/app.js';
import type { Clock } from '../src/clock.js';
import { openDatabase } from '../src/db/database.js';
import { Ledger } from '../src/ledger/ledger.js';
import type { Side } from '../src/market/book.js';
import { MatchingEngine } from '../src/market/engine.js';
import { seedDemoData } from '../src/seed.js';
import { loadSettings } from '../src/settings.js';

const U = 1_000_000;
const SYMBOL = 'JDZ-QH01';
const settings = loadSettings({
  ...process.env,
  EXCHANGE_DB: ':memory:',
  EXCHANGE_MARKET_MAKER: '0',
  EXCHANGE_SCRYPT_N: process.env['EXCHANGE_SCRYPT_N'] ?? '1024',
});
const clock: Clock = { now: () => Date.now() };

/** A deterministic pseudo-random sequence, so runs are comparable. */
function lcg(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function orderFlow(
  count: number,
  seed: number,
): Array<{ side: Side; price: number; quantity: number }> {
  const random = lcg(seed);
  return Array.from({ length: count }, () => ({
    side: random() < 0.5 ? 'BUY' : 'SELL',
    price: (800 + Math.floor(random() * 41) - 20) * U,
    quantity: (1 + Math.floor(random() * 10)) * U,
  }));
}

async function newWorld(traders: number) {
  const db = openDatabase(':memory:');
  await seedDemoData(db, settings, clock);
  const ledger = new Ledger(db, clock);
  const ids = ledger.transaction(() =>
    Array.from({ length: traders }, (_, i) => {
      const user = insertUser(
        db,
        { email: `bench${i}@example.com`, nickname: `bench${i}`, passwordHash: null },
        clock.now(),
      );
      ledger.credit(user.id, 'USDT', 1_000_000_000 * U, { reason: 'BENCH' });
      ledger.credit(user.id, SYMBOL, 5_000_000 * U, { reason: 'BENCH' });
      return user.id;
    }),
  );
  return { db, ledger, ids };
}

function rate(count: number, ms: number): string {
  return `${Math.round((count / ms) * 1000).toLocaleString('en-US')}/s`;
}

async function engineAlone(count: number) {
  const { db, ledger, ids } = await newWorld(8);
  const engine = new MatchingEngine(db, ledger, clock, { alwaysOpen: true });
  const flow = orderFlow(count, 7);
  let trades = 0;
  const started = performance.now();
  flow.forEach((order, i) => {
    trades += engine.place(ids[i % ids.length] as number, { symbol: SYMBOL, ...order }).trades
      .length;
  });
  const ms = performance.now() - started;
  db.close();
  console.log(
    `engine alone:        ${count} orders, ${trades} trades in ${ms.toFixed(0)} ms = ${rate(count, ms)} orders`,
  );
}

async function overHttp(count: number, concurrency: number) {
  const db = openDatabase(':memory:');
  await seedDemoData(db, settings, clock);
  const app = await buildApp({ settings, db, clock });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`;
  const ledger = app.exchange.ledger;
  // The session comes from a real login of the demo account, topped up for the loop.
  const login = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: settings.demoEmail, password: settings.demoPassword }),
  });
  const token = ((await login.json()) as { access_token: string }).access_token;
  const demoId = (
    (await (
      await fetch(`${base}/me`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as { id: number }
  ).id;
  ledger.transaction(() => {
    ledger.credit(demoId, 'USDT', 1_000_000_000 * U, { reason: 'BENCH' });
    ledger.credit(demoId, SYMBOL, 5_000_000 * U, { reason: 'BENCH' });
  });

  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const post = (url: string, bearer: string, body: string) =>
    new Promise<number>((resolve, reject) => {
      const request = http.request(
        url,
        {
          method: 'POST',
          agent,
          headers: {
            'Content-Type': 'application/json',
            'Content-Length': Buffer.byteLength(body),
            Authorization: `Bearer ${bearer}`,
          },
        },
        (response) => {
          response.resume();
          response.on('end', () => resolve(response.statusCode ?? 0));
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  const flow = orderFlow(count, 11);
  let next = 0;
  let failed = 0;
  const worker = async () => {
    while (next < flow.length) {
      const order = flow[next++];
      if (!order) break;
      const status = await post(
        `${base}/orders`,
        token,
        JSON.stringify({
          symbol: SYMBOL,
          side: order.side,
          price: String(order.price / U),
          quantity: String(order.quantity / U),
        }),
      );
      if (status !== 201) failed += 1;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  const ms = performance.now() - started;
  agent.destroy();
  await app.close();
  db.close();
  console.log(
    `POST /orders (HTTP): ${count} orders, ${concurrency} connections, ${failed} refused in ${ms.toFixed(0)} ms = ${rate(count, ms)} orders`,
  );
}

async function stream(clients: number, events: number) {
  const db = openDatabase(':memory:');
  await seedDemoData(db, settings, clock);
  const app = await buildApp({ settings, db, clock });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/ws/market`;
  const { ledger, engine } = app.exchange;
  const trader = ledger.transaction(() => {
    const user = insertUser(
      db,
      { email: 'stream@example.com', nickname: 'stream', passwordHash: null },
      clock.now(),
    );
    ledger.credit(user.id, 'USDT', 1_000_000_000 * U, { reason: 'BENCH' });
    ledger.credit(user.id, SYMBOL, 5_000_000 * U, { reason: 'BENCH' });
    return user.id;
  });

  let received = 0;
  const expected = clients * events;
  let resolveDone: () => void = () => {};
  const done = new Promise<void>((resolve) => (resolveDone = resolve));
  const sockets = await Promise.all(
    Array.from(
      { length: clients },
      () =>
        new Promise<WebSocket>((resolve, reject) => {
          const socket = new WebSocket(url);
          socket.on('message', (data) => {
            if ((JSON.parse(String(data)) as { trades: unknown[] }).trades.length === 0) return;
            received += 1;
            if (received === expected) resolveDone();
          });
          socket.once('open', () => resolve(socket));
          socket.once('error', reject);
        }),
    ),
  );

  const started = performance.now();
  // Each pair is one resting sell and one buy that takes it: one trade event per pair.
  for (let i = 0; i < events; i++) {
    engine.place(trader, { symbol: SYMBOL, side: 'SELL', price: 800 * U, quantity: U });
    engine.place(trader, { symbol: SYMBOL, side: 'BUY', price: 800 * U, quantity: U });
    if (i % 50 === 49) await new Promise((resolve) => setImmediate(resolve));
  }
  const timeout = setTimeout(resolveDone, 30_000);
  await done;
  clearTimeout(timeout);
  const ms = performance.now() - started;
  for (const socket of sockets) socket.terminate();
  await app.close();
  db.close();
  console.log(
    `market stream:       ${events} trade events to ${clients} clients, ${received} of ${expected} delivered in ${ms.toFixed(0)} ms = ${rate(received, ms)} messages`,
  );
}

console.log('Orvanto sandbox exchange benchmark (loopback, in-memory database)');
await engineAlone(20_000);
await overHttp(5_000, 32);
await stream(100, 2_000);

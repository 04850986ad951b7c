/**
 * Figures of the service on this machine, loopback only, bounded loops, each printed with its
 * peer measured in the same run:
 * - what a commit costs with synchronous = FULL (the service's setting) against NORMAL, for a
 *   plain one-insert-per-transaction loop on a WAL file;
 * - orders per second through the matching engine alone, and through POST /orders over HTTP
 *   with 32 connections on a WAL file (FULL, and NORMAL for comparison), with p50 / p99 and the
 *   ratio against the plain loop on the same disk;
 * - GET /orders and GET /trades for an account with 100,000 closed orders and fills;
 * - one buy that sweeps 20,000 one-lot resting orders: how long the engine holds the event loop
 *   at most, and how fast GET /market answers meanwhile;
 * - the messages per second the market stream delivers to 100 clients;
 * - POST /orders from 1 and from 8 connections against the plain FULL loop run just before, and
 *   the WAL pages an order writes against the loop's;
 * - a cancel and a front fill inside one price level of 1,000 to 100,000 orders, and the book
 *   read behind GET /market on books 10 to 100,000 levels deep;
 * - GET /orders against a plain loop that reads the same rows and writes the same JSON.
 */
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';

import { newToken, secretHash, TOKEN_LIFETIME_MS } from '../src/accounts/tokens.js';
import { insertUser } from '../src/accounts/users.js';
import { buildApp } from '../src/app.js';
import type { Clock } from '../src/clock.js';
import type { Db } from '../src/db/database.js';
import { openDatabase } from '../src/db/database.js';
import { Refusal } from '../src/errors.js';
import { Ledger } from '../src/ledger/ledger.js';
import type { Side } from '../src/market/book.js';
import { OrderBook } from '../src/market/book.js';
import { MatchingEngine } from '../src/market/engine.js';
import type { OrderRow } from '../src/market/orders.js';
import { MAX_WORKING_ORDERS, toOrder } from '../src/market/orders.js';
import { orderJson } from '../src/market/views.js';
import { seedDemoData } from '../src/seed.js';
import { loadSettings } from '../src/settings.js';

const U = 1_000_000;
const SYMBOL = 'JDZ-QH01';
const settings = loadSettings({
  ...process.env,
  EXCHANGE_DB: ':memory:',
  EXCHANGE_MARKET_MAKER: '0',
  EXCHANGE_SCRYPT_N: process.env['EXCHANGE_SCRYPT_N'] ?? '1024',
  // The stream section opens 100 clients from one loopback address.
  EXCHANGE_STREAM_PER_CLIENT: process.env['EXCHANGE_STREAM_PER_CLIENT'] ?? '1000',
});
const clock: Clock = { now: () => Date.now() };
/** Every database file of the run lives here, on the disk the service would use; removed at the end. */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanto-bench-'));
let files = 0;
const dbFile = () => path.join(dir, `bench-${files++}.db`);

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

function fmt(n: number): string {
  return Math.round(n).toLocaleString('en-US');
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

/** Funded accounts made straight in the database, each with a bearer token. */
function traders(db: Db, ledger: Ledger, count: number, tag: string) {
  return ledger.transaction(() =>
    Array.from({ length: count }, (_, i) => {
      const user = insertUser(
        db,
        { email: `${tag}${i}@example.com`, nickname: `${tag}${i}`, passwordHash: null },
        clock.now(),
      );
      ledger.credit(user.id, 'USDT', 1_000_000_000 * U, { reason: 'BENCH' });
      ledger.credit(user.id, SYMBOL, 5_000_000 * U, { reason: 'BENCH' });
      const token = newToken();
      db.prepare(
        'INSERT INTO access_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ).run(secretHash(token), user.id, clock.now(), clock.now() + TOKEN_LIFETIME_MS);
      return { id: user.id, token };
    }),
  );
}

/** What this process has written so far (Linux): bytes handed to write calls, and the calls. */
function written(): { bytes: number; calls: number } | undefined {
  try {
    const io = fs.readFileSync('/proc/self/io', 'utf8');
    const field = (name: string) => Number(new RegExp(`^${name}: (\\d+)$`, 'm').exec(io)?.[1]);
    return { bytes: field('wchar'), calls: field('syscw') };
  } catch {
    return undefined;
  }
}

/** One insert per transaction on a WAL file, for at most `ms` or `max` rows: rows per second. */
function insertLoop(synchronous: 'FULL' | 'NORMAL', ms: number, max: number): number {
  const db = new Database(dbFile());
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${synchronous}`);
  db.exec('CREATE TABLE rows (id INTEGER PRIMARY KEY, user_id INTEGER, body TEXT, at INTEGER)');
  const insert = db.prepare('INSERT INTO rows (user_id, body, at) VALUES (?, ?, ?)');
  const one = db.transaction((i: number) => insert.run(i % 32, 'BUY 800 x 1', Date.now()));
  const started = performance.now();
  let count = 0;
  while (count < max && performance.now() - started < ms) one(count++);
  const elapsed = performance.now() - started;
  db.close();
  return (count / elapsed) * 1000;
}

async function engineAlone(count: number) {
  const db = openDatabase(':memory:');
  await seedDemoData(db, settings, clock, { priceHistory: false });
  const ledger = new Ledger(db, clock);
  const ids = traders(db, ledger, 64, 'alone').map((t) => t.id);
  const engine = new MatchingEngine(db, ledger, clock, { alwaysOpen: true });
  const flow = orderFlow(count, 7);
  let trades = 0;
  let refused = 0;
  const started = performance.now();
  flow.forEach((order, i) => {
    try {
      trades += engine.place(ids[i % ids.length] as number, { symbol: SYMBOL, ...order }).trades
        .length;
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      refused += 1;
    }
  });
  const ms = performance.now() - started;
  db.close();
  console.log(
    `engine alone (memory):   ${count} orders, ${trades} trades, ${refused} refused in ${ms.toFixed(0)} ms = ${fmt((count / ms) * 1000)} orders/s`,
  );
}

async function startService(file: string) {
  const db = openDatabase(file);
  await seedDemoData(db, settings, clock, { priceHistory: false });
  const { app, ctx } = await buildApp({ settings, db, clock });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`;
  return {
    app,
    ctx,
    db,
    base,
    async close() {
      await app.close();
      db.close();
    },
  };
}

function requester(concurrency: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const send = (method: string, url: string, bearer: string, body?: string) =>
    new Promise<{ status: number; bytes: number }>((resolve, reject) => {
      const request = http.request(
        url,
        {
          method,
          agent,
          headers: {
            ...(body === undefined
              ? {}
              : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) }),
            Authorization: `Bearer ${bearer}`,
          },
        },
        (response) => {
          let bytes = 0;
          response.on('data', (chunk: Buffer) => (bytes += chunk.length));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, bytes }));
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  return { send, close: () => agent.destroy() };
}

/**
 * The load of a client process: POST /orders from `concurrency` keep-alive connections, each
 * with the bearer of its own account, taking the next body of the list until none is left.
 * Plain JavaScript, run in a worker thread, so that the client's work is not the service's.
 */
const postClient = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { url, tokens, bodies, concurrency } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
const post = (token, body) => new Promise((resolve, reject) => {
  const request = http.request(url, { method: 'POST', agent, headers: {
    'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body),
    Authorization: 'Bearer ' + token } }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode));
    });
  request.on('error', reject);
  request.end(body);
});
let next = 0;
let refused = 0;
const latencies = [];
const run = async (w) => {
  for (;;) {
    const body = bodies[next++];
    if (body === undefined) return;
    const started = performance.now();
    const status = await post(tokens[w], body);
    latencies.push(performance.now() - started);
    if (status !== 201) refused += 1;
  }
};
const started = performance.now();
Promise.all(Array.from({ length: concurrency }, (_, w) => run(w))).then(() => {
  agent.destroy();
  parentPort.postMessage({ ms: performance.now() - started, latencies, refused });
}, (error) => { throw error; });
`;

/**
 * POST each body to `url` from `concurrency` keep-alive connections, each with a bearer of its
 * own, taking the next body until none is left: from a worker thread (as from another
 * process) or from this event loop. The latencies come back sorted.
 */
async function postLoad(
  url: string,
  tokens: string[],
  bodies: string[],
  concurrency: number,
  clientThread: boolean,
): Promise<{ ms: number; latencies: number[]; refused: number }> {
  if (clientThread) {
    const client = new Worker(postClient, {
      eval: true,
      workerData: { url, tokens, bodies, concurrency },
    });
    const outcome = await new Promise<{ ms: number; latencies: number[]; refused: number }>(
      (resolve, reject) => {
        client.once('message', resolve);
        client.once('error', reject);
      },
    );
    await client.terminate();
    outcome.latencies.sort((a, b) => a - b);
    return outcome;
  }
  const { send, close } = requester(concurrency);
  const latencies: number[] = [];
  let refused = 0;
  let next = 0;
  const worker = async (w: number) => {
    const token = tokens[w] as string;
    for (;;) {
      const body = bodies[next++];
      if (body === undefined) break;
      const started = performance.now();
      const { status } = await send('POST', url, token, body);
      latencies.push(performance.now() - started);
      if (status !== 201) refused += 1;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: concurrency }, (_, w) => worker(w)));
  const ms = performance.now() - started;
  close();
  latencies.sort((a, b) => a - b);
  return { ms, latencies, refused };
}

/**
 * The same load against a bare Fastify route that parses the body and answers 201 with an
 * order's JSON, with no hooks, no account and no database: what HTTP alone costs on this
 * machine, the ceiling of any POST /orders.
 */
async function bareHttp(count: number, concurrency: number, clientThread: boolean) {
  const app = Fastify();
  const answer = orderJson(
    {
      id: 1,
      userId: 1,
      symbol: SYMBOL,
      side: 'BUY',
      price: 800 * U,
      quantity: 3 * U,
      filledQuantity: 0,
      filledAmount: 0,
      feePaid: 0,
      frozenRemaining: 2_403 * U,
      status: 'OPEN',
      clientOrderId: null,
      createdAt: clock.now(),
      updatedAt: clock.now(),
    },
    undefined,
  );
  app.post('/api/orders', async (request, reply) => {
    if (typeof request.body !== 'object') return reply.code(400).send({});
    return reply.code(201).send(answer);
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/orders`;
  const bodies = orderBodies(count);
  const tokens = Array.from({ length: concurrency }, () => newToken());
  const { ms } = await postLoad(url, tokens, bodies, concurrency, clientThread);
  await app.close();
  return (count / ms) * 1000;
}

/** The request bodies of `count` orders of the bench's order flow, as a client sends them. */
function orderBodies(count: number): string[] {
  return orderFlow(count, 11).map((order) =>
    JSON.stringify({
      symbol: SYMBOL,
      side: order.side,
      price: String(order.price / U),
      quantity: String(order.quantity / U),
    }),
  );
}

/**
 * POST /orders from `concurrency` connections, each an account of its own; with `clientThread`
 * the requests come from a worker thread (as from another process), else from this event loop.
 */
async function overHttp(
  count: number,
  concurrency: number,
  synchronous: 'FULL' | 'NORMAL',
  clientThread = false,
) {
  const service = await startService(dbFile());
  service.db.pragma(`synchronous = ${synchronous}`);
  const accounts = traders(service.db, service.ctx.ledger, concurrency, 'http');
  const bodies = orderBodies(count);
  const writesBefore = written();
  const { ms, latencies, refused } = await postLoad(
    `${service.base}/orders`,
    accounts.map((a) => a.token),
    bodies,
    concurrency,
    clientThread,
  );
  const writesAfter = written();
  // Socket writes (the answers, and the requests of a client thread) count too.
  const io =
    writesBefore && writesAfter
      ? `, ${((writesAfter.bytes - writesBefore.bytes) / count / 1024).toFixed(1)} KiB and ${((writesAfter.calls - writesBefore.calls) / count).toFixed(1)} write calls per order`
      : '';
  await service.close();
  const rate = (count / ms) * 1000;
  return {
    rate,
    line: `${fmt(rate)} orders/s (${count} orders, ${refused} refused, p50 ${quantile(latencies, 0.5).toFixed(1)} ms, p99 ${quantile(latencies, 0.99).toFixed(1)} ms${io})`,
  };
}

/** WAL frames a file database holds beyond its header, with autocheckpoint off. */
function walFrames(file: string): number {
  return (fs.statSync(`${file}-wal`).size - 32) / (4096 + 24);
}

/**
 * Pages written to the WAL per committed order, each order in a transaction of its own (as from
 * one connection): `count` orders that rest, then `count` that each take one of them; beside it
 * the insert loop's pages per row, measured the same way.
 */
async function walPages(count: number) {
  const file = dbFile();
  const db = openDatabase(file);
  await seedDemoData(db, settings, clock, { priceHistory: false });
  const ledger = new Ledger(db, clock);
  const ids = traders(db, ledger, 8, 'wal').map((t) => t.id);
  const engine = new MatchingEngine(db, ledger, clock, { alwaysOpen: true });
  db.pragma('wal_autocheckpoint = 0');
  db.pragma('wal_checkpoint(TRUNCATE)');
  for (let i = 0; i < count; i++) {
    const price = (850 + (i % 20)) * U;
    engine.place(ids[i % 8] as number, { symbol: SYMBOL, side: 'SELL', price, quantity: U });
  }
  const resting = walFrames(file) / count;
  db.pragma('wal_checkpoint(TRUNCATE)');
  for (let i = 0; i < count; i++) {
    const price = 900 * U;
    engine.place(ids[(i + 3) % 8] as number, { symbol: SYMBOL, side: 'BUY', price, quantity: U });
  }
  const filling = walFrames(file) / count;
  db.close();
  const loopFile = dbFile();
  const loop = new Database(loopFile);
  loop.pragma('journal_mode = WAL');
  loop.pragma('synchronous = FULL');
  loop.pragma('wal_autocheckpoint = 0');
  loop.exec('CREATE TABLE rows (id INTEGER PRIMARY KEY, user_id INTEGER, body TEXT, at INTEGER)');
  loop.pragma('wal_checkpoint(TRUNCATE)');
  const insert = loop.prepare('INSERT INTO rows (user_id, body, at) VALUES (?, ?, ?)');
  const one = loop.transaction((i: number) => insert.run(i % 32, 'BUY 800 x 1', Date.now()));
  for (let i = 0; i < count; i++) one(i);
  const row = walFrames(loopFile) / count;
  loop.close();
  console.log(
    `WAL pages per order, one order per commit: resting ${resting.toFixed(1)}, taking one resting order ${filling.toFixed(1)} ` +
      `(insert loop: ${row.toFixed(1)} per row)`,
  );
}

/** p50 / p99 / max of `rounds` sequential GETs, and the answer size. */
async function timedGets(send: ReturnType<typeof requester>['send'], url: string, token: string) {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < 30; i++) {
    const started = performance.now();
    const answer = await send('GET', url, token);
    times.push(performance.now() - started);
    if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}`);
    bytes = answer.bytes;
  }
  times.sort((a, b) => a - b);
  return `p50 ${quantile(times, 0.5).toFixed(1)} ms, p99 ${quantile(times, 0.99).toFixed(1)} ms, max ${(times.at(-1) ?? 0).toFixed(1)} ms, ${fmt(bytes / 1024)} KiB`;
}

async function longHistory(closed: number) {
  const service = await startService(dbFile());
  const { db } = service;
  const ledger = service.ctx.ledger;
  const [me, other] = traders(db, ledger, 2, 'history') as [
    { id: number; token: string },
    { id: number; token: string },
  ];
  const engine = service.ctx.engine;
  // The cap's worth of working orders, older than the whole closed history.
  engine.batch(() => {
    for (let i = 0; i < MAX_WORKING_ORDERS; i++)
      engine.place(me.id, { symbol: SYMBOL, side: 'BUY', price: 760 * U, quantity: U });
  });
  const now = clock.now();
  db.transaction(() => {
    const insert = db.prepare(
      `INSERT INTO orders (user_id, symbol, side, price, quantity, filled_quantity, filled_amount, frozen_remaining,
         status, created_at, updated_at)
       VALUES (?, ?, 'BUY', ?, ?, ?, ?, 0, 'FILLED', ?, ?)`,
    );
    const trade = db.prepare(
      `INSERT INTO trades (symbol, price, quantity, amount, taker_side, buy_order_id, sell_order_id, buyer_id,
         seller_id, buyer_fee, buyer_spread_fee, seller_fee, seller_spread_fee, created_at)
       VALUES (?, ?, ?, ?, 'BUY', ?, ?, ?, ?, 0, 0, 0, 0, ?)`,
    );
    for (let i = 0; i < closed; i++) {
      const id = Number(
        insert.run(me.id, SYMBOL, 800 * U, U, U, 800 * U, now, now).lastInsertRowid,
      );
      trade.run(SYMBOL, 800 * U, U, 800 * U, id, id, me.id, other.id, now);
    }
  })();
  const { send, close } = requester(1);
  console.log(
    `GET /orders, ${fmt(closed)} closed + ${MAX_WORKING_ORDERS} working: ${await timedGets(send, `${service.base}/orders`, me.token)}`,
  );
  console.log(
    `GET /orders?limit=1:                         ${await timedGets(send, `${service.base}/orders?limit=1`, me.token)}`,
  );
  console.log(
    `GET /trades, ${fmt(closed)} fills:                  ${await timedGets(send, `${service.base}/trades`, me.token)}`,
  );
  close();
  await service.close();
}

/** One buy that takes `makers` one-lot resting orders, while GET /market keeps asking. */
async function sweep(makers: number) {
  const service = await startService(dbFile());
  const { db } = service;
  const { ledger, engine } = service.ctx;
  const sellers = traders(db, ledger, Math.ceil(makers / MAX_WORKING_ORDERS), 'maker');
  const [taker] = traders(db, ledger, 1, 'taker') as [{ id: number; token: string }];
  engine.batch(() => {
    for (let i = 0; i < makers; i++) {
      const seller = sellers[Math.floor(i / MAX_WORKING_ORDERS)] as { id: number };
      engine.place(seller.id, { symbol: SYMBOL, side: 'SELL', price: 810 * U, quantity: U });
    }
  });
  const { send, close } = requester(4);
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  let done = false;
  const reads: number[] = [];
  const reader = async () => {
    while (!done) {
      const started = performance.now();
      await send('GET', `${service.base}/market/${SYMBOL}`, taker.token);
      reads.push(performance.now() - started);
    }
  };
  const started = performance.now();
  const readers = [reader(), reader()];
  const answer = await send(
    'POST',
    `${service.base}/orders`,
    taker.token,
    JSON.stringify({ symbol: SYMBOL, side: 'BUY', price: '810', quantity: String(makers) }),
  );
  const ms = performance.now() - started;
  done = true;
  await Promise.all(readers);
  delay.disable();
  close();
  await service.close();
  reads.sort((a, b) => a - b);
  console.log(
    `one buy sweeping ${fmt(makers)} one-lot orders: answered ${answer.status} in ${ms.toFixed(0)} ms; ` +
      `longest hold of the event loop ${(delay.max / 1e6).toFixed(1)} ms; ` +
      `${reads.length} GET /market meanwhile, p50 ${quantile(reads, 0.5).toFixed(1)} ms, max ${(reads.at(-1) ?? 0).toFixed(1)} ms`,
  );
}

async function stream(clients: number, events: number) {
  const db = openDatabase(':memory:');
  await seedDemoData(db, settings, clock, { priceHistory: false });
  const { app, ctx } = await buildApp({ settings, db, clock });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/ws/market`;
  const { ledger, engine } = ctx;
  const [seller, buyer] = traders(db, ledger, 2, 'stream').map((t) => t.id) as [number, number];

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
    engine.place(seller, { symbol: SYMBOL, side: 'SELL', price: 800 * U, quantity: U });
    engine.place(buyer, { symbol: SYMBOL, side: 'BUY', price: 800 * U, quantity: U });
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
    `market stream:           ${events} trade events to ${clients} clients, ${received} of ${expected} delivered in ${ms.toFixed(0)} ms = ${fmt((received / ms) * 1000)} messages/s`,
  );
}

/** Microseconds per call of `op` over `count` calls. */
function perCall(count: number, op: (i: number) => void): number {
  const started = performance.now();
  for (let i = 0; i < count; i++) op(i);
  return ((performance.now() - started) * 1000) / count;
}

/** The best of a few rounds, so that a pause of the busy machine does not count as the figure. */
function bestOf(rounds: number, round: () => number): number {
  let best = Number.POSITIVE_INFINITY;
  for (let r = 0; r < rounds; r++) best = Math.min(best, round());
  return best;
}

/**
 * A cancel (of a random order of the level) and a front fill (a one-lot order that takes the
 * oldest order of the level, planned and applied as the engine does) inside one price level.
 */
function levelCosts(size: number): { cancel: number; fill: number } {
  const random = lcg(size);
  const book = new OrderBook();
  let nextId = 1;
  const rest = () => {
    const id = nextId++;
    book.add({ id, userId: id % 50, side: 'SELL', price: 810 * U, remaining: U });
    return id;
  };
  const live: number[] = [];
  for (let i = 0; i < size; i++) live.push(rest());
  const batch = Math.max(1, Math.min(1000, size / 10));
  const cancel = bestOf(5, () => {
    const picked: number[] = [];
    for (let i = 0; i < batch; i++) {
      const at = Math.floor(random() * live.length);
      picked.push(live[at] as number);
      live[at] = live[live.length - 1] as number;
      live.pop();
    }
    const us = perCall(batch, (i) => book.remove(picked[i] as number));
    for (let i = 0; i < batch; i++) live.push(rest());
    return us;
  });
  const fill = bestOf(5, () => {
    const us = perCall(batch, () => {
      const plan = book.plan('BUY', 810 * U, U, -1, 100);
      for (const f of plan.fills) book.fill(f.maker.id, f.quantity);
    });
    for (let i = 0; i < batch; i++) rest();
    return us;
  });
  if (book.size !== size) throw new Error(`the level holds ${book.size} orders, not ${size}`);
  return { cancel, fill };
}

/**
 * The book read behind GET /market (20 levels of each side) on a book `depth` levels deep, with
 * `perLevel` orders in each level shown.
 */
function bookRead(depth: number, perLevel = 1): number {
  const book = new OrderBook();
  let id = 1;
  // Worst levels first, so that the build itself takes no time to speak of.
  for (let i = depth - 1; i >= 0; i--) {
    for (let k = i < 20 ? perLevel : 1; k > 0; k--) {
      book.add({ id: id++, userId: 1, side: 'BUY', price: (800_000 - i) * 1000, remaining: U });
      book.add({ id: id++, userId: 2, side: 'SELL', price: (800_001 + i) * 1000, remaining: U });
    }
  }
  let seen = 0;
  const us = bestOf(5, () =>
    perCall(20_000, () => {
      seen += book.levels('BUY', 20).length + book.levels('SELL', 20).length;
    }),
  );
  if (seen === 0) throw new Error('the book read answered no levels');
  return us;
}

function bookSection() {
  const sizes = [1_000, 10_000, 100_000];
  levelCosts(sizes[0] as number); // warms the code up before the figures are taken
  const costs = sizes.map((size) => ({ size, ...levelCosts(size) }));
  const first = costs[0] as (typeof costs)[number];
  for (const { size, cancel, fill } of costs) {
    console.log(
      `one price level of ${fmt(size).padStart(7)} orders: cancel ${cancel.toFixed(2)} µs, front fill ${fill.toFixed(2)} µs ` +
        `= ${(cancel / first.cancel).toFixed(2)} × and ${(fill / first.fill).toFixed(2)} × the ${fmt(first.size)}-order level (goal ≤ 2 µs at any size)`,
    );
  }
  // The 10-level book answers only 10 levels a side; the deeper ones answer the 20 shown.
  const depths = [10, 1_000, 100_000];
  bookRead(1_000);
  const reads = depths.map((depth) => ({ depth, us: bookRead(depth) }));
  const reference = reads[1] as (typeof reads)[number];
  for (const { depth, us } of reads) {
    console.log(
      `GET /market book read (20 levels a side), ${fmt(depth).padStart(7)} levels deep: ${us.toFixed(2)} µs ` +
        `= ${(us / reference.us).toFixed(2)} × the ${fmt(reference.depth)}-level book (goal ≤ 1.5 × beyond the levels shown)`,
    );
  }
  const crowded = bookRead(1_000, 1_000);
  console.log(
    `GET /market book read (20 levels a side),   1,000 levels deep, 1,000 orders in each level shown: ${crowded.toFixed(2)} µs ` +
      `= ${(crowded / reference.us).toFixed(2)} × one order a level (goal ≤ 1.5 ×)`,
  );
}

/**
 * GET /orders (no limit: the working orders and the newest 200) for an account with 100,000
 * closed orders and the cap of working ones, sequentially over one connection, against a plain
 * loop on the same database that selects the same rows with one prepared statement and
 * serialises them to the same JSON.
 */
async function listFloor(closed: number, rounds: number) {
  const service = await startService(dbFile());
  const { db } = service;
  const [me] = traders(db, service.ctx.ledger, 1, 'floor') as [{ id: number; token: string }];
  const engine = service.ctx.engine;
  engine.batch(() => {
    for (let i = 0; i < MAX_WORKING_ORDERS; i++)
      engine.place(me.id, { symbol: SYMBOL, side: 'BUY', price: 760 * U, quantity: U });
  });
  const now = clock.now();
  db.transaction(() => {
    const insert = db.prepare(
      `INSERT INTO orders (user_id, symbol, side, price, quantity, filled_quantity, filled_amount, frozen_remaining,
         status, created_at, updated_at)
       VALUES (?, ?, 'SELL', ?, ?, ?, ?, 0, ?, ?, ?)`,
    );
    for (let i = 0; i < closed; i++) {
      const status = i % 3 === 0 ? 'CANCELLED' : 'FILLED';
      insert.run(
        me.id,
        SYMBOL,
        800 * U,
        2 * U,
        status === 'FILLED' ? 2 * U : 0,
        0,
        status,
        now,
        now,
      );
    }
  })();
  // The working orders through their own index and the newest 200 besides, merged by id, each
  // row read once: the quickest plain statement for these rows that we know.
  const select = db.prepare<[number, number], OrderRow>(
    `SELECT * FROM orders WHERE id IN (
       SELECT id FROM orders INDEXED BY orders_user_working WHERE user_id = ? AND status IN ('OPEN', 'PARTIAL')
       UNION ALL SELECT id FROM (SELECT id FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 200)
     ) ORDER BY id DESC`,
  );
  const instrument = engine.instrument(SYMBOL);
  const floorBody = () =>
    JSON.stringify(select.all(me.id, me.id).map((row) => orderJson(toOrder(row), instrument)));
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  // The client keeps the body only when asked: decoding it is the client's work, not the service's.
  const get = (keep = false) =>
    new Promise<string>((resolve, reject) => {
      http
        .get(
          `${service.base}/orders`,
          { agent, headers: { Authorization: `Bearer ${me.token}` } },
          (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => keep && chunks.push(chunk));
            response.on('end', () =>
              response.statusCode === 200
                ? resolve(keep ? Buffer.concat(chunks).toString('utf8') : '')
                : reject(new Error(`GET /orders answered ${response.statusCode}`)),
            );
          },
        )
        .on('error', reject);
    });
  const answer = await get(true);
  if (answer !== floorBody()) throw new Error('GET /orders and the floor wrote different JSON');
  const rows = (JSON.parse(answer) as unknown[]).length;
  let floor = 0;
  let served = 0;
  for (let r = 0; r < 5; r++) {
    let started = performance.now();
    for (let i = 0; i < rounds; i++) floorBody();
    floor = Math.max(floor, (rounds / (performance.now() - started)) * 1000);
    started = performance.now();
    for (let i = 0; i < rounds; i++) await get();
    served = Math.max(served, (rounds / (performance.now() - started)) * 1000);
  }
  agent.destroy();
  await service.close();
  console.log(
    `GET /orders, ${fmt(closed)} closed + ${MAX_WORKING_ORDERS} working (${rows} rows), 1 connection: ${fmt(served)}/s ` +
      `vs select-and-serialise loop ${fmt(floor)}/s = ${(served / floor).toFixed(2)} × (goal ≥ 0.5)`,
  );
}

/** The sections, in the order they run: all unless named on the command line. */
const SECTIONS = [
  'commits',
  'engine',
  'http',
  'lists',
  'sweep',
  'stream',
  'orders',
  'book',
  'list-floor',
] as const;
const only = new Set(process.argv.slice(2));
const unknown = [...only].filter((name) => !(SECTIONS as readonly string[]).includes(name));
if (unknown.length > 0) {
  console.error(
    `Unknown section${unknown.length === 1 ? '' : 's'} ${unknown.join(', ')}: the sections are ${SECTIONS.join(', ')}`,
  );
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(1);
}
const wanted = (name: (typeof SECTIONS)[number]) => only.size === 0 || only.has(name);

try {
  console.log(`Orvanto sandbox exchange benchmark (loopback; database files in ${dir})`);
  console.log(
    `machine: ${os.cpus().length} cores, ${os.cpus()[0]?.model ?? 'unknown CPU'}, Node ${process.version}, load ${os.loadavg()[0]?.toFixed(1)}`,
  );
  const full = insertLoop('FULL', 3000, 20_000);
  if (wanted('commits')) {
    const normal = insertLoop('NORMAL', 3000, 20_000);
    console.log(
      `plain insert loop, one insert per transaction: FULL ${fmt(full)}/s, NORMAL ${fmt(normal)}/s ` +
        `(FULL costs ${(normal / full).toFixed(1)} × per commit)`,
    );
  }
  if (wanted('engine')) await engineAlone(20_000);
  if (wanted('http')) {
    const http32 = await overHttp(5_000, 32, 'FULL');
    console.log(
      `POST /orders, HTTP, 32 connections, FULL:   ${http32.line} = ${(http32.rate / full).toFixed(2)} × the plain FULL loop (${fmt(full)}/s; goal ≥ 0.2)`,
    );
    const http32normal = await overHttp(5_000, 32, 'NORMAL');
    console.log(
      `POST /orders, HTTP, 32 connections, NORMAL: ${http32normal.line}; FULL runs at ${(http32.rate / http32normal.rate).toFixed(2)} × NORMAL`,
    );
  }
  if (wanted('lists')) await longHistory(100_000);
  if (wanted('sweep')) await sweep(20_000);
  if (wanted('stream')) await stream(100, 2_000);
  if (wanted('orders')) {
    await walPages(400);
    // The client runs in this event loop (its work competes with the service's) and in a
    // worker thread (as another process would; each answer then crosses threads). The disk of
    // a shared machine changes pace from minute to minute: each figure has the insert loop run
    // just before it beside it.
    for (const connections of [1, 8]) {
      for (const clientThread of [false, true]) {
        const loop = insertLoop('FULL', 1500, 10_000);
        const run = await overHttp(
          connections === 1 ? 2_000 : 5_000,
          connections,
          'FULL',
          clientThread,
        );
        const bare = await bareHttp(connections === 1 ? 2_000 : 5_000, connections, clientThread);
        console.log(
          `POST /orders, HTTP, ${connections} connection${connections === 1 ? ', ' : 's,'} client ${clientThread ? 'in a worker thread' : 'in this thread   '}: ` +
            `${run.line} vs insert loop ${fmt(loop)}/s = ${(run.rate / loop).toFixed(2)} × (goal ≥ ${connections === 1 ? '0.5' : '0.8'}); ` +
            `a bare Fastify route (no database) answers ${fmt(bare)}/s = ${(bare / loop).toFixed(2)} × the loop`,
        );
      }
    }
  }
  if (wanted('book')) bookSection();
  if (wanted('list-floor')) await listFloor(100_000, 300);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}

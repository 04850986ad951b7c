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
 * - the messages per second the market stream delivers to 100 clients.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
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
import { MatchingEngine } from '../src/market/engine.js';
import { MAX_WORKING_ORDERS } from '../src/market/orders.js';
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

/** POST /orders from `concurrency` connections, each an account of its own. */
async function overHttp(count: number, concurrency: number, synchronous: 'FULL' | 'NORMAL') {
  const service = await startService(dbFile());
  service.db.pragma(`synchronous = ${synchronous}`);
  const accounts = traders(service.db, service.ctx.ledger, concurrency, 'http');
  const { send, close } = requester(concurrency);
  const flow = orderFlow(count, 11);
  let next = 0;
  let refused = 0;
  const latencies: number[] = [];
  const worker = async (w: number) => {
    const token = (accounts[w] as { token: string }).token;
    for (;;) {
      const order = flow[next++];
      if (!order) break;
      const started = performance.now();
      const { status } = await send(
        'POST',
        `${service.base}/orders`,
        token,
        JSON.stringify({
          symbol: SYMBOL,
          side: order.side,
          price: String(order.price / U),
          quantity: String(order.quantity / U),
        }),
      );
      latencies.push(performance.now() - started);
      if (status !== 201) refused += 1;
    }
  };
  const writesBefore = written();
  const started = performance.now();
  await Promise.all(Array.from({ length: concurrency }, (_, w) => worker(w)));
  const ms = performance.now() - started;
  const writesAfter = written();
  // Socket writes (the answers) count too: one call and a few hundred bytes per order.
  const io =
    writesBefore && writesAfter
      ? `, ${((writesAfter.bytes - writesBefore.bytes) / count / 1024).toFixed(1)} KiB and ${((writesAfter.calls - writesBefore.calls) / count).toFixed(1)} write calls per order`
      : '';
  close();
  await service.close();
  latencies.sort((a, b) => a - b);
  const rate = (count / ms) * 1000;
  return {
    rate,
    line: `${fmt(rate)} orders/s (${count} orders, ${refused} refused, p50 ${quantile(latencies, 0.5).toFixed(1)} ms, p99 ${quantile(latencies, 0.99).toFixed(1)} ms${io})`,
  };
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

/** The sections, in the order they run: all unless named on the command line. */
const SECTIONS = ['commits', 'engine', 'http', 'lists', 'sweep', 'stream'] as const;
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
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * What the shop costs a phone on a slow network, and what compressing answers costs the
 * service, on a loopback port:
 * - the bytes of the shop's first screen (the catalogue's JSON and every picture it names) as
 *   the service sent them before (plain JSON, the PNGs) and now (Brotli, the WebP copies), with
 *   the time they take at Slow 4G's 1.6 Mbit/s;
 * - answers per second and p50 / p99 of GET /api/mall/products and GET /api/market/{symbol}
 *   over 16 keep-alive connections, plain, gzip and Brotli, each beside the others of its run.
 *
 *   (cd server && npx tsx bench/transfer.ts)
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import { buildApp } from '../src/app.js';
import type { Clock } from '../src/clock.js';
import { openDatabase } from '../src/db/database.js';
import { seedDemoData } from '../src/seed.js';
import { loadSettings } from '../src/settings.js';

const settings = loadSettings({
  EXCHANGE_DB: ':memory:',
  EXCHANGE_MARKET_MAKER: '0',
  EXCHANGE_SCRYPT_N: '1024',
  EXCHANGE_LOGIN_ATTEMPTS_PER_MINUTE: '1000',
});
const clock: Clock = { now: () => Date.now() };
/** Lighthouse's Slow 4G: 1.6 Mbit/s down. */
const SLOW_4G_BYTES_PER_S = (1.6384 * 1e6) / 8;
const CONNECTIONS = 16;
const REQUESTS = 4000;

const db = openDatabase(settings.dbPath);
await seedDemoData(db, settings, clock, { priceHistory: true });
const { app } = await buildApp({ settings, db, clock });
await app.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });

function get(path: string, headers: Record<string, string>): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${base}${path}`, { agent, headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => resolve(Buffer.concat(chunks)));
      answer.on('error', reject);
    });
    request.on('error', reject);
    request.end();
  });
}

const login = await app.inject({
  method: 'POST',
  url: '/api/auth/login',
  payload: { username: settings.demoEmail, password: settings.demoPassword },
});
const token = (login.json() as { access_token: string }).access_token;
const auth = { authorization: `Bearer ${token}` };

// The shop's first screen, as sent before and now.
const plain = await get('/api/mall/products', auth);
const compressed = await get('/api/mall/products', { ...auth, 'accept-encoding': 'br' });
const named = (JSON.parse(plain.toString()) as Array<{ image_url: string }>)
  .map((p) => p.image_url)
  .filter((url) => url !== '');
let webpBytes = 0;
let pngBytes = 0;
for (const url of named) {
  webpBytes += (await get(url, {})).length;
  pngBytes += (await get(url.replace(/\.[0-9a-f]{8}\.webp$/, '.png'), {})).length;
}
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const seconds = (bytes: number) => `${(bytes / SLOW_4G_BYTES_PER_S).toFixed(2)} s at Slow 4G`;
console.log(`shop's first screen (${named.length} pictures):`);
console.log(`  catalogue JSON  plain ${kb(plain.length)}  Brotli ${kb(compressed.length)}`);
console.log(`  pictures        PNG ${kb(pngBytes)}  WebP ${kb(webpBytes)}`);
console.log(
  `  in all          before ${kb(plain.length + pngBytes)} (${seconds(plain.length + pngBytes)})` +
    `  now ${kb(compressed.length + webpBytes)} (${seconds(compressed.length + webpBytes)})`,
);

async function load(path: string, encoding: string): Promise<string> {
  const headers = encoding === 'plain' ? auth : { ...auth, 'accept-encoding': encoding };
  const times: number[] = [];
  let next = 0;
  let bytes = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (next < REQUESTS) {
        next += 1;
        const t0 = performance.now();
        const size = (await get(path, headers)).length;
        bytes += size;
        times.push(performance.now() - t0);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  const at = (q: number) => (times[Math.floor(q * (times.length - 1))] ?? 0).toFixed(2);
  return (
    `${encoding.padEnd(6)} ${Math.round(times.length / elapsed)
      .toString()
      .padStart(6)} answers/s  p50 ${at(0.5)} ms  p99 ${at(0.99)} ms  ` +
    `${Math.round(bytes / times.length)} bytes each`
  );
}

for (const path of ['/api/mall/products', '/api/market/JDZ-QH01']) {
  console.log(`GET ${path}, ${CONNECTIONS} connections, ${REQUESTS} requests:`);
  await load(path, 'plain'); // warm-up
  for (const encoding of ['plain', 'gzip', 'br']) console.log(`  ${await load(path, encoding)}`);
}

agent.destroy();
await app.close();
db.close();

/*
 * Checks the limits of the market stream over real sockets: heartbeats, the bound on unread data,
 * connection caps and the logging of bad frames. withService starts a fresh service for each test
 * and closes it afterwards, so connection counts do not carry over. connect gives a normal client
 * or the details of a refusal, while rawClient does the handshake by hand and leaves the socket to
 * the test. Effects on the server come with a delay, so tests wait for them through until.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import WebSocket from 'ws';

import { buildApp } from '../src/app.js';
import type { BuildOptions, ExchangeService } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { seedDemoData } from '../src/seed.js';
import { FakeClock, testSettings } from './helpers.js';

type App = ExchangeService['app'];

/** A service on a loopback port for one test. */
async function withService(
  env: Record<string, string>,
  options: Partial<BuildOptions>,
  run: (app: App, port: number, ctx: ExchangeService['ctx']) => Promise<void>,
): Promise<void> {
  const settings = testSettings(env);
  const db = openDatabase(':memory:');
  const clock = new FakeClock();
  await seedDemoData(db, settings, clock, { priceHistory: false });
  // The options are spread last, so a test can replace what is set here or add intervals and a
  // logger.
  const { app, ctx } = await buildApp({ settings, db, clock, ...options });
  await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    await run(app, (app.server.address() as AddressInfo).port, ctx);
  } finally {
    // The app is closed before its database, because requests still running may need it.
    await app.close();
    db.close();
  }
}

/** Opens a stream connection; answers the socket, or the refusal's status and body. */
function connect(
  port: number,
  localAddress = '127.0.0.1',
): Promise<WebSocket | { status: number; body: { detail?: string } }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/ws/market`, { localAddress });
    socket.once('open', () => resolve(socket));
    // Raised when the handshake is answered with something other than 101. The body is gathered up
    // to its end before parsing, as it may come in several chunks.
    socket.once('unexpected-response', (_request, response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }),
      );
    });
    socket.once('error', reject);
  });
}

/** A WebSocket client on a raw TCP socket, for what a well-behaved client never does. */
function rawClient(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    // Writes the upgrade request by hand. The key is 16 random bytes in base64, which the
    // WebSocket protocol requires of a client.
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(
        'GET /ws/market HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
          `Sec-WebSocket-Key: ${crypto.randomBytes(16).toString('base64')}\r\n` +
          'Sec-WebSocket-Version: 13\r\n\r\n',
      );
    });
    // Only the first chunk is examined: a 101 status hands over the socket, and other text becomes
    // the error message. From then on the caller does its own reading and writing.
    socket.once('data', (head) => {
      if (head.toString('latin1').startsWith('HTTP/1.1 101')) resolve(socket);
      else reject(new Error(head.toString('latin1')));
    });
    socket.once('error', reject);
  });
}

const until = async (done: () => boolean, what: string) => {
  // Up to 500 waits of 10 ms, about 5 seconds in all. The condition is checked once more
  // afterwards, so running out of time fails with the given text.
  for (let i = 0; i < 500 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  assert.ok(done(), what);
};

describe('market stream limits', () => {
  it('sends {"type":"heartbeat"} at its interval, besides the protocol pings', () =>
    withService({}, { streamHeartbeatMs: 50, streamPingMs: 60 }, async (_app, port) => {
      const socket = (await connect(port)) as WebSocket;
      const texts: string[] = [];
      let pings = 0;
      socket.on('message', (data) => texts.push(String(data)));
      socket.on('ping', () => (pings += 1));
      await until(() => texts.length >= 2 && pings >= 1, 'heartbeats and pings arrive');
      // The set folds repeats into one, so this holds for any number of heartbeats and fails if
      // another kind of message comes in between.
      assert.deepEqual(new Set(texts), new Set(['{"type":"heartbeat"}']));
      socket.close();
    }));

  it('drops a client that stops reading once its unconfirmed data passes the bound, and keeps one that reads', () =>
    withService({ EXCHANGE_STREAM_QUEUE_KB: '64' }, {}, async (_app, port, ctx) => {
      const stream = ctx.stream;
      const reader = (await connect(port)) as WebSocket;
      let read = 0;
      reader.on('message', () => (read += 1));
      const stalled = await rawClient(port);
      // Stops reading but keeps the connection open, so sent data piles up and is never confirmed.
      stalled.pause();
      await until(() => stream.size === 2, 'both connected');
      // 4 KB messages, two per turn: the kernel's buffers alone would hold far more than 64 KB.
      // The reader keeps up: each turn waits until it has read everything sent.
      let published = 0;
      for (let round = 0; round < 20; round++) {
        for (let i = 0; i < 2; i++) {
          published += 1;
          // The padded symbol gives the message its size of about 4000 bytes; the number in front
          // makes each one different.
          stream.publish({ symbol: `S${published}`.padEnd(4000, '-'), trades: [], candles: [] });
        }
        // Without this wait the reader could fall behind and pass the bound too, and the test
        // could not tell it from the stalled client.
        await until(() => read === published, `the reader read message ${published}`);
        // Round 8 is the ninth, so 18 messages are out: at least 72,000 bytes against a bound of
        // 64 × 1024 = 65,536.
        if (round === 8) assert.equal(stream.size, 1, 'dropped within 18 messages of 4 KB');
      }
      // By now 40 messages, some 160,000 bytes, have gone to the reader, and it is still
      // connected. The bound therefore applies to data not yet confirmed, not to the total sent.
      assert.equal(stream.dropped, 1);
      assert.equal(reader.readyState, WebSocket.OPEN);
      reader.close();
      stalled.destroy();
    }));

  it('caps connections per client address and in all, with a detail before the upgrade', () =>
    withService(
      { EXCHANGE_STREAM_PER_CLIENT: '2', EXCHANGE_STREAM_CONNECTIONS: '3' },
      {},
      async (app, port, ctx) => {
        const first = (await connect(port)) as WebSocket;
        assert.ok((await connect(port)) instanceof WebSocket);
        // Two connections are open, which fills this address's share but not the total of three,
        // so the refusal is the 429 for one client.
        assert.deepEqual(await connect(port), {
          status: 429,
          body: { detail: '行情连接过多，请关闭其他页面后重试' },
        });
        assert.ok((await connect(port, '127.0.0.2')) instanceof WebSocket);
        assert.deepEqual(await connect(port, '127.0.0.3'), {
          status: 503,
          body: { detail: '行情服务连接已满，请稍后再试' },
        });
        first.close();
        await until(() => ctx.stream.size === 2, 'the closed connection is released');
        assert.ok((await connect(port, '127.0.0.3')) instanceof WebSocket);
        // Ends the remaining sockets without a closing handshake before withService closes the
        // app.
        for (const client of app.websocketServer.clients) client.terminate();
      },
    ));

  it('logs a malformed frame as one warning line, without a stack trace', async () => {
    const lines: string[] = [];
    const sink = new Writable({
      write(chunk, _encoding, done) {
        // A chunk may hold several log lines, so it is split, and the empty piece after the last
        // line break is dropped.
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    await withService({}, { logger: { level: 'info', stream: sink } }, async (_app, port) => {
      const socket = await rawClient(port);
      const closed = new Promise((resolve) => socket.on('close', resolve));
      // Lets incoming data flow and be discarded. A socket that is not read may never reach its
      // end, and then close would not be raised.
      socket.resume();
      // FIN with the reserved opcode 3, masked, no payload.
      socket.write(Buffer.from([0x83, 0x80, 1, 2, 3, 4]));
      // Waits while the service is still running, so the close is its reaction to the frame and
      // not part of the shutdown.
      await closed;
    });
    const entries = lines.map((line) => JSON.parse(line) as { level: number; msg: string });
    // Level 40 is a warning in the logger's numbering and errors are higher. Counting both shows
    // that the frame caused one warning and no error besides.
    const warnings = entries.filter((entry) => entry.level >= 40);
    assert.equal(warnings.length, 1, JSON.stringify(warnings));
    assert.equal(warnings[0]?.level, 40);
    assert.match(
      warnings[0]?.msg ?? '',
      /^malformed WebSocket frame from 127\.0\.0\.1: WS_ERR_INVALID_OPCODE$/,
    );
    // Looks at the lines of all levels, so a stack trace cannot hide in an info entry either.
    assert.ok(!lines.some((line) => line.includes('"stack"')));
  });
});

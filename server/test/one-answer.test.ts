/*
 * Drives a listening service over raw TCP sockets, because the cases depend on exact bytes that an
 * HTTP client would not send. Cases with requests first place orders through the API, then write
 * cancels and stray bytes in one go, read until the connection closes, and compare the status
 * lines received with the order status in the database. They share one app, port and login token.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { TestApp } from './helpers.js';
import { call, login, startApp } from './helpers.js';

// Bytes that cannot be read after a whole request on a connection never make the service answer
// that request twice: the request in flight gets its own answer, then the connection closes.

/** Writes the bytes at once and reads until the service closes the connection. */
function exchange(port: number, bytes: string): Promise<{ text: string; closed: boolean }> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes));
    let text = '';
    // If the service keeps the connection open, the promise still settles after ten seconds with
    // closed false, so the case fails on its assertion instead of hanging. The close event that
    // destroy causes resolves again without effect.
    const guard = setTimeout(() => {
      socket.destroy();
      resolve({ text, closed: false });
    }, 10_000);
    socket.on('data', (chunk) => (text += chunk.toString('utf8')));
    // A reset may come instead of a clean end, and an error event without a listener would be
    // thrown. The close event follows and settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(guard);
      resolve({ text, closed: true });
    });
  });
}

/** The status line of every answer in the text, in order. */
function statuses(text: string): number[] {
  // Scans the whole text, so a second answer written after the first body is counted too.
  return [...text.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => Number(m[1]));
}

describe('a connection with stray bytes after a request', () => {
  let t: TestApp;
  let port: number;
  let token: string;
  before(async () => {
    t = await startApp({
      env: { EXCHANGE_HEADERS_TIMEOUT_MS: '300', EXCHANGE_REQUEST_TIMEOUT_MS: '600' },
      priceHistory: false,
    });
    // Port 0 lets the system pick a free port, which is read back from the server once it listens.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
    token = await login(t.app);
  });
  after(() => t.close());

  const place = async () => {
    const placed = await call(t.app, 'POST', '/api/orders', {
      token,
      body: { symbol: 'JDZ-QH01', side: 'BUY', price: '800', quantity: '1' },
    });
    assert.equal(placed.status, 201, JSON.stringify(placed.body));
    return placed.body.id as number;
  };
  const statusOf = (id: number) =>
    (t.db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: string }).status;

  for (const [title, stray] of [
    ['one stray byte', 'X'],
    ['a line that is no request', 'NOT HTTP AT ALL\r\n\r\n'],
  ] as const) {
    it(`answers a cancel followed by ${title} once, with its own answer, then closes`, async () => {
      const id = await place();
      const { text, closed } = await exchange(
        port,
        `DELETE /api/orders/${id} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n${stray}`,
      );
      assert.ok(closed, 'the connection was closed');
      // The exact array matters: a 400 sent after the 200 would make it [200, 400] and fail.
      assert.deepEqual(statuses(text), [200], text);
      assert.equal(statusOf(id), 'CANCELLED');
    });
  }

  it('still answers stray bytes on an idle connection with a 400, then closes', async () => {
    const { text, closed } = await exchange(port, 'NOT HTTP AT ALL\r\n\r\n');
    assert.ok(closed);
    assert.deepEqual(statuses(text), [400], text);
  });

  it('answers two whole requests on one connection, then the stray bytes close it', async () => {
    const first = await place();
    const second = await place();
    const request = (id: number) =>
      `DELETE /api/orders/${id} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`;
    const { text, closed } = await exchange(port, `${request(first)}${request(second)}\x00`);
    assert.ok(closed);
    assert.deepEqual(statuses(text), [200, 200], text);
    assert.deepEqual([statusOf(first), statusOf(second)], ['CANCELLED', 'CANCELLED']);
  });
});

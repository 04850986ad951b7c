/*
 * Talks to the service over a raw socket to check that requests which fail before they are fully
 * read still get a status and a JSON detail. The app listens on a free port chosen by the system,
 * with its timeouts cut to 300 and 600 ms so that stalled requests end quickly. exchange collects
 * the reply until the connection closes, and answer splits that text into status and body.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { TestApp } from './helpers.js';
import { startApp } from './helpers.js';

/**
 * Writes raw bytes to the service and reads until it closes the connection (or 15 seconds
 * pass, which counts as left open).
 */
function exchange(port: number, bytes: string): Promise<{ text: string; closed: boolean }> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes));
    let text = '';
    const guard = setTimeout(() => {
      socket.destroy();
      resolve({ text, closed: false });
    }, 15_000);
    socket.on('data', (chunk) => (text += chunk.toString('utf8')));
    // Node throws an error event that has no listener. Ignoring it is enough, because close
    // follows and settles the promise with the text received so far.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(guard);
      resolve({ text, closed: true });
    });
  });
}

/**
 * Expects a single response with a plain JSON body after the first blank line. An empty reply
 * makes JSON.parse throw, which fails the test.
 */
function answer(text: string): { status: number; body: unknown } {
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);
  const body = text.slice(text.indexOf('\r\n\r\n') + 4);
  return { status, body: JSON.parse(body) };
}

describe('connections that misbehave before a request is read', () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    t = await startApp({
      env: { EXCHANGE_HEADERS_TIMEOUT_MS: '300', EXCHANGE_REQUEST_TIMEOUT_MS: '600' },
      priceHistory: false,
    });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });
  after(() => t.close());

  it('answers a 100 KB Authorization header with a detail', async () => {
    const { text } = await exchange(
      port,
      `GET /api/me HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${'a'.repeat(100_000)}\r\n\r\n`,
    );
    assert.deepEqual(answer(text), { status: 431, body: { detail: '请求头过大' } });
  });

  // Both requests stop partway: the first inside a header line, the second after 12 of the 100
  // body bytes it announced.
  for (const [title, bytes] of [
    ['headers', 'GET /api/platform/config HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '],
    [
      'a body',
      'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"username":',
    ],
  ] as const) {
    it(`closes a connection whose ${title} never finish, with a detail`, async () => {
      const { text, closed } = await exchange(port, bytes);
      assert.ok(closed, 'the half-sent request was closed');
      assert.deepEqual(answer(text), { status: 408, body: { detail: '请求超时，请重试' } });
    });
  }

  it('still answers a whole request as usual', async () => {
    // Connection: close matters because exchange waits for the socket to end; a connection kept
    // alive could hold the test up.
    const { text } = await exchange(
      port,
      'GET /api/me HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
    );
    assert.deepEqual(answer(text), { status: 401, body: { detail: '登录已失效，请重新登录' } });
  });
});

/*
 * Exercises the service's connection limits over raw TCP sockets: a cap per client address, a cap
 * on all connections together, and a shorter keep-alive while more than half of the total is in
 * use. Raw sockets let a test pick its source address, hold connections open and see when the
 * service closes them. Each test starts its own app with its own caps on a free port, so counts do
 * not carry over. A connection counts as admitted once a request on it is answered.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';

import type { TestApp } from './helpers.js';
import { startApp } from './helpers.js';

interface Client {
  socket: net.Socket;
  /** Resolves when the service closes the connection. */
  closed: Promise<void>;
  /** Sends one keep-alive request; resolves with whether it was answered before a close. */
  get(): Promise<boolean>;
}

async function connect(port: number, localAddress: string): Promise<Client> {
  // `localAddress` sets the source address, so several loopback addresses can play different
  // clients on one machine. The system must accept them as source addresses.
  const socket = net.connect({ host: '127.0.0.1', port, localAddress });
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // A socket error without a listener would be thrown and end the run. The close event follows the
  // error, so `closed` still resolves.
  socket.on('error', () => undefined);
  // Waits for whichever comes first, so a connection dropped at once does not hang the test. Being
  // connected here does not yet mean being admitted.
  await new Promise<void>((resolve) => {
    socket.once('connect', resolve);
    socket.once('close', resolve);
  });
  const get = () =>
    new Promise<boolean>((resolve) => {
      // An answer may arrive in several chunks, so they are gathered. With latin1 one byte becomes
      // one character, which makes string lengths comparable with content-length.
      let text = '';
      const onData = (chunk: Buffer) => {
        text += chunk.toString('latin1');
        const head = /^HTTP\/1\.1 \d+[\s\S]*?\r\ncontent-length: (\d+)\r\n[\s\S]*?\r\n\r\n/i.exec(
          text,
        );
        // Waits for the body too: a head of 200 bytes with content-length 50 is complete at 250.
        // Nothing of this answer is then left over for the next request on the socket.
        if (head && text.length >= head[0].length + Number(head[1])) {
          socket.off('data', onData);
          resolve(true);
        }
      };
      socket.on('data', onData);
      // A promise settles once, so a close after the answer changes nothing, while a close before
      // it gives false.
      void closed.then(() => resolve(false));
      socket.write(
        'GET /api/platform/config HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n',
      );
    });
  return { socket, closed, get };
}

async function withListening(
  env: Record<string, string>,
  run: (t: TestApp, port: number) => Promise<void>,
) {
  const t = await startApp({ env, priceHistory: false });
  try {
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    assert.ok(address && typeof address === 'object');
    await run(t, address.port);
  } finally {
    // A test that failed midway may still hold keep-alive connections, so they are cut before the
    // app is closed.
    t.app.server.closeAllConnections();
    await t.close();
  }
}

/** Whether the service closed the connection within ms. */
async function closedWithin(client: Client, ms: number): Promise<boolean> {
  return !(await openAfter(client, ms));
}

/** Whether the connection is still open after ms. */
async function openAfter(client: Client, ms: number): Promise<boolean> {
  const timeout = new Promise<'open'>((resolve) => setTimeout(() => resolve('open'), ms));
  // `closed` keeps its result, so a connection that has ended already loses the race at once,
  // without waiting for the timer.
  return (await Promise.race([client.closed.then(() => 'closed'), timeout])) === 'open';
}

describe('connection caps', () => {
  it('closes a connection over the cap of its address at once, and no other address', () =>
    withListening({ EXCHANGE_CONNECTIONS_PER_CLIENT: '3' }, async (_t, port) => {
      const held = [];
      // Each connection is answered before the next one opens, so three places are known to be
      // taken when the fourth arrives.
      for (let i = 0; i < 3; i++) {
        const client = await connect(port, '127.0.0.5');
        assert.ok(await client.get());
        held.push(client);
      }
      const over = await connect(port, '127.0.0.5');
      assert.ok(!(await over.get()), 'the fourth connection of the address is closed');
      const other = await connect(port, '127.0.0.6');
      assert.ok(await other.get(), 'another address connects as usual');
      held[0]?.socket.destroy();
      await held[0]?.closed;
      // The service sees the close a moment after the client does.
      let again = await connect(port, '127.0.0.5');
      // Retries for about two seconds, 40 times 50 ms. A refused connection is finished, so each
      // try needs a new one.
      for (let i = 0; i < 40 && !(await again.get()); i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        again = await connect(port, '127.0.0.5');
      }
      assert.ok(!again.socket.destroyed, 'a freed place is taken again');
      for (const client of [...held, other, again]) client.socket.destroy();
    }));

  it('caps connections in all, and a named proxy has no per-address cap', () =>
    withListening(
      {
        EXCHANGE_CONNECTIONS_PER_CLIENT: '2',
        EXCHANGE_CONNECTIONS: '4',
        EXCHANGE_TRUSTED_PROXY: '127.0.0.7',
      },
      async (_t, port) => {
        const held = [];
        // Three connections exceed the per-address cap of 2, so the third is answered only because
        // the address is the named proxy. With the fourth client the total reaches 4, and the
        // fifth is closed although it is the first from its address.
        for (let i = 0; i < 3; i++) {
          const client = await connect(port, '127.0.0.7');
          assert.ok(await client.get(), `proxy connection ${i + 1}`);
          held.push(client);
        }
        const fourth = await connect(port, '127.0.0.8');
        assert.ok(await fourth.get());
        const fifth = await connect(port, '127.0.0.9');
        assert.ok(!(await fifth.get()), 'the fifth connection in all is closed');
        for (const client of [...held, fourth]) client.socket.destroy();
      },
    ));

  it('keeps idle connections only briefly while more than half the cap is open', () =>
    withListening(
      { EXCHANGE_CONNECTIONS: '4', EXCHANGE_PRESSURE_KEEP_ALIVE_MS: '200' },
      async (_t, port) => {
        const first = await connect(port, '127.0.0.10');
        const second = await connect(port, '127.0.0.11');
        assert.ok(await first.get());
        assert.ok(await second.get());
        // Two of four is exactly half, which is not yet pressure: 600 ms idle is three times the
        // short keep-alive of 200 ms.
        assert.ok(await openAfter(first, 600), 'at half the cap an idle connection stays');
        const third = await connect(port, '127.0.0.12');
        assert.ok(await third.get());
        // Past half the cap, idle ones (already idle, and newly idle) are closed soon.
        const closed = await Promise.all([first, second, third].map((c) => closedWithin(c, 3000)));
        // All three go, though the first close already brings the count back to half.
        assert.deepEqual(closed, [true, true, true]);
        const later = await connect(port, '127.0.0.13');
        assert.ok(await later.get());
        assert.ok(await openAfter(later, 600), 'with the pressure gone idle connections stay');
        later.socket.destroy();
      },
    ));
});

/*
 * Requests real answers over a loopback port and checks which are compressed, with what encoding,
 * and whether the decoded text equals the plain one. The first suite uses the full app and covers
 * negotiation, HEAD, error answers, idempotent replays and the WebSocket stream. The second
 * installs compression on a bare Fastify app to pin down the size threshold, which counts bytes.
 * Vary is checked on plain answers too, since a cache has to know that another client could get a
 * different encoding.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';

import { COMPRESS_THRESHOLD, installCompression } from '../src/web/compression.js';
import { RECIPIENT } from './funding-helpers.js';
import type { TestApp } from './helpers.js';
import { credit, registerCustomer, startApp } from './helpers.js';
import { decodedText, listenOnLoopback, request, variesOnEncoding } from './loopback.js';

describe('compressed answers on a loopback port', () => {
  let t: TestApp;
  let base: string;
  let user: { token: string; id: number };
  let plainProducts: string;
  // A function and not a constant, because the user does not exist until the before hook has run.
  const auth = () => ({ authorization: `Bearer ${user.token}` });

  before(async () => {
    t = await startApp();
    base = await listenOnLoopback(t.app);
    user = await registerCustomer(t, 'squeeze@example.com');
    credit(t, user.id, 'USDT', 10_000);
    // Fetched without asking for an encoding, this text is the yardstick for the decoded answers
    // below.
    plainProducts = (
      await request(base, '/api/mall/products', { headers: auth() })
    ).body.toString();
  });
  after(() => t.close());

  // The fields are a title, the Accept-Encoding value to send and the encoding expected back.
  // Undefined in the second means no header is sent, in the third that the answer is plain. A
  // weight of q=0 rules an encoding out even though it is named.
  const cases: Array<[string, string | undefined, string | undefined]> = [
    ['a browser taking Brotli and gzip', 'gzip, deflate, br', 'br'],
    ['a client taking Brotli only', 'br', 'br'],
    ['a client taking gzip only', 'gzip', 'gzip'],
    ['a client refusing Brotli by weight', 'br;q=0, gzip', 'gzip'],
    ['a client taking only deflate, which is not offered', 'deflate', undefined],
    ['a client asking for identity', 'identity', undefined],
    ['a client that sends no Accept-Encoding', undefined, undefined],
  ];
  for (const [title, accept, encoding] of cases) {
    it(`answers the catalogue's JSON to ${title} with ${encoding ?? 'no'} encoding`, async () => {
      const answer = await request(base, '/api/mall/products', {
        headers: { ...auth(), ...(accept === undefined ? {} : { 'accept-encoding': accept }) },
      });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], encoding);
      assert.equal(decodedText(answer), plainProducts);
      assert.ok(variesOnEncoding(answer), String(answer.headers.vary));
      // Adding Accept-Encoding to Vary must not push out the Origin entry.
      assert.match(String(answer.headers.vary), /\bOrigin\b/);
      // The compressed body has to save at least 30 percent. Both sides are measured in bytes, not
      // characters.
      if (encoding) assert.ok(answer.body.length < Buffer.byteLength(plainProducts) * 0.7);
      // The header may be absent, but if present it must give the size of the bytes sent and not
      // of the text before compression.
      if (answer.headers['content-length'] !== undefined) {
        assert.equal(Number(answer.headers['content-length']), answer.body.length);
      }
    });
  }

  it('compresses a bigger answer (the market of a series) to the same text, sends a small one plain', async () => {
    const big = await request(base, '/api/market/JDZ-QH01', {
      headers: { ...auth(), 'accept-encoding': 'br' },
    });
    const plain = await request(base, '/api/market/JDZ-QH01', { headers: auth() });
    // Makes sure the sample really is well above the threshold, so that the test fails openly if
    // the answer shrinks. The small answer is guarded the same way below.
    assert.ok(plain.body.length > 4 * COMPRESS_THRESHOLD);
    assert.equal(big.headers['content-encoding'], 'br');
    assert.equal(decodedText(big), plain.body.toString());
    const small = await request(base, '/api/platform/config', {
      headers: { ...auth(), 'accept-encoding': 'br' },
    });
    assert.ok(small.body.length < COMPRESS_THRESHOLD);
    assert.equal(small.headers['content-encoding'], undefined);
    // An answer under the threshold is plain for every client, so it does not depend on the
    // encoding asked for.
    assert.ok(!variesOnEncoding(small));
    assert.ok(JSON.parse(small.body.toString()));
  });

  it('answers HEAD with the headers of its GET and no body', async () => {
    const headers = { ...auth(), 'accept-encoding': 'gzip' };
    const get = await request(base, '/api/mall/products', { headers });
    const head = await request(base, '/api/mall/products', { method: 'HEAD', headers });
    assert.equal(head.status, 200);
    assert.equal(head.body.length, 0);
    // A HEAD answer describes the body its GET would carry, so the length and encoding must match
    // although nothing is sent.
    for (const name of ['content-encoding', 'content-length', 'content-type', 'vary']) {
      assert.equal(head.headers[name], get.headers[name], name);
    }
  });

  it('compresses the bridge pages and keeps refusals readable', async () => {
    const page = await request(base, '/bridge/sandbox-wallet', {
      headers: { 'accept-encoding': 'gzip, br' },
    });
    assert.equal(page.status, 200);
    // The client names gzip first and still gets Brotli, so the order in the header does not
    // decide.
    assert.equal(page.headers['content-encoding'], 'br');
    assert.match(decodedText(page), /<html/i);
    // The body is cut off in the middle of its JSON to provoke a 400, whose detail must still be
    // readable once decoded.
    const refused = await request(base, '/api/orders', {
      method: 'POST',
      headers: { ...auth(), 'accept-encoding': 'br', 'content-type': 'application/json' },
      body: '{"symbol":',
    });
    assert.equal(refused.status, 400);
    assert.ok(JSON.parse(decodedText(refused)).detail);
  });

  it('keeps the answer of an idempotency key as JSON, whatever the first client took', async () => {
    const products = JSON.parse(plainProducts) as Array<Record<string, unknown>>;
    const items = products.slice(0, 6).map((p) => ({
      store_name: p['organization_name'],
      product_category: p['category'],
      product_code: p['product_code'],
      product_name: p['name'],
      quantity: 1,
      unit_price: p['mall_price'],
      payment_asset: 'USDT',
      ...RECIPIENT,
    }));
    const body = JSON.stringify({ items });
    // Key and body stay the same between calls and just the accepted encoding changes, so the
    // second call is a replay of the first.
    const send = (accept: Record<string, string>) =>
      request(base, '/api/mall/orders/batch', {
        method: 'POST',
        headers: {
          ...auth(),
          ...accept,
          'content-type': 'application/json',
          'idempotency-key': 'squeeze-1',
        },
        body,
      });
    const first = await send({ 'accept-encoding': 'br' });
    assert.equal(first.status, 201, decodedText(first));
    assert.equal(first.headers['content-encoding'], 'br');
    // This client accepts no encoding. If the stored answer were the Brotli bytes sent to the
    // first client, it could not read them.
    const replay = await send({});
    assert.equal(replay.headers['idempotent-replayed'], 'true');
    assert.equal(replay.headers['content-encoding'], undefined);
    assert.equal(replay.body.toString(), decodedText(first));
    const lookup = await request(base, '/api/idempotency/squeeze-1', { headers: auth() });
    // The lookup embeds the stored answer as a JSON value, which must equal what the first client
    // decoded.
    assert.deepEqual(JSON.parse(lookup.body.toString()).body, JSON.parse(decodedText(first)));
  });

  it('opens the market stream without compressing its messages', async () => {
    // The client offers permessage-deflate on purpose: a server can accept this extension only if
    // it is offered, so without the offer the check below would prove nothing.
    const socket = new WebSocket(`${base.replace('http', 'ws')}/ws/market`, {
      perMessageDeflate: true,
      headers: { 'accept-encoding': 'gzip, br' },
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      // A failed handshake rejects the promise and fails the test at once instead of leaving it
      // waiting for open.
      socket.once('error', reject);
    });
    assert.equal(socket.extensions, '');
    socket.close();
  });
});

describe('Vary on a plain answer, counted in bytes', () => {
  // Characters and bytes part ways in Chinese text: three bytes each in UTF-8.
  const texts: Array<[string, string, boolean]> = [
    ['ASCII below the threshold', 'a'.repeat(COMPRESS_THRESHOLD - 1), false],
    ['ASCII at the threshold', 'a'.repeat(COMPRESS_THRESHOLD), true],
    [
      'fewer characters than the threshold but more bytes',
      '瓷'.repeat(COMPRESS_THRESHOLD / 2),
      true,
    ],
    ['a few Chinese characters', '瓷'.repeat(100), false],
  ];
  let app: FastifyInstance;
  let base: string;
  before(async () => {
    app = Fastify();
    // Installed before the route is declared, because a Fastify onRoute hook would see just the
    // routes that come after it.
    await installCompression(app);
    app.get<{ Params: { n: string } }>('/text/:n', async (request, reply) => {
      reply.type('text/plain; charset=utf-8');
      return (texts[Number(request.params.n)] as (typeof texts)[number])[1];
    });
    base = await listenOnLoopback(app);
  });
  after(() => app.close());

  texts.forEach(([title, text, varies], n) => {
    it(`${varies ? 'says' : 'leaves out'} Vary for ${title}`, async () => {
      // No encoding is requested, so the text comes back plain and Vary alone shows on which side
      // of the threshold it fell. Half the threshold in three-byte characters makes one and a half
      // times the threshold in bytes, while 100 of them make 300 bytes and stay below.
      const answer = await request(base, `/text/${n}`);
      assert.equal(answer.body.toString(), text);
      assert.equal(variesOnEncoding(answer), varies);
    });
  });
});

/*
 * Checks when two request bodies count as the same request under one idempotency key, first
 * through the HTTP checkout route and then on canonicalJson itself. The checkout body is built as
 * text, so a test decides its key order, white space and number spelling. Each HTTP test takes a
 * new funded account, which lets it count orders from zero although the tests share one app and
 * one database.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { canonicalJson } from '../src/ledger/idempotency.js';
import { RECIPIENT } from './funding-helpers.js';
import type { TestApp } from './helpers.js';
import { call, credit, registerCustomer, startApp } from './helpers.js';

// A retry is the same request whatever order its client wrote the keys in; a body the service
// reads differently is another request, even where JSON.parse cannot tell the two apart.

const URL = '/api/mall/orders/batch';

/** A checkout body with its keys in the order given, at every depth. */
function checkout(order: 'as written' | 'reversed', unitPrice = '128'): string {
  // Each value is already JSON text, so unitPrice goes in digit for digit: '128.0' stays 128.0,
  // where a number would be printed as 128.
  const item: Array<[string, string]> = [
    ['product_code', '"MALL-LQ-002"'],
    ['quantity', '1'],
    ['unit_price', unitPrice],
    ['payment_asset', '"USDT"'],
    ...Object.entries(RECIPIENT).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]),
  ];
  const members = order === 'reversed' ? [...item].reverse() : item;
  const text = `{${members.map(([k, v]) => `"${k}":${v}`).join(',')}}`;
  // The reversed form also has spaces between its tokens, so the retry differs in white space as
  // well as in key order.
  return order === 'reversed' ? `{ "items" : [ ${text} ] }` : `{"items":[${text}]}`;
}

describe('the fingerprint of a request with a key', () => {
  let t: TestApp;
  // Keeps the e-mail addresses distinct, as the tests register in the same database.
  let n = 0;
  before(async () => {
    t = await startApp({ priceHistory: false });
  });
  after(() => t.close());

  async function shopper() {
    const user = await registerCustomer(t, `canonical${n++}@example.com`);
    credit(t, user.id, 'USDT', 10_000);
    const send = (key: string, body: string) =>
      call(t.app, 'POST', URL, { token: user.token, body, headers: { 'idempotency-key': key } });
    const orders = () =>
      (
        t.db.prepare('SELECT COUNT(*) AS n FROM mall_orders WHERE user_id = ?').get(user.id) as {
          n: number;
        }
      ).n;
    return { user, send, orders };
  }

  it('answers a retry with its keys reordered at every depth from the kept answer', async () => {
    const { send, orders } = await shopper();
    const first = await send('reorder-1', checkout('as written'));
    assert.equal(first.status, 201, JSON.stringify(first.body));
    const retry = await send('reorder-1', checkout('reversed'));
    assert.equal(retry.status, 201, JSON.stringify(retry.body));
    assert.equal(retry.raw.headers['idempotent-replayed'], 'true');
    assert.deepEqual(retry.body, first.body);
    assert.equal(orders(), 1);
  });

  it('refuses a body whose number was written otherwise, though JSON.parse reads it the same', async () => {
    const { send, orders } = await shopper();
    // This request fixes the fingerprint that both spellings in the loop are compared with.
    assert.equal((await send('digits-1', checkout('as written'))).status, 201);
    // 128.00000000000000001 is 128 as a double, but not the price the shop asks.
    for (const price of ['128.00000000000000001', '128.0']) {
      const other = await send('digits-1', checkout('as written', price));
      assert.deepEqual(
        [other.status, other.body.detail],
        [422, '该幂等键已用于内容不同的请求，请为新的操作使用新的幂等键'],
        price,
      );
    }
    assert.equal(orders(), 1);
  });

  it('still matches a key kept in the form of before, claimed before an upgrade', async () => {
    const { user, send, orders } = await shopper();
    const body = checkout('as written');
    // The older form hashes the method and URL, then the body after a round trip through
    // JSON.parse and JSON.stringify, which keeps key order but loses how a number was spelled.
    const legacy = crypto
      .createHash('sha256')
      .update(`POST ${URL}\n`)
      .update(JSON.stringify(JSON.parse(body)))
      .digest('hex');
    // The stored answer is one that no checkout gives, so {"kept":true} in the retry can only come
    // from this row.
    t.db
      .prepare(
        `INSERT INTO idempotency_keys (user_id, idempotency_key, fingerprint, status_code,
           content_type, response, created_at) VALUES (?, 'upgrade-1', ?, 201, ?, ?, ?)`,
      )
      .run(user.id, legacy, 'application/json; charset=utf-8', '{"kept":true}', t.clock.now());
    const retry = await send('upgrade-1', body);
    assert.deepEqual([retry.status, retry.body], [201, { kept: true }]);
    assert.equal(retry.raw.headers['idempotent-replayed'], 'true');
    assert.equal(orders(), 0);
    // Accepting the older form must not loosen the check: a price of 129 matches neither
    // fingerprint.
    const other = await send('upgrade-1', checkout('as written', '129'));
    assert.equal(other.status, 422);
  });

  it('writes one canonical text for every spelling of the same document', () => {
    // Keys are sorted at each depth and the last of two equal keys wins, while numbers keep their
    // spelling (1.0, -0, 1e5). A leading byte order mark is dropped, and empty text counts as
    // null.
    const cases: Array<[string, string]> = [
      ['{"b":1,"a":{"d":[1,{"z":1.0}],"c":true}}', '{"a":{"c":true,"d":[1,{"z":1.0}]},"b":1}'],
      [' { "a" : "\\u0041\\/" , "a" : "last" } ', '{"a":"last"}'],
      ['\uFEFF["x\\"y", -0, 1e5, null, false]', '["x\\"y",-0,1e5,null,false]'],
      ['', 'null'],
    ];
    for (const [source, canonical] of cases) assert.equal(canonicalJson(source), canonical, source);
    // In turn: text after the document, a trailing comma, a raw control character inside a string,
    // and a key without quotes.
    for (const bad of ['{"a":1}x', '{"a":1,}', '["\u0001"]', '{a:1}']) {
      assert.throws(() => canonicalJson(bad), SyntaxError, bad);
    }
  });
});

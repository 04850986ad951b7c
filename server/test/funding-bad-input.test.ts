/*
 * Sends broken requests to a running test app and expects refusals. The setup logs in, creates a
 * challenge and a deposit order, and fills a shared list of endpoints with well-typed bodies. The
 * tests then derive bad requests from these, replacing the whole body or one field at a time, and
 * pass them to expectRefusal, which adds the token where the endpoint needs it. Nested checkout
 * items and path values have tests of their own, since the generic loop changes only top-level
 * body fields.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { RECIPIENT, bindWallet, pageData } from './funding-helpers.js';
import type { TestApp } from './helpers.js';
import {
  call,
  expectRefusal as refuse,
  login,
  newWallet,
  startApp,
  withRawValue,
} from './helpers.js';

/**
 * The wallet, deposit, withdrawal, delivery and shop endpoints, given malformed JSON, wrong
 * types, extreme numbers and over-long texts, answer 4xx with a "detail" and change nothing.
 */

interface Endpoint {
  url: string;
  /**
   * When false, the request is sent without the account's token, as for the signature and payment
   * calls that a bridge page makes.
   */
  auth: boolean;
  /**
   * The starting body. Its keys decide which fields are tested, so a field left out here gets no
   * cases.
   */
  body: Record<string, unknown>;
  /** Fields that hold numbers: they get the numeric cases instead of "a number". */
  numbers?: string[];
  /** Whether the valid body's empty form {} is itself accepted (so it is no refusal case). */
  emptyAccepted?: boolean;
}

/**
 * Far below the 70 KB used for the oversized body, so a refusal has to come from a limit on the
 * field and not from the one on the whole request.
 */
const longText = 'x'.repeat(5000);

/**
 * The first entry is raw JSON text, not a JavaScript value, because some cases wouldn't survive
 * JSON.stringify: 1e400 becomes Infinity in JavaScript and would be written as null. Entries with
 * inner quotes reach the service as texts.
 */
const numericCases: Array<[string, string]> = [
  ['-1', 'negative'],
  ['-0.5', 'negative decimal'],
  ['1e400', 'beyond double range'],
  ['1e21', 'huge'],
  ['"NaN"', 'NaN text'],
  ['"Infinity"', 'Infinity text'],
  ['"1e3"', 'exponent text'],
  [`"${'9'.repeat(30)}"`, 'thirty digits'],
  ['true', 'a boolean'],
  ['"  "', 'blank'],
];

describe('bad input to funding, delivery and shop endpoints', () => {
  let t: TestApp;
  let token: string;
  // Filled in before(), as some URLs contain ids from live answers. Loops over it must therefore
  // stand inside a test; while describe runs, it is still empty.
  const endpoints: Endpoint[] = [];

  before(async () => {
    t = await startApp();
    token = await login(t.app);
    await bindWallet(t, token);
    // This second challenge stays unsigned, unlike the one bindWallet completes, so the signature
    // cases work on a challenge that is still open. Likewise the deposit order is left unpaid, and
    // its payment URLs are read from its page.
    const challenge = await call(t.app, 'POST', '/api/wallet/challenges', { token, body: {} });
    const order = await call(t.app, 'POST', '/api/deposits', { token, body: { amount: 100 } });
    const pay = await pageData(t, order.body.bridge_url);
    const wallet = newWallet();
    endpoints.push(
      { url: '/api/wallet/challenges', auth: true, body: {}, emptyAccepted: true },
      {
        url: `/api/wallet/challenges/${challenge.body.challenge_id}/signature`,
        auth: false,
        body: { signature: `0x${'ab'.repeat(65)}`, address: wallet.address },
      },
      { url: '/api/deposits', auth: true, body: { amount: 10 }, numbers: ['amount'] },
      {
        url: pay.sandboxUrl,
        auth: false,
        body: { payer_address: wallet.address, signature: `0x${'ab'.repeat(65)}` },
      },
      {
        url: pay.transactionUrl,
        auth: false,
        body: { payer_address: 'T1', tx_hash: 'ab'.repeat(32) },
      },
      {
        url: '/api/funding',
        auth: true,
        body: { request_type: 'WITHDRAW', asset: 'USDT', amount: '0', note: wallet.address },
      },
      {
        url: '/api/deliveries',
        auth: true,
        body: { symbol: 'JDZ-QH01', redemption_option_id: 1, physical_quantity: 0, ...RECIPIENT },
        numbers: ['redemption_option_id', 'physical_quantity'],
      },
      {
        url: '/api/mall/orders/batch',
        auth: true,
        body: {
          items: [
            {
              product_code: 'NOPE',
              quantity: 1,
              unit_price: 128,
              payment_asset: 'USDT',
              ...RECIPIENT,
            },
          ],
        },
      },
    );
  });
  after(() => t.close());

  const expectRefusal = (
    method: 'GET' | 'POST',
    url: string,
    auth: boolean,
    body: unknown,
    label: string,
  ) => refuse(t, auth ? token : undefined, method, url, body, label);

  it('refuses malformed and mistyped bodies', async () => {
    for (const e of endpoints) {
      // These bodies are written as text because the first isn't JSON at all, and the others are
      // valid JSON without being an acceptable object.
      const whole: Array<[string, unknown]> = [
        ['malformed JSON', '{"amount": '],
        ['a JSON list', '[1, 2]'],
        ['JSON null', 'null'],
        ['a JSON text', '"hello"'],
        [
          'a body over the size limit',
          JSON.stringify({ ...e.body, padding: 'x'.repeat(70 * 1024) }),
        ],
      ];
      if (!e.emptyAccepted) whole.push(['an empty object', '{}']);
      for (const [label, body] of whole)
        await expectRefusal('POST', e.url, e.auth, body, `${e.url} ${label}`);
      // An endpoint whose body is {} has no fields, so it gets only the whole-body cases above.
      for (const field of Object.keys(e.body)) {
        const values: Array<[string, unknown]> = [
          ['null', null],
          ['an object', { a: 1 }],
          ['a list', ['x']],
          ['an over-long text', longText],
        ];
        // For a numeric field 12345 has the right type and could be accepted, so it is a bad value
        // only for the others.
        if (!e.numbers?.includes(field)) values.push(['a number', 12345]);
        for (const [label, value] of values) {
          await expectRefusal(
            'POST',
            e.url,
            e.auth,
            { ...e.body, [field]: value },
            `${e.url} ${field} as ${label}`,
          );
        }
        if (!e.numbers?.includes(field)) continue;
        for (const [json, label] of numericCases) {
          // Puts the raw text in the field's place, so the service's own parser meets values such
          // as 1e400.
          const text = withRawValue(e.body, field, json);
          await expectRefusal('POST', e.url, e.auth, text, `${e.url} ${field} ${label}`);
        }
      }
    }
  });

  it('refuses mistyped and extreme values inside checkout items', async () => {
    const base = {
      product_code: 'MALL-LQ-002',
      quantity: 1,
      unit_price: 128,
      payment_asset: 'USDT',
      ...RECIPIENT,
    };
    // Seven fields with four wrong values give 28 cases, and the two numeric fields with ten
    // values each add 20, so 48 requests are sent.
    const cases: Array<[string, string]> = [];
    for (const field of Object.keys(base)) {
      for (const value of ['null', '{"a": 1}', '["x"]', JSON.stringify(longText)])
        cases.push([field, value]);
    }
    for (const field of ['quantity', 'unit_price']) {
      for (const [json] of numericCases) cases.push([field, json]);
    }
    for (const [field, json] of cases) {
      // The marker is replaced together with its quotes, so "quantity":"__VALUE__" becomes
      // "quantity":1e400 and not a quoted text.
      const text = JSON.stringify({ items: [{ ...base, [field]: '__VALUE__' }] }).replace(
        '"__VALUE__"',
        json,
      );
      await expectRefusal(
        'POST',
        '/api/mall/orders/batch',
        true,
        text,
        `item ${field} = ${json.slice(0, 20)}`,
      );
    }
    // One item over the limit of 100. The body comes to about 21 KB, so it is the count that is
    // tested here and not the body size.
    const many = JSON.stringify({ items: Array.from({ length: 101 }, () => base) });
    await expectRefusal('POST', '/api/mall/orders/batch', true, many, 'more than 100 items');
    await expectRefusal(
      'POST',
      '/api/mall/orders/batch',
      true,
      '{"items": "all"}',
      'items as text',
    );
  });

  it('refuses bad path values', async () => {
    // The slashes are encoded as %2F, so the dots stay within one path segment and reach the route
    // as a parameter instead of being resolved as part of the URL beforehand.
    const cases: Array<['GET' | 'POST', string]> = [
      ['GET', `/api/market/${'S'.repeat(300)}/redemption-options`],
      ['GET', `/api/deposit-payments/${'a'.repeat(500)}`],
      ['GET', '/api/deposit-payments/..%2F..%2Fetc'],
      ['POST', `/api/wallet/challenges/${'a'.repeat(500)}/signature`],
      ['GET', '/files/mall/..%2F..%2Fpackage.json'],
      ['GET', '/files/mall/qinghua-vase.svg'],
      ['GET', '/files/other/qinghua-vase.png'],
      ['GET', `/files/mall/${'a'.repeat(300)}.png`],
    ];
    for (const [method, url] of cases) {
      const body = method === 'POST' ? { signature: 'ab', address: 'T1' } : undefined;
      await expectRefusal(method, url, true, body, `${method} ${url.slice(0, 60)}`);
    }
    // Bridge addresses are opened as pages, so these two are requested directly and checked by
    // status alone.
    for (const url of [`/bridge/deposit/${'z'.repeat(40)}`, '/bridge/bind-wallet/..%2F..']) {
      const page = await t.app.inject({ method: 'GET', url });
      assert.equal(page.statusCode, 404, url);
    }
  });
});

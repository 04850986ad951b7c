/*
 * Sends broken requests to a running server and expects each to be refused. Setup logs in, opens a
 * real wallet challenge and fills a list with one valid body per POST endpoint; the tests then
 * damage those bodies, as a whole or one field at a time, and pass them to the shared refusal
 * check. Amounts, path values and query values have their own tables. The last test is the
 * counterpart, a request that looks odd but must succeed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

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
 * Every endpoint, given malformed JSON, wrong types, extreme numbers and over-long texts,
 * answers 4xx with a "detail" text and leaves every table as it was.
 */

interface Endpoint {
  /**
   * The body is a template of well-formed values, so a refusal can be traced to the one part a
   * test has changed. `auth` decides whether the login token goes along.
   */
  method: 'POST' | 'GET' | 'DELETE';
  url: string;
  auth: boolean;
  body?: Record<string, unknown>;
  /** Fields that hold amounts and get the numeric cases too. */
  numbers?: string[];
}

const longText = 'x'.repeat(5000);

describe('bad input', () => {
  let t: TestApp;
  let token: string;
  let challengeId: string;
  // Filled in `before`, as one path and one body need the challenge id from the server. It's still
  // empty while the tests are being declared, so the loops over it have to run inside `it`.
  const endpoints: Endpoint[] = [];

  before(async () => {
    t = await startApp();
    token = await login(t.app);
    const sent = await call(t.app, 'POST', '/api/auth/email/send', {
      body: { email: 'bad@example.com', purpose: 'REGISTER' },
    });
    const created = await call(t.app, 'POST', '/api/auth/register/wallet-challenges', {
      body: {
        email: 'bad@example.com',
        email_code: sent.body.debug_code,
        wallet_address: newWallet().address,
      },
    });
    // A challenge that exists, so the signature endpoint is tried on a real id and not turned away
    // for an unknown one.
    challengeId = created.body.challenge_id;
    endpoints.push(
      {
        method: 'POST',
        url: '/api/auth/email/send',
        auth: false,
        body: { email: 'x@example.com', purpose: 'REGISTER' },
      },
      {
        method: 'POST',
        url: '/api/auth/register',
        auth: false,
        body: {
          nickname: '瓷友',
          email: 'bad@example.com',
          email_code: '123456',
          password: 'Ceramic#2026',
          password_confirmation: 'Ceramic#2026',
          wallet_challenge_id: challengeId,
          user_agreement_accepted: true,
          risk_notice_accepted: true,
          privacy_policy_accepted: true,
        },
      },
      {
        method: 'POST',
        url: '/api/auth/login',
        auth: false,
        body: { username: 'demo@orvanto.test', password: 'x' },
      },
      {
        method: 'POST',
        url: '/api/auth/password/reset',
        auth: false,
        body: {
          email: 'demo@orvanto.test',
          email_code: '123456',
          new_password: 'Ceramic#2026',
          password_confirmation: 'Ceramic#2026',
        },
      },
      {
        method: 'POST',
        url: '/api/auth/register/wallet-challenges',
        auth: false,
        body: {
          email: 'bad2@example.com',
          email_code: '123456',
          wallet_address: newWallet().address,
        },
      },
      {
        method: 'POST',
        url: `/api/auth/register/wallet-challenges/${challengeId}/signature`,
        auth: false,
        body: { signature: `0x${'ab'.repeat(65)}` },
      },
      {
        method: 'POST',
        url: '/api/orders',
        auth: true,
        body: {
          symbol: 'JDZ-QH01',
          side: 'BUY',
          price: '800.0',
          quantity: '1.0',
          client_order_id: 'app-1',
        },
        numbers: ['price', 'quantity'],
      },
    );
  });
  after(() => t.close());

  // Reads `t` and `token` at call time, after `before` has set them. Where `auth` is true the
  // token is sent, so that a missing login isn't what causes the refusal.
  const expectRefusal = (
    method: Endpoint['method'],
    url: string,
    auth: boolean,
    body: unknown,
    label: string,
  ) => refuse(t, auth ? token : undefined, method, url, body, label);

  it('refuses malformed and mistyped bodies on every POST endpoint', async () => {
    for (const e of endpoints) {
      if (!e.body) continue;
      // These bodies are strings holding the JSON text itself, since `{"email": ` can't be built
      // from an object. The padding alone is 70 * 1024 = 71680 characters, added to an otherwise
      // complete body so that size is what sets it apart.
      const whole: Array<[string, unknown]> = [
        ['malformed JSON', '{"email": '],
        ['a JSON list', '[1, 2]'],
        ['JSON null', 'null'],
        ['a JSON text', '"hello"'],
        ['an empty object', '{}'],
        [
          'a body over the size limit',
          JSON.stringify({ ...e.body, padding: 'x'.repeat(70 * 1024) }),
        ],
      ];
      for (const [label, body] of whole)
        await expectRefusal(e.method, e.url, e.auth, body, `${e.url} ${label}`);
      // One field is replaced per request and the others keep their template value. For
      // `/api/orders` that makes 5 fields with 4 values each, plus the number for the 3 fields
      // that aren't amounts: 23 requests.
      for (const field of Object.keys(e.body)) {
        const values: Array<[string, unknown]> = [
          ['null', null],
          ['an object', { a: 1 }],
          ['a list', ['x']],
          ['an over-long text', longText],
        ];
        // Amount fields are left out here, because a plain number isn't a wrong type for them in
        // this table; the next test gives them their numeric cases.
        if (!e.numbers?.includes(field)) values.push(['a number', 12345]);
        for (const [label, value] of values) {
          // A boolean acceptance given another type is refused like a missing one.
          await expectRefusal(
            e.method,
            e.url,
            e.auth,
            { ...e.body, [field]: value },
            `${e.url} ${field} as ${label}`,
          );
        }
      }
    }
  });

  it('refuses negative, non-finite, huge and exponent amounts', async () => {
    const order = endpoints.find((e) => e.url === '/api/orders') as Endpoint;
    // Each pair is the raw JSON for the value and its label. Quotes inside the string matter: `-1`
    // is a JSON number and `"-1"` a JSON text, and both must be refused.
    const cases: Array<[string, string]> = [
      ['-1', '-1'],
      ['"-1"', 'negative text'],
      ['1e400', 'a number beyond double range'],
      ['"NaN"', 'NaN'],
      ['"Infinity"', 'Infinity'],
      ['1e21', 'an exponent number'],
      ['"1e3"', 'an exponent text'],
      ['"0x10"', 'hex'],
      [`"${'9'.repeat(30)}"`, 'thirty digits'],
      ['"800.0000001"', 'seven decimals'],
      ['"  "', 'blank'],
      ['0', 'zero'],
      ['true', 'a boolean'],
    ];
    for (const field of order.numbers ?? []) {
      for (const [json, label] of cases) {
        // The value is put in as raw text because JSON.stringify would change it: 1e400 is
        // Infinity in JavaScript and would be written as `null`, so the server would never see the
        // huge number.
        const text = withRawValue(order.body ?? {}, field, json);
        await expectRefusal('POST', '/api/orders', true, text, `${field} ${label}`);
      }
    }
  });

  it('refuses bad path and query values', async () => {
    // Several values look like numbers to a loose conversion: `Number('1e3')` is 1000 and
    // `Number('1e9')` a valid integer, so they show that the digits themselves are checked. The
    // 23-digit id is beyond what a double holds exactly.
    const cases: Array<[Endpoint['method'], string]> = [
      ['DELETE', '/api/orders/abc'],
      ['DELETE', '/api/orders/-1'],
      ['DELETE', '/api/orders/1e3'],
      ['DELETE', '/api/orders/99999999999999999999999'],
      ['DELETE', '/api/orders/0'],
      ['GET', '/api/market/JDZ-QH01/candles?interval=1M&limit=-1'],
      ['GET', '/api/market/JDZ-QH01/candles?interval=1M&limit=1e9'],
      ['GET', `/api/market/JDZ-QH01/candles?interval=${longText}`],
      ['GET', `/api/market/${'S'.repeat(300)}`],
      ['GET', '/api/orders?limit=abc'],
      ['GET', '/api/orders?status=DONE'],
      ['GET', '/api/trades?limit=-5'],
      ['GET', `/api/auth/register/wallet-challenges/${'a'.repeat(500)}`],
      ['GET', '/api/no/such/route'],
    ];
    // The token is sent with all of these, and no body, leaving the path or query as the thing to
    // refuse.
    for (const [method, url] of cases)
      await expectRefusal(method, url, true, undefined, `${method} ${url}`);
  });

  it('accepts an empty JSON body on DELETE, as the app sends it', async () => {
    const placed = await call(t.app, 'POST', '/api/orders', {
      token,
      body: { symbol: 'JDZ-QH01', side: 'BUY', price: '760', quantity: '1' },
    });
    // The request declares JSON but carries no payload. A parser that insists on a JSON value
    // whenever that content type is set would refuse it, and cancelling from the app would fail.
    const raw = await t.app.inject({
      method: 'DELETE',
      url: `/api/orders/${placed.body.id}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    assert.equal(raw.statusCode, 200);
    assert.equal(JSON.parse(raw.body).status, 'CANCELLED');
  });
});

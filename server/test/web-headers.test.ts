/*
 * Checks the security headers on pages, files, API answers and errors, and which origins may read
 * the API from a browser. Settings are fixed when a service starts, so cases with settings of
 * their own start a separate service and close it in a finally block. Small parsers turn the
 * policy header into a map and a page into its list of scripts, so the tests compare exact sources
 * and can follow script links. The last suite covers how the list of allowed origins is read from
 * the environment.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { SettingsError, loadSettings } from '../src/settings.js';
import { bindWallet } from './funding-helpers.js';
import type { TestApp } from './helpers.js';
import { call, login, newWallet, startApp } from './helpers.js';

/**
 * Header values as an injected response gives them: one text, a list, a number, or undefined when
 * the header is absent.
 */
type Headers = Record<string, string | string[] | number | undefined>;

/** The CSP's directives by name, each with its sources. */
function policy(headers: Headers): Map<string, string[]> {
  // "default-src 'self'; object-src 'none'" becomes default-src with ["'self'"] and object-src
  // with ["'none'"]. A missing header gives an empty map, so the caller's comparison fails with a
  // readable difference. The filter drops the empty part after a closing semicolon.
  const text = String(headers['content-security-policy'] ?? '');
  return new Map(
    text
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name = '', ...sources]) => [name, sources]),
  );
}

/** The scripts of a page: every <script> element with its attributes and its content. */
function scripts(html: string): { attributes: string; content: string }[] {
  // The lazy match ends at the first closing tag, so two scripts on a page stay two entries. The s
  // flag is not needed, since [\s\S] also covers line breaks.
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)].map((m) => ({
    attributes: m[1] ?? '',
    content: m[2] ?? '',
  }));
}

/** A script the browser runs only from a file of this service (or data it never runs). */
function loadsOwnFileOrIsData(script: { attributes: string; content: string }): boolean {
  // Browsers do not execute a block of type application/json, so its content may stand inline.
  if (/type="application\/json"/.test(script.attributes)) return true;
  // One slash and then another character: src="/app.js" passes, while src="//host/app.js" does
  // not, because two slashes name another host. Inline code beside a src is refused as well.
  return /\ssrc="\/[^/]/.test(script.attributes) && script.content.trim() === '';
}

describe('web headers', () => {
  let t: TestApp;
  let appDir: string;
  before(async () => {
    // A small app build in a directory of its own, written before the service starts, so the tests
    // do not depend on a real web build.
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanto-headers-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Orvanto交易</title>');
    fs.writeFileSync(path.join(appDir, 'app.js'), 'console.log(1)');
    t = await startApp({ env: { EXCHANGE_APP_DIR: appDir } });
  });
  after(async () => {
    // The service is closed before the directory it serves from is removed.
    await t.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it('answers the app page, its files, the API and its refusals with a strict policy', async () => {
    const token = await login(t.app);
    // Covers different ways to an answer: the app page, an in-app path with no file of that name,
    // a file, an API call with and without a login, and an unknown API path. The headers must not
    // depend on which of them replied.
    const answers = [
      await t.app.inject({ method: 'GET', url: '/' }),
      await t.app.inject({ method: 'GET', url: '/trade/JDZ-QH01' }),
      await t.app.inject({ method: 'GET', url: '/app.js' }),
      (await call(t.app, 'GET', '/api/me', { token })).raw,
      (await call(t.app, 'GET', '/api/me')).raw,
      await t.app.inject({ method: 'GET', url: '/api/nowhere' }),
    ];
    for (const answer of answers) {
      // Used as the assertion message, so a failure tells which of the answers it belongs to.
      const where = `${answer.statusCode} ${answer.headers['content-type']}`;
      const csp = policy(answer.headers);
      // Compares the whole list, so an extra source fails the test just as a missing one does.
      assert.deepEqual(csp.get('default-src'), ["'self'"], where);
      assert.deepEqual(csp.get('script-src'), ["'self'"], where);
      assert.deepEqual(csp.get('style-src'), ["'self'", "'unsafe-inline'"], where);
      assert.deepEqual(
        csp.get('img-src'),
        ["'self'", 'data:', 'blob:', 'http://127.0.0.1:8787'],
        where,
      );
      // The market stream is a WebSocket, so the service's address is listed with the ws scheme
      // beside its http form.
      assert.deepEqual(
        csp.get('connect-src'),
        ["'self'", 'http://127.0.0.1:8787', 'ws://127.0.0.1:8787'],
        where,
      );
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"], where);
      assert.deepEqual(csp.get('object-src'), ["'none'"], where);
      assert.equal(answer.headers['x-frame-options'], 'DENY', where);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', where);
      assert.equal(answer.headers['referrer-policy'], 'no-referrer', where);
      // The request came over plain http, where the header must be absent; the HSTS cases below
      // cover when it is sent.
      assert.equal(answer.headers['strict-transport-security'], undefined, where);
    }
  });

  it('answers a malformed URL with a policy that renders and frames nothing', async () => {
    // Neither URL can be decoded: %E0 opens a three-byte UTF-8 character whose other bytes are
    // missing, and %E0%A4 lacks the last one. Such a request fails early, yet its answer needs the
    // headers too.
    for (const url of ['/api/market/%E0', '/bridge/bind-wallet/%E0%A4']) {
      const answer = await t.app.inject({ method: 'GET', url });
      assert.ok([400, 414].includes(answer.statusCode), `${answer.statusCode} ${answer.body}`);
      const csp = policy(answer.headers);
      assert.deepEqual(csp.get('default-src'), ["'none'"], url);
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"], url);
      assert.equal(answer.headers['x-frame-options'], 'DENY', url);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(answer.headers['referrer-policy'], 'no-referrer', url);
    }
  });

  it('names an https public URL and its wss stream in the policy', async () => {
    const secure = await startApp({ env: { EXCHANGE_PUBLIC_URL: 'https://exchange.example' } });
    try {
      const csp = policy((await call(secure.app, 'GET', '/api/market/instruments')).raw.headers);
      // The stream's address follows the public URL: https turns into wss, where the default http
      // gave ws.
      assert.deepEqual(csp.get('connect-src'), [
        "'self'",
        'https://exchange.example',
        'wss://exchange.example',
      ]);
    } finally {
      await secure.close();
    }
  });

  it('lets the development build show the product pictures, and no page take the API', async () => {
    // No such picture has to exist, as the header is what counts. Under cross-origin a page of
    // another origin may embed the picture; same-origin below denies that for API answers.
    const picture = await t.app.inject({ method: 'GET', url: '/files/nothing.png' });
    assert.equal(picture.headers['cross-origin-resource-policy'], 'cross-origin');
    const api = await t.app.inject({ method: 'GET', url: '/api/market/instruments' });
    assert.equal(api.headers['cross-origin-resource-policy'], 'same-origin');
  });

  const hstsCases: Array<[string, Record<string, string>, Record<string, string>, boolean]> = [
    ['plain http', {}, {}, false],
    [
      'X-Forwarded-Proto: https from an untrusted peer',
      {},
      { 'x-forwarded-proto': 'https' },
      false,
    ],
    [
      'X-Forwarded-Proto: https from a trusted proxy',
      { EXCHANGE_TRUSTED_PROXY: '127.0.0.1' },
      { 'x-forwarded-proto': 'https' },
      true,
    ],
    [
      'X-Forwarded-Proto: http from a trusted proxy',
      { EXCHANGE_TRUSTED_PROXY: '127.0.0.1' },
      { 'x-forwarded-proto': 'http' },
      false,
    ],
    [
      'X-Forwarded-Proto: https from a peer outside the trusted range',
      { EXCHANGE_TRUSTED_PROXY: '10.0.0.0/8' },
      { 'x-forwarded-proto': 'https' },
      false,
    ],
  ];
  for (const [label, env, headers, hsts] of hstsCases) {
    it(`sends HSTS ${hsts ? 'on' : 'not on'} ${label}`, async () => {
      const service = await startApp({ env });
      try {
        // An API answer and a bridge page, so the rule is checked on both kinds of response.
        for (const url of ['/api/market/instruments', '/bridge/sandbox-wallet']) {
          const answer = await service.app.inject({ method: 'GET', url, headers });
          // 31536000 seconds is 365 days. Over plain http the header has to be missing altogether,
          // not merely empty.
          assert.equal(
            answer.headers['strict-transport-security'],
            hsts ? 'max-age=31536000; includeSubDomains' : undefined,
            url,
          );
          // The rest of the headers stay as they are.
          assert.equal(answer.headers['x-frame-options'], 'DENY', url);
        }
      } finally {
        await service.close();
      }
    });
  }
});

describe('CORS', () => {
  // Imitates the question a browser asks before a cross-origin POST with a JSON body and an
  // Authorization header.
  const preflight = (t: TestApp, origin: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url: '/api/orders',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization,idempotency-key',
      },
    });

  // [setting, origin, whether its pages may read the API]
  const cases: Array<[string, Record<string, string>, string, boolean]> = [
    ['by default', {}, 'http://127.0.0.1:8787', true],
    ['by default', {}, 'https://attacker.example', false],
    ['by default', {}, 'http://127.0.0.1:8787.attacker.example', false],
    ['by default', {}, 'null', false],
    ['in test mode', {}, 'http://localhost:8081', true],
    ['in test mode', {}, 'http://[::1]:19006', true],
    ['in test mode', {}, 'http://localhost.attacker.example:8081', false],
    ['in test mode', {}, 'https://localhost:8081', false],
    ['with test mode off', { EXCHANGE_SANDBOX: '0' }, 'http://localhost:8081', false],
    ['with test mode off', { EXCHANGE_SANDBOX: '0' }, 'http://127.0.0.1:8787', true],
    [
      'with EXCHANGE_CORS_ORIGINS',
      {
        EXCHANGE_CORS_ORIGINS: 'https://app.example, https://m.app.example/',
        EXCHANGE_SANDBOX: '0',
      },
      'https://m.app.example',
      true,
    ],
    [
      'with EXCHANGE_CORS_ORIGINS',
      { EXCHANGE_CORS_ORIGINS: 'https://app.example', EXCHANGE_SANDBOX: '0' },
      'http://127.0.0.1:8787',
      false,
    ],
    [
      'with EXCHANGE_CORS_ORIGINS',
      { EXCHANGE_CORS_ORIGINS: 'https://app.example', EXCHANGE_SANDBOX: '0' },
      'http://app.example',
      false,
    ],
  ];
  // The rows show that whole origins are compared: another scheme, or a host that merely begins
  // like an allowed one, is refused. A configured list replaces the default, so the service's own
  // address is then refused unless listed. The text 'null' is what browsers send for a page
  // without an origin of its own.
  for (const [setting, env, origin, allowed] of cases) {
    it(`${allowed ? 'lets' : 'does not let'} ${origin} read the API ${setting}`, async () => {
      const t = await startApp({ env, demo: true });
      try {
        const answer = await preflight(t, origin);
        const request = await call(t.app, 'GET', '/api/market/instruments', {
          token: await login(t.app),
          headers: { origin },
        });
        // Errors are tried along with the successful call, because a page can read an error's
        // detail only if that answer carries the CORS header too.
        const refusal = await call(t.app, 'GET', '/api/me', { headers: { origin } });
        const badUrl = await t.app.inject({
          method: 'GET',
          url: '/api/market/%E0',
          headers: { origin },
        });
        if (allowed) {
          // An allowed preflight has no body and echoes the exact origin rather than a wildcard. A
          // browser may reuse the answer for 600 seconds, ten minutes.
          assert.equal(answer.statusCode, 204);
          assert.equal(answer.headers['access-control-allow-origin'], origin);
          assert.equal(
            answer.headers['access-control-allow-methods'],
            'GET, POST, DELETE, OPTIONS',
          );
          assert.equal(
            answer.headers['access-control-allow-headers'],
            'Content-Type, Authorization, Idempotency-Key',
          );
          assert.equal(answer.headers['access-control-max-age'], '600');
        } else {
          // A refused preflight looks like an unknown route and grants no methods, so the browser
          // does not go on to send the real request.
          assert.equal(answer.statusCode, 404);
          assert.equal(answer.headers['access-control-allow-methods'], undefined);
        }
        for (const each of [answer, request.raw, refusal.raw, badUrl]) {
          assert.equal(
            each.headers['access-control-allow-origin'],
            allowed ? origin : undefined,
            `${each.statusCode}`,
          );
          // Needed on refused origins as well: the answer differs by origin, and without Vary a
          // cache could hand the answer made for one origin to another.
          assert.match(String(each.headers['vary']), /Origin/);
        }
        // The browser decides: the service answers the request itself either way.
        assert.equal(request.status, 200);
        assert.equal(refusal.status, 401);
        assert.equal(badUrl.statusCode, 400);
      } finally {
        await t.close();
      }
    });
  }

  it('serves a phone, which sends no Origin, as before', async () => {
    const t = await startApp({ env: { EXCHANGE_SANDBOX: '0' }, demo: true });
    try {
      const answer = await call(t.app, 'GET', '/api/market/instruments', {
        token: await login(t.app),
      });
      assert.equal(answer.status, 200);
      // With no Origin header there is nothing to echo, so the header is left out and the call
      // succeeds as usual.
      assert.equal(answer.raw.headers['access-control-allow-origin'], undefined);
    } finally {
      await t.close();
    }
  });
});

describe('the pages the service serves', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await startApp();
    token = await login(t.app);
  });
  after(() => t.close());

  it('run only scripts of their own files, under a policy that allows nothing else', async () => {
    const binding = await call(t.app, 'POST', '/api/wallet/challenges', { token, body: {} });
    await bindWallet(t, token);
    const deposit = await call(t.app, 'POST', '/api/deposits', { token, body: { amount: 100 } });
    const sent = await call(t.app, 'POST', '/api/auth/email/send', {
      body: { email: 'pages@example.com', purpose: 'REGISTER' },
    });
    const registration = await call(t.app, 'POST', '/api/auth/register/wallet-challenges', {
      body: {
        email: 'pages@example.com',
        email_code: sent.body.debug_code,
        wallet_address: newWallet().address,
      },
    });
    // The bridge URLs carry the public address, and pathname leaves the part that inject() needs.
    // The last entry names no binding, so the error page is held to the same rules.
    const urls = [
      new URL(binding.body.bridge_url).pathname,
      new URL(deposit.body.bridge_url).pathname,
      new URL(registration.body.bridge_url).pathname,
      '/bridge/sandbox-wallet',
      `/bridge/bind-wallet/${'f'.repeat(32)}`,
    ];
    for (const url of urls) {
      const page = await t.app.inject({ method: 'GET', url });
      const found = scripts(page.body);
      // Without this check the loop below would pass on a page in which no script was found.
      assert.ok(
        found.some((s) => /\ssrc=/.test(s.attributes)),
        `${url} has its script`,
      );
      for (const script of found)
        assert.ok(loadsOwnFileOrIsData(script), `${url}: ${script.attributes}`);
      const csp = policy(page.headers);
      assert.deepEqual(csp.get('script-src'), ["'self'"], url);
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"], url);
      assert.equal(page.headers['x-frame-options'], 'DENY', url);
      assert.equal(page.headers['referrer-policy'], 'no-referrer', url);
      // Follows each script link to show that it leads to a served file. JSON data blocks have no
      // src, give undefined here and are skipped.
      for (const src of found.map((s) => /\ssrc="([^"]+)"/.exec(s.attributes)?.[1])) {
        if (!src) continue;
        const file = await t.app.inject({ method: 'GET', url: src });
        assert.equal(file.statusCode, 200, src);
        assert.match(String(file.headers['content-type']), /^text\/javascript/, src);
      }
    }
  });

  it('has no script in the app page the web build starts from but its own files', () => {
    // Built from this file's own location, two levels up and into app/public, so the test works
    // from whichever directory it is started in.
    const template = path.resolve(
      path.dirname(fileURLToPath(import.meta.url)),
      '..',
      '..',
      'app',
      'public',
      'index.html',
    );
    const html = fs.readFileSync(template, 'utf8');
    for (const script of scripts(html)) assert.ok(loadsOwnFileOrIsData(script), script.attributes);
    // Looks for attributes such as onclick= after a blank. A policy with script-src 'self' blocks
    // inline handlers, so a page relying on one would not work.
    assert.doesNotMatch(html, /\son[a-z]+\s*=/i, 'no inline event handlers');
  });
});

describe('EXCHANGE_CORS_ORIGINS', () => {
  it('takes origins, without their trailing slash', () => {
    const settings = loadSettings({
      EXCHANGE_CORS_ORIGINS: 'https://App.example/, http://localhost:8081 ,http://[::1]:19006',
    });
    assert.deepEqual(settings.corsOrigins, [
      'https://app.example',
      'http://localhost:8081',
      'http://[::1]:19006',
    ]);
    // Unset stays undefined rather than an empty list, which keeps "use the default" apart from a
    // list that was given.
    assert.equal(loadSettings({}).corsOrigins, undefined);
  });

  // Each value breaks the rule of a plain http or https origin in its own way: a wildcard, no
  // scheme, another scheme, a path, a user, a query. Port 443 is the https default, which browsers
  // leave out of Origin, so that entry could not match. In the last one, a single bad entry
  // refuses the whole list.
  for (const value of [
    '*',
    'app.example',
    'ftp://app.example',
    'https://app.example/app',
    'https://user@app.example',
    'https://app.example?x=1',
    'https://app.example:443',
    'https://app.example,null',
  ]) {
    it(`refuses ${value}`, () => {
      // A bad value stops the loading of settings instead of being skipped, and the message must
      // name the variable so that it can be found.
      assert.throws(
        () => loadSettings({ EXCHANGE_CORS_ORIGINS: value }),
        (error: unknown) =>
          error instanceof SettingsError && /EXCHANGE_CORS_ORIGINS/.test(error.message),
      );
    });
  }
});

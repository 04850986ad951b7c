/*
 * Runs one server over a two-file web directory and checks the parts around the trading calls:
 * CORS, static files, not-found answers, platform configuration and the wallet bridge pages. The
 * tests talk to the app by injected requests, either raw, where headers or page text matter, or
 * through `call`, where a parsed body is wanted. They share the server and its database, so a row
 * written by one test is still there for those after it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { TestApp } from './helpers.js';
import { call, login, newWallet, startApp } from './helpers.js';

describe('service frame', () => {
  let t: TestApp;
  let appDir: string;
  before(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanto-web-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Orvanto交易</title>');
    fs.writeFileSync(path.join(appDir, 'app.js'), 'console.log(1)');
    t = await startApp({ env: { EXCHANGE_APP_DIR: appDir } });
  });
  // The server is closed before its directory is removed, so nothing is still serving files from
  // it.
  after(async () => {
    await t.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  // A browser sends this OPTIONS request before a cross-origin POST with JSON or an Authorization
  // header, and goes on only if the answer allows the origin, method and headers.
  it('answers CORS preflights of the development build with the headers the app sends', async () => {
    const answer = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/orders',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    assert.equal(answer.statusCode, 204);
    assert.equal(answer.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.equal(answer.headers['access-control-allow-methods'], 'GET, POST, DELETE, OPTIONS');
    assert.equal(
      answer.headers['access-control-allow-headers'],
      'Content-Type, Authorization, Idempotency-Key',
    );
    // No token is sent, so the call is refused. Without the CORS header on that answer, a browser
    // would hide it from the app, which would see a network failure instead of the refusal.
    const refused = await call(t.app, 'GET', '/api/me', {
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(
      refused.raw.headers['access-control-allow-origin'],
      'http://localhost:8081',
      'refusals carry CORS too',
    );
  });

  it('serves the web build at / and its index for unknown non-API paths', async () => {
    const file = await t.app.inject({ method: 'GET', url: '/app.js' });
    assert.equal(file.body, 'console.log(1)');
    // `/trade/JDZ-QH01` has no file in the directory; it gets the index with status 200, so that
    // opening or reloading an app path directly still loads the app.
    for (const url of ['/', '/trade/JDZ-QH01']) {
      const page = await t.app.inject({ method: 'GET', url });
      assert.equal(page.statusCode, 200, url);
      assert.match(page.body, /Orvanto交易/);
    }
  });

  it('answers JSON 404s for unknown API, file and bridge paths', async () => {
    // Paths under `/api` and other server paths must not fall back to the index page, and the two
    // carry different texts.
    for (const [url, detail] of [
      ['/api/nope', '请求的接口不存在'],
      ['/files/none.png', '页面不存在'],
    ] as const) {
      const answer = await call(t.app, 'GET', url);
      assert.deepEqual([answer.status, answer.body.detail], [404, detail]);
    }
    // The bridge answer is read as text and matched by its message, since it isn't checked for a
    // `detail` field.
    const bridge = await t.app.inject({ method: 'GET', url: '/bridge/register-wallet/zzz' });
    assert.equal(bridge.statusCode, 404);
    assert.match(bridge.body, /钱包验证不存在或已失效/);
  });

  it('answers the platform configuration with the customer-service keys, overridable by the operator', async () => {
    const token = await login(t.app);
    const answer = await call(t.app, 'GET', '/api/platform/config', { token });
    assert.equal(answer.status, 200);
    for (const key of [
      'customer_service_phone',
      'customer_service_hours',
      'customer_service_notice',
    ]) {
      assert.equal(typeof answer.body[key], 'string');
      assert.ok(answer.body[key].length > 0);
    }
    assert.equal(answer.body.sandbox_wallet_url, 'http://127.0.0.1:8787/bridge/sandbox-wallet');
    // The row is added while the server runs, after the first answer, and the next request must
    // already show it. A value held from startup would fail here.
    t.db
      .prepare(
        "INSERT INTO platform_config (key, value, updated_at) VALUES ('customer_service_phone', '021-5555', 0)",
      )
      .run();
    assert.equal(
      (await call(t.app, 'GET', '/api/platform/config', { token })).body.customer_service_phone,
      '021-5555',
    );
    assert.equal((await call(t.app, 'GET', '/api/platform/config')).status, 401);
  });

  it('serves the bridge pages with their script, escaped and locked to this origin', async () => {
    // The same address is used for both calls, because the code returned as `debug_code` by the
    // first one proves the address in the second.
    const email = 'page@example.com';
    const sent = await call(t.app, 'POST', '/api/auth/email/send', {
      body: { email, purpose: 'REGISTER' },
    });
    const wallet = newWallet();
    const created = await call(t.app, 'POST', '/api/auth/register/wallet-challenges', {
      body: { email, email_code: sent.body.debug_code, wallet_address: wallet.address },
    });
    // `bridge_url` is absolute, while an injected request needs only the path.
    const page = await t.app.inject({
      method: 'GET',
      url: new URL(created.body.bridge_url).pathname,
    });
    assert.equal(page.statusCode, 200);
    assert.match(page.headers['content-type'] as string, /text\/html/);
    assert.match(page.headers['content-security-policy'] as string, /script-src 'self'/);
    assert.ok(page.body.includes(wallet.address));
    assert.ok(page.body.includes('id="sign-sandbox"'));
    assert.ok(page.body.includes('src="/bridge/assets/wallet-page.js"'));
    const script = await t.app.inject({ method: 'GET', url: '/bridge/assets/wallet-page.js' });
    assert.equal(script.statusCode, 200);
    assert.match(script.headers['content-type'] as string, /javascript/);
    assert.ok(
      script.body.includes('getRandomValues'),
      'the sandbox key comes from the secure random source',
    );
    assert.ok(
      !/https?:\/\/(?!127\.0\.0\.1)[a-z]/i.test(
        script.body.replace(/http:\/\/www\.w3\.org[^"']*/g, ''),
      ),
      'no outside URL',
    );
    const wallet2 = await t.app.inject({ method: 'GET', url: '/bridge/sandbox-wallet' });
    assert.equal(wallet2.statusCode, 200);
    assert.ok(wallet2.body.includes('id="sandbox-address"'));
  });
});

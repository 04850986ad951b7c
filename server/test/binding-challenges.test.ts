/*
 * Follows a payment wallet challenge from its creation through its page to its signature, and
 * checks what it reveals, how long it lives and that it binds once. Three small helpers do those
 * steps over injected requests. Tests that need a server start their own and close it in
 * `finally`, so a moved clock or a bound wallet can't reach another test. The masking and settings
 * cases call their functions directly, without a server.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { signTip191 } from '../src/bridge/tip191.js';
import { SettingsError, loadSettings } from '../src/settings.js';
import { maskEmail } from '../src/wallet/bindings.js';
import type { TestApp } from './helpers.js';
import { call, login, newWallet, startApp } from './helpers.js';

const MINUTE = 60_000;

/**
 * Checks the 201 itself, so a failed creation shows up here and not as a confusing error in a
 * later step.
 */
async function challenge(t: TestApp, token: string) {
  const answer = await call(t.app, 'POST', '/api/wallet/challenges', { token, body: {} });
  assert.equal(answer.status, 201);
  return answer.body as { challenge_id: string; message: string; bridge_url: string };
}

const page = (t: TestApp, bridgeUrl: string) =>
  t.app.inject({ method: 'GET', url: new URL(bridgeUrl).pathname });

/**
 * Makes a new wallet on every call, so signing the same challenge twice offers two different
 * addresses. No token is sent: the challenge id in the path and the signature are all the request
 * brings.
 */
const sign = (t: TestApp, c: { challenge_id: string; message: string }) => {
  const wallet = newWallet();
  return call(t.app, 'POST', `/api/wallet/challenges/${c.challenge_id}/signature`, {
    body: { signature: signTip191(c.message, wallet.key), address: wallet.address },
  });
};

describe('payment wallet binding challenges', () => {
  it('show the account only by a masked e-mail on the page and in the message', async () => {
    const t = await startApp();
    try {
      const c = await challenge(t, await login(t.app));
      const shown = await page(t, c.bridge_url);
      assert.equal(shown.statusCode, 200);
      assert.doesNotMatch(shown.body, /demo@orvanto\.test/);
      assert.match(shown.body, /<span id="account">de\*\*\*@orvanto\.test<\/span>/);
      // The message is checked as well as the page, since it is what the wallet shows and signs;
      // the answer to the signature follows below.
      assert.doesNotMatch(c.message, /demo@/);
      const signed = await sign(t, c);
      assert.doesNotMatch(JSON.stringify(signed.body), /demo@/);
    } finally {
      await t.close();
    }
  });

  for (const [email, masked] of [
    ['abcdef@example.com', 'ab***@example.com'],
    ['abc@example.com', 'ab***@example.com'],
    ['ab@example.com', 'a***@example.com'],
    ['a@example.com', 'a***@example.com'],
    ['张三丰@例子.cn', '张三***@例子.cn'],
    ['a.b@c@example.com', 'a.***@example.com'],
  ]) {
    it(`mask ${email} as ${masked}`, () => {
      assert.equal(maskEmail(email as string), masked);
    });
  }

  it('are named by 128 random bits, each its own', async () => {
    const t = await startApp();
    try {
      const token = await login(t.app);
      const ids = new Set<string>();
      for (let i = 0; i < 50; i += 1) {
        const c = await challenge(t, token);
        // 32 hex digits of 4 bits each make the 128 bits.
        assert.match(c.challenge_id, /^[0-9a-f]{32}$/);
        assert.equal(c.bridge_url, `http://127.0.0.1:8787/bridge/bind-wallet/${c.challenge_id}`);
        // A set drops repeats, so a size of 50 at the end means no id came twice.
        ids.add(c.challenge_id);
      }
      assert.equal(ids.size, 50);
    } finally {
      await t.close();
    }
  });

  // [setting, minutes passed, whether the page and a signature still work]
  const lifetimes: Array<[Record<string, string>, number, boolean]> = [
    [{}, 9.99, true],
    [{}, 10, false],
    [{ EXCHANGE_BINDING_CHALLENGE_MINUTES: '15' }, 14.99, true],
    [{ EXCHANGE_BINDING_CHALLENGE_MINUTES: '15' }, 15, false],
    [{ EXCHANGE_BINDING_CHALLENGE_MINUTES: '2' }, 2, false],
  ];
  // The rows sit on both sides of the limit, which itself counts as expired: 9.99 minutes is
  // 599400 ms and still valid, while exactly 10 is not.
  for (const [env, minutes, valid] of lifetimes) {
    const setting = env['EXCHANGE_BINDING_CHALLENGE_MINUTES'] ?? 'unset';
    it(`${valid ? 'are valid' : 'expire'} after ${minutes} minutes with the lifetime ${setting}`, async () => {
      const t = await startApp({ env });
      try {
        const c = await challenge(t, await login(t.app));
        // Moves the test clock instead of waiting; the challenge must exist before this, as its
        // lifetime is counted from its creation.
        t.clock.advance(minutes * MINUTE);
        const shown = await page(t, c.bridge_url);
        if (valid) {
          assert.equal(shown.statusCode, 200);
        } else {
          assert.equal(shown.statusCode, 404);
          assert.match(shown.body, /钱包绑定请求不存在或已失效/);
          // The expired page must not give away even the masked address, whose domain would match
          // here.
          assert.doesNotMatch(shown.body, /orvanto\.test/);
        }
        const signed = await sign(t, c);
        // A late signature is answered with the state EXPIRED in the body, so the caller can tell
        // it from a bad signature.
        assert.equal(signed.body.status, valid ? 'VERIFIED' : 'EXPIRED');
      } finally {
        await t.close();
      }
    });
  }

  it('bind one wallet only: a second signature is refused and changes nothing', async () => {
    const t = await startApp();
    try {
      const token = await login(t.app);
      const c = await challenge(t, token);
      assert.equal((await sign(t, c)).body.status, 'VERIFIED');
      // Taken between the two signatures. The second comes from another wallet, so if it replaced
      // or added a binding, the list compared at the end would differ.
      const bound = await call(t.app, 'GET', '/api/wallet/bindings', { token });
      const again = await sign(t, c);
      assert.deepEqual(
        [again.status, again.body.detail],
        [409, '该钱包绑定请求已结束，请回到App重新发起绑定'],
      );
      assert.deepEqual(
        (await call(t.app, 'GET', '/api/wallet/bindings', { token })).body,
        bound.body,
      );
    } finally {
      await t.close();
    }
  });

  // 0 and 1441 are whole numbers outside the accepted range, `ten` and `1.5` aren't whole numbers.
  // Each must stop the loading with an error that names the variable, not fall back to the default
  // of 10.
  for (const value of ['0', '1441', 'ten', '1.5']) {
    it(`refuse EXCHANGE_BINDING_CHALLENGE_MINUTES=${value}`, () => {
      assert.throws(
        () => loadSettings({ EXCHANGE_BINDING_CHALLENGE_MINUTES: value }),
        (error: unknown) =>
          error instanceof SettingsError &&
          /EXCHANGE_BINDING_CHALLENGE_MINUTES/.test(error.message),
      );
    });
  }
});

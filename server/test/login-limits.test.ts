/*
 * Checks the limits on logins and on code mails: failures and attempts per client address,
 * password checks running at once, and mails per address and in all. Each run through withApp
 * starts an app of its own with the given settings, so no count carries over from another test.
 * The requests name their client address, and the fake clock moves the time windows on without
 * real waiting. One test drives the password gate directly, to see the order in which it serves
 * its queue.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { PasswordGate } from '../src/accounts/password-gate.js';
import type { TestApp } from './helpers.js';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  PASSWORD,
  call,
  registerCustomer,
  startApp,
} from './helpers.js';

/**
 * Two clients that the limits must tell apart by address, even when both log in to the same
 * account.
 */
const STRANGER = '198.51.100.7';
const OWNER = '203.0.113.20';

function attempt(t: TestApp, username: string, password: string, remoteAddress: string) {
  return call(t.app, 'POST', '/api/auth/login', { body: { username, password }, remoteAddress });
}

/**
 * Settings are read when the app starts, so a test with other limits needs its own app. It is
 * closed even when an assertion fails.
 */
async function withApp(env: Record<string, string>, run: (t: TestApp) => Promise<void>) {
  const t = await startApp({ env, priceHistory: false });
  try {
    await run(t);
  } finally {
    await t.close();
  }
}

describe('login limits per client address', () => {
  it('never locks the owner out from elsewhere, however often a stranger fails on the account', () =>
    withApp({}, async (t) => {
      // The attempts are 30 seconds apart, 50 minutes in all. Some are checked and found wrong
      // (400), others are turned away (429); which is which does not matter here.
      for (let i = 0; i < 100; i++) {
        t.clock.advance(30_000);
        const answer = await attempt(t, DEMO_EMAIL, `Wrong#${i}`, STRANGER);
        assert.ok([400, 429].includes(answer.status), `attempt ${i}: ${answer.status}`);
      }
      const stranger = await attempt(t, DEMO_EMAIL, DEMO_PASSWORD, STRANGER);
      assert.equal(stranger.status, 429, 'the stranger is throttled, even with the password');
      const owner = await attempt(t, DEMO_EMAIL, DEMO_PASSWORD, OWNER);
      assert.equal(owner.status, 200, 'the owner from another address logs in at once');
    }));

  it('throttles an address that sprays guesses over many accounts, and no other address', () =>
    withApp({ EXCHANGE_LOGIN_CLIENT_FAILURES: '6' }, async (t) => {
      // Seven accounts against a limit of six failures: six wrong guesses use up the allowance of
      // the address, and the seventh account has had no failure of its own.
      const victims = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((n) => `spray-${n}@example.com`);
      for (const email of victims) await registerCustomer(t, email);
      // One guess per account: no account reaches its own five free failures.
      for (const email of victims.slice(0, 6)) {
        assert.equal((await attempt(t, email, 'Guess#2026', STRANGER)).status, 400);
      }
      const seventh = await attempt(t, victims[6] as string, PASSWORD, STRANGER);
      assert.deepEqual(
        [seventh.status, seventh.body.detail],
        [429, '登录尝试过于频繁，请1秒后再试'],
      );
      assert.equal((await attempt(t, victims[6] as string, PASSWORD, OWNER)).status, 200);
      // The refusal named a wait of one second, and after exactly that time the same address is
      // let in.
      t.clock.advance(1000);
      assert.equal((await attempt(t, victims[6] as string, PASSWORD, STRANGER)).status, 200);
    }));

  it('counts attempts per address and minute before any password check, also right ones', () =>
    withApp({ EXCHANGE_LOGIN_ATTEMPTS_PER_MINUTE: '3' }, async (t) => {
      // The attempts fall at 0, 10 and 20 seconds, and the clock then stands at 30. The first
      // leaves the minute at 60 seconds, hence the wait of 30 seconds in the message.
      for (let i = 0; i < 3; i++) {
        assert.equal((await attempt(t, DEMO_EMAIL, DEMO_PASSWORD, STRANGER)).status, 200);
        t.clock.advance(10_000);
      }
      const fourth = await attempt(t, DEMO_EMAIL, DEMO_PASSWORD, STRANGER);
      assert.deepEqual(
        [fourth.status, fourth.body.detail],
        [429, '登录尝试过于频繁，请30秒后再试'],
      );
      assert.equal((await attempt(t, DEMO_EMAIL, DEMO_PASSWORD, OWNER)).status, 200);
      t.clock.advance(30_000);
      assert.equal((await attempt(t, DEMO_EMAIL, DEMO_PASSWORD, STRANGER)).status, 200);
    }));

  it('takes X-Forwarded-For only from a proxy named in the settings', async () => {
    // Without a named proxy the header is ignored and the address of the connection counts. In the
    // second case that address lies in the named range, so the one from the header counts.
    const cases: Array<{ env: Record<string, string>; counted: string }> = [
      { env: {}, counted: '127.0.0.1' },
      { env: { EXCHANGE_TRUSTED_PROXY: '127.0.0.0/8' }, counted: '192.0.2.99' },
    ];
    for (const { env, counted } of cases) {
      await withApp(env, async (t) => {
        await call(t.app, 'POST', '/api/auth/login', {
          body: { username: DEMO_EMAIL, password: 'Wrong#1' },
          headers: { 'x-forwarded-for': '192.0.2.99' },
        });
        // The app is new and has seen a single wrong login, so the first row is the one that login
        // left.
        const row = t.db.prepare('SELECT client FROM login_failures').get() as { client: string };
        assert.equal(row.client, counted, JSON.stringify(env));
      });
    }
  });
});

describe('bounded password checks', () => {
  // A cost that keeps each check busy for tens of milliseconds.
  const slow = { EXCHANGE_SCRYPT_N: '16384' };

  it('runs one check per address at a time and refuses the rest before any check', () =>
    withApp(slow, async (t) => {
      // Which of the three gets the check is not fixed, so the statuses are sorted before they are
      // compared.
      const answers = await Promise.all(
        [0, 1, 2].map(() => attempt(t, DEMO_EMAIL, DEMO_PASSWORD, STRANGER)),
      );
      assert.deepEqual(answers.map((a) => a.status).sort(), [200, 429, 429]);
      for (const refused of answers.filter((a) => a.status === 429)) {
        assert.equal(refused.body.detail, '登录请求过多，请稍后再试');
      }
    }));

  it('refuses with 429 what cannot start within the wait, and counts it as a failure', () =>
    withApp(
      { ...slow, EXCHANGE_PASSWORD_CHECKS: '1', EXCHANGE_PASSWORD_WAIT_MS: '0' },
      async (t) => {
        // Four different addresses keep the limit per address out of play. With one check at a
        // time and no wait allowed, one attempt is checked and the other three are refused.
        const answers = await Promise.all(
          ['192.0.2.1', '192.0.2.2', '192.0.2.3', '192.0.2.4'].map((address) =>
            attempt(t, DEMO_EMAIL, 'Wrong#1', address),
          ),
        );
        assert.deepEqual(answers.map((a) => a.status).sort(), [400, 429, 429, 429]);
        const failures = t.db.prepare('SELECT COUNT(*) AS n FROM login_failures').get() as {
          n: number;
        };
        // Turned away or not, a junk login is a failure: its address never looks clean again.
        assert.equal(failures.n, 4, 'every attempt that reached the gate is a failure');
      },
    ));

  it('lets checks of clients without failures go first', async () => {
    // One slot, so the order of the queue can be seen, and a wait of ten seconds, so neither
    // waiting job times out during the test.
    const gate = new PasswordGate(1, 10_000);
    const order: string[] = [];
    let release = () => {};
    // Holds the only slot until release is called. The resolver is stored when this job starts, so
    // release does nothing before then.
    const first = gate.run('a', true, () => new Promise<void>((resolve) => (release = resolve)));
    // Queued ahead of the clean client on purpose: first come, first served would give the
    // opposite order.
    const failing = gate.run('b', false, async () => void order.push('failing client'));
    const clean = gate.run('c', true, async () => void order.push('clean client'));
    assert.equal(gate.waiting, 2);
    await new Promise((resolve) => setImmediate(resolve));
    release();
    await Promise.all([first, failing, clean]);
    assert.deepEqual(order, ['clean client', 'failing client']);
    // Each finished job must give its slot back, or later checks would wait for one that is never
    // free.
    assert.equal(gate.active, 0);
  });
});

describe('code mail limits (test mode off)', () => {
  const send = (t: TestApp, email: string, remoteAddress: string) =>
    call(t.app, 'POST', '/api/auth/email/send', {
      body: { email, purpose: 'REGISTER' },
      remoteAddress,
    });

  it('limits mails per client address and hour, for distinct e-mail addresses', () =>
    withApp({ EXCHANGE_SANDBOX: '0', EXCHANGE_CODE_MAILS_PER_CLIENT: '3' }, async (t) => {
      // The mails go out at 0, 60 and 120 seconds, and the clock then stands at 180. The first
      // leaves the hour at 3600, so the wait is 3600 - 180 = 3420 seconds.
      for (let i = 0; i < 3; i++) {
        assert.equal((await send(t, `m${i}@example.com`, STRANGER)).status, 200);
        t.clock.advance(60_000);
      }
      const fourth = await send(t, 'm3@example.com', STRANGER);
      assert.deepEqual(
        [fourth.status, fourth.body.detail],
        [429, '验证码发送过于频繁，请3420秒后再试'],
      );
      // The refused attempt must not count against the e-mail address: the same one is served at
      // once for another client.
      assert.equal((await send(t, 'm3@example.com', OWNER)).status, 200);
      const mails = t.db.prepare('SELECT COUNT(*) AS n FROM email_outbox').get() as { n: number };
      assert.equal(mails.n, 4, 'the refused send mailed nothing');
    }));

  it('limits mails per hour in all, whatever the client address', () =>
    withApp({ EXCHANGE_SANDBOX: '0', EXCHANGE_CODE_MAILS_PER_HOUR: '2' }, async (t) => {
      assert.equal((await send(t, 'x1@example.com', '192.0.2.1')).status, 200);
      assert.equal((await send(t, 'x2@example.com', '192.0.2.2')).status, 200);
      // Both the client and the e-mail address are new here, so only the total of two mails per
      // hour can refuse it.
      const third = await send(t, 'x3@example.com', '192.0.2.3');
      assert.deepEqual(
        [third.status, third.body.detail],
        [429, '验证码邮件发送量已达上限，请稍后再试'],
      );
      t.clock.advance(3600_000);
      assert.equal((await send(t, 'x3@example.com', '192.0.2.3')).status, 200);
    }));

  it('leaves test mode, which mails nothing, to the per-address limit alone', () =>
    withApp(
      { EXCHANGE_CODE_MAILS_PER_CLIENT: '1', EXCHANGE_CODE_MAILS_PER_HOUR: '1' },
      async (t) => {
        // The sandbox setting is left alone here, unlike in the two tests above. Both mail limits
        // are 1, so the second send would already fail if either applied.
        for (const email of ['s1@example.com', 's2@example.com', 's3@example.com']) {
          assert.equal((await send(t, email, STRANGER)).status, 200);
        }
      },
    ));
});

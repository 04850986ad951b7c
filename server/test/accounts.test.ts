/*
 * Tests the account routes from end to end: e-mail codes, registration with a wallet proof, login
 * limits, tokens and password reset. Each describe block starts one app with its own database and
 * fake clock, and its tests share them in order. Time moves only when a test advances the clock,
 * and it stays advanced for the tests after it, so they keep apart by using different e-mail
 * addresses. Most checks go through HTTP and compare the exact Chinese detail; some read the
 * database directly to show what was or was not stored.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { seedDemoData } from '../src/seed.js';
import type { TestApp } from './helpers.js';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  FakeClock,
  PASSWORD,
  call,
  login,
  newWallet,
  registerCustomer,
  registrationBody,
  startApp,
  testSettings,
  verifiedChallenge,
} from './helpers.js';

describe('e-mail codes', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  // The three spellings of the address differ in case and a trailing space, yet count as one
  // address for the limit. The second send comes 30 seconds after the first, so 30 of the 60
  // seconds remain in the message; the third comes at exactly 60 seconds and is already allowed.
  it('answers a six-digit debug code in sandbox mode and allows one send per address and minute', async () => {
    const first = await call(t.app, 'POST', '/api/auth/email/send', {
      body: { email: 'Mei@Example.com ', purpose: 'REGISTER' },
    });
    assert.equal(first.status, 200);
    assert.match(first.body.debug_code, /^\d{6}$/);
    t.clock.advance(30_000);
    const again = await call(t.app, 'POST', '/api/auth/email/send', {
      body: { email: 'MEI@example.com', purpose: 'REGISTER' },
    });
    assert.equal(again.status, 429);
    assert.equal(again.body.detail, '验证码发送过于频繁，请30秒后再试');
    t.clock.advance(30_000);
    const later = await call(t.app, 'POST', '/api/auth/email/send', {
      body: { email: 'mei@example.com', purpose: 'REGISTER' },
    });
    assert.equal(later.status, 200);
    // Runs after both successful sends, so a single mailed code would make the count differ from
    // 0.
    const outbox = t.db.prepare('SELECT COUNT(*) AS n FROM email_outbox').get() as { n: number };
    assert.equal(outbox.n, 0, 'sandbox codes are answered, not mailed');
  });

  it('refuses REGISTER for a taken address and RESET for an unknown one', async () => {
    const taken = await call(t.app, 'POST', '/api/auth/email/send', {
      body: { email: DEMO_EMAIL, purpose: 'REGISTER' },
    });
    assert.deepEqual([taken.status, taken.body.detail], [409, '该邮箱已注册，请直接登录']);
    const unknown = await call(t.app, 'POST', '/api/auth/email/send', {
      body: { email: 'nobody@example.com', purpose: 'RESET' },
    });
    assert.deepEqual([unknown.status, unknown.body.detail], [404, '该邮箱未注册']);
    // A service account is answered like an unknown address, with 404, although the reset purpose
    // would otherwise suit an existing account.
    const service = await call(t.app, 'POST', '/api/auth/email/send', {
      body: { email: 'platform@orvanto.internal', purpose: 'RESET' },
    });
    assert.equal(service.status, 404, 'service accounts have no password to reset');
  });

  it('stores only a hash of the code', async () => {
    const sent = await call(t.app, 'POST', '/api/auth/email/send', {
      body: { email: 'hash@example.com', purpose: 'REGISTER' },
    });
    // Serialises every column of every row, so the plain code would be found whichever field held
    // it.
    const rows = JSON.stringify(t.db.prepare('SELECT * FROM email_codes').all());
    assert.ok(!rows.includes(sent.body.debug_code));
  });

  it('closes a code after five wrong tries and lets it expire after ten minutes', async () => {
    const email = 'tries@example.com';
    const wallet = newWallet().address;
    const sent = await call(t.app, 'POST', '/api/auth/email/send', {
      body: { email, purpose: 'REGISTER' },
    });
    const code: string = sent.body.debug_code;
    // Picks a code sure to differ from the real one: 111111 if the real code happens to be 000000,
    // otherwise 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const attempt = (c: string) =>
      call(t.app, 'POST', '/api/auth/register/wallet-challenges', {
        body: { email, email_code: c, wallet_address: wallet },
      });
    // Tries one to four get the ordinary refusal and the fifth announces the closure. The sixth,
    // with the right code, gets the ordinary text again, so a closed code looks the same as a
    // wrong or expired one.
    for (let i = 1; i <= 4; i++)
      assert.equal((await attempt(wrong)).body.detail, '验证码错误或已过期');
    assert.equal((await attempt(wrong)).body.detail, '验证码错误次数过多，请重新获取');
    assert.equal(
      (await attempt(code)).body.detail,
      '验证码错误或已过期',
      'the right code no longer works',
    );

    // Steps past the limit of one send per minute; the new code also shows that closing the old
    // one does not block the address.
    t.clock.advance(61_000);
    const fresh = await call(t.app, 'POST', '/api/auth/email/send', {
      body: { email, purpose: 'REGISTER' },
    });
    // Advances exactly ten minutes from the send, so the code must already be refused at the limit
    // itself, not only after it.
    t.clock.advance(10 * 60_000);
    assert.equal((await attempt(fresh.body.debug_code)).body.detail, '验证码错误或已过期');
  });

  // Builds its own app instead of using the shared one, because it needs sandbox mode off and a
  // logger whose output it can read.
  it('puts the code into the outbox and not into the answer when sandbox mode is off', async () => {
    const lines: string[] = [];
    const settings = testSettings({ EXCHANGE_SANDBOX: '0' });
    const db = openDatabase(':memory:');
    const clock = new FakeClock();
    await seedDemoData(db, settings, clock, { demo: true });
    // Collects every log line in memory. At trace level even the most detailed messages arrive
    // here, which makes the search for secrets below as strict as it can be.
    const sink = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const { app } = await buildApp({
      settings,
      db,
      clock,
      logger: { level: 'trace', stream: sink },
    });
    try {
      const sent = await call(app, 'POST', '/api/auth/email/send', {
        body: { email: 'real@example.com', purpose: 'REGISTER' },
      });
      assert.equal(sent.status, 200);
      assert.equal(sent.body.debug_code, undefined);
      const mail = db.prepare('SELECT email, body FROM email_outbox').get() as {
        email: string;
        body: string;
      };
      assert.equal(mail.email, 'real@example.com');
      // Takes the first six digits in a row from the mail text, the only place where this test can
      // learn the code.
      const code = /(\d{6})/.exec(mail.body)?.[1];
      assert.ok(code);
      const answer = await call(app, 'POST', '/api/auth/login', {
        body: { username: DEMO_EMAIL, password: DEMO_PASSWORD },
      });
      assert.equal(answer.status, 200);
      const log = lines.join('');
      // Without this check an empty log would let the loop below pass without proving anything.
      assert.ok(log.length > 0, 'requests were logged');
      for (const secret of [code, DEMO_PASSWORD, answer.body.access_token]) {
        assert.ok(!log.includes(secret), 'no log line holds a code, password or token');
      }
    } finally {
      // Closes the app before the database it uses, also when an assertion above has thrown.
      await app.close();
      db.close();
    }
  });
});

describe('registration', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  // The overrides carry spaces around the nickname and capitals in the e-mail. The nickname must
  // come back trimmed, and the e-mail must still match the proof, which was made for the
  // lower-case spelling.
  it('creates the account with the proven wallet and a USDT balance of 0, and logs it in', async () => {
    const email = 'song@example.com';
    const { code, challengeId, wallet } = await verifiedChallenge(t, email);
    const answer = await call(t.app, 'POST', '/api/auth/register', {
      body: registrationBody(email, code, challengeId, {
        nickname: '  宋瓷  ',
        email: 'Song@Example.com',
      }),
    });
    assert.equal(answer.status, 201);
    assert.equal(typeof answer.body.access_token, 'string');
    assert.equal(answer.body.user.display_name, '宋瓷');
    assert.equal(answer.body.user.wallet_address, wallet.address);
    const me = await call(t.app, 'GET', '/api/me', { token: answer.body.access_token });
    assert.equal(me.status, 200);
    assert.equal(me.body.username, email);
    // Compares the whole list, so an extra asset or a missing field fails as well as a wrong
    // amount.
    assert.deepEqual(me.body.balances, [
      { asset: 'USDT', available: 0, frozen: 0, t1_locked: 0, total: 0 },
    ]);

    const again = await call(t.app, 'POST', '/api/auth/register', {
      body: registrationBody(email, code, challengeId),
    });
    assert.equal(again.status, 409, 'neither the e-mail nor the proof can be used twice');
  });

  // Each entry holds a title, the fields to change in an otherwise valid registration, and the
  // expected detail. The values isolate one rule each: the nickname of one character is padded to
  // three, so it fails only after trimming; the password without a symbol has the required 8
  // characters and the other three kinds; the one with a space has all four kinds. The padded
  // confirmation shows that passwords are compared untrimmed, and the text 'true' that an
  // acceptance must be a real boolean.
  const cases: Array<[string, Record<string, unknown>, string]> = [
    ['a one-character nickname', { nickname: ' 瓷 ' }, '请输入2-24位昵称'],
    ['a 25-character nickname', { nickname: '瓷'.repeat(25) }, '请输入2-24位昵称'],
    ['an e-mail without a dot after the @', { email: 'a@b' }, '请输入正确的邮箱地址'],
    ['a five-digit code', { email_code: '12345' }, '请输入6位邮箱验证码'],
    [
      'a password without a symbol',
      { password: 'Abcdefg1', password_confirmation: 'Abcdefg1' },
      '密码须为8-64位，并包含大写字母、小写字母、数字和符号',
    ],
    [
      'a password with a space',
      { password: 'Abc def#1', password_confirmation: 'Abc def#1' },
      '密码须为8-64位，并包含大写字母、小写字母、数字和符号',
    ],
    [
      'a confirmation with a trailing space',
      { password_confirmation: `${PASSWORD} ` },
      '两次输入的密码不一致',
    ],
    [
      'an unknown wallet challenge',
      { wallet_challenge_id: 'f'.repeat(32) },
      '请先完成TRON钱包签名验证',
    ],
    ['a risk notice not accepted', { risk_notice_accepted: false }, '请阅读并同意全部注册协议'],
    ['an acceptance sent as text', { privacy_policy_accepted: 'true' }, '请阅读并同意全部注册协议'],
  ];
  for (const [title, change, detail] of cases) {
    it(`refuses ${title}`, async () => {
      const email = `case${cases.findIndex((c) => c[0] === title)}@example.com`;
      const { code, challengeId } = await verifiedChallenge(t, email);
      const answer = await call(t.app, 'POST', '/api/auth/register', {
        body: registrationBody(email, code, challengeId, change),
      });
      assert.deepEqual([answer.status, answer.body.detail], [400, detail]);
      const created = t.db
        .prepare('SELECT COUNT(*) AS n FROM users WHERE email = ?')
        .get(email) as { n: number };
      assert.equal(created.n, 0);
    });
  }

  // The password has exactly 8 characters: one capital, five small letters, a digit and 瓷. As
  // nothing else in it could count as the symbol, acceptance depends on the Chinese character, and
  // length is counted in characters rather than UTF-8 bytes.
  it('accepts a Chinese character as the symbol of the password rule', async () => {
    const email = 'hanzi@example.com';
    const { code, challengeId } = await verifiedChallenge(t, email);
    const answer = await call(t.app, 'POST', '/api/auth/register', {
      body: registrationBody(email, code, challengeId, {
        password: 'Abcdef1瓷',
        password_confirmation: 'Abcdef1瓷',
      }),
    });
    assert.equal(answer.status, 201);
  });

  it("refuses another e-mail's proof, a pending proof and a wrong code", async () => {
    const proof = await verifiedChallenge(t, 'owner@example.com');
    const other = await verifiedChallenge(t, 'other@example.com');
    // Both the e-mail and its code are right here; only the challenge belongs to the other
    // address, so the refusal must come from comparing the two.
    const stolen = await call(t.app, 'POST', '/api/auth/register', {
      body: registrationBody('other@example.com', other.code, proof.challengeId),
    });
    assert.deepEqual(
      [stolen.status, stolen.body.detail],
      [400, '钱包验证与注册邮箱不一致，请重新验证'],
    );

    const pendingEmail = 'pending@example.com';
    const sent = await call(t.app, 'POST', '/api/auth/email/send', {
      body: { email: pendingEmail, purpose: 'REGISTER' },
    });
    // Opens a challenge but never signs it, which leaves the proof pending. Registration then
    // answers just as it does for an unknown challenge.
    const pending = await call(t.app, 'POST', '/api/auth/register/wallet-challenges', {
      body: {
        email: pendingEmail,
        email_code: sent.body.debug_code,
        wallet_address: newWallet().address,
      },
    });
    const early = await call(t.app, 'POST', '/api/auth/register', {
      body: registrationBody(pendingEmail, sent.body.debug_code, pending.body.challenge_id),
    });
    assert.deepEqual([early.status, early.body.detail], [400, '请先完成TRON钱包签名验证']);

    // The same precaution as with the wrong tries above: the code must differ from the real one.
    // The proof is this address's own and verified, so only the code can cause the refusal.
    const wrongCode = other.code === '999999' ? '999998' : '999999';
    const wrong = await call(t.app, 'POST', '/api/auth/register', {
      body: registrationBody('other@example.com', wrongCode, other.challengeId),
    });
    assert.deepEqual([wrong.status, wrong.body.detail], [400, '验证码错误或已过期']);
  });

  it('refuses a wallet challenge for an invalid TRON address (bad checksum)', async () => {
    const email = 'checksum@example.com';
    const sent = await call(t.app, 'POST', '/api/auth/email/send', {
      body: { email, purpose: 'REGISTER' },
    });
    const address = newWallet().address;
    // Swaps the last character for another valid Base58 one, so length and alphabet stay right and
    // the checksum is what fails.
    const broken = address.slice(0, -1) + (address.endsWith('a') ? 'b' : 'a');
    const answer = await call(t.app, 'POST', '/api/auth/register/wallet-challenges', {
      body: { email, email_code: sent.body.debug_code, wallet_address: broken },
    });
    assert.deepEqual([answer.status, answer.body.detail], [400, '请输入有效的TRON主网钱包地址']);
  });
});

describe('login, tokens and password reset', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  it('logs in by e-mail in any case and answers a token valid for seven days', async () => {
    const answer = await call(t.app, 'POST', '/api/auth/login', {
      body: { username: '  DEMO@Orvanto.Test ', password: DEMO_PASSWORD },
    });
    assert.equal(answer.status, 200);
    const token = answer.body.access_token;
    assert.equal(answer.body.user.username, DEMO_EMAIL);
    const stored = JSON.stringify(t.db.prepare('SELECT * FROM access_tokens').all());
    assert.ok(!stored.includes(token), 'only a hash of the token is stored');
    assert.equal((await call(t.app, 'GET', '/api/me', { token })).status, 200);
    // Stops one second short of seven days, where the token still works. The next advance reaches
    // exactly seven days, and the token is refused at that moment.
    t.clock.advance(7 * 24 * 3600_000 - 1000);
    assert.equal((await call(t.app, 'GET', '/api/me', { token })).status, 200);
    t.clock.advance(1000);
    const expired = await call(t.app, 'GET', '/api/me', { token });
    assert.deepEqual([expired.status, expired.body.detail], [401, '登录已失效，请重新登录']);
  });

  // Covers a missing header, an unknown bearer token and a different scheme; all three get the
  // same detail, so a client needs one way to handle a lost session.
  it('answers 401 with a detail without a token, with a malformed one and after logout', async () => {
    for (const headers of [
      {},
      { authorization: 'Bearer nope' },
      { authorization: 'Basic abc' },
    ] as Array<Record<string, string>>) {
      const answer = await call(t.app, 'GET', '/api/me', { headers });
      assert.deepEqual([answer.status, answer.body.detail], [401, '登录已失效，请重新登录']);
    }
    const token = await login(t.app);
    assert.equal((await call(t.app, 'POST', '/api/auth/logout', { token })).status, 200);
    assert.equal((await call(t.app, 'GET', '/api/me', { token })).status, 401);
  });

  // Follows the limit through both stages. Five failures are answered normally, then waits begin
  // at 1 second and double, and at 100 failures within an hour the account is closed to login
  // until they are old enough.
  it('slows repeated failures down and stops at 100 failures per account and hour', async () => {
    const { id } = await registerCustomer(t, 'guess@example.com');
    assert.ok(id > 0);
    const attempt = (password: string) =>
      call(t.app, 'POST', '/api/auth/login', { body: { username: 'guess@example.com', password } });
    for (let i = 0; i < 5; i++)
      assert.equal((await attempt('Wrong#123')).body.detail, '账号或密码错误');
    // Uses the right password on purpose: the wait is applied even then, so the answer gives no
    // hint that the guess was correct.
    const waiting = await attempt(PASSWORD);
    assert.deepEqual([waiting.status, waiting.body.detail], [429, '登录尝试过于频繁，请1秒后再试']);
    t.clock.advance(1000);
    // After the wait one more wrong password is really checked and becomes the sixth failure,
    // which raises the wait from 1 to 2 seconds.
    assert.equal((await attempt('Wrong#123')).status, 400);
    const longer = await attempt('Wrong#123');
    assert.equal(
      longer.body.detail,
      '登录尝试过于频繁，请2秒后再试',
      'each failure doubles the wait',
    );

    // Up to 100 failures in the hour from the same address (inject's 127.0.0.1), spaced so
    // that no wait applies.
    for (let n = 6; n < 100; n++) {
      // Six failures exist already, so n from 6 to 99 adds 94 rows and makes 100. Each step is
      // about 1017 ms, some 96 seconds in all, which keeps every failure inside the same hour.
      // Writing the rows directly avoids sending 94 requests through the growing waits.
      t.clock.advance(61_000 / 60);
      t.db
        .prepare('INSERT INTO login_failures (email, client, failed_at) VALUES (?, ?, ?)')
        .run('guess@example.com', '127.0.0.1', t.clock.now());
    }
    t.clock.advance(60_000);
    const capped = await attempt(PASSWORD);
    assert.deepEqual([capped.status, capped.body.detail], [429, '登录失败次数过多，请1小时后再试']);
    // By now even the newest failure is 61 minutes old, so none counts any more.
    t.clock.advance(3600_000);
    assert.equal(
      (await attempt(PASSWORD)).status,
      200,
      'an hour later the right password works again',
    );
  });

  it('resets the password with a RESET code, ending old sessions', async () => {
    await registerCustomer(t, 'reset@example.com');
    const old = await login(t.app, 'reset@example.com', PASSWORD);
    // Moves past the one-minute limit on codes for this address before asking for the RESET code.
    t.clock.advance(61_000);
    const sent = await call(t.app, 'POST', '/api/auth/email/send', {
      body: { email: 'Reset@Example.com', purpose: 'RESET' },
    });
    // Builds a valid reset request with the e-mail in mixed case and padded with spaces; fields in
    // extra replace the defaults.
    const body = (extra: Record<string, string>) => ({
      email: ' Reset@Example.com ',
      email_code: sent.body.debug_code,
      new_password: 'Kiln#Fire99',
      password_confirmation: 'Kiln#Fire99',
      ...extra,
    });
    // The code is right and only the password is weak. The next request succeeds with the same
    // code, which shows that a refused password does not use it up.
    const weak = await call(t.app, 'POST', '/api/auth/password/reset', {
      body: body({ new_password: 'short', password_confirmation: 'short' }),
    });
    assert.deepEqual(
      [weak.status, weak.body.detail],
      [400, '密码须为8-64位，并包含大写字母、小写字母、数字和符号'],
    );
    const ok = await call(t.app, 'POST', '/api/auth/password/reset', { body: body({}) });
    assert.equal(ok.status, 200);
    assert.equal((await call(t.app, 'GET', '/api/me', { token: old })).status, 401);
    // A successful reset does use the code up: the identical request now fails as if the code were
    // wrong.
    const reused = await call(t.app, 'POST', '/api/auth/password/reset', { body: body({}) });
    assert.deepEqual([reused.status, reused.body.detail], [400, '验证码错误或已过期']);
    const oldLogin = await call(t.app, 'POST', '/api/auth/login', {
      body: { username: 'reset@example.com', password: PASSWORD },
    });
    assert.equal(oldLogin.status, 400);
    assert.ok(await login(t.app, 'reset@example.com', 'Kiln#Fire99'));
  });

  it('shows an account only its own data on /me', async () => {
    const a = await registerCustomer(t, 'me-a@example.com');
    const b = await registerCustomer(t, 'me-b@example.com');
    // Credits only the first account, inside a ledger transaction. The ledger counts in millionths
    // of a USDT, so 5,000,000 units appear as 5 on /me, while the second account must still show
    // 0.
    t.ctx.ledger.transaction(() =>
      t.ctx.ledger.credit(a.id, 'USDT', 5_000_000, { reason: 'TEST' }),
    );
    const meA = await call(t.app, 'GET', '/api/me', { token: a.token });
    const meB = await call(t.app, 'GET', '/api/me', { token: b.token });
    assert.equal(meA.body.balances[0].available, 5);
    assert.equal(meB.body.balances[0].available, 0);
    assert.equal(meB.body.username, 'me-b@example.com');
  });
});

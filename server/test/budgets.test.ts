/*
 * Checks the server's limits on password checks, account requests, wrong code tries and code mails
 * by sending requests under chosen remote addresses. withApp gives a test its own app, so counters
 * start fresh and environment settings can shrink a budget to a few requests. Time moves by
 * advancing the app's clock, which makes hourly windows testable without waiting. The login tests
 * instead hold the password gate closed and watch who gets through first.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { TestApp } from './helpers.js';
import { DEMO_EMAIL, DEMO_PASSWORD, call, newWallet, startApp } from './helpers.js';

/**
 * Stands for the rightful user: the address that logged in before, or the one that requested the
 * code. Strangers use other networks.
 */
const OWNER = '203.0.113.20';

async function withApp(env: Record<string, string>, run: (t: TestApp) => Promise<void>) {
  const t = await startApp({ env, priceHistory: false });
  // The app is closed even when an assertion in run throws, so a failed test leaves no server
  // behind.
  try {
    await run(t);
  } finally {
    await t.close();
  }
}

function login(t: TestApp, password: string, remoteAddress: string) {
  return call(t.app, 'POST', '/api/auth/login', {
    body: { username: DEMO_EMAIL, password },
    remoteAddress,
  });
}

function sendCode(t: TestApp, email: string, remoteAddress: string, purpose = 'REGISTER') {
  return call(t.app, 'POST', '/api/auth/email/send', {
    body: { email, purpose },
    remoteAddress,
  });
}

/**
 * Gives the event loop one turn per round so that pending requests can advance. After 10,000
 * rounds the assertion fails the test instead of letting it hang.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 10_000 && !done(); i++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  assert.ok(done(), 'the awaited state was never reached');
}

describe('the login lane of addresses an account logged in from', () => {
  /** Logs the owner in once from OWNER, then holds the one shared check and queues 5 junk logins. */
  async function busyGate(t: TestApp) {
    // This login has to succeed before the gate is held, since it is what makes OWNER a known
    // address for the account.
    assert.equal((await login(t, DEMO_PASSWORD, OWNER)).status, 200);
    const gate = t.ctx.accounts.gate;
    let release = () => {};
    // The blocker's promise stays open until release is called. Until the gate starts this task,
    // release is still the empty function from the line above.
    const blocker = gate.run('blocker', true, () => new Promise<void>((r) => (release = r)));
    const order: string[] = [];
    const junk = [1, 2, 3, 4, 5].map((n) =>
      login(t, `Wrong#${n}`, `198.51.100.${n}`).then((a) => order.push(`junk ${a.status}`)),
    );
    // All five junk logins must be queued before the owner arrives, or the tests would not show
    // that the owner overtakes them.
    await until(() => gate.waiting === 5);
    // Has to be called by the test: it frees the held check and waits until the blocker and the
    // junk logins have settled, so nothing is pending when the app closes.
    const finish = async () => {
      release();
      await Promise.all([blocker, ...junk]);
    };
    return { gate, order, finish };
  }
  // One shared check is enough for the blocker to hold up everyone else, and the long wait keeps
  // the queued logins from giving up during the test.
  const slow = { EXCHANGE_PASSWORD_CHECKS: '1', EXCHANGE_PASSWORD_WAIT_MS: '10000' };

  it('checks the owner from a known address at once, on a check kept for known addresses', () =>
    withApp(slow, async (t) => {
      const { gate, order, finish } = await busyGate(t);
      // The owner's login is awaited while the blocker still holds the shared check, so it can
      // finish just by using another one.
      const owner = await login(t, DEMO_PASSWORD, OWNER);
      assert.equal(owner.status, 200);
      assert.deepEqual([order, gate.waiting], [[], 5], 'the junk still waits for the shared check');
      await finish();
    }));

  it('puts the owner from a known address ahead of junk queued from fresh addresses', () =>
    withApp({ ...slow, EXCHANGE_PASSWORD_CHECKS_KNOWN: '0' }, async (t) => {
      const { gate, order, finish } = await busyGate(t);
      // With no check kept for known addresses the owner has to queue too, so awaiting the login
      // here would stall the test. It is awaited after finish.
      const owner = login(t, DEMO_PASSWORD, OWNER).then((a) => order.push(`owner ${a.status}`));
      await until(() => gate.waiting === 6);
      await finish();
      await owner;
      // The owner joined the queue sixth and still completes first.
      assert.equal(order[0], 'owner 200', order.join(', '));
    }));
});

describe('account requests are counted per address and network before any lookup', () => {
  const wallet = newWallet().address;
  // Each probe is a request that fails even within the budget, with the status in answer. That
  // shows failed requests being counted, and the change to 429 shows the budget taking over before
  // the usual answer is worked out.
  const probes: Array<{
    title: string;
    probe: (t: TestApp, address: string) => ReturnType<typeof call>;
    answer: number;
    refusal: string;
  }> = [
    {
      title: 'a reset code for an unknown e-mail',
      probe: (t, address) => sendCode(t, 'nobody@example.com', address, 'RESET'),
      answer: 404,
      refusal: '验证码发送过于频繁，请3600秒后再试',
    },
    {
      title: 'a register code for a known e-mail',
      probe: (t, address) => sendCode(t, DEMO_EMAIL, address),
      answer: 409,
      refusal: '验证码发送过于频繁，请3600秒后再试',
    },
    {
      title: 'a wallet challenge for a known e-mail',
      probe: (t, address) =>
        call(t.app, 'POST', '/api/auth/register/wallet-challenges', {
          body: { email: DEMO_EMAIL, email_code: '123456', wallet_address: wallet },
          remoteAddress: address,
        }),
      answer: 409,
      refusal: '请求过于频繁，请3600秒后再试',
    },
    {
      title: 'a password reset with a guessed code',
      probe: (t, address) =>
        call(t.app, 'POST', '/api/auth/password/reset', {
          body: {
            email: DEMO_EMAIL,
            email_code: '123456',
            new_password: 'Guess#2026',
            password_confirmation: 'Guess#2026',
          },
          remoteAddress: address,
        }),
      answer: 400,
      refusal: '请求过于频繁，请3600秒后再试',
    },
  ];

  for (const { title, probe, answer, refusal } of probes) {
    it(`answers ${title} only within the budget`, () =>
      withApp(
        {
          EXCHANGE_ACCOUNT_REQUESTS_PER_CLIENT: '3',
          EXCHANGE_ACCOUNT_REQUESTS_PER_NETWORK: '5',
        },
        async (t) => {
          // Spends the three requests of one address, so the next one is refused although the
          // network has used three of its five.
          for (let i = 0; i < 3; i++) assert.equal((await probe(t, '192.0.2.1')).status, answer);
          const over = await probe(t, '192.0.2.1');
          assert.deepEqual([over.status, over.body.detail], [429, refusal]);
          // Two more from the same /24, then the network's budget is spent too.
          assert.equal((await probe(t, '192.0.2.2')).status, answer);
          // This is the network's fifth counted request: three, one and one. The refused request
          // was not charged to the network, or this one would already be over.
          assert.equal((await probe(t, '192.0.2.3')).status, answer);
          // The address is new, so its own budget is untouched and the refusal comes from the
          // network's.
          assert.equal((await probe(t, '192.0.2.4')).status, 429);
          assert.equal((await probe(t, '198.51.100.1')).status, answer, 'another network');
          // Moves the clock by the 3600 seconds named in the refusal, after which the first
          // address is answered again.
          t.clock.advance(3600_000);
          assert.equal((await probe(t, '192.0.2.1')).status, answer, 'an hour later');
        },
      ));
  }
});

describe('wrong code tries are counted per address', () => {
  const wallet = newWallet().address;
  // Both flows take a mailed code, and done is the status that the right code earns. They share
  // the test below, so the same limits must hold for either purpose.
  const flows: Array<{
    title: string;
    email: string;
    purpose: string;
    attempt: (t: TestApp, email: string, code: string, address: string) => ReturnType<typeof call>;
    done: number;
  }> = [
    {
      title: 'a registration code (wallet challenge)',
      email: 'held@example.com',
      purpose: 'REGISTER',
      attempt: (t, email, code, remoteAddress) =>
        call(t.app, 'POST', '/api/auth/register/wallet-challenges', {
          body: { email, email_code: code, wallet_address: wallet },
          remoteAddress,
        }),
      done: 201,
    },
    {
      title: 'a reset code',
      email: DEMO_EMAIL,
      purpose: 'RESET',
      attempt: (t, email, code, remoteAddress) =>
        call(t.app, 'POST', '/api/auth/password/reset', {
          body: {
            email,
            email_code: code,
            new_password: 'Kiln#2027a',
            password_confirmation: 'Kiln#2027a',
          },
          remoteAddress,
        }),
      done: 200,
    },
  ];

  for (const { title, email, purpose, attempt, done } of flows) {
    it(`never lets strangers close ${title} its requester holds, and caps its tries`, () =>
      withApp({}, async (t) => {
        // The code is requested from OWNER, which sets that address apart from the strangers
        // below.
        const code: string = (await sendCode(t, email, OWNER, purpose)).body.debug_code;
        // Picks a code that is sure to differ from the real one, even if that happens to be all
        // zeros.
        const wrong = code === '000000' ? '111111' : '000000';
        const detail = async (c: string, address: string) =>
          (await attempt(t, email, c, address)).body.detail;
        // Five wrong tries shut out the stranger's address, even with the right code.
        for (let i = 1; i <= 4; i++)
          assert.equal(await detail(wrong, '192.0.2.1'), '验证码错误或已过期');
        // The fifth wrong try already gets the message about too many tries; the four before it
        // get the ordinary one.
        assert.equal(await detail(wrong, '192.0.2.1'), '验证码错误次数过多，请重新获取');
        assert.equal(await detail(code, '192.0.2.1'), '验证码错误次数过多，请重新获取');
        // Ten from one network shut out the whole network.
        for (let i = 1; i <= 5; i++) await attempt(t, email, wrong, '192.0.2.2');
        // Two addresses with five wrong tries each make ten. This third address has made none, so
        // its refusal comes from the network's count.
        assert.equal(await detail(code, '192.0.2.3'), '验证码错误次数过多，请重新获取');
        // Thirty from all strangers shut out every stranger.
        for (const network of ['198.51.100', '100.64.0']) {
          // Two networks with two hosts and five tries each add 20 to the earlier 10. No address
          // passes five and no network passes ten on the way to 30.
          for (const host of [1, 2]) {
            for (let i = 1; i <= 5; i++) await attempt(t, email, wrong, `${network}.${host}`);
          }
        }
        assert.equal(await detail(code, '10.9.9.9'), '验证码错误次数过多，请重新获取');
        // The right code still works for its requester, so the strangers' tries have neither
        // voided it nor used it up.
        const owner = await attempt(t, email, code, OWNER);
        assert.equal(owner.status, done, JSON.stringify(owner.body));
      }));
  }
});

describe('code mails (test mode off)', () => {
  const off = { EXCHANGE_SANDBOX: '0' };

  it('limits mails per network (/24) and hour, whichever address of it asks', () =>
    withApp({ ...off, EXCHANGE_CODE_MAILS_PER_NETWORK: '3' }, async (t) => {
      // Addresses and recipients all differ, leaving the network as the one thing these mails
      // share.
      for (let i = 1; i <= 3; i++) {
        assert.equal((await sendCode(t, `n${i}@example.com`, `192.0.2.${i}`)).status, 200);
      }
      const fourth = await sendCode(t, 'n4@example.com', '192.0.2.4');
      assert.deepEqual(
        [fourth.status, fourth.body.detail],
        [429, '验证码发送过于频繁，请3600秒后再试'],
      );
      // The recipient just refused is served from another network, so the refusal belonged to the
      // network and not to the e-mail address.
      assert.equal((await sendCode(t, 'n4@example.com', '198.51.100.4')).status, 200);
    }));

  it('limits mails to one e-mail address per hour, from wherever they are asked', () =>
    withApp({ ...off, EXCHANGE_CODE_MAILS_PER_EMAIL: '2' }, async (t) => {
      const email = 'target@example.com';
      assert.equal((await sendCode(t, email, '192.0.2.1')).status, 200);
      t.clock.advance(61_000);
      assert.equal((await sendCode(t, email, '198.51.100.1')).status, 200);
      t.clock.advance(61_000);
      // Two steps of 61 seconds have passed since the first mail, which leaves the hour 3600 - 122
      // = 3478 seconds from now.
      const third = await sendCode(t, email, '100.64.0.1');
      assert.deepEqual(
        [third.status, third.body.detail],
        [429, '验证码发送过于频繁，请3478秒后再试'],
      );
      assert.equal((await sendCode(t, 'other@example.com', '100.64.0.1')).status, 200);
      const outbox = t.db.prepare('SELECT COUNT(*) AS n FROM email_outbox WHERE email = ?');
      // The refused request has left no row in the outbox.
      assert.deepEqual(outbox.get(email), { n: 2 });
    }));

  it('refuses the heaviest networks first as the hourly ceiling nears, newcomers last', () =>
    withApp(
      {
        ...off,
        EXCHANGE_CODE_MAILS_PER_HOUR: '10',
        EXCHANGE_CODE_MAILS_PER_NETWORK: '8',
        EXCHANGE_CODE_MAILS_PER_CLIENT: '100',
      },
      async (t) => {
        // [network, status]: the bound a network must stay under falls as the hour fills.
        const steps: Array<[string, number]> = [
          ...Array.from({ length: 7 }, (): [string, number] => ['192.0.2', 200]),
          ['192.0.2', 429],
          ['198.51.100', 200],
          ['198.51.100', 200],
          ['198.51.100', 429],
          ['100.64.0', 200],
          ['10.1.1', 429],
        ];
        // The counter goes into both the recipient and the host part, so no address or mailbox
        // repeats and just the network and hourly limits can act.
        let n = 0;
        for (const [network, status] of steps) {
          n += 1;
          // The first network is stopped after 7 mails, below its own limit of 8. The second gets
          // 2 and is stopped at a total of 9, while a newcomer still gets the tenth. After that
          // even a new network is refused.
          const answer = await sendCode(t, `s${n}@example.com`, `${network}.${n}`);
          assert.equal(answer.status, status, `mail ${n} from ${network}`);
          if (status === 429)
            assert.equal(answer.body.detail, '验证码邮件发送量已达上限，请稍后再试');
        }
        const mailed = t.db.prepare('SELECT COUNT(*) AS n FROM email_outbox').get();
        // 13 requests minus three refusals leave ten mails, exactly the hourly ceiling.
        assert.deepEqual(mailed, { n: 10 });
      },
    ));
});

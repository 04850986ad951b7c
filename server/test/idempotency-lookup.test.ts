/*
 * Checks that a client which lost an answer can ask for it by idempotency key, and that asking
 * moves no money. Each entry of a table of POST requests is sent once with a key, read back, and
 * compared by database snapshots taken before and after the read. Further tests cover refusals,
 * keys that were not found, claims left without an answer and malformed keys. The last group
 * builds its own app around a route that the test holds open, to see what a read does while the
 * request is still running.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { currentUser } from '../src/accounts/auth.js';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { IdempotencyKeys, idempotent } from '../src/ledger/idempotency.js';
import { seedDemoData } from '../src/seed.js';
import { RECIPIENT, bindWallet } from './funding-helpers.js';
import type { TestApp } from './helpers.js';
import {
  FakeClock,
  call,
  credit,
  login,
  newWallet,
  registerCustomer,
  snapshot,
  startApp,
  testSettings,
} from './helpers.js';

const notFound = '没有该幂等键的请求记录';

/** Every table but the keys themselves: a read of a key moves nothing else. */
function money(t: TestApp): Record<string, unknown> {
  // Left out because reading an unknown key is expected to change that table: the key is spent by
  // it. Where the key has an answer, the tests compare the full snapshot instead.
  const { idempotency_keys: _, ...rest } = snapshot(t.db);
  return rest;
}

/**
 * body() also prepares the account with a balance or a bound wallet, so it must run before the
 * POST and before a snapshot is taken. A later test picks the withdrawal by its index 1, so the
 * order of the entries matters.
 */
const actions: {
  label: string;
  url: string;
  body(t: TestApp, user: { token: string; id: number }): Promise<Record<string, unknown>>;
}[] = [
  {
    label: 'a shop checkout',
    url: '/api/mall/orders/batch',
    async body(t, user) {
      credit(t, user.id, 'USDT', 1000);
      const item = {
        store_name: '平台自营',
        product_category: '茶器',
        product_code: 'MALL-LQ-002',
        product_name: 'x',
        quantity: 1,
        unit_price: 128,
        payment_asset: 'USDT',
        ...RECIPIENT,
      };
      return { items: [item] };
    },
  },
  {
    label: 'a withdrawal request',
    url: '/api/funding',
    async body(t, user) {
      credit(t, user.id, 'USDT', 1000);
      return { request_type: 'WITHDRAW', asset: 'USDT', amount: '250', note: newWallet().address };
    },
  },
  {
    label: 'a delivery request',
    url: '/api/deliveries',
    async body(t, user) {
      credit(t, user.id, 'LQ-QC03', 500);
      // The option id is looked up through the API, so the test does not depend on how the seeded
      // rows are numbered.
      const options = (
        await call(t.app, 'GET', '/api/market/LQ-QC03/redemption-options', { token: user.token })
      ).body;
      return {
        symbol: 'LQ-QC03',
        redemption_option_id: options[0].id,
        physical_quantity: 1,
        ...RECIPIENT,
      };
    },
  },
  {
    label: 'a deposit order',
    url: '/api/deposits',
    async body(t, user) {
      await bindWallet(t, user.token);
      return { amount: 300 };
    },
  },
];

describe('GET /api/idempotency/{key}: the outcome of a request, read without acting', () => {
  let t: TestApp;
  let accounts = 0;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  const fresh = () => registerCustomer(t, `lookup${++accounts}@example.com`);
  // Encoding keeps the key within one path segment: a/b?c#d%e is sent as a%2Fb%3Fc%23d%25e, where
  // the raw text would be split into path, query and fragment.
  const read = (token: string, key: string) =>
    call(t.app, 'GET', `/api/idempotency/${encodeURIComponent(key)}`, { token });
  const post = (url: string, token: string, body: unknown, key: string) =>
    call(t.app, 'POST', url, { token, body, headers: { 'idempotency-key': key } });

  for (const action of actions) {
    it(`answers the kept answer of ${action.label} and acts no second time`, async () => {
      const user = await fresh();
      const body = await action.body(t, user);
      const first = await post(action.url, user.token, body, 'lost-1');
      assert.equal(first.status, 201, first.raw.body);
      // Taken after the POST, so the comparison below covers the read alone, the table of keys
      // included.
      const state = snapshot(t.db);
      const answer = await read(user.token, 'lost-1');
      assert.equal(answer.status, 200, answer.raw.body);
      assert.deepEqual(
        [answer.body.idempotency_key, answer.body.state, answer.body.status_code],
        ['lost-1', 'ANSWERED', 201],
      );
      // The body exactly as it was answered, byte for byte.
      assert.ok(answer.raw.body.endsWith(`"body":${first.raw.body}}`), answer.raw.body);
      assert.deepEqual(snapshot(t.db), state);
    });
  }

  it('answers a kept refusal as the refusal it was', async () => {
    const user = await fresh();
    // Nothing is credited to the account first. The POST ends in a 400, and the read must report
    // that status inside its own body.
    const withdrawal = { request_type: 'WITHDRAW', asset: 'USDT', amount: '5', note: 'T' };
    const refused = await post('/api/funding', user.token, withdrawal, 'broke');
    assert.equal(refused.status, 400);
    const answer = await read(user.token, 'broke');
    assert.deepEqual(
      [answer.body.state, answer.body.status_code, answer.body.body],
      ['ANSWERED', 400, refused.body],
    );
  });

  it('finds only the caller’s own keys, and spends a key it did not find', async () => {
    const owner = await fresh();
    const stranger = await fresh();
    const body = await actions[1]!.body(t, owner);
    credit(t, stranger.id, 'USDT', 1000);
    assert.equal((await post('/api/funding', owner.token, body, 'mine')).status, 201);

    // One key exists but belongs to another account, the other was used by nobody. Both must get
    // the same 404, so an answer does not reveal that someone else holds the key.
    for (const [who, key] of [
      [stranger, 'mine'],
      [owner, 'never-sent'],
    ] as const) {
      const state = money(t);
      const answer = await read(who.token, key);
      assert.deepEqual(
        [answer.status, answer.body],
        [404, { detail: notFound, state: 'ABSENT' }],
        key,
      );
      assert.deepEqual(money(t), state, key);
    }
    // The request that never arrived comes late: it does nothing, as the client was told.
    const state = money(t);
    // The body is the one that passed under the key 'mine', so the 422 comes from the spent key
    // and not from the content.
    const late = await post('/api/funding', owner.token, body, 'never-sent');
    assert.deepEqual(
      [late.status, late.body.detail],
      [422, '该幂等键的请求已确认未提交，请为新的操作使用新的幂等键'],
    );
    assert.deepEqual(money(t), state);
    // The late POST must not turn the key into an answered one: a client that asks again is still
    // told that nothing was done.
    assert.equal((await read(owner.token, 'never-sent')).status, 404);
    // The stranger's read spent the key for the stranger only: the owner's answer stands.
    assert.equal((await read(owner.token, 'mine')).body.state, 'ANSWERED');
    // Reading 'mine' spent that key for the stranger, so a first POST with it is refused although
    // the account has the funds.
    assert.equal((await post('/api/funding', stranger.token, body, 'mine')).status, 422);
  });

  it('tells a key claimed by a request the service never answered (it stopped) as UNKNOWN', async () => {
    const user = await fresh();
    // The row has no status_code and no response, which is a claim without an answer. No request
    // in this app is working on it, and that sets it apart from PROCESSING.
    t.db
      .prepare(
        `INSERT INTO idempotency_keys (user_id, idempotency_key, fingerprint, created_at)
         VALUES (?, 'cut-off', 'f', ?)`,
      )
      .run(user.id, t.clock.now());
    const answer = await read(user.token, 'cut-off');
    assert.deepEqual([answer.status, answer.body.state], [200, 'UNKNOWN']);
  });

  it('refuses a key of the wrong form and a caller without a login', async () => {
    const user = await fresh();
    // 256 characters is one over the limit; the others hold a space, hold a character outside
    // ASCII, or are empty.
    for (const key of ['x'.repeat(256), 'with space', '键', '']) {
      const answer = await read(user.token, key);
      assert.deepEqual(
        [answer.status, answer.body.detail],
        [400, '幂等键（Idempotency-Key）须为1至255个可见字符'],
        key,
      );
    }
    // Every visible character may be part of a key, a slash too, up to 255 of them.
    for (const key of ['a/b?c#d%e', 'k'.repeat(255)]) {
      // A 404 here means that the key passed the check of its form and was then looked up without
      // a match.
      assert.equal((await read(user.token, key)).status, 404, key);
    }
    const anonymous = await call(t.app, 'GET', '/api/idempotency/k');
    assert.equal(anonymous.status, 401);
  });
});

describe('a read while the request with the key is still being handled', () => {
  it('waits for its answer, and says PROCESSING when it takes too long', async () => {
    const settings = testSettings();
    const db = openDatabase(settings.dbPath);
    const clock = new FakeClock();
    await seedDemoData(db, settings, clock, { priceHistory: false });
    const { app, ctx } = await buildApp({ settings, db, clock });
    // Keys whose reads wait 300 ms, and a route that answers when the test lets it go.
    const keys = new IdempotencyKeys(db, clock, 300);
    let acted = 0;
    // The executor of the promise below runs at once, so letGo is already the real resolver when
    // the first request arrives.
    let letGo = () => {};
    const gate = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    // The route and the read below must share this one instance. It takes the place of the app's
    // own keys, so the wait of 300 ms applies to what the test observes.
    app.post(
      '/slow-effect',
      idempotent({ requireUser: ctx.requireUser, idempotencyKeys: keys }),
      async (_request, reply) => {
        acted++;
        await gate;
        return reply.code(201).send({ n: acted });
      },
    );
    app.get<{ Params: { key: string } }>(
      '/read/:key',
      { preHandler: ctx.requireUser },
      async (request) => {
        // Returns the lookup result unshaped, so the assertions see statusCode and a body still in
        // text form, unlike the status_code and parsed body of the public route.
        return keys.lookup(currentUser(request).id, request.params.key);
      },
    );
    await app.ready();
    try {
      const token = await login(app);
      const first = call(app, 'POST', '/slow-effect', {
        token,
        body: {},
        headers: { 'idempotency-key': 'k' },
      });
      // The read must not come before the claim, or it would find no key and spend it. The loop
      // gives up after about 2000 pauses of 5 ms, some ten seconds.
      for (let i = 0; acted === 0; i++) {
        if (i > 2000) throw new Error('the first request never reached the route');
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      // The gate is still shut, so this read uses up its whole wait and then reports the state
      // without an answer.
      assert.deepEqual((await call(app, 'GET', '/read/k', { token })).body, {
        state: 'PROCESSING',
      });
      const waiting = call(app, 'GET', '/read/k', { token });
      // Long enough for the second read to begin waiting, yet well inside its 300 ms, so the
      // answer has to reach a read that is already under way.
      await new Promise((resolve) => setTimeout(resolve, 30));
      letGo();
      const [posted, looked] = await Promise.all([first, waiting]);
      assert.equal(posted.status, 201);
      assert.deepEqual(
        [looked.body.state, looked.body.statusCode, looked.body.body],
        ['ANSWERED', 201, '{"n":1}'],
      );
      assert.equal(acted, 1);
    } finally {
      await app.close();
      db.close();
    }
  });
});

/*
 * Checks that a money-moving POST repeated with the same Idempotency-Key acts once and gets the
 * first answer again. A table of requests names the route, the table that gains a row and the
 * balance that moves, and two tests are generated from each entry. Further tests cover kept
 * refusals, keys released after a server error, and the separation of accounts and routes. They
 * share one app and one clock, so each takes fresh accounts. The last group builds its own app to
 * catch a repeat while the first request is still open.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { idempotent } from '../src/ledger/idempotency.js';
import { seedDemoData } from '../src/seed.js';
import { RECIPIENT, balanceOf, bindWallet } from './funding-helpers.js';
import type { Answer, TestApp } from './helpers.js';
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

/**
 * How long a key is kept: one millisecond before this age the answer is replayed, at exactly this
 * age the request acts again.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * One kind of request together with the traces it leaves, so the same two tests can run for each
 * kind. The label names the test group.
 */
interface Case {
  label: string;
  url: string;
  /** Prepares a fresh account for the request; answers the body to send. */
  prepare(t: TestApp, user: { token: string; id: number }): Promise<Record<string, unknown>>;
  /** The table the request adds one row to, per account. */
  table: string;
  /** The asset whose balance the request moves, and the field that moves. */
  asset: string;
  field: 'available' | 'frozen';
}

const shopItem = (quantity: number) => ({
  store_name: '平台自营',
  product_category: '茶器',
  product_code: 'MALL-LQ-002',
  product_name: 'x',
  quantity,
  unit_price: 128,
  payment_asset: 'USDT',
  ...RECIPIENT,
});

const cases: Case[] = [
  {
    label: 'a shop checkout',
    url: '/api/mall/orders/batch',
    table: 'mall_orders',
    asset: 'USDT',
    field: 'available',
    async prepare(t, user) {
      // Covers the four orders of the second generated test with room to spare: goods for 4 × 2 ×
      // 128 = 1,024 USDT.
      credit(t, user.id, 'USDT', 10_000);
      return { items: [shopItem(2)] };
    },
  },
  {
    label: 'a withdrawal request',
    url: '/api/funding',
    table: 'funding_requests',
    asset: 'USDT',
    field: 'frozen',
    async prepare(t, user) {
      credit(t, user.id, 'USDT', 10_000);
      return { request_type: 'WITHDRAW', asset: 'USDT', amount: '250', note: newWallet().address };
    },
  },
  {
    label: 'a delivery request',
    url: '/api/deliveries',
    table: 'deliveries',
    asset: 'LQ-QC03',
    field: 'frozen',
    async prepare(t, user) {
      credit(t, user.id, 'LQ-QC03', 500);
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
    table: 'deposit_orders',
    asset: 'USDT',
    field: 'available',
    async prepare(t, user) {
      await bindWallet(t, user.token);
      return { amount: 300 };
    },
  },
];

/** The same request with a changed body: another amount or quantity. */
function otherBody(body: Record<string, unknown>): Record<string, unknown> {
  // The order of the checks matters. A deposit and a withdrawal both have an amount, and only its
  // type tells them apart: a number for the deposit, a string for the withdrawal. What is left is
  // the delivery, which gets another quantity.
  if ('items' in body) return { items: [shopItem(3)] };
  if ('amount' in body && typeof body['amount'] === 'number') return { amount: 400 };
  if ('amount' in body) return { ...body, amount: '260' };
  return { ...body, physical_quantity: 2 };
}

describe('Idempotency-Key on the money-moving POSTs', () => {
  let t: TestApp;
  let accounts = 0;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  const fresh = () => registerCustomer(t, `repeat${++accounts}@example.com`);
  // The table name is put into the SQL text because a placeholder can stand for a value but not
  // for a name. The names come from literals in these tests.
  const rows = (table: string, userId: number) =>
    (
      t.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(userId) as {
        n: number;
      }
    ).n;
  // Without a key the header is left out altogether. An empty string still sends the header, and
  // that is refused as malformed.
  const post = (url: string, token: string, body: unknown, key?: string) =>
    call(t.app, 'POST', url, {
      token,
      body,
      ...(key === undefined ? {} : { headers: { 'idempotency-key': key } }),
    });
  // Compares the raw text, so a replay that only parses to the same value but is serialised
  // differently would fail.
  const same = (a: Answer, b: Answer) =>
    assert.deepEqual([a.status, a.raw.body], [b.status, b.raw.body]);

  for (const c of cases) {
    describe(c.label, () => {
      it('acts once for 100 parallel requests with one key, and answers each the same', async () => {
        const user = await fresh();
        const body = await c.prepare(t, user);
        const before = (await balanceOf(t, user.token, c.asset))[c.field] as number;
        // All 100 requests are started before any answer is awaited, so repeats can arrive while
        // the first is unanswered as well as after it.
        const answers = await Promise.all(
          Array.from({ length: 100 }, () => post(c.url, user.token, body, 'tap-1')),
        );
        const first = answers[0] as Answer;
        assert.equal(first.status, 201, JSON.stringify(first.body));
        for (const answer of answers) same(answer, first);
        assert.equal(rows(c.table, user.id), 1);
        const moved = ((await balanceOf(t, user.token, c.asset))[c.field] as number) - before;
        // A deposit order moves nothing until paid; every other request moves its amount once.
        if (c.table === 'deposit_orders') assert.equal(moved, 0);
        else assert.notEqual(moved, 0);

        // A later retry, one after the answer, still gets the first answer.
        const late = await post(c.url, user.token, body, 'tap-1');
        same(late, first);
        assert.equal(late.raw.headers['idempotent-replayed'], 'true');
        assert.equal(rows(c.table, user.id), 1);
        // The change since the start is still the one measured after the parallel requests, so the
        // late retry moved nothing more.
        assert.equal(
          ((await balanceOf(t, user.token, c.asset))[c.field] as number) - before,
          moved,
        );
      });

      it('refuses the key with another body (422), acts without a key, forgets it after a day', async () => {
        const user = await fresh();
        const body = await c.prepare(t, user);
        const first = await post(c.url, user.token, body, 'tap-2');
        assert.equal(first.status, 201);
        // The snapshot includes the table of keys, so the refused request may not alter the kept
        // answer either.
        const state = snapshot(t.db);
        const changed = await post(c.url, user.token, otherBody(body), 'tap-2');
        assert.deepEqual(
          [changed.status, changed.body.detail],
          [422, '该幂等键已用于内容不同的请求，请为新的操作使用新的幂等键'],
        );
        assert.deepEqual(snapshot(t.db), state);

        // Without the header each request acts, as before keys existed.
        assert.equal((await post(c.url, user.token, body)).status, 201);
        assert.equal((await post(c.url, user.token, body)).status, 201);
        // One row from the request with the key and one from each of the two without it.
        assert.equal(rows(c.table, user.id), 3);

        // Nothing has moved the clock in this test so far, so the key is now one millisecond short
        // of a day old.
        t.clock.advance(DAY_MS - 1);
        same(await post(c.url, user.token, body, 'tap-2'), first);
        assert.equal(rows(c.table, user.id), 3);
        // The replay just before did not renew the key: its age counts from the first request, and
        // this last millisecond ends it.
        t.clock.advance(1);
        const anew = await post(c.url, user.token, body, 'tap-2');
        assert.equal(anew.status, 201);
        // A different body shows that a new row was made and answered, not the first answer
        // replayed.
        assert.notEqual(anew.raw.body, first.raw.body);
        assert.equal(rows(c.table, user.id), 4);
      });
    });
  }

  it('keeps a refusal with its key: the same request is refused again, even once it would pass', async () => {
    const user = await fresh();
    const items = [shopItem(1)];
    const refused = await post('/api/mall/orders/batch', user.token, { items }, 'broke');
    assert.deepEqual([refused.status, refused.body.detail], [400, '可用USDT余额不足']);
    // The same request could now be paid for, so a second refusal shows that the answer comes from
    // the key and not from a new look at the balance.
    credit(t, user.id, 'USDT', 1000);
    same(await post('/api/mall/orders/batch', user.token, { items }, 'broke'), refused);
    assert.equal(rows('mall_orders', user.id), 0);
    // A new key is a new operation, and with the balance in place it passes.
    assert.equal((await post('/api/mall/orders/batch', user.token, { items }, 'paid')).status, 201);
  });

  it('releases the key when the service fails (5xx): the retry acts', async () => {
    const user = await fresh();
    credit(t, user.id, 'USDT', 1000);
    const body = { items: [shopItem(1)] };
    // The trigger aborts each insert into mall_orders, which gives a server error in the middle of
    // a checkout that is otherwise valid.
    t.db.exec(`CREATE TRIGGER fail_checkout BEFORE INSERT ON mall_orders
      BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    try {
      const failed = await post('/api/mall/orders/batch', user.token, body, 'flaky');
      assert.equal(failed.status, 500);
    } finally {
      // Dropped even when the assertion fails, since the other tests place orders in the same
      // database.
      t.db.exec('DROP TRIGGER fail_checkout');
    }
    const retried = await post('/api/mall/orders/batch', user.token, body, 'flaky');
    assert.equal(retried.status, 201);
    assert.equal(rows('mall_orders', user.id), 1);
    // The success after the failure is kept like any first answer, so a third request replays it.
    same(await post('/api/mall/orders/batch', user.token, body, 'flaky'), retried);
  });

  it('keeps keys per account, tells routes apart, and refuses a malformed key', async () => {
    const a = await fresh();
    const b = await fresh();
    const body = { items: [shopItem(1)] };
    credit(t, a.id, 'USDT', 1000);
    credit(t, b.id, 'USDT', 1000);
    assert.equal((await post('/api/mall/orders/batch', a.token, body, 'k')).status, 201);
    assert.equal((await post('/api/mall/orders/batch', b.token, body, 'k')).status, 201);
    assert.deepEqual([rows('mall_orders', a.id), rows('mall_orders', b.id)], [1, 1]);

    const withdrawal = { request_type: 'WITHDRAW', asset: 'USDT', amount: '5', note: 'T' };
    // Account a has already used 'k' for a checkout. The route is part of what the key stands for,
    // so using it for a withdrawal is a conflict and not a separate operation.
    const elsewhere = await post('/api/funding', a.token, withdrawal, 'k');
    assert.equal(elsewhere.status, 422);
    assert.equal(rows('funding_requests', a.id), 0);

    for (const key of ['', 'x'.repeat(256), 'with space', '键']) {
      // A malformed key is refused before anything is stored: neither an order nor a claim on the
      // key may appear.
      const state = snapshot(t.db);
      const answer = await post('/api/mall/orders/batch', a.token, body, key);
      assert.deepEqual(
        [answer.status, answer.body.detail],
        [400, '幂等键（Idempotency-Key）须为1至255个可见字符'],
        JSON.stringify(key),
      );
      assert.deepEqual(snapshot(t.db), state);
    }
  });
});

describe('a repeat that arrives while the first request is still being handled', () => {
  it('waits for the first answer and acts no second time', async () => {
    // A route that holds its answer until the test lets it go, after it has acted.
    const settings = testSettings();
    const db = openDatabase(settings.dbPath);
    await seedDemoData(db, settings, new FakeClock(), { priceHistory: false });
    const { app, ctx } = await buildApp({ settings, db, clock: new FakeClock() });
    let acted = 0;
    let letGo = () => {};
    const gate = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    app.post('/slow-effect', idempotent(ctx), async (_request, reply) => {
      acted++;
      // Copied before the wait, so each run answers with its own number. A second run would answer
      // 2 and show up in the comparison below.
      const n = acted;
      await gate;
      return reply.code(201).send({ n });
    });
    await app.ready();
    try {
      const token = await login(app);
      const send = (body: unknown) =>
        call(app, 'POST', '/slow-effect', { token, body, headers: { 'idempotency-key': 'k' } });
      const first = send({ a: 1 });
      // Only when the route has counted the first request is its key claimed for certain, so later
      // requests are sure to be repeats.
      for (let i = 0; acted === 0; i++) {
        if (i > 2000) throw new Error('the first request never reached the route');
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      let repeatDone = false;
      // The flag is set as soon as the repeat is answered, which lets the test see that it is
      // still open without awaiting it.
      const repeat = send({ a: 1 }).then((answer) => {
        repeatDone = true;
        return answer;
      });
      // Another body needs no first answer to be refused. The gate is still shut, so if this
      // request waited too, the test would hang here.
      const other = await send({ a: 2 });
      assert.equal(other.status, 422);
      // Twenty turns of the event loop give a repeat that does not wait the chance to finish and
      // set the flag.
      for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
      assert.equal(repeatDone, false, 'the repeat waits for the first answer');

      letGo();
      const [a, b] = await Promise.all([first, repeat]);
      assert.deepEqual([a.status, a.body], [201, { n: 1 }]);
      assert.deepEqual([b.status, b.raw.body], [201, a.raw.body]);
      assert.equal(acted, 1);
    } finally {
      await app.close();
      db.close();
    }
  });
});

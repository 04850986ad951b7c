/*
 * Starts services with environment settings that name slowed routes and a delay, then checks which
 * checkout answers wait and which come at once. Most tests go through shopper, which logs in the
 * demo user, credits 1000 USDT and returns helpers that send a checkout and count order rows. The
 * count comes straight from the database, so a test can see a commit while its answer is still
 * held. soon bounds the waits that must be short. The last test starts no service and looks only
 * at the parsed settings.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { SettingsError, loadSettings } from '../src/settings.js';
import { RECIPIENT } from './funding-helpers.js';
import type { Answer, TestApp } from './helpers.js';
import { DEMO_EMAIL, call, credit, login, startApp } from './helpers.js';

/**
 * The uneven case and spacing is part of the input: the settings test expects "post
 * /api/deposits" to come out as "POST /api/deposits". The first entry leaves out /api, yet it must
 * match the checkout sent to /api/mall/orders/batch.
 */
const SLOW = 'POST /mall/orders/batch, post  /api/deposits';

/** Fails instead of hanging when an answer that should come at once does not. */
function soon<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const guard = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} was held back`)), 10_000);
  });
  // Whichever promise settles first decides the result. The timer is cleared in both cases,
  // because a pending one would keep the process alive for up to 10 seconds.
  return Promise.race([promise, guard]).finally(() => clearTimeout(timer));
}

const checkout = {
  items: [
    {
      store_name: '平台自营',
      product_category: '茶器',
      product_code: 'MALL-LQ-002',
      product_name: 'x',
      quantity: 1,
      unit_price: 128,
      payment_asset: 'USDT',
      ...RECIPIENT,
    },
  ],
};

async function shopper(t: TestApp) {
  const token = await login(t.app);
  const { id } = t.db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO_EMAIL) as {
    id: number;
  };
  const user = { token, id };
  credit(t, id, 'USDT', 1000);
  const orders = () =>
    (
      t.db.prepare('SELECT COUNT(*) AS n FROM mall_orders WHERE user_id = ?').get(user.id) as {
        n: number;
      }
    ).n;
  // Without a key the header is left out and each call places a new order. A repeated key gets the
  // kept answer and adds no row.
  const pay = (key?: string) =>
    call(t.app, 'POST', '/api/mall/orders/batch', {
      token: user.token,
      body: checkout,
      ...(key ? { headers: { 'idempotency-key': key } } : {}),
    });
  return { user, orders, pay };
}

describe('the sandbox slow-down', () => {
  it('commits the first request to a listed route but answers it late; the rest at once', async () => {
    // 600000 ms is ten minutes, far past the 10 seconds soon allows, so the held answer cannot
    // arrive by its own timer during the test.
    const t = await startApp({
      env: { EXCHANGE_SANDBOX_SLOW_ONCE: SLOW, EXCHANGE_SANDBOX_SLOW_MS: '600000' },
    });
    try {
      const { orders, pay, user } = await shopper(t);
      let firstAnswer: Answer | undefined;
      // Not awaited here: the callback stores the answer when it arrives, so firstAnswer staying
      // undefined proves it is still held.
      const first = pay('tap').then((answer) => (firstAnswer = answer));
      await soon(
        (async () => {
          // Polls every 5 ms for the row, since the database is the only place where the commit
          // shows while the answer waits.
          while (orders() === 0) await new Promise((resolve) => setTimeout(resolve, 5));
        })(),
        'the first checkout',
      );
      assert.equal(firstAnswer, undefined, 'the first answer waits');

      // The retry after the client gave up gets the kept answer at once, and pays nothing more.
      const retry = await soon(pay('tap'), 'the retry');
      assert.equal(retry.status, 201);
      assert.equal(orders(), 1);
      // Later requests to the route, and requests to other routes, are answered at once.
      assert.equal((await soon(pay(), 'a later request')).status, 201);
      assert.equal(orders(), 2);
      const listed = await soon(
        call(t.app, 'GET', '/api/mall/orders', { token: user.token }),
        'another route',
      );
      assert.equal(listed.status, 200);
      assert.equal(firstAnswer, undefined, 'the first answer still waits');

      // Closing the app lets the held answer go long before its ten minutes are over. It must then
      // carry the same body as the retry, which shows both report one order.
      await t.close();
      const answer = await first;
      assert.deepEqual([answer.status, answer.raw.body], [201, retry.raw.body]);
    } finally {
      // On success the app is already closed; after a failed assertion this call stops it. A
      // rejection is dropped so that it cannot replace the original error.
      await t.close().catch(() => undefined);
    }
  });

  it('answers the first request once the delay has passed', async () => {
    const t = await startApp({
      env: { EXCHANGE_SANDBOX_SLOW_ONCE: SLOW, EXCHANGE_SANDBOX_SLOW_MS: '50' },
    });
    try {
      const { pay } = await shopper(t);
      // The 50 ms delay fits well inside the limit of soon, and nothing closes the app first, so
      // the answer has to be released by the delay itself.
      assert.equal((await soon(pay(), 'the first request')).status, 201);
    } finally {
      await t.close();
    }
  });

  it('does nothing outside sandbox mode', async () => {
    const t = await startApp({
      env: {
        EXCHANGE_SANDBOX: '0',
        EXCHANGE_SANDBOX_SLOW_ONCE: SLOW,
        EXCHANGE_SANDBOX_SLOW_MS: '600000',
      },
      demo: true,
    });
    try {
      const { pay, orders } = await shopper(t);
      // With the ten-minute delay in force this would be rejected after 10 seconds, so a 201 shows
      // the delay settings have no effect here.
      assert.equal((await soon(pay(), 'the first request')).status, 201);
      assert.equal(orders(), 1);
    } finally {
      await t.close();
    }
  });

  it('reads its settings, and refuses a list it cannot read', () => {
    const read = (env: Record<string, string>) => loadSettings({ EXCHANGE_DB: ':memory:', ...env });
    assert.deepEqual([read({}).sandboxSlowOnce, read({}).sandboxSlowMs], [[], 13000]);
    assert.deepEqual(read({ EXCHANGE_SANDBOX_SLOW_ONCE: SLOW }).sandboxSlowOnce, [
      'POST /mall/orders/batch',
      'POST /api/deposits',
    ]);
    // Each entry breaks one rule: a method without a path, a path without a method, an unknown
    // method, a negative delay, and a delay with a unit.
    const unreadable: Array<Record<string, string>> = [
      { EXCHANGE_SANDBOX_SLOW_ONCE: 'POST' },
      { EXCHANGE_SANDBOX_SLOW_ONCE: '/orders' },
      { EXCHANGE_SANDBOX_SLOW_ONCE: 'SEND /orders' },
      { EXCHANGE_SANDBOX_SLOW_MS: '-1' },
      { EXCHANGE_SANDBOX_SLOW_MS: '2s' },
    ];
    for (const env of unreadable) {
      assert.throws(() => read(env), SettingsError, JSON.stringify(env));
    }
  });
});

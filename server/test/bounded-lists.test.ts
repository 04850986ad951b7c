/*
 * Creates 250 shop orders and 250 deliveries for one customer through the HTTP API and checks that
 * each list returns the 200 highest ids in descending order. The tests share one app and account,
 * with the balances credited up front. A last test asks SQLite for its query plan to show that
 * such a list is read from an index.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { RECIPIENT } from './funding-helpers.js';
import type { TestApp } from './helpers.js';
import { call, credit, registerCustomer, startApp } from './helpers.js';

const LIMIT = 200;

describe('the shop orders and deliveries lists answer the newest 200', () => {
  let t: TestApp;
  let user: { token: string; id: number };
  before(async () => {
    t = await startApp();
    user = await registerCustomer(t, 'hoarder@example.com');
    credit(t, user.id, 'USDT', 40_000);
    credit(t, user.id, 'LQ-QC03', 1000);
  });
  after(() => t.close());

  const ids = (list: Array<{ id: number }>) => list.map((entry) => entry.id);
  // Copies before sorting, so the recorded ids keep their order. Of 250 ids the lowest 50 fall
  // away.
  const newestFirst = (all: number[]) => [...all].sort((a, b) => b - a).slice(0, LIMIT);

  it('GET /mall/orders', async () => {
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
    const made: number[] = [];
    // The batches add up to 250 orders, 50 beyond the limit. At 128 each they come to 32,000 of
    // the 40,000 USDT credited.
    for (const size of [100, 100, 50]) {
      const paid = await call(t.app, 'POST', '/api/mall/orders/batch', {
        token: user.token,
        body: { items: Array.from({ length: size }, () => item) },
      });
      assert.equal(paid.status, 201, JSON.stringify(paid.body));
      made.push(...ids(paid.body.orders));
    }
    const listed = await call(t.app, 'GET', '/api/mall/orders', { token: user.token });
    assert.deepEqual(ids(listed.body), newestFirst(made));
  });

  it('GET /deliveries', async () => {
    const options = (
      await call(t.app, 'GET', '/api/market/LQ-QC03/redemption-options', { token: user.token })
    ).body;
    // The option is found by its ratio: 250 units at 2.5 tickets take 625 of the 1000 credited.
    const cups = options.find((o: Record<string, unknown>) => o['tickets_per_unit'] === 2.5).id;
    const made: number[] = [];
    for (let i = 0; i < 250; i++) {
      const filed = await call(t.app, 'POST', '/api/deliveries', {
        token: user.token,
        body: { symbol: 'LQ-QC03', redemption_option_id: cups, physical_quantity: 1, ...RECIPIENT },
      });
      assert.equal(filed.status, 201, JSON.stringify(filed.body));
      made.push(filed.body.id);
    }
    const listed = await call(t.app, 'GET', '/api/deliveries', { token: user.token });
    assert.deepEqual(ids(listed.body), newestFirst(made));
  });

  it('reads each list through the account index, without sorting', () => {
    for (const table of ['mall_orders', 'deliveries']) {
      // A table name cannot be bound as a parameter, so it is put into the text from the fixed
      // list above.
      const plan = t.db
        .prepare(
          `EXPLAIN QUERY PLAN SELECT * FROM ${table} WHERE user_id = ? ORDER BY id DESC LIMIT ?`,
        )
        .all(user.id, LIMIT)
        .map((row) => (row as { detail: string }).detail)
        .join('\n');
      assert.match(plan, new RegExp(`SEARCH ${table} USING INDEX ${table}_user \\(user_id=\\?\\)`));
      // SQLite shows a separate sorting step as a TEMP B-TREE. Without one, rows leave the index
      // already in id order and the LIMIT can end the scan early.
      assert.doesNotMatch(plan, /TEMP B-TREE/);
    }
  });
});

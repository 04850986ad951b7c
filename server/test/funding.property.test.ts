/*
 * Plays random sequences of operations through the app's HTTP routes and checks the balances table
 * against two tallies kept in memory: units that should have entered or left each asset, and units
 * that should still be frozen. The generator yields plain descriptions; `run` turns each into
 * requests and operator commands and books the expected effect; the property compares sums at the
 * end. One app, clock and set of accounts serve every run, so balances carry over and totals are
 * compared as differences from the run's start. Operations are awaited one by one because they
 * share the clock and tallies.
 */
import fc from 'fast-check';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Wallet } from './funding-helpers.js';
import { RECIPIENT, bindWallet, operate, paySandbox } from './funding-helpers.js';
import type { TestApp } from './helpers.js';
import { call, credit, newWallet, registerCustomer, startApp } from './helpers.js';

/**
 * Random mixes of deposits, withdrawals, deliveries and shop checkouts by several accounts:
 * every asset's total over all accounts moves only by what was deposited (credited) or paid
 * out (withdrawals approved, tickets written off), and what is frozen is exactly what waits.
 */

const U = 1_000_000;
/**
 * Given to the app as its confirmation delay and used as the step of the fake clock, so one
 * advance covers the whole delay.
 */
const CONFIRM_MS = 1000;
const USERS = 3;
const SERIES = ['JDZ-QH01', 'LQ-QC03', 'JY-JB06'];
const RECEIVER = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';

/**
 * 'leave' files a request and decides nothing, so its units must still be frozen when the run
 * ends.
 */
type Decision = 'approve' | 'reject' | 'leave';

/**
 * Users, series, options and products are indices, not ids: the generator is built before the app
 * starts, and `run` resolves them against what `before` loaded.
 */
type Op =
  | {
      kind: 'deposit';
      user: number;
      amount: number;
      stranger: boolean;
      confirm: 'chain' | 'operator' | 'leave';
    }
  | { kind: 'withdraw'; user: number; whole: number; fraction: string; decision: Decision }
  | {
      kind: 'deliver';
      user: number;
      series: number;
      option: number;
      quantity: number;
      decision: Decision;
    }
  | {
      kind: 'shop';
      user: number;
      items: Array<{ product: number; quantity: number; wrongPrice: boolean }>;
    };

const user = fc.integer({ min: 0, max: USERS - 1 });
const decision = fc.constantFrom<Decision>('approve', 'reject', 'leave');

/**
 * Deposits from 50 reach below the 100 that `run` expects to be the minimum. An empty fraction
 * means an amount without a decimal point, and a third digit tests the cut to two decimals.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    kind: fc.constant('deposit' as const),
    user,
    amount: fc.integer({ min: 50, max: 3000 }),
    stranger: fc.boolean(),
    confirm: fc.constantFrom('chain' as const, 'operator' as const, 'leave' as const),
  }),
  fc.record({
    kind: fc.constant('withdraw' as const),
    user,
    whole: fc.integer({ min: 0, max: 3000 }),
    fraction: fc.stringMatching(/^\d{0,3}$/),
    decision,
  }),
  fc.record({
    kind: fc.constant('deliver' as const),
    user,
    series: fc.integer({ min: 0, max: SERIES.length - 1 }),
    option: fc.integer({ min: 0, max: 1 }),
    quantity: fc.integer({ min: 0, max: 6 }),
    decision,
  }),
  fc.record({
    kind: fc.constant('shop' as const),
    user,
    items: fc.array(
      fc.record({
        product: fc.nat(20),
        quantity: fc.integer({ min: 1, max: 4 }),
        wrongPrice: fc.boolean(),
      }),
      { minLength: 1, maxLength: 3 },
    ),
  }),
);

interface Account {
  token: string;
  id: number;
  wallet: Wallet;
}

describe('money conservation across funding, deliveries and the shop', () => {
  let t: TestApp;
  const accounts: Account[] = [];
  let products: Array<{ product_code: string; mall_price: number }>;
  const options = new Map<string, Array<{ id: number }>>();

  // The opening credits are made before any run takes its starting totals, so they never count as
  // movement.
  before(async () => {
    t = await startApp({ env: { EXCHANGE_DEPOSIT_CONFIRM_MS: String(CONFIRM_MS) } });
    for (let i = 0; i < USERS; i++) {
      const account = await registerCustomer(t, `mix${i}@example.com`);
      credit(t, account.id, 'USDT', 2000);
      for (const symbol of SERIES) credit(t, account.id, symbol, 150);
      accounts.push({ ...account, wallet: await bindWallet(t, account.token) });
    }
    const token = accounts[0]?.token ?? '';
    products = (await call(t.app, 'GET', '/api/mall/products', { token })).body;
    for (const symbol of SERIES) {
      options.set(
        symbol,
        (await call(t.app, 'GET', `/api/market/${symbol}/redemption-options`, { token })).body,
      );
    }
  });
  after(() => t.close());

  // Adds up all three parts of a balance, so freezing or releasing units within an account leaves
  // the total unchanged.
  const totals = () =>
    new Map(
      t.db
        .prepare<[], { asset: string; total: number }>(
          'SELECT asset, SUM(available + frozen + t1_locked) AS total FROM balances GROUP BY asset',
        )
        .all()
        .map((r) => [r.asset, r.total]),
    );
  // Covers every account in the table, not just those of this test: units frozen anywhere else
  // would fail the comparison.
  const frozen = () =>
    new Map(
      t.db
        .prepare<[], { asset: string; total: number }>(
          'SELECT asset, SUM(frozen) AS total FROM balances GROUP BY asset',
        )
        .all()
        .map((r) => [r.asset, r.total]),
    );

  // Books an effect only after the request has succeeded. A refused operation returns with the
  // tallies untouched, so the final comparison also proves that the refusal moved nothing.
  async function run(
    op: Op,
    moved: Map<string, number>,
    waiting: Map<string, number>,
  ): Promise<void> {
    const account = accounts[op.user] as Account;
    const add = (map: Map<string, number>, asset: string, units: number) =>
      map.set(asset, (map.get(asset) ?? 0) + units);
    switch (op.kind) {
      case 'deposit': {
        const created = await call(t.app, 'POST', '/api/deposits', {
          token: account.token,
          body: { amount: op.amount },
        });
        // An amount of 99 must be refused and ends here; 100 goes on to payment.
        if (op.amount < 100) {
          assert.equal(created.status, 400);
          return;
        }
        const paid = await paySandbox(t, created.body, op.stranger ? newWallet() : account.wallet);
        assert.equal(paid.body.status, op.stranger ? 'MANUAL_REVIEW' : 'TX_SUBMITTED');
        // The operator's confirmation credits the deposit whichever wallet paid, so this branch
        // books it without looking at `stranger`.
        if (op.confirm === 'operator') {
          await operate(t, 'confirm-deposit', created.body.order_no);
          add(moved, 'USDT', op.amount * U);
        } else {
          // Time passes either way: a payment left alone is credited by the chain when it was
          // made from the bound wallet, and never when it was not.
          t.clock.advance(CONFIRM_MS);
          // The answer is unused; the request gives the app an occasion to act on the elapsed
          // delay before the totals are read.
          await call(t.app, 'GET', '/api/deposits', { token: account.token });
          if (!op.stranger) add(moved, 'USDT', op.amount * U);
        }
        return;
      }
      case 'withdraw': {
        const amount = op.fraction === '' ? String(op.whole) : `${op.whole}.${op.fraction}`;
        const filed = await call(t.app, 'POST', '/api/funding', {
          token: account.token,
          body: { request_type: 'WITHDRAW', asset: 'USDT', amount, note: RECEIVER },
        });
        // Any refusal is accepted as long as it is a 400, since the amount may exceed what earlier
        // operations left in the account.
        if (filed.status !== 201) {
          assert.equal(filed.status, 400);
          return;
        }
        // The answer carries whole USDT as a floating-point number; rounding removes the error the
        // multiplication can bring.
        const units = Math.round(filed.body.amount * U);
        // Digits past the second are cut, not rounded: 12.345 gives 12,000,000 + 34 * 10,000 =
        // 12,340,000. Padding makes a lone "5" count as 50, and an empty fraction as 0.
        assert.equal(units, op.whole * U + Number(op.fraction.slice(0, 2).padEnd(2, '0')) * 10_000);
        if (op.decision === 'approve') {
          await operate(t, 'approve-withdrawal', String(filed.body.id));
          add(moved, 'USDT', -units);
        } else if (op.decision === 'reject') {
          await operate(t, 'reject-withdrawal', String(filed.body.id));
        } else {
          // Only `waiting` changes: frozen units still belong to the total.
          add(waiting, 'USDT', units);
        }
        return;
      }
      case 'deliver': {
        const symbol = SERIES[op.series] as string;
        const list = options.get(symbol) ?? [];
        // The modulo keeps the index inside the list. With an empty list the option is undefined,
        // and its id drops out of the JSON body.
        const option = list[op.option % list.length];
        const filed = await call(t.app, 'POST', '/api/deliveries', {
          token: account.token,
          body: {
            symbol,
            redemption_option_id: option?.id,
            physical_quantity: op.quantity,
            ...RECIPIENT,
          },
        });
        if (filed.status !== 201) {
          assert.equal(filed.status, 400);
          return;
        }
        // Tickets are counted as the answer states them, not by the physical quantity asked for,
        // because tickets are what the balance holds.
        const units = Math.round(filed.body.ticket_quantity * U);
        if (op.decision === 'approve') {
          await operate(t, 'approve-delivery', String(filed.body.id));
          add(moved, symbol, -units);
        } else if (op.decision === 'reject') {
          await operate(t, 'reject-delivery', String(filed.body.id));
        } else {
          add(waiting, symbol, units);
        }
        return;
      }
      case 'shop': {
        const items = op.items.map((i) => {
          const product = products[i.product % products.length] as {
            product_code: string;
            mall_price: number;
          };
          // A product may occur in several lines of one batch, each with its own price flag.
          return {
            product_code: product.product_code,
            quantity: i.quantity,
            unit_price: i.wrongPrice ? product.mall_price + 0.01 : product.mall_price,
            payment_asset: 'USDT',
            ...RECIPIENT,
          };
        });
        const answer = await call(t.app, 'POST', '/api/mall/orders/batch', {
          token: account.token,
          body: { items },
        });
        // One wrong price must refuse the whole batch. Nothing is tallied even on success: a
        // purchase may pass USDT between accounts but must neither change the total nor leave
        // anything frozen.
        if (op.items.some((i) => i.wrongPrice)) assert.equal(answer.status, 400);
        else
          assert.ok(
            answer.status === 201 || answer.body.detail === '可用USDT余额不足',
            JSON.stringify(answer.body),
          );
        return;
      }
    }
  }

  it('keeps every asset’s total but for deposits and payouts, and freezes only what waits', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(opArb, { minLength: 1, maxLength: 12 }), async (ops) => {
        // Whatever an earlier run left waiting is settled first, so each run starts clean.
        for (const line of await operate(t, 'pending')) {
          // "withdrawal #17" yields "17". Deliveries count only when marked "to review"; lines in
          // another state match neither pattern and are skipped.
          const w = /^withdrawal #(\d+)/.exec(line)?.[1];
          const d = /^delivery #(\d+)\tto review/.exec(line)?.[1];
          if (w) await operate(t, 'reject-withdrawal', w);
          if (d) await operate(t, 'reject-delivery', d);
        }
        const start = totals();
        const moved = new Map<string, number>();
        const waiting = new Map<string, number>();
        for (const op of ops) await run(op, moved, waiting);
        const end = totals();
        // Uses the assets of both snapshots, so one that appears or vanishes during the run is
        // compared too, with 0 for the missing side.
        for (const asset of new Set([...start.keys(), ...end.keys()])) {
          assert.equal(
            (end.get(asset) ?? 0) - (start.get(asset) ?? 0),
            moved.get(asset) ?? 0,
            `${asset} total moved only by deposits and payouts`,
          );
        }
        const held = frozen();
        for (const asset of ['USDT', ...SERIES]) {
          assert.equal(
            held.get(asset) ?? 0,
            waiting.get(asset) ?? 0,
            `${asset} frozen for what waits`,
          );
        }
      }),
      { numRuns: 40 },
    );
  });
});

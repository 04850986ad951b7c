/*
 * Checks that claiming another customer's transaction, or paying another customer's order, does
 * not keep the owner of the bound wallet from being credited. In the squatting tests a fresh
 * stranger claims first, then the owner claims, and the replies, the operator's pending listing
 * and the balances are inspected. App, clock and owner are shared by the first suite, so balances
 * are compared with a value read at the start of each test. The last suite opens a database built
 * with fewer migrations and checks what the upgrade records in deposit_claims.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { openDatabase } from '../src/db/database.js';
import { fundingTables } from '../src/db/funding.js';
import { tableGroups } from '../src/db/schema.js';
import type { Wallet } from './funding-helpers.js';
import { balanceOf, bindWallet, operate, pageData, paySandbox } from './funding-helpers.js';
import type { TestApp } from './helpers.js';
import { call, login, registerCustomer, startApp } from './helpers.js';

const CONFIRM_MS = 4000;

describe('a deposit’s transaction cannot be squatted', () => {
  let t: TestApp;
  let owner: { token: string; wallet: Wallet };
  let stranger: { token: string; wallet: Wallet };
  let strangers = 0;
  before(async () => {
    t = await startApp({ env: { EXCHANGE_DEPOSIT_CONFIRM_MS: String(CONFIRM_MS) } });
    const token = await login(t.app);
    owner = { token, wallet: await bindWallet(t, token) };
  });
  after(() => t.close());

  // Replaces the shared stranger with a newly registered customer who has a bound wallet of their
  // own, so orders and balances of an earlier test's stranger do not carry over. The counter keeps
  // the email unique.
  const newStranger = async () => {
    const { token } = await registerCustomer(t, `squatter${++strangers}@example.com`);
    stranger = { token, wallet: await bindWallet(t, token) };
  };
  const order = async (token: string, amount: number) =>
    (await call(t.app, 'POST', '/api/deposits', { token, body: { amount } })).body;
  // Posts a hash straight to the page's transactionUrl with no login token and no signature, so
  // payer can be an address whose key the caller does not hold. The tests need this to claim in
  // the owner's name.
  const claim = async (o: { bridge_url: string }, payer: string, txHash: string) =>
    call(t.app, 'POST', (await pageData(t, o.bridge_url)).transactionUrl, {
      body: { payer_address: payer, tx_hash: txHash },
    });
  const usdt = async (token: string) => (await balanceOf(t, token, 'USDT')).available as number;
  // Ledger entries point to orders through the text 'deposit:' plus the order id. The join
  // therefore counts credits over all orders that carry this hash, not over one order.
  const credits = (txHash: string) =>
    (
      t.db
        .prepare(
          `SELECT COUNT(*) AS n FROM ledger_entries e JOIN deposit_orders o
             ON e.ref = 'deposit:' || o.id WHERE e.reason = 'DEPOSIT' AND o.tx_hash = ?`,
        )
        .get(txHash) as { n: number }
    ).n;

  // The payers are functions because this array is built when the suite is declared, while owner
  // and stranger are assigned later by the hook and the tests. Reading an address here directly
  // would fail on undefined.
  const squatters: Array<[string, () => string]> = [
    ['from the owner’s address', () => owner.wallet.address],
    ['from the stranger’s own bound wallet', () => stranger.wallet.address],
  ];
  for (const [label, squatterPayer] of squatters) {
    it(`on the stranger’s own order, ${label}: the owner’s claim goes through`, async () => {
      await newStranger();
      const txHash = crypto.randomBytes(32).toString('hex');
      const [ownerBefore, strangerBefore] = [await usdt(owner.token), await usdt(stranger.token)];
      // The stranger's claim comes first, so the test shows that being earliest with a hash does
      // not reserve it.
      const squat = await order(stranger.token, 500);
      const squatted = await claim(squat, squatterPayer(), txHash);
      assert.equal(squatted.status, 200);

      const mine = await order(owner.token, 500);
      const rightful = await claim(mine, owner.wallet.address, txHash);
      assert.deepEqual(
        [rightful.status, rightful.body.status, rightful.body.tx_hash],
        [200, 'TX_SUBMITTED', txHash],
      );

      const listing = (await operate(t, 'pending')).join('\n');
      // The squat's status can differ with the payer it named, so the pattern takes it from the
      // reply. The m flag lets ^ and $ match a single line of the joined listing.
      assert.match(
        listing,
        new RegExp(
          `^deposit ${squat.order_no}\\t${squatted.body.status}.*\\ttx also claimed by ${mine.order_no} \\(TX_SUBMITTED, from ${owner.wallet.address}\\)$`,
          'm',
        ),
      );
      assert.match(
        listing,
        new RegExp(`^deposit ${mine.order_no}\\tTX_SUBMITTED.*tx ${txHash}`, 'm'),
      );

      // The sequence matters: crediting the owner's order takes the transaction, and only then
      // must confirming the squat be refused.
      await operate(t, 'confirm-deposit', mine.order_no);
      await assert.rejects(
        operate(t, 'confirm-deposit', squat.order_no),
        /该交易已用于其他充值订单/,
      );
      // Both orders are for 500, so a credit to the wrong account would leave the owner unchanged
      // and the stranger 500 higher.
      assert.equal(await usdt(owner.token), ownerBefore + 500);
      assert.equal(await usdt(stranger.token), strangerBefore);
      assert.equal(credits(txHash), 1);
      // Once credited, the transaction is taken for every payer.
      const late = await claim(await order(stranger.token, 500), stranger.wallet.address, txHash);
      assert.deepEqual([late.status, late.body.detail], [409, '该交易已用于其他充值订单']);
    });
  }

  it('on the owner’s order, from another address: the owner’s payment replaces it', async () => {
    await newStranger();
    const before = await usdt(owner.token);
    const mine = await order(owner.token, 300);
    // A payment from an address other than the bound wallet is accepted but held for review, which
    // leaves room for the owner's payment to take its place.
    const squatted = await paySandbox(t, mine, stranger.wallet);
    assert.equal(squatted.body.status, 'MANUAL_REVIEW');

    const paid = await paySandbox(t, mine, owner.wallet);
    assert.deepEqual(
      [paid.status, paid.body.status, paid.body.payer_address],
      [200, 'TX_SUBMITTED', owner.wallet.address],
    );
    const listing = (await operate(t, 'pending')).join('\n');
    // The replaced payment is not dropped: it gets its own line with the stranger's address and
    // hash, while the order itself now carries the owner's payment.
    assert.match(
      listing,
      new RegExp(
        `^deposit-claim #\\d+\\treplaced by the bound wallet's payment of ${mine.order_no}\\tfrom ${stranger.wallet.address}\\ttx ${squatted.body.tx_hash}$`,
        'm',
      ),
    );
    // The stranger's claim posted again changes nothing.
    assert.equal((await paySandbox(t, mine, stranger.wallet)).body.status, 'TX_SUBMITTED');

    // Covers the whole delay at once; the order list must then show CREDITED without any operator
    // step.
    t.clock.advance(CONFIRM_MS);
    const [latest] = (await call(t.app, 'GET', '/api/deposits', { token: owner.token })).body;
    assert.deepEqual([latest.order_no, latest.status], [mine.order_no, 'CREDITED']);
    assert.equal(await usdt(owner.token), before + 300);
    // Once the order is credited, the replaced claim no longer appears as pending.
    assert.doesNotMatch((await operate(t, 'pending')).join('\n'), /deposit-claim/);
  });

  it('on the owner’s order, the owner’s own transaction from another address: the owner’s claim replaces it', async () => {
    await newStranger();
    const txHash = crypto.randomBytes(32).toString('hex');
    const mine = await order(owner.token, 250);
    // The stranger posts the owner's hash on the owner's order, so the owner's later claim matches
    // it in order and hash and differs only in the payer. It must still count as a replacement,
    // not as the same claim posted again.
    const squatted = await claim(mine, stranger.wallet.address, txHash);
    assert.equal(squatted.body.status, 'MANUAL_REVIEW');
    const rightful = await claim(mine, owner.wallet.address, txHash);
    assert.deepEqual(
      [rightful.status, rightful.body.status, rightful.body.payer_address],
      [200, 'TX_SUBMITTED', owner.wallet.address],
    );
    const listing = (await operate(t, 'pending')).join('\n');
    assert.match(listing, new RegExp(`^deposit ${mine.order_no}\\tTX_SUBMITTED`, 'm'));
    assert.match(
      listing,
      new RegExp(
        `^deposit-claim #\\d+\\t.*${mine.order_no}\\tfrom ${stranger.wallet.address}\\ttx ${txHash}$`,
        'm',
      ),
    );
  });

  it('still refuses a second claim from the order’s bound wallet once it has paid', async () => {
    const mine = await order(owner.token, 200);
    await claim(mine, owner.wallet.address, crypto.randomBytes(32).toString('hex'));
    // Replacement works from a foreign address to the bound wallet only. After the wallet's own
    // claim, a different hash from that same wallet gets 409.
    const again = await claim(mine, owner.wallet.address, crypto.randomBytes(32).toString('hex'));
    assert.deepEqual([again.status, again.body.detail], [409, '该充值订单已提交付款']);
  });
});

describe('a database made before deposit claims', () => {
  it('keeps its deposit orders and records their payments as claims', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanto-claims-'));
    try {
      const file = path.join(dir, 'exchange.db');
      // Keeps just the first migration of the funding group and leaves the other groups whole. The
      // comparison is by identity, so fundingTables has to be the very object that tableGroups
      // contains.
      const older = tableGroups.map((g) =>
        g === fundingTables ? { ...g, migrations: g.migrations.slice(0, 1) } : g,
      );
      const old = openDatabase(file, older);
      // The rows cover three cases: DP1 was paid from its binding address TA, DP2 from another
      // address TX, and DP3 was never paid.
      old.exec(`INSERT INTO users (id, email, nickname, created_at, updated_at)
          VALUES (1, 'a@example.com', 'a', 0, 0);
        INSERT INTO deposit_orders (order_no, pay_token, user_id, asset, network, expected_amount,
          binding_address, deposit_address, status, payment_method, payer_address, tx_hash,
          submitted_at, created_at, updated_at) VALUES
          ('DP1', 'p1', 1, 'USDT', 'TRC20', 100, 'TA', 'TD', 'CREDITED', 'INJECTED', 'TA', 'aa', 5, 1, 9),
          ('DP2', 'p2', 1, 'USDT', 'TRC20', 100, 'TA', 'TD', 'MANUAL_REVIEW', 'INJECTED', 'TX', 'bb', 6, 2, 9),
          ('DP3', 'p3', 1, 'USDT', 'TRC20', 100, 'TA', 'TD', 'AWAITING_PAYMENT', NULL, NULL, NULL, NULL, 3, 3);`);
      // SELECT * makes the later comparison cover every column, so a migration that changes a
      // value in deposit_orders, or adds a column to it, fails this test.
      const before = old.prepare('SELECT * FROM deposit_orders ORDER BY id').all();
      old.close();

      // Opened without the reduced list, so the funding migrations left out above are applied to
      // the existing rows here.
      const db = openDatabase(file);
      try {
        assert.deepEqual(db.prepare('SELECT * FROM deposit_orders ORDER BY id').all(), before);
        // DP3 has no payment and so yields no claim. created_at comes from submitted_at (5 and 6),
        // not from the order's created_at (1 and 2). from_bound_wallet is 1 where payer and
        // binding address agree: TA and TA for DP1, but TX and TA for DP2, which gives 0.
        assert.deepEqual(
          db
            .prepare(
              'SELECT order_id, payer_address, tx_hash, from_bound_wallet, created_at FROM deposit_claims ORDER BY id',
            )
            .all(),
          [
            {
              order_id: 1,
              payer_address: 'TA',
              tx_hash: 'aa',
              from_bound_wallet: 1,
              created_at: 5,
            },
            {
              order_id: 2,
              payer_address: 'TX',
              tx_hash: 'bb',
              from_bound_wallet: 0,
              created_at: 6,
            },
          ],
        );
      } finally {
        // Closes the file before the outer finally deletes its directory, also when an assertion
        // has thrown.
        db.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

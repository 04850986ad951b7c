/*
 * Checks `confirm-deposit`, the command with which the operator credits a deposit order by hand.
 * Customers create orders and attach transactions over HTTP, the operator confirms them, and
 * balances and ledger entries show whether anything was credited. Both tests share one app and the
 * `owner` account, so they compare with figures taken just before a step instead of fixed totals.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import type { Wallet } from './funding-helpers.js';
import { balanceOf, bindWallet, operate, pageData } from './funding-helpers.js';
import type { TestApp } from './helpers.js';
import { call, login, registerCustomer, startApp } from './helpers.js';

// The operator's confirmation credits a payment the chain shows: an order that holds no
// transaction is not credited, and a transaction credits one order, whichever holds it.

describe('the operator confirms a deposit', () => {
  let t: TestApp;
  let owner: { token: string; wallet: Wallet };
  before(async () => {
    // The automatic confirmation is set to ten minutes, so that it does not credit an order before
    // the operator does.
    t = await startApp({ env: { EXCHANGE_DEPOSIT_CONFIRM_MS: '600000' }, priceHistory: false });
    const token = await login(t.app);
    owner = { token, wallet: await bindWallet(t, token) };
  });
  after(() => t.close());

  const order = async (token: string, amount: number) =>
    (await call(t.app, 'POST', '/api/deposits', { token, body: { amount } })).body;
  // The payer and the hash are free arguments, so a test can attach a payment that was made from
  // someone else's wallet.
  const claim = async (o: { bridge_url: string }, payer: string, txHash: string) =>
    call(t.app, 'POST', (await pageData(t, o.bridge_url)).transactionUrl, {
      body: { payer_address: payer, tx_hash: txHash },
    });
  const usdt = async (token: string) => (await balanceOf(t, token, 'USDT')).available as number;
  // Counts deposit entries over all accounts, so a credit to the wrong customer would be noticed
  // as well.
  const credits = () =>
    (
      t.db.prepare("SELECT COUNT(*) AS n FROM ledger_entries WHERE reason = 'DEPOSIT'").get() as {
        n: number;
      }
    ).n;

  it('refuses an order that holds no transaction, and credits it once it does', async () => {
    const unpaid = await order(owner.token, 200);
    const before = await usdt(owner.token);
    await assert.rejects(operate(t, 'confirm-deposit', unpaid.order_no), {
      message: 'cannot confirm the deposit: 该充值订单尚未提交付款交易，无法确认到账',
    });
    assert.equal(await usdt(owner.token), before);
    const status = t.db
      .prepare('SELECT status FROM deposit_orders WHERE order_no = ?')
      .get(unpaid.order_no) as { status: string };
    // The refused order keeps its status and can therefore still take a transaction below.
    assert.equal(status.status, 'AWAITING_PAYMENT');

    const tx = crypto.randomBytes(32).toString('hex');
    assert.equal((await claim(unpaid, owner.wallet.address, tx)).body.status, 'TX_SUBMITTED');
    await operate(t, 'confirm-deposit', unpaid.order_no);
    await assert.rejects(operate(t, 'confirm-deposit', unpaid.order_no), /该充值订单已到账/);
    // The second confirmation was refused, so the balance grew by 200 and not by 400.
    assert.equal(await usdt(owner.token), before + 200);
  });

  it('refuses a transaction credited already, whichever order holds it', async () => {
    const { token } = await registerCustomer(t, 'second-holder@example.com');
    await bindWallet(t, token);
    const tx = crypto.randomBytes(32).toString('hex');
    // The stranger claims the owner's transaction first: it waits for review.
    const theirs = await order(token, 300);
    // The payer is the owner's wallet, not the one bound to this account, which sends the order to
    // review.
    assert.equal((await claim(theirs, owner.wallet.address, tx)).body.status, 'MANUAL_REVIEW');
    const mine = await order(owner.token, 300);
    // A claim under review does not reserve the transaction: the owner can still submit the same
    // hash.
    assert.equal((await claim(mine, owner.wallet.address, tx)).body.status, 'TX_SUBMITTED');
    const before = credits();
    await operate(t, 'confirm-deposit', mine.order_no);
    await assert.rejects(
      operate(t, 'confirm-deposit', theirs.order_no),
      /该交易已用于其他充值订单/,
    );
    assert.equal(credits(), before + 1);

    // Below the check, the database itself takes one credited order per transaction.
    assert.throws(
      () =>
        t.db
          .prepare("UPDATE deposit_orders SET status = 'CREDITED' WHERE order_no = ?")
          .run(theirs.order_no),
      { code: 'SQLITE_CONSTRAINT_UNIQUE' },
    );
  });
});

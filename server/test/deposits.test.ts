/*
 * Takes USDT deposits through the HTTP API, from the bound-wallet requirement and the amount
 * checks to payment, confirmation, manual review and the operator's commands. The first suite
 * shares one app, one login and one wallet that its first test binds, so its tests depend on
 * running in the order written. Waiting is done by advancing the fake clock, after which the order
 * list is read again. Refused requests are checked by comparing database snapshots from before and
 * after. The second suite switches the sandbox off and checks what a deposit needs there.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { signTip191 } from '../src/bridge/tip191.js';
import type { Wallet } from './funding-helpers.js';
import { balanceOf, bindWallet, operate, pageData, paySandbox } from './funding-helpers.js';
import type { TestApp } from './helpers.js';
import { call, login, newWallet, registerCustomer, snapshot, startApp } from './helpers.js';

const CONFIRM_MS = 4000;

describe('USDT deposits', () => {
  let t: TestApp;
  let token: string;
  let wallet: Wallet;
  before(async () => {
    t = await startApp({ env: { EXCHANGE_DEPOSIT_CONFIRM_MS: String(CONFIRM_MS) } });
    token = await login(t.app);
  });
  after(() => t.close());

  // amount is unknown so that the table below can send a string as well as numbers. The default
  // for tok is evaluated at each call, so it sees the token that the before hook assigns later.
  const deposit = (amount: unknown, tok = token) =>
    call(t.app, 'POST', '/api/deposits', { token: tok, body: { amount } });
  const orders = async (tok = token) =>
    (await call(t.app, 'GET', '/api/deposits', { token: tok })).body;
  const usdt = async () => (await balanceOf(t, token, 'USDT')).available as number;

  it('refuses a deposit before a payment wallet is bound', async () => {
    const state = snapshot(t.db);
    const answer = await deposit(100);
    assert.deepEqual([answer.status, answer.body.detail], [400, '请先绑定并验证TRON付款钱包']);
    assert.deepEqual(snapshot(t.db), state);
    // Binding waits until here because the refusal above needs an account without a wallet. Later
    // tests pay from this wallet, so running one of them alone would find it undefined.
    wallet = await bindWallet(t, token);
  });

  // 99 and 1,000,001 lie one step outside the limits; 100 itself is accepted further down. 1e21
  // turns into exponent notation as text, yet must get the upper-limit message and not a format
  // error. '100' has an acceptable value but the wrong type, so it is refused for its format.
  const refused: Array<[string, unknown, string]> = [
    ['99', 99, '充值金额最低100 USDT'],
    ['0', 0, '充值金额最低100 USDT'],
    ['a negative amount', -500, '充值金额最低100 USDT'],
    ['more than one order may hold', 1_000_001, '单笔充值金额不能超过1000000 USDT'],
    ['a huge number', 1e21, '单笔充值金额不能超过1000000 USDT'],
    ['a decimal', 100.5, '充值金额须为整数'],
    ['a text', '100', '金额格式不正确'],
  ];
  for (const [label, amount, detail] of refused) {
    it(`refuses ${label} with a detail and changes nothing`, async () => {
      const state = snapshot(t.db);
      const answer = await deposit(amount);
      assert.deepEqual([answer.status, answer.body.detail], [400, detail]);
      assert.deepEqual(snapshot(t.db), state);
    });
  }

  it('pays from the bound wallet: TX_SUBMITTED, CONFIRMING, then CREDITED once', async () => {
    const before = await usdt();
    const created = await deposit(200);
    assert.equal(created.status, 201);
    assert.equal(created.body.status, 'AWAITING_PAYMENT');
    assert.equal(created.body.expected_amount, 200);
    assert.match(created.body.order_no, /^DP\d{22}$/);
    assert.equal(created.body.binding_address, wallet.address);
    // Read before the payment and kept, because its statusUrl is called again once the order is
    // credited.
    const page = await pageData(t, created.body.bridge_url);
    assert.equal(page['bindingAddress'], wallet.address);
    assert.equal(page['status'], 'AWAITING_PAYMENT');

    const paid = await paySandbox(t, created.body, wallet);
    assert.deepEqual(
      [paid.status, paid.body.status, paid.body.payer_address],
      [200, 'TX_SUBMITTED', wallet.address],
    );
    assert.match(paid.body.tx_hash, /^[0-9a-f]{64}$/);
    // The page posted a second time answers the same payment and changes nothing.
    const again = await paySandbox(t, created.body, wallet);
    assert.deepEqual([again.status, again.body.tx_hash], [200, paid.body.tx_hash]);

    // The status changes at half of the 4000 ms delay: 1999 ms after the payment it is still
    // TX_SUBMITTED, at 2000 CONFIRMING and at 4000 CREDITED. The balance must not move before that
    // last step.
    t.clock.advance(CONFIRM_MS / 2 - 1);
    assert.equal((await orders())[0].status, 'TX_SUBMITTED');
    t.clock.advance(1);
    assert.equal((await orders())[0].status, 'CONFIRMING');
    assert.equal(await usdt(), before);
    t.clock.advance(CONFIRM_MS / 2);
    const [latest] = await orders();
    assert.deepEqual([latest.order_no, latest.status], [created.body.order_no, 'CREDITED']);
    assert.equal(await usdt(), before + 200);

    // Neither another pass of the confirmation, nor the operator, nor the page credits it again.
    await Promise.all([
      orders(),
      orders(),
      call(t.app, 'GET', new URL(page['statusUrl'], 'http://x').pathname),
    ]);
    await assert.rejects(operate(t, 'confirm-deposit', created.body.order_no), /该充值订单已到账/);
    // Unlike the operator's command, which fails on a credited order, a late post from the page is
    // answered with the order's current state.
    const late = await paySandbox(t, created.body, wallet);
    assert.equal(late.body.status, 'CREDITED');
    assert.equal(await usdt(), before + 200);
    // The balance alone would not reveal a second credit that was taken back again, so the entries
    // for this order's ref are counted too.
    const entries = t.db
      .prepare("SELECT COUNT(*) AS n FROM ledger_entries WHERE reason = 'DEPOSIT' AND ref = ?")
      .get(`deposit:${created.body.id}`) as { n: number };
    assert.equal(entries.n, 1);
  });

  it('sends a payment from another address to MANUAL_REVIEW, which the operator may credit', async () => {
    const before = await usdt();
    const created = (await deposit(300)).body;
    const stranger = newWallet();
    const paid = await paySandbox(t, created, stranger);
    assert.equal(paid.body.status, 'MANUAL_REVIEW');
    // Ten times the confirmation delay passes, which shows that a payment under review is not
    // credited by waiting. It takes the operator's command below.
    t.clock.advance(CONFIRM_MS * 10);
    assert.equal((await orders())[0].status, 'MANUAL_REVIEW');
    assert.equal(await usdt(), before);
    const listing = (await operate(t, 'pending')).join('\n');
    assert.match(listing, new RegExp(`deposit ${created.order_no}\\tMANUAL_REVIEW`));
    const printed = await operate(t, 'confirm-deposit', created.order_no);
    assert.match(printed[0] ?? '', /credited deposit DP\d+: 300 USDT to demo@orvanto\.test/);
    assert.equal((await orders())[0].status, 'CREDITED');
    assert.equal(await usdt(), before + 300);
  });

  it('refuses a transfer whose signature is not the payer’s, and a second payment of a paid order', async () => {
    const created = (await deposit(100)).body;
    const data = await pageData(t, created.bridge_url);
    // Rebuilds the text the payer signs. Splitting on the placeholder and joining with the address
    // fills in each occurrence, where replace with a string would change only the first.
    const message = String(data['transferTemplate'])
      .split(String(data['placeholder']))
      .join(wallet.address);
    const state = snapshot(t.db);
    // Correct text but the wrong key: a fresh wallet signs while payer_address names the bound
    // one.
    const forged = await call(t.app, 'POST', data['sandboxUrl'], {
      body: { payer_address: wallet.address, signature: signTip191(message, newWallet().key) },
    });
    assert.deepEqual([forged.status, forged.body.detail], [400, '转账签名无效']);
    // Correct key but altered text: the wallet signs for 1000 USDT while the order is for 100, so
    // the signature does not fit the order's own message.
    const wrongOrder = await call(t.app, 'POST', data['sandboxUrl'], {
      body: {
        payer_address: wallet.address,
        signature: signTip191(message.replace(/100 USDT/, '1000 USDT'), wallet.key),
      },
    });
    assert.deepEqual([wrongOrder.status, wrongOrder.body.detail], [400, '转账签名无效']);
    assert.deepEqual(snapshot(t.db), state);

    await paySandbox(t, created, wallet);
    const other = newWallet();
    // Who pays first decides the outcome. After the bound wallet has paid, another address gets
    // 409; had that address paid first, the order would have gone to MANUAL_REVIEW.
    const second = await paySandbox(t, created, other);
    assert.deepEqual([second.status, second.body.detail], [409, '该充值订单已提交付款']);
  });

  it('records an injected wallet’s transaction for the operator, and never reuses a transaction', async () => {
    t.clock.advance(CONFIRM_MS); // settles the payments of the tests before
    await orders();
    // Has to include the earlier payments already: if one of them were credited later in this
    // test, the final check for + 150 would fail.
    const before = await usdt();
    const created = (await deposit(150)).body;
    const data = await pageData(t, created.bridge_url);
    // 64 hex digits that are all letters, so the upper-case copy sent further down is a different
    // string for the same transaction.
    const txHash = 'ab'.repeat(32);
    const sent = await call(t.app, 'POST', data['transactionUrl'], {
      body: { payer_address: wallet.address, tx_hash: txHash },
    });
    assert.equal(sent.body.status, 'TX_SUBMITTED');
    // A sandbox payment would be credited after CONFIRM_MS, but a hash posted to transactionUrl
    // stays TX_SUBMITTED even after ten times that delay.
    t.clock.advance(CONFIRM_MS * 10);
    assert.equal(
      (await orders())[0].status,
      'TX_SUBMITTED',
      'only the operator confirms what the chain shows',
    );
    const otherOrder = (await deposit(150)).body;
    // The hash must be recognised whatever its letter case. The bound wallet has already used it
    // for the first order, so the second claim is refused at once, even though the first is not
    // credited yet.
    const reuse = await call(
      t.app,
      'POST',
      (await pageData(t, otherOrder.bridge_url))['transactionUrl'],
      {
        body: { payer_address: wallet.address, tx_hash: txHash.toUpperCase() },
      },
    );
    assert.deepEqual([reuse.status, reuse.body.detail], [409, '该交易已用于其他充值订单']);
    await operate(t, 'confirm-deposit', created.order_no);
    assert.equal(await usdt(), before + 150);
  });

  it('lists the account’s own orders, newest first', async () => {
    const mine = await orders();
    const ids = mine.map((o: Record<string, number>) => o['id']);
    // Sorts a copy, because sort works in place and would otherwise reorder ids itself and make
    // the comparison pass for any order. A higher id stands for a newer order.
    assert.deepEqual(
      ids,
      [...ids].sort((a: number, b: number) => b - a),
    );
    for (const key of ['order_no', 'expected_amount', 'status', 'bridge_url'])
      assert.ok(key in mine[0], key);
    const stranger = await registerCustomer(t, 'depositor@example.com');
    // The list is limited to the caller's account: a new customer sees none of the orders made
    // above.
    assert.deepEqual(await orders(stranger.token), []);
    const page = await call(t.app, 'GET', `/api/deposit-payments/${'0'.repeat(32)}`);
    assert.deepEqual([page.status, page.body.detail], [404, '充值订单不存在']);
  });
});

describe('USDT deposits outside sandbox mode', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await startApp({ env: { EXCHANGE_SANDBOX: '0' }, demo: true });
  });
  after(() => t?.close());

  it('offers no simulated transfer and needs a deposit address set by the operator', async () => {
    const token = await login(t.app);
    const wallet = await bindWallet(t, token);
    // The wallet is bound and the amount is valid, so the 503 comes from the absent deposit
    // address alone. Setting it through the operator's command takes effect on the running app,
    // and the same request then succeeds.
    const closed = await call(t.app, 'POST', '/api/deposits', { token, body: { amount: 100 } });
    assert.deepEqual([closed.status, closed.body.detail], [503, '充值通道暂未开放，请联系客服']);
    await operate(t, 'set-config', 'deposit_address', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t');
    const created = await call(t.app, 'POST', '/api/deposits', { token, body: { amount: 100 } });
    assert.equal(created.body.deposit_address, 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t');
    // The order exists and can be paid; what is refused with 403 is the simulated transfer.
    const simulated = await paySandbox(t, created.body, wallet);
    assert.deepEqual([simulated.status, simulated.body.detail], [403, '模拟转账仅在测试环境提供']);
    await t.close();
  });
});

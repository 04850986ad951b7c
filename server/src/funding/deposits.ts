import crypto from 'node:crypto';

import { isTronAddress, parseSignatureHex, recoverSigner } from '../bridge/tip191.js';
import { shanghaiIso } from '../clock.js';
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { refuse } from '../errors.js';
import type { Ledger } from '../ledger/ledger.js';
import { USDT } from '../ledger/ledger.js';
import { formatUnits, unitsToNumber, wholeUnits } from '../money.js';
import { DEPOSIT_ADDRESS_KEY, configValue } from '../platform/config.js';
import type { Settings } from '../settings.js';
import type { WalletBindings } from '../wallet/bindings.js';
import { businessNumber, urlToken } from './numbers.js';

export type DepositStatus =
  'AWAITING_PAYMENT' | 'TX_SUBMITTED' | 'CONFIRMING' | 'CREDITED' | 'MANUAL_REVIEW';

export type PaymentMethod = 'INJECTED' | 'SANDBOX';

/** The USDT token contract on TRON mainnet. */
export const USDT_TRC20_CONTRACT = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';

export const MIN_DEPOSIT = 100;
export const MAX_DEPOSIT = 1_000_000;

export const depositMessages = {
  whole: '充值金额须为整数',
  tooSmall: `充值金额最低${MIN_DEPOSIT} USDT`,
  tooLarge: `单笔充值金额不能超过${MAX_DEPOSIT} USDT`,
  noWallet: '请先绑定并验证TRON付款钱包',
  closed: '充值通道暂未开放，请联系客服',
  notFound: '充值订单不存在',
  paid: '该充值订单已提交付款',
  txUsed: '该交易已用于其他充值订单',
  badTx: '交易哈希格式不正确',
  badPayer: '付款地址不是有效的TRON地址',
  badSignature: '转账签名无效',
  sandboxOnly: '模拟转账仅在测试环境提供',
  credited: '该充值订单已到账',
} as const;

export interface DepositOrder {
  id: number;
  orderNo: string;
  payToken: string;
  userId: number;
  asset: string;
  network: string;
  expectedAmount: number;
  bindingAddress: string;
  depositAddress: string;
  status: DepositStatus;
  paymentMethod: PaymentMethod | null;
  payerAddress: string | null;
  txHash: string | null;
  submittedAt: number | null;
  creditedAt: number | null;
  creditedBy: string | null;
  createdAt: number;
}

interface Row {
  id: number;
  order_no: string;
  pay_token: string;
  user_id: number;
  asset: string;
  network: string;
  expected_amount: number;
  binding_address: string;
  deposit_address: string;
  status: DepositStatus;
  payment_method: PaymentMethod | null;
  payer_address: string | null;
  tx_hash: string | null;
  submitted_at: number | null;
  credited_at: number | null;
  credited_by: string | null;
  created_at: number;
}

function toOrder(row: Row): DepositOrder {
  return {
    id: row.id,
    orderNo: row.order_no,
    payToken: row.pay_token,
    userId: row.user_id,
    asset: row.asset,
    network: row.network,
    expectedAmount: row.expected_amount,
    bindingAddress: row.binding_address,
    depositAddress: row.deposit_address,
    status: row.status,
    paymentMethod: row.payment_method,
    payerAddress: row.payer_address,
    txHash: row.tx_hash,
    submittedAt: row.submitted_at,
    creditedAt: row.credited_at,
    creditedBy: row.credited_by,
    createdAt: row.created_at,
  };
}

/** A claim of a payment for an order, as the operator's listing shows it. */
export interface DepositClaim {
  id: number;
  orderId: number;
  orderNo: string;
  paymentMethod: PaymentMethod;
  payerAddress: string;
  txHash: string;
  createdAt: number;
}

interface ClaimRow {
  id: number;
  order_id: number;
  order_no: string;
  payment_method: PaymentMethod;
  payer_address: string;
  tx_hash: string;
  created_at: number;
}

/** Stands for the payer's address in the transfer text that a page has its wallet sign. */
export const PAYER_PLACEHOLDER = '{payer}';

/**
 * The text of a simulated TRC20 transfer: the sandbox wallet signs it (TIP-191) to pay an
 * order, which proves the payer as a real wallet's signature proves it on chain.
 */
export function transferMessage(order: DepositOrder, payer: string): string {
  return [
    'Orvanto 沙盒TRC20转账',
    `合约：${USDT_TRC20_CONTRACT}`,
    `付款地址：${payer}`,
    `收款地址：${order.depositAddress}`,
    `金额：${formatUnits(order.expectedAmount)} USDT`,
    `充值订单：${order.orderNo}`,
  ].join('\n');
}

/**
 * USDT deposits over TRC20. An order asks for a whole amount from the account's active
 * payment wallet; its payment page pays it (an injected wallet's transaction, or in sandbox
 * mode a simulated transfer signed by the sandbox wallet). A payment from the bound wallet
 * goes TX_SUBMITTED; a simulated one is then CONFIRMING after half the confirmation time
 * and CREDITED after all of it; a payment from any other address waits in MANUAL_REVIEW
 * and gives way to a later payment from the bound wallet (see submit).
 * The operator confirms by hand what the chain shows. Crediting is one conditional status
 * change in the same transaction as the credit, so an order is credited once, whoever
 * confirms it and however often.
 */
export class Deposits {
  private readonly st;

  constructor(
    private readonly db: Db,
    private readonly ledger: Ledger,
    private readonly clock: Clock,
    private readonly settings: Settings,
    private readonly bindings: WalletBindings,
  ) {
    this.st = {
      orderNoTaken: db.prepare<[string], { id: number }>(
        'SELECT id FROM deposit_orders WHERE order_no = ?',
      ),
      insertOrder: db.prepare(
        `INSERT INTO deposit_orders (order_no, pay_token, user_id, asset, network, expected_amount,
           binding_address, deposit_address, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, 'TRC20', ?, ?, ?, 'AWAITING_PAYMENT', ?, ?)`,
      ),
      byId: db.prepare<[number], Row>('SELECT * FROM deposit_orders WHERE id = ?'),
      byToken: db.prepare<[string], Row>('SELECT * FROM deposit_orders WHERE pay_token = ?'),
      byOrderNo: db.prepare<[string], Row>('SELECT * FROM deposit_orders WHERE order_no = ?'),
      ofUser: db.prepare<[number, number], Row>(
        'SELECT * FROM deposit_orders WHERE user_id = ? ORDER BY id DESC LIMIT ?',
      ),
      awaitingOperator: db.prepare<[], Row>(
        `SELECT * FROM deposit_orders WHERE status = 'MANUAL_REVIEW'
           OR (status = 'TX_SUBMITTED' AND payment_method = 'INJECTED') ORDER BY id`,
      ),
      submit: db.prepare(
        `UPDATE deposit_orders SET status = ?, payment_method = ?, payer_address = ?, tx_hash = ?,
             transfer_message = ?, submitted_at = ?, updated_at = ?
           WHERE id = ? AND status = ?`,
      ),
      insertClaim: db.prepare(
        `INSERT INTO deposit_claims (order_id, payment_method, payer_address, tx_hash,
             from_bound_wallet, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      claim: db.prepare<[number, string, string], { id: number }>(
        'SELECT id FROM deposit_claims WHERE order_id = ? AND tx_hash = ? AND payer_address = ?',
      ),
      holder: db.prepare<[string, number, string | null], Row>(
        `SELECT * FROM deposit_orders WHERE tx_hash = ? AND id <> ?
           AND (status = 'CREDITED' OR (status IN ('TX_SUBMITTED', 'CONFIRMING') AND payer_address = ?))
         ORDER BY status = 'CREDITED' DESC LIMIT 1`,
      ),
      sharing: db.prepare<[string, number], Row>(
        'SELECT * FROM deposit_orders WHERE tx_hash = ? AND id <> ? ORDER BY id',
      ),
      replacedClaims: db.prepare<[], ClaimRow>(
        `SELECT c.id, c.order_id, o.order_no, c.payment_method, c.payer_address, c.tx_hash,
           c.created_at
         FROM deposit_claims c JOIN deposit_orders o ON o.id = c.order_id
         WHERE o.status <> 'CREDITED' AND (o.tx_hash IS NULL OR o.tx_hash <> c.tx_hash
           OR o.payer_address <> c.payer_address)
         ORDER BY c.id`,
      ),
      startConfirming: db.prepare(
        `UPDATE deposit_orders SET status = 'CONFIRMING', updated_at = ?
           WHERE status = 'TX_SUBMITTED' AND payment_method = 'SANDBOX' AND submitted_at <= ?`,
      ),
      dueForCredit: db.prepare<[number], { id: number }>(
        `SELECT id FROM deposit_orders
         WHERE status = 'CONFIRMING' AND payment_method = 'SANDBOX' AND submitted_at <= ? ORDER BY id`,
      ),
    };
  }

  create(userId: number, amount: number): DepositOrder {
    if (!Number.isInteger(amount)) refuse(400, depositMessages.whole);
    if (amount < MIN_DEPOSIT) refuse(400, depositMessages.tooSmall);
    if (amount > MAX_DEPOSIT) refuse(400, depositMessages.tooLarge);
    const binding = this.bindings.active(userId);
    if (!binding) refuse(400, depositMessages.noWallet);
    const depositAddress = configValue(this.db, this.settings, DEPOSIT_ADDRESS_KEY) ?? '';
    if (!isTronAddress(depositAddress)) refuse(503, depositMessages.closed);
    const now = this.clock.now();
    const taken = this.st.orderNoTaken;
    const orderNo = businessNumber('DP', now, (no) => taken.get(no) !== undefined);
    const result = this.st.insertOrder.run(
      orderNo,
      urlToken(),
      userId,
      USDT,
      wholeUnits(amount),
      binding.address,
      depositAddress,
      now,
      now,
    );
    return this.byId(Number(result.lastInsertRowid)) ?? refuse(404, depositMessages.notFound);
  }

  byId(id: number): DepositOrder | undefined {
    const row = this.st.byId.get(id);
    return row && toOrder(row);
  }

  byToken(token: string): DepositOrder | undefined {
    if (!/^[0-9a-f]{32}$/.test(token)) return undefined;
    const row = this.st.byToken.get(token);
    return row && toOrder(row);
  }

  byOrderNo(orderNo: string): DepositOrder | undefined {
    const row = this.st.byOrderNo.get(orderNo);
    return row && toOrder(row);
  }

  /** The account's orders, newest first. */
  list(userId: number, limit = 200): DepositOrder[] {
    return this.st.ofUser.all(userId, limit).map(toOrder);
  }

  /** Orders that wait for the operator: paid from another address, or an injected payment. */
  awaitingOperator(): DepositOrder[] {
    return this.st.awaitingOperator.all().map(toOrder);
  }

  /** Pays an order with a simulated transfer signed by the sandbox wallet at payer. */
  paySandbox(token: string, payer: string, signatureText: string): DepositOrder {
    if (!this.settings.sandbox) refuse(403, depositMessages.sandboxOnly);
    const order = this.byToken(token) ?? refuse(404, depositMessages.notFound);
    if (!isTronAddress(payer)) refuse(400, depositMessages.badPayer);
    const signature = parseSignatureHex(signatureText);
    if (!signature) refuse(400, depositMessages.badSignature);
    const message = transferMessage(order, payer);
    if (recoverSigner(message, signature) !== payer) refuse(400, depositMessages.badSignature);
    const txHash = crypto
      .createHash('sha256')
      .update(`${message}\n${signatureText.trim().toLowerCase().replace(/^0x/, '')}`)
      .digest('hex');
    return this.submit(order.id, 'SANDBOX', payer, txHash, message);
  }

  /** Records the transaction an injected wallet sent for an order; the operator confirms it. */
  payInjected(token: string, payer: string, txHash: string): DepositOrder {
    const order = this.byToken(token) ?? refuse(404, depositMessages.notFound);
    if (!isTronAddress(payer)) refuse(400, depositMessages.badPayer);
    if (!/^[0-9a-fA-F]{64}$/.test(txHash)) refuse(400, depositMessages.badTx);
    return this.submit(order.id, 'INJECTED', payer, txHash.toLowerCase(), null);
  }

  /**
   * Records a claim that a transaction paid the order. A claim from the order's bound wallet
   * is the rightful one: it takes the order to TX_SUBMITTED, also over an earlier claim from
   * another address, and holds the transaction for that payer. A claim from another address
   * waits in MANUAL_REVIEW and holds nothing. As a transaction has one payer on chain, claims
   * of it from different payers never block each other: a stranger who claims someone's
   * public transaction first, from whatever address, blocks neither that order nor the
   * owner's own, and the operator's confirmation credits the transaction once. Every claim is
   * kept (deposit_claims) for the operator's listing.
   */
  private submit(
    id: number,
    method: PaymentMethod,
    payer: string,
    txHash: string,
    message: string | null,
  ): DepositOrder {
    return this.ledger.transaction(() => {
      const order = this.byId(id) ?? refuse(404, depositMessages.notFound);
      // The same payment posted again (a page sent twice) answers the order as it stands.
      if (
        (order.txHash === txHash && order.payerAddress === payer) ||
        this.claimOf(id, txHash, payer)
      ) {
        return order;
      }
      const rightful = payer === order.bindingAddress;
      const open =
        order.status === 'AWAITING_PAYMENT' || (rightful && order.status === 'MANUAL_REVIEW');
      if (!open) refuse(409, depositMessages.paid);
      if (this.holderOf(txHash, payer, id)) refuse(409, depositMessages.txUsed);
      const status: DepositStatus = rightful ? 'TX_SUBMITTED' : 'MANUAL_REVIEW';
      const now = this.clock.now();
      const changed = this.st.submit.run(
        status,
        method,
        payer,
        txHash,
        message,
        now,
        now,
        id,
        order.status,
      );
      if (changed.changes !== 1) refuse(409, depositMessages.paid);
      this.st.insertClaim.run(id, method, payer, txHash, rightful ? 1 : 0, now);
      return this.byId(id) ?? refuse(404, depositMessages.notFound);
    });
  }

  private claimOf(orderId: number, txHash: string, payer: string): boolean {
    return this.st.claim.get(orderId, txHash, payer) !== undefined;
  }

  /**
   * The order other than exceptId that the transaction belongs to for a claim from payer:
   * one credited for it, or one paid with it from its bound wallet at that same address.
   */
  holderOf(txHash: string, payer: string | null, exceptId: number): DepositOrder | undefined {
    const row = this.st.holder.get(txHash, exceptId, payer);
    return row && toOrder(row);
  }

  /** The other orders whose current claim names the same transaction. */
  sharingTransaction(order: DepositOrder): DepositOrder[] {
    if (!order.txHash) return [];
    return this.st.sharing.all(order.txHash, order.id).map(toOrder);
  }

  /**
   * Claims that no longer stand for their order, which is not credited yet: a claim from
   * another address that the bound wallet's payment replaced. Oldest first.
   */
  replacedClaims(): DepositClaim[] {
    return this.st.replacedClaims.all().map((row) => ({
      id: row.id,
      orderId: row.order_id,
      orderNo: row.order_no,
      paymentMethod: row.payment_method,
      payerAddress: row.payer_address,
      txHash: row.tx_hash,
      createdAt: row.created_at,
    }));
  }

  /**
   * Moves simulated payments on as their confirmation time passes: TX_SUBMITTED to
   * CONFIRMING at half of it, CONFIRMING to CREDITED (with the credit) at all of it.
   * Answers how many orders were credited by this call. An order whose credit fails (a busy
   * database, a refusal of the ledger) stays CONFIRMING for the next call and does not hold
   * up the others: its failure goes to onFailure, or is thrown once the others are done.
   */
  confirmDue(onFailure?: (error: unknown, order: { id: number }) => void): number {
    const now = this.clock.now();
    const confirming = now - Math.floor(this.settings.depositConfirmMs / 2);
    const done = now - this.settings.depositConfirmMs;
    this.ledger.transaction(() => {
      this.st.startConfirming.run(now, confirming);
    });
    const due = this.st.dueForCredit.all(done);
    let credited = 0;
    let firstFailure: { error: unknown } | undefined;
    for (const { id } of due) {
      try {
        if (this.credit(id, ['CONFIRMING'], 'CHAIN')) credited++;
      } catch (error) {
        if (onFailure) onFailure(error, { id });
        else firstFailure ??= { error };
      }
    }
    if (firstFailure) throw firstFailure.error;
    return credited;
  }

  /** The operator's confirmation of a payment seen on chain; credits an order not yet credited. */
  confirmByOperator(orderNo: string): DepositOrder {
    const order = this.byOrderNo(orderNo) ?? refuse(404, depositMessages.notFound);
    const open: DepositStatus[] = [
      'AWAITING_PAYMENT',
      'TX_SUBMITTED',
      'CONFIRMING',
      'MANUAL_REVIEW',
    ];
    if (!this.credit(order.id, open, 'OPERATOR')) refuse(409, depositMessages.credited);
    return this.byId(order.id) ?? refuse(404, depositMessages.notFound);
  }

  /**
   * Credits the order when it is in one of the states; false when it was not (credited
   * already). An order whose transaction another order holds is refused: that payment
   * belongs to the other order.
   */
  private credit(id: number, from: readonly DepositStatus[], by: string): boolean {
    return this.ledger.transaction(() => {
      const current = this.byId(id) ?? refuse(404, depositMessages.notFound);
      if (
        from.includes(current.status) &&
        current.txHash &&
        this.holderOf(current.txHash, current.payerAddress, id)
      ) {
        refuse(409, depositMessages.txUsed);
      }
      const now = this.clock.now();
      const changed = this.db
        .prepare(
          `UPDATE deposit_orders SET status = 'CREDITED', credited_at = ?, credited_by = ?, updated_at = ?
           WHERE id = ? AND status IN (${from.map(() => '?').join(', ')})`,
        )
        .run(now, by, now, id, ...from);
      if (changed.changes !== 1) return false;
      const order = this.byId(id) ?? refuse(404, depositMessages.notFound);
      this.ledger.credit(order.userId, order.asset, order.expectedAmount, {
        reason: 'DEPOSIT',
        ref: `deposit:${order.id}`,
      });
      return true;
    });
  }
}

export function depositJson(order: DepositOrder, publicUrl: string) {
  return {
    id: order.id,
    order_no: order.orderNo,
    asset: order.asset,
    network: order.network,
    expected_amount: unitsToNumber(order.expectedAmount),
    status: order.status,
    binding_address: order.bindingAddress,
    deposit_address: order.depositAddress,
    payer_address: order.payerAddress,
    tx_hash: order.txHash,
    bridge_url: `${publicUrl}/bridge/deposit/${order.payToken}`,
    created_at: shanghaiIso(order.createdAt),
    submitted_at: order.submittedAt === null ? null : shanghaiIso(order.submittedAt),
    credited_at: order.creditedAt === null ? null : shanghaiIso(order.creditedAt),
  };
}

/*
 * Creates deposit orders and reads them back, and defines the row and order shapes that the claim
 * and credit classes share. Creation checks the amount, the account's wallet and the deposit
 * address, then inserts an AWAITING_PAYMENT order; DepositClaims and DepositCredits later move its
 * status with their own SQL. Reads build a new object from the row, so a caller must read again to
 * see such a change.
 */
import type { Statement } from 'better-sqlite3';

import { isTronAddress } from '../bridge/tip191.js';
import { shanghaiIso } from '../clock.js';
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { refuse } from '../errors.js';
import { USDT } from '../ledger/ledger.js';
import { unitsToNumber, wholeUnits } from '../money.js';
import { DEPOSIT_ADDRESS_KEY, configValue } from '../platform/config.js';
import type { Settings } from '../settings.js';
import type { WalletBindings } from '../wallet/bindings.js';
import { businessNumber, urlToken } from './numbers.js';

/**
 * AWAITING_PAYMENT goes to TX_SUBMITTED when the bound wallet pays and to MANUAL_REVIEW when
 * another address does; the bound wallet can still take MANUAL_REVIEW to TX_SUBMITTED. Simulated
 * payments then pass through CONFIRMING to CREDITED with time, while the operator can credit from
 * TX_SUBMITTED, CONFIRMING or MANUAL_REVIEW.
 */
export type DepositStatus =
  'AWAITING_PAYMENT' | 'TX_SUBMITTED' | 'CONFIRMING' | 'CREDITED' | 'MANUAL_REVIEW';

export type PaymentMethod = 'INJECTED' | 'SANDBOX';

/**
 * Both limits are inclusive and count whole USDT, not stored units.
 */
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
  noTx: '该充值订单尚未提交付款交易，无法确认到账',
} as const;

export interface DepositOrder {
  id: number;
  orderNo: string;
  payToken: string;
  userId: number;
  asset: string;
  network: string;
  /**
   * In the units wholeUnits returns, not in USDT; this is the amount the ledger credits.
   */
  expectedAmount: number;
  /**
   * Copied from the active wallet at creation. Claims compare the payer with this copy, so a
   * wallet bound later doesn't become the rightful payer of this order.
   */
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

/** A row of deposit_orders. */
export interface DepositRow {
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

export function toDepositOrder(row: DepositRow): DepositOrder {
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

/**
 * The deposit orders as records: an order asks for a whole amount from the account's active
 * payment wallet, to the deposit address in force when it is made, and is found again by its
 * id, its payment page's token or its order number.
 */
export class DepositOrders {
  private readonly st: {
    orderNoTaken: Statement<[string], { id: number }>;
    insert: Statement;
    byId: Statement<[number], DepositRow>;
    byToken: Statement<[string], DepositRow>;
    byOrderNo: Statement<[string], DepositRow>;
    ofUser: Statement<[number, number], DepositRow>;
    awaitingOperator: Statement<[], DepositRow>;
  };

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly settings: Settings,
    private readonly bindings: WalletBindings,
  ) {
    this.st = {
      orderNoTaken: db.prepare('SELECT id FROM deposit_orders WHERE order_no = ?'),
      insert: db.prepare(
        `INSERT INTO deposit_orders (order_no, pay_token, user_id, asset, network, expected_amount,
           binding_address, deposit_address, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, 'TRC20', ?, ?, ?, 'AWAITING_PAYMENT', ?, ?)`,
      ),
      byId: db.prepare('SELECT * FROM deposit_orders WHERE id = ?'),
      byToken: db.prepare('SELECT * FROM deposit_orders WHERE pay_token = ?'),
      byOrderNo: db.prepare('SELECT * FROM deposit_orders WHERE order_no = ?'),
      ofUser: db.prepare('SELECT * FROM deposit_orders WHERE user_id = ? ORDER BY id DESC LIMIT ?'),
      awaitingOperator: db.prepare(
        `SELECT * FROM deposit_orders WHERE status = 'MANUAL_REVIEW'
           OR (status = 'TX_SUBMITTED' AND payment_method = 'INJECTED') ORDER BY id`,
      ),
    };
  }

  create(userId: number, amount: number): DepositOrder {
    // Also refuses NaN and Infinity, so the range checks below see finite numbers: 99.5 fails
    // here, 99 fails as too small, 100 passes.
    if (!Number.isInteger(amount)) refuse(400, depositMessages.whole);
    if (amount < MIN_DEPOSIT) refuse(400, depositMessages.tooSmall);
    if (amount > MAX_DEPOSIT) refuse(400, depositMessages.tooLarge);
    const binding = this.bindings.active(userId);
    if (!binding) refuse(400, depositMessages.noWallet);
    const depositAddress = configValue(this.db, this.settings, DEPOSIT_ADDRESS_KEY) ?? '';
    // Comes before a number is drawn or a row written, so no order is stored with a deposit
    // address that fails this check.
    if (!isTronAddress(depositAddress)) refuse(503, depositMessages.closed);
    const now = this.clock.now();
    const taken = this.st.orderNoTaken;
    // The callback reports whether a candidate number is in use. Database calls are synchronous
    // here, so no other request in this process can insert between this check and the insert
    // below.
    const orderNo = businessNumber('DP', now, (no) => taken.get(no) !== undefined);
    const result = this.st.insert.run(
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
    // Reads the row back to include what the SQL set, such as the network and status. Number() is
    // there because lastInsertRowid may be a bigint.
    return this.byId(Number(result.lastInsertRowid)) ?? refuse(404, depositMessages.notFound);
  }

  byId(id: number): DepositOrder | undefined {
    const row = this.st.byId.get(id);
    return row && toDepositOrder(row);
  }

  byToken(token: string): DepositOrder | undefined {
    // Text other than 32 lowercase hex digits is answered like an unknown token, without a query.
    // Tokens from urlToken must keep that form, or payment pages won't find their orders.
    if (!/^[0-9a-f]{32}$/.test(token)) return undefined;
    const row = this.st.byToken.get(token);
    return row && toDepositOrder(row);
  }

  byOrderNo(orderNo: string): DepositOrder | undefined {
    const row = this.st.byOrderNo.get(orderNo);
    return row && toDepositOrder(row);
  }

  /** The account's orders, newest first. */
  list(userId: number, limit = 200): DepositOrder[] {
    return this.st.ofUser.all(userId, limit).map(toDepositOrder);
  }

  /** Orders that wait for the operator: paid from another address, or an injected payment. */
  awaitingOperator(): DepositOrder[] {
    // Simulated payments in TX_SUBMITTED are left out, as confirmDue moves them on with time.
    return this.st.awaitingOperator.all().map(toDepositOrder);
  }
}

/**
 * The bridge link carries the pay token, which is enough to find the order. publicUrl is joined
 * with a slash, so it should not end in one.
 */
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

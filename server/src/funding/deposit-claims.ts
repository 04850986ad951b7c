import type { Statement } from 'better-sqlite3';
import crypto from 'node:crypto';

import { isTronAddress, parseSignatureHex, recoverSigner } from '../bridge/tip191.js';
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { refuse } from '../errors.js';
import type { Ledger } from '../ledger/ledger.js';
import { formatUnits } from '../money.js';
import type { Settings } from '../settings.js';
import type {
  DepositOrder,
  DepositOrders,
  DepositRow,
  DepositStatus,
  PaymentMethod,
} from './deposit-orders.js';
import { depositMessages, toDepositOrder } from './deposit-orders.js';

/** The USDT token contract on TRON mainnet. */
export const USDT_TRC20_CONTRACT = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';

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

/**
 * The claims that a transaction paid an order, and their binding to the payer. A payment page
 * claims with an injected wallet's transaction or, in sandbox mode, a simulated transfer
 * signed by the sandbox wallet. A claim from the order's bound wallet goes TX_SUBMITTED; one
 * from any other address waits in MANUAL_REVIEW and gives way to a later claim from the bound
 * wallet (see submit). Every claim is kept (deposit_claims) for the operator's listing.
 */
export class DepositClaims {
  private readonly st: {
    submit: Statement;
    insertClaim: Statement;
    claim: Statement<[number, string, string], { id: number }>;
    holder: Statement<[string, number, string | null], DepositRow>;
    sharing: Statement<[string, number], DepositRow>;
    replacedClaims: Statement<[], ClaimRow>;
  };

  constructor(
    db: Db,
    private readonly ledger: Ledger,
    private readonly clock: Clock,
    private readonly settings: Settings,
    private readonly orders: DepositOrders,
  ) {
    this.st = {
      submit: db.prepare(
        `UPDATE deposit_orders SET status = ?, payment_method = ?, payer_address = ?, tx_hash = ?,
             transfer_message = ?, submitted_at = ?, updated_at = ?
           WHERE id = ? AND status = ?`,
      ),
      insertClaim: db.prepare(
        `INSERT INTO deposit_claims (order_id, payment_method, payer_address, tx_hash,
             from_bound_wallet, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      claim: db.prepare(
        'SELECT id FROM deposit_claims WHERE order_id = ? AND tx_hash = ? AND payer_address = ?',
      ),
      holder: db.prepare(
        `SELECT * FROM deposit_orders WHERE tx_hash = ? AND id <> ?
           AND (status = 'CREDITED' OR (status IN ('TX_SUBMITTED', 'CONFIRMING') AND payer_address = ?))
         ORDER BY status = 'CREDITED' DESC LIMIT 1`,
      ),
      sharing: db.prepare('SELECT * FROM deposit_orders WHERE tx_hash = ? AND id <> ? ORDER BY id'),
      replacedClaims: db.prepare(
        `SELECT c.id, c.order_id, o.order_no, c.payment_method, c.payer_address, c.tx_hash,
           c.created_at
         FROM deposit_claims c JOIN deposit_orders o ON o.id = c.order_id
         WHERE o.status <> 'CREDITED' AND (o.tx_hash IS NULL OR o.tx_hash <> c.tx_hash
           OR o.payer_address <> c.payer_address)
         ORDER BY c.id`,
      ),
    };
  }

  /** Pays an order with a simulated transfer signed by the sandbox wallet at payer. */
  paySandbox(token: string, payer: string, signatureText: string): DepositOrder {
    if (!this.settings.sandbox) refuse(403, depositMessages.sandboxOnly);
    const order = this.orders.byToken(token) ?? refuse(404, depositMessages.notFound);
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
    const order = this.orders.byToken(token) ?? refuse(404, depositMessages.notFound);
    if (!isTronAddress(payer)) refuse(400, depositMessages.badPayer);
    if (!/^[0-9a-fA-F]{64}$/.test(txHash)) refuse(400, depositMessages.badTx);
    return this.submit(order.id, 'INJECTED', payer, txHash.toLowerCase(), null);
  }

  /**
   * The order other than exceptId that the transaction belongs to for a claim from payer:
   * one credited for it, or one paid with it from its bound wallet at that same address.
   */
  holderOf(txHash: string, payer: string | null, exceptId: number): DepositOrder | undefined {
    const row = this.st.holder.get(txHash, exceptId, payer);
    return row && toDepositOrder(row);
  }

  /** The other orders whose current claim names the same transaction. */
  sharingTransaction(order: DepositOrder): DepositOrder[] {
    if (!order.txHash) return [];
    return this.st.sharing.all(order.txHash, order.id).map(toDepositOrder);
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
   * Records a claim that a transaction paid the order. A claim from the order's bound wallet
   * is the rightful one: it takes the order to TX_SUBMITTED, also over an earlier claim from
   * another address, and holds the transaction for that payer. A claim from another address
   * waits in MANUAL_REVIEW and holds nothing. As a transaction has one payer on chain, claims
   * of it from different payers never block each other: a stranger who claims someone's
   * public transaction first, from whatever address, blocks neither that order nor the
   * owner's own, and the operator's confirmation credits the transaction once.
   */
  private submit(
    id: number,
    method: PaymentMethod,
    payer: string,
    txHash: string,
    message: string | null,
  ): DepositOrder {
    return this.ledger.transaction(() => {
      const order = this.orders.byId(id) ?? refuse(404, depositMessages.notFound);
      // The same payment posted again (a page sent twice) answers the order as it stands.
      if (
        (order.txHash === txHash && order.payerAddress === payer) ||
        this.st.claim.get(id, txHash, payer) !== undefined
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
      return this.orders.byId(id) ?? refuse(404, depositMessages.notFound);
    });
  }
}

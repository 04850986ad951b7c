import type { Statement } from 'better-sqlite3';

import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { refuse } from '../errors.js';
import type { Ledger } from '../ledger/ledger.js';
import type { Settings } from '../settings.js';
import type { DepositClaims } from './deposit-claims.js';
import type { DepositOrder, DepositOrders, DepositStatus } from './deposit-orders.js';
import { depositMessages } from './deposit-orders.js';

/** Who credits an order (kept in credited_by), and the states it credits from. */
const creditsFrom = {
  CHAIN: ['CONFIRMING'],
  OPERATOR: ['TX_SUBMITTED', 'CONFIRMING', 'MANUAL_REVIEW'],
} as const satisfies Record<string, readonly DepositStatus[]>;
type CreditedBy = keyof typeof creditsFrom;

/**
 * The confirmation of payments and the credit of each order on its own. Simulated payments
 * move on as their confirmation time passes (CONFIRMING after half of it, CREDITED after all of
 * it); the operator confirms by hand what the chain shows. Crediting is one conditional status
 * change in the same transaction as the credit, so an order is credited once, whoever
 * confirms it and however often. Only an order that holds a transaction is credited, and a
 * transaction credits one order: the check runs in the crediting transaction, and a unique
 * index on the credited orders' transactions backs it (deposit_orders_tx_credited).
 */
export class DepositCredits {
  private readonly st: {
    startConfirming: Statement;
    dueForCredit: Statement<[number], { id: number }>;
    /** The conditional change to CREDITED, from the states of each who. */
    credit: Record<CreditedBy, Statement>;
  };

  constructor(
    db: Db,
    private readonly ledger: Ledger,
    private readonly clock: Clock,
    private readonly settings: Settings,
    private readonly orders: DepositOrders,
    private readonly claims: DepositClaims,
  ) {
    this.st = {
      startConfirming: db.prepare(
        `UPDATE deposit_orders SET status = 'CONFIRMING', updated_at = ?
           WHERE status = 'TX_SUBMITTED' AND payment_method = 'SANDBOX' AND submitted_at <= ?`,
      ),
      dueForCredit: db.prepare(
        `SELECT id FROM deposit_orders
         WHERE status = 'CONFIRMING' AND payment_method = 'SANDBOX' AND submitted_at <= ? ORDER BY id`,
      ),
      credit: {
        CHAIN: db.prepare(creditSql(creditsFrom.CHAIN)),
        OPERATOR: db.prepare(creditSql(creditsFrom.OPERATOR)),
      },
    };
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
        if (this.credit(id, 'CHAIN')) credited++;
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
    const order = this.orders.byOrderNo(orderNo) ?? refuse(404, depositMessages.notFound);
    if (!this.credit(order.id, 'OPERATOR')) {
      refuse(409, depositMessages.credited);
    }
    return this.orders.byId(order.id) ?? refuse(404, depositMessages.notFound);
  }

  /**
   * Credits the order when it is in one of the states; false when it was not (credited
   * already). An order that holds no transaction is refused (there is no payment to credit),
   * and so is one whose transaction another order holds or was credited for: that payment
   * belongs to the other order.
   */
  private credit(id: number, by: CreditedBy): boolean {
    const from: readonly DepositStatus[] = creditsFrom[by];
    return this.ledger.transaction(() => {
      const current = this.orders.byId(id) ?? refuse(404, depositMessages.notFound);
      if (current.status !== 'CREDITED' && !current.txHash) refuse(409, depositMessages.noTx);
      if (
        from.includes(current.status) &&
        current.txHash &&
        this.claims.holderOf(current.txHash, current.payerAddress, id)
      ) {
        refuse(409, depositMessages.txUsed);
      }
      const now = this.clock.now();
      const changed = this.st.credit[by].run(now, by, now, id, ...from);
      if (changed.changes !== 1) return false;
      const order = this.orders.byId(id) ?? refuse(404, depositMessages.notFound);
      this.ledger.credit(order.userId, order.asset, order.expectedAmount, {
        reason: 'DEPOSIT',
        ref: `deposit:${order.id}`,
      });
      return true;
    });
  }
}

function creditSql(from: readonly DepositStatus[]): string {
  return `UPDATE deposit_orders SET status = 'CREDITED', credited_at = ?, credited_by = ?, updated_at = ?
    WHERE id = ? AND tx_hash IS NOT NULL AND status IN (${from.map(() => '?').join(', ')})`;
}

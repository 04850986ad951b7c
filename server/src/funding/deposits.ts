import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import type { Ledger } from '../ledger/ledger.js';
import type { Settings } from '../settings.js';
import type { WalletBindings } from '../wallet/bindings.js';
import type { DepositClaim } from './deposit-claims.js';
import { DepositClaims } from './deposit-claims.js';
import { DepositCredits } from './deposit-credits.js';
import type { DepositOrder } from './deposit-orders.js';
import { DepositOrders } from './deposit-orders.js';

/**
 * USDT deposits over TRC20, put together from the order records (DepositOrders), the claims of
 * a payment and their binding to the payer (DepositClaims), and the confirmation that credits
 * each order on its own (DepositCredits). An order asks for a whole amount from the account's
 * active payment wallet; its payment page pays it (an injected wallet's transaction, or in
 * sandbox mode a simulated transfer signed by the sandbox wallet). A payment from the bound
 * wallet goes TX_SUBMITTED; a simulated one is then CONFIRMING after half the confirmation
 * time and CREDITED after all of it; a payment from any other address waits in MANUAL_REVIEW
 * and gives way to a later payment from the bound wallet. The operator confirms by hand what
 * the chain shows; an order is credited once, whoever confirms it and however often.
 */
export class Deposits {
  private readonly orders: DepositOrders;
  private readonly claims: DepositClaims;
  private readonly credits: DepositCredits;

  constructor(db: Db, ledger: Ledger, clock: Clock, settings: Settings, bindings: WalletBindings) {
    this.orders = new DepositOrders(db, clock, settings, bindings);
    this.claims = new DepositClaims(db, ledger, clock, settings, this.orders);
    this.credits = new DepositCredits(db, ledger, clock, settings, this.orders, this.claims);
  }

  create(userId: number, amount: number): DepositOrder {
    return this.orders.create(userId, amount);
  }

  byId(id: number): DepositOrder | undefined {
    return this.orders.byId(id);
  }

  byToken(token: string): DepositOrder | undefined {
    return this.orders.byToken(token);
  }

  byOrderNo(orderNo: string): DepositOrder | undefined {
    return this.orders.byOrderNo(orderNo);
  }

  /** The account's orders, newest first. */
  list(userId: number, limit?: number): DepositOrder[] {
    return this.orders.list(userId, limit);
  }

  /** Orders that wait for the operator: paid from another address, or an injected payment. */
  awaitingOperator(): DepositOrder[] {
    return this.orders.awaitingOperator();
  }

  /** Pays an order with a simulated transfer signed by the sandbox wallet at payer. */
  paySandbox(token: string, payer: string, signatureText: string): DepositOrder {
    return this.claims.paySandbox(token, payer, signatureText);
  }

  /** Records the transaction an injected wallet sent for an order; the operator confirms it. */
  payInjected(token: string, payer: string, txHash: string): DepositOrder {
    return this.claims.payInjected(token, payer, txHash);
  }

  /**
   * The order other than exceptId that the transaction belongs to for a claim from payer:
   * one credited for it, or one paid with it from its bound wallet at that same address.
   */
  holderOf(txHash: string, payer: string | null, exceptId: number): DepositOrder | undefined {
    return this.claims.holderOf(txHash, payer, exceptId);
  }

  /** The other orders whose current claim names the same transaction. */
  sharingTransaction(order: DepositOrder): DepositOrder[] {
    return this.claims.sharingTransaction(order);
  }

  /** Claims that a later payment from the bound wallet replaced, oldest first. */
  replacedClaims(): DepositClaim[] {
    return this.claims.replacedClaims();
  }

  /**
   * Moves simulated payments on as their confirmation time passes and credits those that are
   * due, each on its own; answers how many were credited (see DepositCredits.confirmDue).
   */
  confirmDue(onFailure?: (error: unknown, order: { id: number }) => void): number {
    return this.credits.confirmDue(onFailure);
  }

  /** The operator's confirmation of a payment seen on chain; credits an order not yet credited. */
  confirmByOperator(orderNo: string): DepositOrder {
    return this.credits.confirmByOperator(orderNo);
  }
}

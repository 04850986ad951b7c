import type { Statement } from 'better-sqlite3';

import { serviceAccount } from '../accounts/users.js';
import type { Db } from '../db/database.js';
import { refuse } from '../errors.js';
import type { Ledger } from '../ledger/ledger.js';
import { InsufficientBalance, USDT } from '../ledger/ledger.js';
import { UNIT, mulDivFloor } from '../money.js';
import type { PlannedFill, Side } from './book.js';
import { nextTradingDayStart } from './calendar.js';
import type { Instrument } from './instruments.js';
import type { OrderRow, OrderStatus, TradeRecord } from './orders.js';
import { orderMessages, sideCharges } from './orders.js';

/** The incoming order's side of its fills, settled once after all of them. */
export interface TakerTally {
  userId: number;
  orderId: number;
  side: Side;
  quantity: number;
  amount: number;
  fee: number;
  /** What leaves its frozen balance: cash with charges for a buy, tickets for a sell. */
  spent: number;
  /** What it gets: tickets (T+1 locked) for a buy, cash after charges for a sell. */
  received: number;
  platformIncome: number;
}

/**
 * The money side of matching, inside the caller's transaction: an order's freeze, each fill
 * between a resting order and an incoming one (at the resting order's price, the fee and half
 * the spread of each side to the platform account, bought tickets locked until the next trading
 * day), the incoming order's side of all its fills at once, and the release of what an order
 * still holds when it closes.
 */
export class Settlement {
  private readonly platformId: number;
  private readonly byId: Statement<[number], OrderRow>;
  private readonly insertTrade: Statement;
  private readonly fillOrder: Statement<
    unknown[],
    { frozen_remaining: number; status: OrderStatus }
  >;
  private readonly closeOrder: Statement;

  constructor(
    db: Db,
    private readonly ledger: Ledger,
  ) {
    this.platformId = serviceAccount(db, 'PLATFORM').id;
    this.byId = db.prepare('SELECT * FROM orders WHERE id = ?');
    this.insertTrade = db.prepare(
      `INSERT INTO trades (symbol, price, quantity, amount, taker_side, buy_order_id, sell_order_id, buyer_id,
         seller_id, buyer_fee, buyer_spread_fee, seller_fee, seller_spread_fee, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.fillOrder = db.prepare(
      `UPDATE orders SET filled_quantity = filled_quantity + @quantity, filled_amount = filled_amount + @amount,
         fee_paid = fee_paid + @fee, frozen_remaining = frozen_remaining - @spent,
         status = CASE WHEN filled_quantity + @quantity >= quantity THEN 'FILLED' ELSE 'PARTIAL' END,
         updated_at = @now
       WHERE id = @id RETURNING frozen_remaining, status`,
    );
    this.closeOrder = db.prepare(
      `UPDATE orders SET frozen_remaining = 0, status = COALESCE(?, status), updated_at = ? WHERE id = ?`,
    );
  }

  /** A new tally for an incoming order's fills. */
  tally(row: OrderRow): TakerTally {
    return {
      userId: row.user_id,
      orderId: row.id,
      side: row.side,
      quantity: 0,
      amount: 0,
      fee: 0,
      spent: 0,
      received: 0,
      platformIncome: 0,
    };
  }

  freeze(
    userId: number,
    instrument: Instrument,
    side: Side,
    amount: number,
    orderId: number,
  ): void {
    const entry = { reason: 'ORDER_FREEZE', ref: `order:${orderId}` };
    try {
      if (side === 'BUY') this.ledger.freeze(userId, USDT, amount, entry);
      else this.ledger.freeze(userId, instrument.symbol, amount, entry);
    } catch (error) {
      if (!(error instanceof InsufficientBalance)) throw error;
      if (side === 'BUY') refuse(400, orderMessages.noCash);
      const holding = this.ledger.balance(userId, instrument.symbol);
      refuse(400, holding.t1Locked > 0 ? orderMessages.noTicketsT1 : orderMessages.noTickets);
    }
  }

  /**
   * Settles one fill between the incoming order and a resting one, at the resting order's
   * price: the resting side's balances and order change here, the incoming side's are added
   * to its tally and settled once for all its fills (settleTaker).
   */
  settle(instrument: Instrument, taker: TakerTally, fill: PlannedFill, now: number): TradeRecord {
    const { maker, quantity } = fill;
    const price = maker.price;
    const amount = mulDivFloor(price, quantity, UNIT);
    const takerBuys = taker.side === 'BUY';
    const buyer = takerBuys
      ? { user: taker.userId, order: taker.orderId }
      : { user: maker.userId, order: maker.id };
    const seller = takerBuys
      ? { user: maker.userId, order: maker.id }
      : { user: taker.userId, order: taker.orderId };
    const b = sideCharges(instrument, amount);
    const s = sideCharges(instrument, amount);
    const symbol = instrument.symbol;

    const inserted = this.insertTrade.run(
      symbol,
      price,
      quantity,
      amount,
      taker.side,
      buyer.order,
      seller.order,
      buyer.user,
      seller.user,
      b.fee,
      b.spreadFee,
      s.fee,
      s.spreadFee,
      now,
    );
    const tradeId = Number(inserted.lastInsertRowid);
    const ref = `trade:${tradeId}`;
    const buyerCost = amount + b.fee + b.spreadFee;
    const proceeds = amount - s.fee - s.spreadFee;
    if (takerBuys) {
      // The resting order sold.
      this.ledger.debitFrozen(seller.user, symbol, quantity, { reason: 'TRADE_SELL', ref });
      if (proceeds > 0)
        this.ledger.credit(seller.user, USDT, proceeds, { reason: 'TRADE_SELL', ref });
      this.recordFill(seller.order, quantity, amount, s.fee + s.spreadFee, quantity, now);
      taker.spent += buyerCost;
      taker.received += quantity;
      taker.fee += b.fee + b.spreadFee;
    } else {
      // The resting order bought.
      this.ledger.debitFrozen(buyer.user, USDT, buyerCost, { reason: 'TRADE_BUY', ref });
      this.ledger.creditLocked(buyer.user, symbol, quantity, nextTradingDayStart(now), {
        reason: 'TRADE_BUY',
        ref,
      });
      this.recordFill(buyer.order, quantity, amount, b.fee + b.spreadFee, buyerCost, now);
      taker.spent += quantity;
      taker.received += proceeds;
      taker.fee += s.fee + s.spreadFee;
    }
    taker.quantity += quantity;
    taker.amount += amount;
    taker.platformIncome += b.fee + b.spreadFee + s.fee + s.spreadFee;
    return {
      id: tradeId,
      symbol,
      price,
      quantity,
      amount,
      takerSide: taker.side,
      buyOrderId: buyer.order,
      sellOrderId: seller.order,
      buyerId: buyer.user,
      sellerId: seller.user,
      buyerFee: b.fee,
      buyerSpreadFee: b.spreadFee,
      sellerFee: s.fee,
      sellerSpreadFee: s.spreadFee,
      createdAt: now,
    };
  }

  /** Settles the incoming order's side of all its fills at once, and the platform's income. */
  settleTaker(instrument: Instrument, taker: TakerTally, now: number): void {
    if (taker.quantity === 0) return;
    const entry = {
      reason: taker.side === 'BUY' ? 'TRADE_BUY' : 'TRADE_SELL',
      ref: `order:${taker.orderId}`,
    };
    if (taker.side === 'BUY') {
      this.ledger.debitFrozen(taker.userId, USDT, taker.spent, entry);
      this.ledger.creditLocked(
        taker.userId,
        instrument.symbol,
        taker.received,
        nextTradingDayStart(now),
        entry,
      );
    } else {
      this.ledger.debitFrozen(taker.userId, instrument.symbol, taker.spent, entry);
      if (taker.received > 0) this.ledger.credit(taker.userId, USDT, taker.received, entry);
    }
    if (taker.platformIncome > 0) {
      this.ledger.credit(this.platformId, USDT, taker.platformIncome, {
        reason: 'TRADE_FEES',
        ref: `order:${taker.orderId}`,
      });
    }
    this.recordFill(taker.orderId, taker.quantity, taker.amount, taker.fee, taker.spent, now);
  }

  /** Books a fill on an order; a buy order that is complete gets back what it froze beyond its cost. */
  private recordFill(
    orderId: number,
    quantity: number,
    amount: number,
    fee: number,
    spent: number,
    now: number,
  ): void {
    const after = this.fillOrder.get({ id: orderId, quantity, amount, fee, spent, now });
    if (after && after.status === 'FILLED' && after.frozen_remaining > 0) {
      const row = this.byId.get(orderId) as OrderRow;
      this.releaseRest(row, null, now);
    }
  }

  /** Returns an order's remaining frozen amount to available and closes it with the given status. */
  releaseRest(row: OrderRow, status: OrderStatus | null, now: number): void {
    if (row.frozen_remaining > 0) {
      const asset = row.side === 'BUY' ? USDT : row.symbol;
      this.ledger.release(row.user_id, asset, row.frozen_remaining, {
        reason: status === 'CANCELLED' ? 'ORDER_CANCEL' : 'ORDER_RELEASE',
        ref: `order:${row.id}`,
      });
    }
    this.closeOrder.run(status, now, row.id);
  }
}

import type { Statement } from 'better-sqlite3';

import type { Db } from '../db/database.js';
import type { Side } from './book.js';
import type { CandleRecord, CandleRow, Interval } from './candles.js';
import { toCandle } from './candles.js';
import type { OrderRecord, OrderRow, OrderStatus } from './orders.js';
import { toOrder } from './orders.js';

/** A trade as the market sees it: no accounts, no fees. */
export interface MarketTrade {
  id: number;
  symbol: string;
  price: number;
  quantity: number;
  amount: number;
  takerSide: Side;
  createdAt: number;
}

/** One account's side of a trade. */
export interface Fill {
  tradeId: number;
  symbol: string;
  price: number;
  quantity: number;
  amount: number;
  takerSide: Side;
  /** The account's side and order. */
  side: Side;
  orderId: number;
  fee: number;
  spreadFee: number;
  createdAt: number;
}

export interface OrderFilter {
  symbol?: string | undefined;
  status?: OrderStatus | undefined;
}

interface FillRow {
  id: number;
  symbol: string;
  price: number;
  quantity: number;
  amount: number;
  taker_side: Side;
  side: Side;
  order_id: number;
  fee: number;
  spread_fee: number;
  created_at: number;
}

type OrderQuery = Statement<
  [{ user: number; symbol?: string; status?: string; limit: number }],
  OrderRow
>;
/** One statement for each set of filters: [none, symbol, status, symbol and status]. */
type FilteredQuery = readonly [OrderQuery, OrderQuery, OrderQuery, OrderQuery];

/**
 * Prepares a query once for each set of filters. A filter left out is not in the statement at
 * all, so that the unfiltered list reads ids from the account's index alone, without a row
 * lookup for each order to test a filter that is not there.
 */
function filtered(prepare: (where: string) => OrderQuery): FilteredQuery {
  const symbol = ' AND symbol = @symbol';
  const status = ' AND status = @status';
  return [prepare(''), prepare(symbol), prepare(status), prepare(symbol + status)];
}

/** The statement for the filter, and its parameters (only those it names). */
function run(query: FilteredQuery, userId: number, filter: OrderFilter, limit: number): OrderRow[] {
  const params: { user: number; symbol?: string; status?: string; limit: number } = {
    user: userId,
    limit,
  };
  if (filter.symbol !== undefined) params.symbol = filter.symbol;
  if (filter.status !== undefined) params.status = filter.status;
  const index = (filter.symbol === undefined ? 0 : 1) + (filter.status === undefined ? 0 : 2);
  return (query[index] as OrderQuery).all(params);
}

/**
 * The reads of the market and of one account's trading: a series' latest trades and candles,
 * the account's orders and fills. Writes are the engine's; these only read what it committed.
 */
export class MarketQueries {
  private readonly recentTrades: Statement<[string, number], MarketTrade>;
  private readonly candles: Statement<[string, string, number], CandleRow>;
  private readonly ordersWithWorking: FilteredQuery;
  private readonly newestOrders: FilteredQuery;
  private readonly byClientId: Statement<[number, string], OrderRow>;
  private readonly fills: Statement<
    [{ user: number; symbol: string | null; limit: number }],
    FillRow
  >;

  constructor(db: Db) {
    this.recentTrades = db.prepare(
      `SELECT id, symbol, price, quantity, amount, taker_side AS takerSide, created_at AS createdAt
       FROM trades WHERE symbol = ? ORDER BY id DESC LIMIT ?`,
    );
    this.candles = db.prepare(
      'SELECT * FROM candles WHERE symbol = ? AND interval = ? ORDER BY bucket DESC LIMIT ?',
    );
    this.ordersWithWorking = filtered((where) =>
      // Every working order (at most MAX_WORKING_ORDERS per series), found through their own
      // index however long the history, and the newest `limit` orders besides. The two lists
      // are merged by id alone; each row is then read once, by its id, newest first.
      db.prepare(
        `SELECT * FROM orders WHERE id IN (
           SELECT id FROM orders INDEXED BY orders_user_working
             WHERE user_id = @user AND status IN ('OPEN', 'PARTIAL')${where}
           UNION ALL
           SELECT id FROM (SELECT id FROM orders WHERE user_id = @user${where} ORDER BY id DESC LIMIT @limit)
         ) ORDER BY id DESC`,
      ),
    );
    this.newestOrders = filtered((where) =>
      db.prepare(
        `SELECT * FROM orders WHERE user_id = @user${where} ORDER BY id DESC LIMIT @limit`,
      ),
    );
    this.byClientId = db.prepare('SELECT * FROM orders WHERE user_id = ? AND client_order_id = ?');
    // Each side is cut to the limit through its own index before the two are merged.
    this.fills = db.prepare(
      `SELECT * FROM (
         SELECT * FROM (
           SELECT id, symbol, price, quantity, amount, taker_side, 'BUY' AS side, buy_order_id AS order_id,
                  buyer_fee AS fee, buyer_spread_fee AS spread_fee, created_at
           FROM trades WHERE buyer_id = @user AND (@symbol IS NULL OR symbol = @symbol)
           ORDER BY id DESC LIMIT @limit)
         UNION ALL
         SELECT * FROM (
           SELECT id, symbol, price, quantity, amount, taker_side, 'SELL' AS side, sell_order_id AS order_id,
                  seller_fee AS fee, seller_spread_fee AS spread_fee, created_at
           FROM trades WHERE seller_id = @user AND (@symbol IS NULL OR symbol = @symbol)
           ORDER BY id DESC LIMIT @limit)
       ) ORDER BY id DESC, side LIMIT @limit`,
    );
  }

  /** The series' newest trades, newest first. */
  recentTradesOf(symbol: string, limit: number): MarketTrade[] {
    return this.recentTrades.all(symbol, limit);
  }

  /** The series' newest `limit` candles of the interval, oldest first. */
  candlesOf(symbol: string, interval: Interval, limit: number): CandleRecord[] {
    return this.candles
      .all(symbol, interval, limit)
      .reverse()
      .map((row) => toCandle(symbol, interval, row));
  }

  /** Every working order of the account and its newest `limit` orders besides, newest first. */
  ordersWithWorkingOf(userId: number, filter: OrderFilter, limit: number): OrderRecord[] {
    return run(this.ordersWithWorking, userId, filter, limit).map(toOrder);
  }

  /** The account's newest `limit` orders, working or not, newest first. */
  newestOrdersOf(userId: number, filter: OrderFilter, limit: number): OrderRecord[] {
    return run(this.newestOrders, userId, filter, limit).map(toOrder);
  }

  /** The account's own order with this client_order_id; another account's is never found. */
  orderByClientId(userId: number, clientOrderId: string): OrderRecord | undefined {
    const row = this.byClientId.get(userId, clientOrderId);
    return row && toOrder(row);
  }

  /** The account's newest `limit` fills, newest first (a self-trade is two fills). */
  fillsOf(userId: number, symbol: string | undefined, limit: number): Fill[] {
    return this.fills.all({ user: userId, symbol: symbol ?? null, limit }).map((row) => ({
      tradeId: row.id,
      symbol: row.symbol,
      price: row.price,
      quantity: row.quantity,
      amount: row.amount,
      takerSide: row.taker_side,
      side: row.side,
      orderId: row.order_id,
      fee: row.fee,
      spreadFee: row.spread_fee,
      createdAt: row.created_at,
    }));
  }
}

import type { Statement } from 'better-sqlite3';
import type { Clock } from '../clock.js';
import { SHANGHAI_OFFSET_MS } from '../clock.js';
import type { Db } from '../db/database.js';
import { refuse } from '../errors.js';
import type { Ledger } from '../ledger/ledger.js';
import { InsufficientBalance, USDT } from '../ledger/ledger.js';
import { MAX_INPUT_UNITS, UNIT, formatUnits, mulDivFloor } from '../money.js';
import { serviceAccount } from '../accounts/users.js';
import type { PlannedFill, Side } from './book.js';
import { OrderBook } from './book.js';
import { inSession, nextTradingDayStart, startOfShanghaiDay } from './calendar.js';
import type { Instrument } from './instruments.js';
import { loadInstruments } from './instruments.js';

export type OrderStatus = 'OPEN' | 'PARTIAL' | 'FILLED' | 'CANCELLED';
export type TradingStatus = 'TRADING' | 'CLOSED' | 'SUSPENDED';

export const intervals = {
  '1M': 60_000,
  '5M': 5 * 60_000,
  '15M': 15 * 60_000,
  '1H': 60 * 60_000,
  '4H': 4 * 60 * 60_000,
  '1D': 24 * 60 * 60_000,
} as const;
export type Interval = keyof typeof intervals;
export const intervalNames = Object.keys(intervals) as Interval[];

/** Start of the candle that holds an instant; buckets are aligned to Shanghai midnight. */
export function candleBucket(ms: number, interval: Interval): number {
  const length = intervals[interval];
  return Math.floor((ms + SHANGHAI_OFFSET_MS) / length) * length - SHANGHAI_OFFSET_MS;
}

export interface OrderRecord {
  id: number;
  userId: number;
  symbol: string;
  side: Side;
  price: number;
  quantity: number;
  filledQuantity: number;
  filledAmount: number;
  feePaid: number;
  frozenRemaining: number;
  status: OrderStatus;
  clientOrderId: string | null;
  createdAt: number;
  updatedAt: number;
}

export interface TradeRecord {
  id: number;
  symbol: string;
  price: number;
  quantity: number;
  amount: number;
  takerSide: Side;
  buyOrderId: number;
  sellOrderId: number;
  buyerId: number;
  sellerId: number;
  buyerFee: number;
  buyerSpreadFee: number;
  sellerFee: number;
  sellerSpreadFee: number;
  createdAt: number;
}

export interface CandleRecord {
  symbol: string;
  interval: Interval;
  bucket: number;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
  tradeCount: number;
}

/** What one order did to the market: its trades (oldest first, maybe none) and the candles they touched. */
export interface MarketEvent {
  symbol: string;
  trades: TradeRecord[];
  candles: CandleRecord[];
}

export interface PlaceOrder {
  symbol: string;
  side: Side;
  /** Units of the quote asset per ticket. */
  price: number;
  /** Units of tickets. */
  quantity: number;
  clientOrderId?: string | undefined;
  /** Cancel what does not trade at once instead of resting it (the market maker's crossing orders). */
  immediateOrCancel?: boolean;
}

export interface PlaceResult {
  order: OrderRecord;
  trades: TradeRecord[];
  /** True when client_order_id named an order placed before: that order is answered, nothing is placed. */
  repeated: boolean;
}

export const orderMessages = {
  unknownSymbol: '交易商品不存在',
  closed: '当前非交易时段，暂不接受委托',
  suspended: '该商品已停牌，暂不接受委托',
  badPrice: '请输入正确的委托价格',
  badQuantity: '请输入正确的委托数量',
  tick: (tick: string) => `委托价格须为最小变动价位 ${tick} 的整数倍`,
  lot: (lot: string) => `委托数量须为交易单位 ${lot} 的整数倍`,
  tooLarge: '委托金额超出单笔上限',
  noCash: '可用USDT余额不足',
  noTickets: '可用持仓不足',
  noTicketsT1: '可用持仓不足（当日买入的部分下一交易日才可卖出）',
  notFound: '委托不存在',
  notWorking: '该委托已成交或已撤销，无法撤单',
} as const;

interface OrderRow {
  id: number;
  user_id: number;
  symbol: string;
  side: Side;
  price: number;
  quantity: number;
  filled_quantity: number;
  filled_amount: number;
  fee_paid: number;
  frozen_remaining: number;
  status: OrderStatus;
  client_order_id: string | null;
  created_at: number;
  updated_at: number;
}

export function toOrder(row: OrderRow): OrderRecord {
  return {
    id: row.id,
    userId: row.user_id,
    symbol: row.symbol,
    side: row.side,
    price: row.price,
    quantity: row.quantity,
    filledQuantity: row.filled_quantity,
    filledAmount: row.filled_amount,
    feePaid: row.fee_paid,
    frozenRemaining: row.frozen_remaining,
    status: row.status,
    clientOrderId: row.client_order_id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** Charges of one side of a trade worth `amount`: the fee and half the platform spread, rounded down. */
export function sideCharges(
  instrument: Instrument,
  amount: number,
): { fee: number; spreadFee: number } {
  return {
    fee: mulDivFloor(amount, instrument.feeRatePpm, 1_000_000),
    spreadFee: mulDivFloor(amount, instrument.spreadBps, 20_000),
  };
}

/**
 * What a buy order freezes: price × quantity plus the fee and half the spread on it. Each fill
 * at this price or better costs at most its share of it, because charges are rounded down.
 */
export function buyFreeze(instrument: Instrument, price: number, quantity: number): number {
  const amount = mulDivFloor(price, quantity, UNIT);
  const { fee, spreadFee } = sideCharges(instrument, amount);
  return amount + fee + spreadFee;
}

/** The incoming order's side of its fills, settled once after all of them. */
interface TakerTally {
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

interface EngineOptions {
  /** The market is always open (sandbox mode); otherwise the session calendar decides. */
  alwaysOpen: boolean;
}

/**
 * The matching engine: price-time priority limit orders for every instrument. Each order is
 * matched in one SQLite transaction that freezes the buyer's cash (or the seller's tickets),
 * settles every fill at the resting order's price, pays the fee and half the spread of each
 * side to the platform account, locks bought tickets until the next trading day and updates
 * the candles. The in-memory books change only after the transaction has committed.
 */
export class MatchingEngine {
  private readonly instruments = new Map<string, Instrument>();
  private readonly books = new Map<string, OrderBook>();
  private readonly lastPrices = new Map<string, number>();
  private readonly previousCloses = new Map<string, { day: number; price: number }>();
  private readonly listeners: Array<(event: MarketEvent) => void> = [];
  private readonly platformId: number;
  private readonly st: {
    byClientId: Statement<[number, string], OrderRow>;
    byId: Statement<[number], OrderRow>;
    insertOrder: Statement;
    fillOrder: Statement<unknown[], { frozen_remaining: number; status: OrderStatus }>;
    closeOrder: Statement;
    insertTrade: Statement;
    upsertCandle: Statement<
      unknown[],
      {
        open: number;
        high: number;
        low: number;
        close: number;
        volume: number;
        trade_count: number;
      }
    >;
    lastTrade: Statement<[string], { price: number }>;
    closeBefore: Statement<[string, number], { price: number }>;
  };

  constructor(
    private readonly db: Db,
    private readonly ledger: Ledger,
    private readonly clock: Clock,
    private readonly options: EngineOptions,
  ) {
    this.st = {
      byClientId: db.prepare('SELECT * FROM orders WHERE user_id = ? AND client_order_id = ?'),
      byId: db.prepare('SELECT * FROM orders WHERE id = ?'),
      insertOrder: db.prepare(
        `INSERT INTO orders (user_id, symbol, side, price, quantity, frozen_remaining, status, client_order_id,
           created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 'OPEN', ?, ?, ?)`,
      ),
      fillOrder: db.prepare(
        `UPDATE orders SET filled_quantity = filled_quantity + @quantity, filled_amount = filled_amount + @amount,
           fee_paid = fee_paid + @fee, frozen_remaining = frozen_remaining - @spent,
           status = CASE WHEN filled_quantity + @quantity >= quantity THEN 'FILLED' ELSE 'PARTIAL' END,
           updated_at = @now
         WHERE id = @id RETURNING frozen_remaining, status`,
      ),
      closeOrder: db.prepare(
        `UPDATE orders SET frozen_remaining = 0, status = COALESCE(?, status), updated_at = ? WHERE id = ?`,
      ),
      insertTrade: db.prepare(
        `INSERT INTO trades (symbol, price, quantity, amount, taker_side, buy_order_id, sell_order_id, buyer_id,
           seller_id, buyer_fee, buyer_spread_fee, seller_fee, seller_spread_fee, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      upsertCandle: db.prepare(
        `INSERT INTO candles (symbol, interval, bucket, open, high, low, close, volume, trade_count)
         VALUES (@symbol, @interval, @bucket, @open, @high, @low, @close, @volume, @count)
         ON CONFLICT (symbol, interval, bucket) DO UPDATE SET high = MAX(high, excluded.high),
           low = MIN(low, excluded.low), close = excluded.close, volume = volume + excluded.volume,
           trade_count = trade_count + excluded.trade_count
         RETURNING open, high, low, close, volume, trade_count`,
      ),
      lastTrade: db.prepare('SELECT price FROM trades WHERE symbol = ? ORDER BY id DESC LIMIT 1'),
      closeBefore: db.prepare(
        'SELECT price FROM trades WHERE symbol = ? AND created_at < ? ORDER BY created_at DESC, id DESC LIMIT 1',
      ),
    };
    this.platformId = serviceAccount(db, 'PLATFORM').id;
    this.reload();
  }

  /** Reads the instruments and rebuilds the books from the working orders in the database. */
  reload(): void {
    this.instruments.clear();
    this.books.clear();
    for (const instrument of loadInstruments(this.db)) {
      this.instruments.set(instrument.symbol, instrument);
      this.books.set(instrument.symbol, new OrderBook());
      const last = this.st.lastTrade.get(instrument.symbol);
      if (last) this.lastPrices.set(instrument.symbol, last.price);
    }
    const working = this.db
      .prepare<[], OrderRow>(`SELECT * FROM orders WHERE status IN ('OPEN', 'PARTIAL') ORDER BY id`)
      .all();
    for (const row of working) {
      this.books.get(row.symbol)?.add({
        id: row.id,
        userId: row.user_id,
        side: row.side,
        price: row.price,
        remaining: row.quantity - row.filled_quantity,
      });
    }
  }

  onEvent(listener: (event: MarketEvent) => void): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  instrumentList(): Instrument[] {
    return [...this.instruments.values()];
  }

  instrument(symbol: string): Instrument | undefined {
    return this.instruments.get(symbol);
  }

  book(symbol: string): OrderBook | undefined {
    return this.books.get(symbol);
  }

  tradingStatus(instrument: Instrument): TradingStatus {
    if (instrument.suspended) return 'SUSPENDED';
    if (!instrument.enabled) return 'CLOSED';
    if (this.options.alwaysOpen) return 'TRADING';
    return inSession(this.clock.now()) ? 'TRADING' : 'CLOSED';
  }

  /** The last trade price, or the previous close while the series has not traded. */
  lastPrice(instrument: Instrument): number {
    return this.lastPrices.get(instrument.symbol) ?? this.previousClose(instrument);
  }

  /** The last trade price before today (Shanghai time), or the listed previous close. */
  previousClose(instrument: Instrument): number {
    const day = startOfShanghaiDay(this.clock.now());
    const cached = this.previousCloses.get(instrument.symbol);
    if (cached && cached.day === day) return cached.price;
    const price =
      this.st.closeBefore.get(instrument.symbol, day)?.price ?? instrument.previousClose;
    this.previousCloses.set(instrument.symbol, { day, price });
    return price;
  }

  findOrder(id: number): OrderRecord | undefined {
    const row = this.st.byId.get(id);
    return row && toOrder(row);
  }

  /** Places a limit order for an account: checks, freezes, matches, rests what is left. */
  place(userId: number, input: PlaceOrder): PlaceResult {
    const instrument = this.instruments.get(input.symbol);
    if (!instrument) refuse(404, orderMessages.unknownSymbol);
    if (input.clientOrderId !== undefined) {
      const first = this.st.byClientId.get(userId, input.clientOrderId);
      if (first) return { order: toOrder(first), trades: [], repeated: true };
    }
    const status = this.tradingStatus(instrument);
    if (status === 'SUSPENDED') refuse(400, orderMessages.suspended);
    if (status !== 'TRADING') refuse(400, orderMessages.closed);
    const { price, quantity, side } = input;
    if (!Number.isSafeInteger(price) || price <= 0) refuse(400, orderMessages.badPrice);
    if (!Number.isSafeInteger(quantity) || quantity <= 0) refuse(400, orderMessages.badQuantity);
    if (price % instrument.tickSize !== 0)
      refuse(400, orderMessages.tick(formatUnits(instrument.tickSize)));
    if (quantity % instrument.lotSize !== 0)
      refuse(400, orderMessages.lot(formatUnits(instrument.lotSize)));
    if (mulDivFloor(price, quantity, UNIT) > MAX_INPUT_UNITS) refuse(400, orderMessages.tooLarge);

    const book = this.books.get(instrument.symbol) as OrderBook;
    const now = this.clock.now();
    const plan = book.plan(side, price, quantity);
    const outcome = this.ledger.transaction(() => {
      this.ledger.releaseMatured(userId);
      const frozen = side === 'BUY' ? buyFreeze(instrument, price, quantity) : quantity;
      const inserted = this.st.insertOrder.run(
        userId,
        instrument.symbol,
        side,
        price,
        quantity,
        frozen,
        input.clientOrderId ?? null,
        now,
        now,
      );
      const orderId = Number(inserted.lastInsertRowid);
      this.freeze(userId, instrument, side, frozen, orderId);
      const taker: TakerTally = {
        userId,
        orderId,
        side,
        quantity: 0,
        amount: 0,
        fee: 0,
        spent: 0,
        received: 0,
        platformIncome: 0,
      };
      const trades = plan.map((fill) => this.settle(instrument, taker, fill, now));
      this.settleTaker(instrument, taker, now);
      let row = this.st.byId.get(orderId) as OrderRow;
      const unfilled = row.quantity - row.filled_quantity;
      if (unfilled > 0 && input.immediateOrCancel) {
        this.releaseRest(row, 'CANCELLED', now);
        row = this.st.byId.get(orderId) as OrderRow;
      }
      const candles = this.updateCandles(instrument.symbol, trades);
      return { order: toOrder(row), trades, candles };
    });

    for (const fill of plan) book.fill(fill.maker.id, fill.quantity);
    const { order, trades, candles } = outcome;
    if (order.status === 'OPEN' || order.status === 'PARTIAL') {
      book.add({
        id: order.id,
        userId,
        side,
        price,
        remaining: order.quantity - order.filledQuantity,
      });
    }
    const last = trades[trades.length - 1];
    if (last) this.lastPrices.set(instrument.symbol, last.price);
    this.emit({ symbol: instrument.symbol, trades, candles });
    return { order, trades, repeated: false };
  }

  /** Cancels a working order of the account; another account's order counts as not found. */
  cancel(userId: number, orderId: number): OrderRecord {
    const row = this.st.byId.get(orderId);
    if (!row || row.user_id !== userId) refuse(404, orderMessages.notFound);
    if (row.status !== 'OPEN' && row.status !== 'PARTIAL') refuse(409, orderMessages.notWorking);
    const now = this.clock.now();
    const order = this.ledger.transaction(() => {
      this.releaseRest(row, 'CANCELLED', now);
      return toOrder(this.st.byId.get(orderId) as OrderRow);
    });
    this.books.get(row.symbol)?.remove(orderId);
    this.emit({ symbol: row.symbol, trades: [], candles: [] });
    return order;
  }

  private freeze(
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
  private settle(
    instrument: Instrument,
    taker: TakerTally,
    fill: PlannedFill,
    now: number,
  ): TradeRecord {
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

    const inserted = this.st.insertTrade.run(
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
  private settleTaker(instrument: Instrument, taker: TakerTally, now: number): void {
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
    const after = this.st.fillOrder.get({ id: orderId, quantity, amount, fee, spent, now });
    if (after && after.status === 'FILLED' && after.frozen_remaining > 0) {
      const row = this.st.byId.get(orderId) as OrderRow;
      this.releaseRest(row, null, now);
    }
  }

  /** Returns an order's remaining frozen amount to available and closes it with the given status. */
  private releaseRest(row: OrderRow, status: OrderStatus | null, now: number): void {
    if (row.frozen_remaining > 0) {
      const asset = row.side === 'BUY' ? USDT : row.symbol;
      this.ledger.release(row.user_id, asset, row.frozen_remaining, {
        reason: status === 'CANCELLED' ? 'ORDER_CANCEL' : 'ORDER_RELEASE',
        ref: `order:${row.id}`,
      });
    }
    this.st.closeOrder.run(status, now, row.id);
  }

  private updateCandles(symbol: string, trades: TradeRecord[]): CandleRecord[] {
    const first = trades[0];
    const last = trades[trades.length - 1];
    if (!first || !last) return [];
    let high = first.price;
    let low = first.price;
    let volume = 0;
    for (const t of trades) {
      high = Math.max(high, t.price);
      low = Math.min(low, t.price);
      volume += t.quantity;
    }
    return intervalNames.map((interval) => {
      const bucket = candleBucket(last.createdAt, interval);
      const row = this.st.upsertCandle.get({
        symbol,
        interval,
        bucket,
        open: first.price,
        high,
        low,
        close: last.price,
        volume,
        count: trades.length,
      }) as {
        open: number;
        high: number;
        low: number;
        close: number;
        volume: number;
        trade_count: number;
      };
      return {
        symbol,
        interval,
        bucket,
        open: row.open,
        high: row.high,
        low: row.low,
        close: row.close,
        volume: row.volume,
        tradeCount: row.trade_count,
      };
    });
  }

  private emit(event: MarketEvent): void {
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch {
        // A listener's failure must not undo or stop a committed match.
      }
    }
  }
}

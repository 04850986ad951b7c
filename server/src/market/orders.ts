import { UNIT, mulDivFloor } from '../money.js';
import type { Side } from './book.js';
import type { CandleRecord } from './candles.js';
import type { Instrument } from './instruments.js';

export type OrderStatus = 'OPEN' | 'PARTIAL' | 'FILLED' | 'CANCELLED';
export type TradingStatus = 'TRADING' | 'CLOSED' | 'SUSPENDED';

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
  tooManyWorking: (limit: number) =>
    `该商品的未成交委托已达 ${limit} 笔上限，请先撤销部分委托后再下单`,
  outsideBand: (lo: string, hi: string, reference: string, percent: string) =>
    `委托价格超出价格限制：须在 ${lo} 至 ${hi} USDT 之间（昨收价 ${reference} 上下 ${percent}%）`,
  clientIdReused: '该 client_order_id 已用于另一笔内容不同的委托，请勿重复使用',
  notCommitted: '委托未能保存，请稍后重试',
} as const;

/** Working (OPEN or PARTIAL) orders one account may keep in one series. */
export const MAX_WORKING_ORDERS = 200;
/**
 * Fills and self-trade cancels one incoming order may do in one transaction; an order with more
 * to do goes on in the next transaction, after the event loop has had a turn, ahead of every
 * order that came after it.
 */
export const MATCH_STEPS_PER_TRANSACTION = 100;

/**
 * The price band in basis points from its config text, read as the operator's command checks
 * it; undefined for anything else (a value stored before that check), which leaves the default
 * in force.
 */
export { parseBandPercent } from '../platform/config.js';

export interface OrderRow {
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

export function isWorking(status: OrderStatus): boolean {
  return status === 'OPEN' || status === 'PARTIAL';
}

/** Whether a repeat of a client_order_id carries the same order as the first. */
export function sameOrder(row: OrderRow, input: PlaceOrder): boolean {
  return (
    row.symbol === input.symbol &&
    row.side === input.side &&
    row.price === input.price &&
    row.quantity === input.quantity
  );
}

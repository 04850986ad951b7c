// The market and order endpoints the trade screen calls, each decoded into the app's records.
// Every call goes through ApiClient.instance and fails as it does (ApiException), or with a
// DataFormatError when a successful answer lacks what is read.

import { Balance, BookLevel, CandlePoint, Instrument, OrderItem, number } from '../models';
import { ApiClient } from './ApiClient';
import { DataFormatError } from './ApiException';
import { type JsonObject, type JsonValue, isJsonObject } from './json';
import { pathSegment } from './urls';

/** One instrument's market as GET /market/{symbol} answers it. */
export interface MarketSnapshot {
  readonly instrument: Instrument;
  /** Recent trade prices, oldest first (the service lists the newest first). */
  readonly tradePrices: number[];
  readonly asks: BookLevel[];
  readonly bids: BookLevel[];
}

/** A limit order as POST /orders takes it: every member a text, in this order. */
export interface OrderRequest {
  readonly symbol: string;
  readonly side: 'BUY' | 'SELL';
  readonly price: string;
  readonly quantity: string;
  readonly client_order_id: string;
}

const api = () => ApiClient.instance;

function list(value: JsonValue | undefined, message: string): JsonValue[] {
  if (!Array.isArray(value)) throw new DataFormatError(message);
  return value;
}

/** A required list member of a market answer; inherited names never count. */
function requiredList(object: JsonObject, key: string): JsonValue[] {
  const value = Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
  return list(value, `行情数据格式错误：${key}`);
}

/** Every instrument, from GET /market/instruments. */
export async function fetchInstruments(): Promise<Instrument[]> {
  const answer = await api().get('/market/instruments');
  return list(answer, '行情数据格式错误').map((item) => Instrument.fromJson(item));
}

/** The user's balances: only the "balances" of GET /me are read; its other members may be anything. */
export async function fetchBalances(): Promise<Balance[]> {
  const me = await api().get('/me');
  const balances =
    isJsonObject(me) && Object.prototype.hasOwnProperty.call(me, 'balances')
      ? me.balances
      : undefined;
  return list(balances, '账户数据格式错误：balances').map((item) => Balance.fromJson(item));
}

/** The instrument, its recent trades and its book. */
export async function fetchMarket(symbol: string): Promise<MarketSnapshot> {
  const answer = await api().get(`/market/${pathSegment(symbol)}`);
  if (!isJsonObject(answer) || !isJsonObject(answer.instrument)) {
    throw new DataFormatError('行情数据格式错误：instrument');
  }
  const instrument = Instrument.fromJson(answer.instrument);
  const trades = requiredList(answer, 'trades');
  const asks = requiredList(answer, 'asks').map((item) => BookLevel.fromJson(item));
  const bids = requiredList(answer, 'bids').map((item) => BookLevel.fromJson(item));
  const n = trades.length;
  const tradePrices = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const trade = trades[i];
    // A missing or unreadable price counts as 0.
    tradePrices[n - 1 - i] = isJsonObject(trade) ? number(trade.price) : 0;
  }
  return { instrument, tradePrices, asks, bids };
}

/** The newest 100 candles of a series and interval, oldest first. */
export async function fetchCandles(symbol: string, interval: string): Promise<CandlePoint[]> {
  const answer = await api().get(
    `/market/${pathSegment(symbol)}/candles?interval=${encodeURIComponent(interval)}&limit=100`,
  );
  return list(answer, 'K线数据格式错误').map((item) => CandlePoint.fromJson(item));
}

/** All the user's orders, every status. */
export async function fetchOrders(): Promise<OrderItem[]> {
  const answer = await api().get('/orders');
  return list(answer, '委托数据格式错误').map((item) => OrderItem.fromJson(item));
}

/** Places one limit order; the answer is not read. */
export async function placeOrder(order: OrderRequest): Promise<void> {
  await api().post('/orders', { ...order });
}

/** Cancels one order; the answer is not read. */
export async function cancelOrder(orderId: number): Promise<void> {
  await api().delete(`/orders/${String(orderId)}`);
}

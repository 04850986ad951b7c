// The market and order endpoints the trade screen calls, each decoded into the app's records.
// Every call goes through ApiClient.instance and fails as it does (ApiException), or with a
// DataFormatError when a successful answer lacks what is read.

import {
  type Balance,
  BookLevel,
  CandlePoint,
  Instrument,
  OrderItem,
  Reader,
  readMe,
} from '../models';
import { ApiClient } from './ApiClient';
import { ApiException } from './ApiException';
import { tradeTime } from './marketEvents';
import { pathSegment } from './urls';

/** One instrument's market as GET /market/{symbol} answers it. */
export interface MarketSnapshot {
  readonly instrument: Instrument;
  /** Recent trade prices, oldest first (the service lists the newest first). */
  readonly tradePrices: number[];
  /** The time of each of those trades, beside its price; "" where the service sent none. */
  readonly tradeTimes: string[];
  readonly asks: BookLevel[];
  readonly bids: BookLevel[];
  /**
   * The number of the book (it grows with every change of it, as the stream's books carry it);
   * undefined when the service sent none.
   */
  readonly seq: number | undefined;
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

/** Every instrument, from GET /market/instruments. */
export async function fetchInstruments(): Promise<Instrument[]> {
  return Reader.list(await api().get('/market/instruments'), '行情', Instrument.fromJson);
}

/**
 * The user's balances: only the "balances" of GET /me are read; its other members may be anything.
 * `get` sends the request (a read shared with other screens), the client's own by default.
 */
export async function fetchBalances(get = (path: string) => api().get(path)): Promise<Balance[]> {
  return [...readMe(await get('/me')).balances];
}

/** The instrument, its recent trades and its book. */
export async function fetchMarket(symbol: string): Promise<MarketSnapshot> {
  const read = Reader.lenient(await api().get(`/market/${pathSegment(symbol)}`), '行情');
  const instrument = Instrument.fromJson(read.requiredObject('instrument'));
  // A trade that is no object, or whose price is unreadable, counts as 0, at no time.
  const trades = read.requiredList('trades', (trade) => Reader.lenient(trade, '成交')).reverse();
  const tradePrices = trades.map((trade) => trade.number('price'));
  const tradeTimes = trades.map((trade) => tradeTime(trade.member('created_at')));
  const asks = read.requiredList('asks', BookLevel.fromJson);
  const bids = read.requiredList('bids', BookLevel.fromJson);
  const seq = read.member('seq');
  return {
    instrument,
    tradePrices,
    tradeTimes,
    asks,
    bids,
    seq: typeof seq === 'number' && Number.isFinite(seq) ? seq : undefined,
  };
}

/** The newest 100 candles of a series and interval, oldest first. */
export async function fetchCandles(symbol: string, interval: string): Promise<CandlePoint[]> {
  const answer = await api().get(
    `/market/${pathSegment(symbol)}/candles?interval=${encodeURIComponent(interval)}&limit=100`,
  );
  return Reader.list(answer, 'K线', CandlePoint.fromJson);
}

/** All the user's orders, every status. */
export async function fetchOrders(): Promise<OrderItem[]> {
  return Reader.list(await api().get('/orders'), '委托', OrderItem.fromJson);
}

/** Places one limit order; the answer is not read. */
export async function placeOrder(order: OrderRequest): Promise<void> {
  await api().post('/orders', { ...order });
}

/** Cancels one order; the answer is not read. */
export async function cancelOrder(orderId: number): Promise<void> {
  await api().delete(`/orders/${String(orderId)}`);
}

/**
 * The user's own order with this client order id, or undefined when the service has none: the
 * way to learn whether an order whose answer was lost exists. Fails as any call does while the
 * service does not answer.
 */
export async function fetchOrderByClientId(clientOrderId: string): Promise<OrderItem | undefined> {
  try {
    const answer = await api().get(`/orders/by-client-id/${pathSegment(clientOrderId)}`);
    return OrderItem.fromJson(answer);
  } catch (error) {
    if (error instanceof ApiException && error.statusCode === 404) return undefined;
    throw error;
  }
}

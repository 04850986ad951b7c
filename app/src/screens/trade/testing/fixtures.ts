// What the trade screen's tests need beside the testing kit: a market stream socket driven by the
// test, and the service's answers for instruments, markets, candles and orders.

import type { JsonObject } from '@/api';

import type { MarketSocket } from '../marketSocket';

/** A market stream connection the test opens, feeds and ends. */
export class FakeSocket implements MarketSocket {
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  closed = false;

  constructor(readonly url: string) {}

  open(): void {
    this.onopen?.({});
  }

  send(message: unknown): void {
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }

  fail(): void {
    this.onerror?.({});
  }

  end(): void {
    this.onclose?.({});
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // As a browser does: the end of the connection is reported afterwards.
    const onclose = this.onclose;
    void Promise.resolve().then(() => onclose?.({}));
  }
}

/** Every socket the screen opened, in order; the factory to hand to the screen. */
export function socketRecorder(): { sockets: FakeSocket[]; open: (url: string) => FakeSocket } {
  const sockets: FakeSocket[] = [];
  return {
    sockets,
    open: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
  };
}

/** An instrument object as the service sends it. */
export function instrumentJson(symbol: string, fields: Record<string, unknown> = {}): JsonObject {
  return {
    symbol,
    name: `${symbol}名称`,
    quote_asset: 'USDT',
    trading_status: 'TRADING',
    last_price: 100,
    previous_close: 98,
    change_pct: 2.04,
    tick_size: 1,
    lot_size: 1,
    fee_rate: 0.001,
    spread_bps: 20,
    reference_bid: 99.5,
    reference_ask: 100.5,
    ...fields,
  } as JsonObject;
}

/** The answer of GET /market/{symbol}. */
export function marketJson(
  symbol: string,
  {
    trades = [101, 100, 99],
    asks = [[101, 3]],
    bids = [[99, 4]],
    instrument = {},
  }: {
    trades?: unknown[];
    asks?: [number, number][];
    bids?: [number, number][];
    instrument?: Record<string, unknown>;
  } = {},
): Record<string, unknown> {
  return {
    instrument: instrumentJson(symbol, instrument),
    trades: trades.map((price) => ({ price })),
    asks: asks.map(([price, quantity]) => ({ price, quantity })),
    bids: bids.map(([price, quantity]) => ({ price, quantity })),
  };
}

export function candleJson(time: string, close: number, interval = '1M'): Record<string, unknown> {
  return { time, open: close - 1, high: close + 2, low: close - 2, close, volume: 5, interval };
}

export function orderJson(
  id: number,
  status: string,
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id,
    symbol: 'A',
    name: '青花',
    side: 'BUY',
    status,
    created_at: '2025-01-01T00:00:00Z',
    price: 100,
    quantity: 5,
    filled_quantity: 0,
    ...fields,
  };
}

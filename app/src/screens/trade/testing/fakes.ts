// Test doubles at the trade screen's edges: a service behind the API client's transport that can
// hold answers back, and a market stream socket driven by the test.

import { ApiClient, type FetchFunction, type JsonObject } from '../../../api';
import type { MarketSocket } from '../marketSocket';

export type SeenRequest = { method: string; path: string; body: unknown };

/** An answer: a status and a JSON body (a text is sent as it is, anything else as JSON). */
export type Answer = { status?: number; body?: unknown };

type Handler = (request: SeenRequest) => Answer;

type Held = { key: string; release: () => void };

const baseUrl = 'http://service.test/api';

/**
 * The exchange service as the API client sees it through its transport. Answers come from the
 * routes ("GET /orders"); `hold` keeps the answers of one route back until released, so a test
 * can let answers arrive in any order.
 */
export class FakeService {
  readonly requests: SeenRequest[] = [];
  private readonly routes = new Map<string, Handler>();
  private readonly holding = new Set<string>();
  private held: Held[] = [];

  /** Makes ApiClient.instance talk to this service. */
  install(): this {
    ApiClient.replaceInstance(new ApiClient({ baseUrl, fetch: this.fetch }));
    return this;
  }

  on(route: string, answer: Answer | Handler): this {
    this.routes.set(route, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  /** The requests made to one route ("GET /market/A"), whatever their query. */
  seen(route: string): SeenRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path.split('?')[0]}` === route);
  }

  /** Keeps the answers of the route back until `release`. */
  hold(route: string): void {
    this.holding.add(route);
  }

  /** Lets the held answers of the route go, the oldest first unless `newestFirst`. */
  release(route: string, { newestFirst = false }: { newestFirst?: boolean } = {}): void {
    this.holding.delete(route);
    const waiting = this.held.filter((h) => h.key === route);
    this.held = this.held.filter((h) => h.key !== route);
    if (newestFirst) waiting.reverse();
    for (const h of waiting) h.release();
  }

  private readonly fetch: FetchFunction = async (url, init) => {
    const path = url.slice(baseUrl.length);
    const body = init.body === undefined ? undefined : JSON.parse(init.body);
    const request = { method: init.method, path, body };
    this.requests.push(request);
    const key = `${init.method} ${path.split('?')[0]}`;
    const handler = this.routes.get(`${init.method} ${path}`) ?? this.routes.get(key);
    if (this.holding.has(key)) {
      await new Promise<void>((resolve) => this.held.push({ key, release: resolve }));
    }
    const answer = handler ? handler(request) : { status: 404, body: { detail: '未找到' } };
    const text =
      answer.body === undefined
        ? ''
        : typeof answer.body === 'string'
          ? answer.body
          : JSON.stringify(answer.body);
    const bytes = new TextEncoder().encode(text);
    return {
      status: answer.status ?? 200,
      arrayBuffer: async () =>
        bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
    };
  };
}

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

/** Lets pending promise callbacks run (the microtask queue stays real under fake timers). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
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

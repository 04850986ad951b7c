// The market stream of the trade screen: one WebSocket connection for all instruments, opened
// again 3 seconds after every loss; the events of the selected series are read and handed to
// the screen to merge, and the market is reloaded 120 ms after a burst of them.

import {
  DataFormatError,
  type JsonObject,
  type JsonValue,
  decodeJson,
  isJsonObject,
} from '../../api';
import { CandlePoint, number } from '../../models';
import { type MarketSocket, type MarketSocketFactory } from './marketSocket';

/** The wait before a lost stream is opened again. */
export const reconnectDelayMs = 3_000;
/** The quiet time after stream events before the market is reloaded. */
export const streamRefreshDelayMs = 120;
/** The most recent trade prices kept after a stream merge. */
export const maxTradePrices = 160;
/** The most candles kept after a stream merge. */
export const maxCandles = 100;

/** What the stream needs of the screen that owns it. */
export interface MarketStreamHost {
  /** The series merged now, or undefined while none is selected. */
  selection(): { symbol: string; interval: string } | undefined;
  /** New trade prices and candles of the selected series, in the message's order. */
  merge(prices: number[], candles: CandlePoint[]): void;
  /** The silent market reload after a burst of events. */
  reload(): void;
}

/** The member as a list: absent or null is an empty one, anything else but a list fails. */
function listMember(object: JsonObject, key: string): JsonValue[] {
  const value = Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new DataFormatError(`行情数据格式错误：${key}`);
  return value;
}

/** What one message brings for the selected series. */
export interface MarketEvent {
  prices: number[];
  candles: CandlePoint[];
}

/**
 * Reads one message for a series: undefined when it is no JSON object, belongs to another series
 * or has a member of the wrong type; otherwise its trade prices and, when it has trades, its
 * candles of the interval.
 */
export function readMarketEvent(
  message: unknown,
  symbol: string,
  interval: string,
): MarketEvent | undefined {
  if (typeof message !== 'string') return undefined;
  // Without an escape the symbol can only be there as it is written: a message that does not
  // hold it belongs to another instrument and need not be decoded at all.
  if (message.indexOf(symbol) < 0 && message.indexOf('\\') < 0) return undefined;
  try {
    const event = decodeJson(message);
    if (!isJsonObject(event) || event.symbol !== symbol) return undefined;
    const prices = listMember(event, 'trades').map((trade) => {
      if (!isJsonObject(trade)) throw new DataFormatError('行情数据格式错误：trades');
      return number(trade.price);
    });
    const candles: CandlePoint[] = [];
    if (prices.length > 0) {
      for (const item of listMember(event, 'candles')) {
        if (!isJsonObject(item)) throw new DataFormatError('行情数据格式错误：candles');
        if (item.interval !== interval) continue;
        candles.push(CandlePoint.fromJson(item));
      }
    }
    return { prices, candles };
  } catch {
    return undefined;
  }
}

/**
 * The series after a merge, as new lists (the charts compare them by content too): the prices
 * appended and capped at 160; each candle replaces the last one of the same time or is appended,
 * capped at 100.
 */
export function mergeSeries(
  tradePrices: readonly number[],
  candles: readonly CandlePoint[],
  event: MarketEvent,
): { tradePrices: number[]; candles: CandlePoint[] } {
  const series = tradePrices.concat(event.prices);
  const prices = series.length > maxTradePrices ? series.slice(-maxTradePrices) : series;
  if (event.candles.length === 0) return { tradePrices: prices, candles: candles as CandlePoint[] };
  let merged = candles.slice();
  for (const candle of event.candles) {
    const last = merged.length > 0 ? merged[merged.length - 1] : undefined;
    if (last !== undefined && last.time === candle.time) {
      merged[merged.length - 1] = candle;
    } else {
      merged.push(candle);
      if (merged.length > maxCandles) merged = merged.slice(-maxCandles);
    }
  }
  return { tradePrices: prices, candles: merged };
}

/**
 * The connection and its timers. A callback of a connection first asks whether that connection
 * is still the current one and otherwise does nothing. After `dispose` nothing reconnects, no
 * timer stays, and a connection that finishes opening is closed at once.
 */
export class MarketStream {
  socket: MarketSocket | undefined = undefined;
  reconnectTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  streamRefreshTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private openingSocket: MarketSocket | undefined = undefined;
  private disposed = false;

  constructor(
    private readonly url: () => string,
    private readonly openSocket: MarketSocketFactory,
    private readonly host: MarketStreamHost,
  ) {}

  /** Opens the stream; every message goes to `handle`, every loss reconnects. */
  readonly connect = async (): Promise<void> => {
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    if (this.disposed) return;
    let socket: MarketSocket | undefined;
    try {
      const opening = this.openSocket(this.url());
      socket = opening;
      this.openingSocket = opening;
      await new Promise<void>((resolve, reject) => {
        opening.onopen = () => resolve();
        opening.onerror = () => reject(new Error('market stream error while opening'));
        opening.onclose = () => reject(new Error('market stream closed while opening'));
      });
    } catch {
      if (socket) {
        if (this.openingSocket === socket) this.openingSocket = undefined;
        detach(socket);
        socket.close();
      }
      this.scheduleReconnect();
      return;
    }
    if (this.openingSocket === socket) this.openingSocket = undefined;
    if (this.disposed) {
      detach(socket);
      socket.close();
      return;
    }
    this.socket = socket;
    socket.onopen = null;
    socket.onmessage = (event) => {
      if (this.socket === socket) this.handle(event.data);
    };
    const lost = () => {
      // Only the current connection counts; a replaced one has nothing left to say.
      if (this.socket !== socket) return;
      detach(socket);
      socket.close();
      this.scheduleReconnect();
    };
    socket.onerror = lost;
    socket.onclose = lost;
  };

  /** At most one reconnection is pending, 3 seconds after a loss, while the stream lives. */
  readonly scheduleReconnect = (): void => {
    this.socket = undefined;
    if (this.disposed) return;
    if (this.reconnectTimer !== undefined) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      void this.connect();
    }, reconnectDelayMs);
  };

  /**
   * One message: the selected series' trade prices and candles are merged at once, and the
   * market is reloaded 120 ms after the last event of a burst.
   */
  readonly handle = (message: unknown): void => {
    if (this.disposed) return;
    const selected = this.host.selection();
    if (!selected) return;
    const event = readMarketEvent(message, selected.symbol, selected.interval);
    if (!event) return;
    if (event.prices.length > 0) this.host.merge(event.prices, event.candles);
    if (this.streamRefreshTimer !== undefined) clearTimeout(this.streamRefreshTimer);
    this.streamRefreshTimer = setTimeout(() => {
      this.streamRefreshTimer = undefined;
      this.host.reload();
    }, streamRefreshDelayMs);
  };

  /** Cancels both timers and closes the connection, also one still opening. */
  dispose(): void {
    this.disposed = true;
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    if (this.streamRefreshTimer !== undefined) clearTimeout(this.streamRefreshTimer);
    this.reconnectTimer = undefined;
    this.streamRefreshTimer = undefined;
    const socket = this.socket;
    const opening = this.openingSocket;
    this.socket = undefined;
    this.openingSocket = undefined;
    socket?.close();
    opening?.close();
  }
}

function detach(socket: MarketSocket): void {
  socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null;
}

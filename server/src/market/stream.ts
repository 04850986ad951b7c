import crypto from 'node:crypto';
import type { WebSocket } from 'ws';

import { unitsToNumber } from '../money.js';
import type { OrderBook, Side } from './book.js';
import type { MarketEvent } from './orders.js';
import { candleJson, marketTradeJson } from './views.js';

/** A client with more unconfirmed data than this is too slow to keep up and is dropped. */
export const MAX_BUFFERED_BYTES = 1024 * 1024;
export const PING_INTERVAL_MS = 20_000;
/**
 * Clients take a stream that brings nothing for 12 seconds as not answering and tell their user
 * so; a heartbeat every 5 seconds keeps a live but quiet market well inside that, two of them
 * may be late or lost first.
 */
export const HEARTBEAT_INTERVAL_MS = 5_000;
/** Sent to every client every 5 seconds, so that a client notices a connection gone quiet. */
export const HEARTBEAT = JSON.stringify({ type: 'heartbeat' });

/** Price levels of each side that GET /market/{symbol} and the stream's book messages carry. */
export const BOOK_DEPTH = 20;

/** The best levels of one side of a book, best first, as the market's answers write them. */
export function bookSideJson(
  book: OrderBook | undefined,
  side: Side,
): { price: number; quantity: number }[] {
  const levels = book?.levels(side, BOOK_DEPTH) ?? [];
  return levels.map((level) => ({
    price: unitsToNumber(level.price),
    quantity: unitsToNumber(level.quantity),
  }));
}

export interface StreamOptions {
  pingIntervalMs?: number | undefined;
  heartbeatMs?: number | undefined;
  /** Connections per client address, and in all. */
  perClient?: number | undefined;
  total?: number | undefined;
  maxQueuedBytes?: number | undefined;
  /**
   * The books whose top levels go out after each change; without it only the market events go
   * out.
   */
  books?: ((symbol: string) => OrderBook | undefined) | undefined;
  /**
   * The book sequence number every series starts from. It is taken from the clock at start
   * (milliseconds × 1000), so that the numbers a restarted service hands out stay above those
   * of the run before: a client that kept a book never takes the new ones for older.
   */
  bookSeqBase?: number | undefined;
}

/** A ping not yet answered: its payload and how many bytes had been sent before it. */
interface OpenPing {
  payload: Buffer;
  sentBefore: number;
}

interface Client {
  socket: WebSocket;
  key: string;
  alive: boolean;
  /** Bytes handed to the socket, and the part of them the client has shown it has read. */
  sent: number;
  confirmed: number;
  /** Bytes sent when the last ping went out. */
  pingedAt: number;
  pings: OpenPing[];
}

/** How many unanswered pings a client keeps; older ones no longer confirm anything. */
const OPEN_PINGS = 8;

export type StreamRefusal = { status: number; detail: string };

export const streamMessages = {
  tooManyFromClient: '行情连接过多，请关闭其他页面后重试',
  full: '行情服务连接已满，请稍后再试',
} as const;

/**
 * The market stream behind /ws/market: every market event goes to every connected client as
 * one JSON text {"symbol", "trades", "candles"}. Publishing only queues the event; the queue is
 * sent on the next turn of the event loop, so the engine never waits for a socket.
 *
 * Every event changes its series' book, and bumps the series' book sequence number, which
 * GET /market/{symbol} answers beside the book it reads. After the events of a turn, each series
 * they changed goes out once more as its book's top levels, read as the turn ends:
 * {"type": "book", "book": {"symbol", "seq", "bids", "asks"}}. The message has no "symbol" of its
 * own, so a client that only knows the events takes it for none of its series.
 *
 * What a client costs is bounded: each ping carries a random payload, and the client's answer
 * confirms it has read everything sent before that ping. Data sent but not confirmed (in ws's
 * queue, in the socket's buffer, in the kernel or on the wire) may not pass maxQueuedBytes; a
 * client that would pass it is dropped at once. Clients that keep up get an extra ping whenever
 * a quarter of the bound went out since the last one, so a fast stream never drops them. A
 * server ping every 20 seconds closes clients that did not answer the previous one, and a
 * heartbeat message every 5 seconds shows clients that the connection lives.
 */
export class MarketStream {
  private readonly clients = new Set<Client>();
  private readonly perKey = new Map<string, number>();
  private queue: string[] = [];
  /** Symbols with a book change (no trades) already queued in this turn. */
  private readonly queuedBookChanges = new Set<string>();
  /** Symbols whose book changed in this turn, in the order of their first change. */
  private readonly changedBooks = new Set<string>();
  private readonly bookSeqs = new Map<string, number>();
  private readonly bookSeqBase: number;
  private readonly books: ((symbol: string) => OrderBook | undefined) | undefined;
  private flushScheduled = false;
  private pinger: NodeJS.Timeout | undefined;
  private heartbeat: NodeJS.Timeout | undefined;
  private readonly pingIntervalMs: number;
  private readonly heartbeatMs: number;
  private readonly perClient: number;
  private readonly total: number;
  private readonly maxQueuedBytes: number;
  sent = 0;
  dropped = 0;

  constructor(options: StreamOptions | number = {}) {
    const o = typeof options === 'number' ? { pingIntervalMs: options } : options;
    this.perClient = o.perClient ?? 10;
    this.total = o.total ?? 1000;
    this.maxQueuedBytes = o.maxQueuedBytes ?? MAX_BUFFERED_BYTES;
    this.pingIntervalMs = o.pingIntervalMs ?? PING_INTERVAL_MS;
    this.heartbeatMs = o.heartbeatMs ?? HEARTBEAT_INTERVAL_MS;
    this.books = o.books;
    this.bookSeqBase = o.bookSeqBase ?? Date.now() * 1000;
  }

  /** The sequence number of a series' book as it stands now: it grows with every change. */
  bookSeq(symbol: string): number {
    return this.bookSeqs.get(symbol) ?? this.bookSeqBase;
  }

  /** Starts the pings and the heartbeat messages (until close). */
  start(): void {
    if (this.pinger) return;
    this.pinger = setInterval(() => this.ping(), this.pingIntervalMs);
    this.pinger.unref();
    this.heartbeat = setInterval(() => this.sendToAll(HEARTBEAT), this.heartbeatMs);
    this.heartbeat.unref();
  }

  get size(): number {
    return this.clients.size;
  }

  /** Why a new connection of this client address would be refused, if it would be. */
  refusal(key: string): StreamRefusal | undefined {
    if (this.clients.size >= this.total) return { status: 503, detail: streamMessages.full };
    if ((this.perKey.get(key) ?? 0) >= this.perClient)
      return { status: 429, detail: streamMessages.tooManyFromClient };
    return undefined;
  }

  /**
   * Takes a connected socket of a client address. Past a cap (connections that passed the
   * check before the upgrade at the same time), it is closed with 1013, try again later.
   */
  add(socket: WebSocket, key = ''): void {
    if (this.refusal(key)) {
      socket.close(1013, 'too many connections');
      return;
    }
    const client: Client = {
      socket,
      key,
      alive: true,
      sent: 0,
      confirmed: 0,
      pingedAt: 0,
      pings: [],
    };
    this.clients.add(client);
    this.perKey.set(key, (this.perKey.get(key) ?? 0) + 1);
    socket.on('pong', (data?: Buffer) => {
      client.alive = true;
      if (!data) return;
      const index = client.pings.findIndex((ping) => ping.payload.equals(data));
      if (index === -1) return;
      client.confirmed = Math.max(client.confirmed, client.pings[index]?.sentBefore ?? 0);
      client.pings.splice(0, index + 1);
    });
    // The stream is one-way; anything a client sends is ignored.
    socket.on('message', () => {});
    socket.on('close', () => this.remove(client));
    socket.on('error', () => {
      this.remove(client);
      socket.terminate();
    });
  }

  publish(event: MarketEvent): void {
    this.bookSeqs.set(event.symbol, this.bookSeq(event.symbol) + 1);
    if (this.clients.size === 0) return;
    if (this.books) this.changedBooks.add(event.symbol);
    if (event.trades.length === 0) {
      if (this.queuedBookChanges.has(event.symbol)) return;
      this.queuedBookChanges.add(event.symbol);
    }
    this.queue.push(
      JSON.stringify({
        symbol: event.symbol,
        trades: event.trades.map(marketTradeJson),
        candles: event.candles.map(candleJson),
      }),
    );
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
  }

  close(): void {
    clearInterval(this.pinger);
    clearInterval(this.heartbeat);
    this.pinger = undefined;
    this.heartbeat = undefined;
    for (const client of this.clients) client.socket.terminate();
    this.clients.clear();
    this.perKey.clear();
  }

  private remove(client: Client): void {
    if (!this.clients.delete(client)) return;
    const left = (this.perKey.get(client.key) ?? 1) - 1;
    if (left > 0) this.perKey.set(client.key, left);
    else this.perKey.delete(client.key);
  }

  private drop(client: Client): void {
    this.dropped += 1;
    this.remove(client);
    client.socket.terminate();
  }

  private flush(): void {
    this.flushScheduled = false;
    const messages = this.queue;
    this.queue = [];
    this.queuedBookChanges.clear();
    for (const symbol of this.changedBooks) {
      const book = this.bookMessage(symbol);
      if (book !== undefined) messages.push(book);
    }
    this.changedBooks.clear();
    for (const client of this.clients) {
      for (const message of messages) if (!this.send(client, message)) break;
    }
  }

  /** A series' book as it stands now, with its sequence number; none for a series without one. */
  private bookMessage(symbol: string): string | undefined {
    const book = this.books?.(symbol);
    if (book === undefined) return undefined;
    return JSON.stringify({
      type: 'book',
      book: {
        symbol,
        seq: this.bookSeq(symbol),
        bids: bookSideJson(book, 'BUY'),
        asks: bookSideJson(book, 'SELL'),
      },
    });
  }

  private sendToAll(message: string): void {
    for (const client of this.clients) this.send(client, message);
  }

  /** Sends one message, or drops the client when it would hold too much unread data. */
  private send(client: Client, message: string): boolean {
    const socket = client.socket;
    if (socket.readyState !== socket.OPEN) return false;
    const size = Buffer.byteLength(message);
    const unconfirmed = Math.max(client.sent - client.confirmed, socket.bufferedAmount);
    if (unconfirmed + size > this.maxQueuedBytes) {
      this.drop(client);
      return false;
    }
    socket.send(message);
    client.sent += size;
    this.sent += 1;
    if (client.sent - client.pingedAt > this.maxQueuedBytes / 4) this.sendPing(client);
    return true;
  }

  private sendPing(client: Client): void {
    const payload = crypto.randomBytes(8);
    client.pings.push({ payload, sentBefore: client.sent });
    if (client.pings.length > OPEN_PINGS) client.pings.shift();
    client.pingedAt = client.sent;
    client.socket.ping(payload);
  }

  private ping(): void {
    for (const client of this.clients) {
      if (!client.alive) {
        this.drop(client);
        continue;
      }
      client.alive = false;
      this.sendPing(client);
    }
  }
}

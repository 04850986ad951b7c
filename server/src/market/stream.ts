import type { WebSocket } from 'ws';
import type { MarketEvent } from './engine.js';
import { candleJson, marketTradeJson } from './views.js';

/** A client whose unsent data passes this is too slow to keep up and is dropped. */
export const MAX_BUFFERED_BYTES = 1024 * 1024;
export const PING_INTERVAL_MS = 20_000;

interface Client {
  socket: WebSocket;
  alive: boolean;
}

/**
 * The market stream behind /ws/market: every market event goes to every connected client as
 * one JSON text {"symbol", "trades", "candles"}. Publishing only queues the event; the queue is
 * sent on the next turn of the event loop, so the engine never waits for a socket. A client
 * that does not drain its socket is closed, and a server ping every 20 seconds closes clients
 * that did not answer the previous one.
 */
export class MarketStream {
  private readonly clients = new Set<Client>();
  private queue: string[] = [];
  /** Symbols with a book change (no trades) already queued in this turn. */
  private readonly queuedBookChanges = new Set<string>();
  private flushScheduled = false;
  private readonly pinger: NodeJS.Timeout;
  sent = 0;
  dropped = 0;

  constructor(pingIntervalMs = PING_INTERVAL_MS) {
    this.pinger = setInterval(() => this.ping(), pingIntervalMs);
    this.pinger.unref();
  }

  get size(): number {
    return this.clients.size;
  }

  add(socket: WebSocket): void {
    const client: Client = { socket, alive: true };
    this.clients.add(client);
    socket.on('pong', () => {
      client.alive = true;
    });
    // The stream is one-way; anything a client sends is ignored.
    socket.on('message', () => {});
    socket.on('close', () => this.clients.delete(client));
    socket.on('error', () => {
      this.clients.delete(client);
      socket.terminate();
    });
  }

  publish(event: MarketEvent): void {
    if (this.clients.size === 0) return;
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
    for (const client of this.clients) client.socket.terminate();
    this.clients.clear();
  }

  private flush(): void {
    this.flushScheduled = false;
    const messages = this.queue;
    this.queue = [];
    this.queuedBookChanges.clear();
    for (const client of this.clients) {
      const socket = client.socket;
      if (socket.readyState !== socket.OPEN) continue;
      for (const message of messages) {
        if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
          this.dropped += 1;
          this.clients.delete(client);
          socket.terminate();
          break;
        }
        socket.send(message);
        this.sent += 1;
      }
    }
  }

  private ping(): void {
    for (const client of this.clients) {
      if (!client.alive) {
        this.clients.delete(client);
        client.socket.terminate();
        continue;
      }
      client.alive = false;
      client.socket.ping();
    }
  }
}

// The market stream of the trade screen: one WebSocket connection for all instruments, opened
// again 3 seconds after every loss, also after 45 silent seconds (a dead network closes
// nothing); the events of the selected series are read and handed to the screen to merge, and
// the market is reloaded 120 ms after a burst of them, and at least once a second while they
// keep coming. The series' books are handed to the screen as they come. It tells the app how it fares (open, heard, quiet for 12 seconds, lost), and the
// market is reloaded at once when it talks again after a loss or a quiet spell.

import {
  type BookSides,
  type MarketEvent,
  type StreamBook,
  readStreamMessage,
} from '@/api/marketEvents';
import { staleAfterMs } from '@/data/connectionHealth';

import { type MarketSocket, type MarketSocketFactory } from './marketSocket';

/** The wait before a lost stream is opened again. */
export const reconnectDelayMs = 3_000;
/** The quiet time after stream events before the market is reloaded. */
export const streamRefreshDelayMs = 120;
/** The longest a steady flow of events postpones the reload: the book is never older. */
export const streamRefreshMaxWaitMs = 1_000;
/** A connection that brings nothing for this long is taken for dead. */
export const silenceLimitMs = 45_000;
/** The keep-alive ping, where the platform's socket can send one. */
export const pingIntervalMs = 20_000;
/** A connection quiet for this long is reported as not answering, well before it is given up. */
export const quietLimitMs = staleAfterMs;

/** What the stream needs of the screen that owns it. */
export interface MarketStreamHost {
  /** The series merged now, or undefined while none is selected. */
  selection(): { symbol: string; interval: string } | undefined;
  /** New trades (prices and times) and candles of the selected series, in the message's order. */
  merge(event: MarketEvent): void;
  /** The silent market reload after a burst of events. */
  reload(): void;
  /**
   * The selected series' book, as the service sends it after every change; without this the
   * book messages are passed over, as a message of no series is.
   */
  book?(book: StreamBook): void;
  /** The book shown: a stream book keeps the levels it repeats. */
  readonly shownBook?: BookSides;
}

/** Whom the stream tells how it fares; every message is handed on as it came. */
export interface StreamReports {
  opened(): void;
  heard(at: number, message: unknown): void;
  quiet(): void;
  lost(): void;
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
  /** When the pending reload's burst began: a steady flow reloads at least once a second. */
  private burstStartedAt = 0;
  /** When the last event of the selected series came. */
  private lastEventAt = 0;
  /** When the current connection last brought anything, a heartbeat included. */
  private lastHeardAt = 0;
  private silenceTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private pingTimer: ReturnType<typeof setInterval> | undefined = undefined;
  /** Whether a connection was ever open: the next one comes after a loss. */
  private wasOpen = false;
  /** Whether the current connection has been quiet past the limit and not talked since. */
  private quiet = false;

  constructor(
    private readonly url: () => string,
    private readonly openSocket: MarketSocketFactory,
    private readonly host: MarketStreamHost,
    private readonly reports?: StreamReports,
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
      if (this.socket !== socket) return;
      // Anything the service sends is a sign of life, also a message about no instrument.
      const now = Date.now();
      // Read once: `data` is a getter of the platform's event, run for every read.
      const data = event.data;
      this.lastHeardAt = now;
      this.reports?.heard(now, data);
      if (this.quiet) {
        // The service talks again after a quiet spell: what it says next may have missed a
        // change, so the market is read afresh now.
        this.quiet = false;
        this.host.reload();
      }
      this.handle(data, now);
    };
    const lost = () => {
      // Only the current connection counts; a replaced one has nothing left to say.
      if (this.socket !== socket) return;
      this.stopLiveness();
      detach(socket);
      socket.close();
      this.scheduleReconnect();
    };
    socket.onerror = lost;
    socket.onclose = lost;
    this.startLiveness(socket, lost);
    this.reports?.opened();
    // Back after a loss: the book and the price are loaded now, not after the next burst.
    if (this.wasOpen) this.host.reload();
    this.wasOpen = true;
  };

  /**
   * Back in the foreground or online again: a connection that is lost, pending or quiet is
   * opened again now instead of after its wait; a live one, or one still opening, stays.
   */
  readonly reconnectNow = (): void => {
    if (this.disposed || this.openingSocket !== undefined) return;
    const socket = this.socket;
    if (socket !== undefined) {
      if (Date.now() - this.lastHeardAt < quietLimitMs) return;
      this.socket = undefined;
      this.stopLiveness();
      detach(socket);
      socket.close();
    }
    void this.connect();
  };

  /** At most one reconnection is pending, 3 seconds after a loss, while the stream lives. */
  readonly scheduleReconnect = (): void => {
    this.socket = undefined;
    if (this.disposed) return;
    this.quiet = false;
    this.reports?.lost();
    if (this.reconnectTimer !== undefined) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      void this.connect();
    }, reconnectDelayMs);
  };

  /**
   * One message: the selected series' trade prices and candles are merged at once, and the
   * market is reloaded 120 ms after the last event of a burst, or a second after its first
   * event when the events never pause that long. Its book goes to the screen as it comes; a book
   * message is no event and puts off no reload. `at`: when it came, if the caller knows.
   */
  readonly handle = (message: unknown, at?: number): void => {
    if (this.disposed) return;
    const host = this.host;
    const selected = host.selection();
    if (!selected) return;
    const event = readStreamMessage(message, selected.symbol, selected.interval, host.shownBook);
    if (event === undefined) return;
    if ('book' in event) {
      host.book?.(event.book);
      return;
    }
    if (event.prices.length > 0) host.merge(event);
    if (!event.complete) return;
    const now = at ?? Date.now();
    this.lastEventAt = now;
    if (this.streamRefreshTimer !== undefined) return;
    this.burstStartedAt = now;
    this.armReload(streamRefreshDelayMs);
  };

  /**
   * The reload after a burst. One timer serves the whole burst: when it fires before the burst
   * has been quiet for 120 ms it waits for the rest, but never past a second after the burst's
   * first event.
   */
  private armReload(delay: number): void {
    this.streamRefreshTimer = setTimeout(() => {
      this.streamRefreshTimer = undefined;
      const now = Date.now();
      const quietFor = now - this.lastEventAt;
      const flowingFor = now - this.burstStartedAt;
      if (quietFor >= streamRefreshDelayMs || flowingFor >= streamRefreshMaxWaitMs) {
        this.host.reload();
        return;
      }
      this.armReload(
        Math.min(streamRefreshDelayMs - quietFor, streamRefreshMaxWaitMs - flowingFor),
      );
    }, delay);
  }

  /** Cancels every timer and closes the connection, also one still opening. */
  dispose(): void {
    this.disposed = true;
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    if (this.streamRefreshTimer !== undefined) clearTimeout(this.streamRefreshTimer);
    this.reconnectTimer = undefined;
    this.streamRefreshTimer = undefined;
    this.stopLiveness();
    const socket = this.socket;
    const opening = this.openingSocket;
    this.socket = undefined;
    this.openingSocket = undefined;
    socket?.close();
    opening?.close();
  }

  /**
   * Watches an open connection: it pings every 20 seconds where the socket can, is reported
   * quiet after 12 seconds without anything from the service, and is given up after 45, since a
   * network that dies silently (a NAT time-out, a change of network) never reports the end of
   * the connection. One timer serves both limits.
   */
  private startLiveness(socket: MarketSocket, lost: () => void): void {
    this.lastHeardAt = Date.now();
    this.quiet = false;
    const watch = (delay: number) => {
      this.silenceTimer = setTimeout(() => {
        this.silenceTimer = undefined;
        if (this.socket !== socket) return;
        const silent = Date.now() - this.lastHeardAt;
        if (silent >= silenceLimitMs) {
          lost();
          return;
        }
        if (silent >= quietLimitMs && !this.quiet) {
          this.quiet = true;
          this.reports?.quiet();
        }
        watch(silent < quietLimitMs ? quietLimitMs - silent : silenceLimitMs - silent);
      }, delay);
    };
    watch(quietLimitMs);
    const ping = socket.ping;
    if (typeof ping === 'function') {
      this.pingTimer = setInterval(() => {
        if (this.socket !== socket) return;
        try {
          ping.call(socket);
        } catch {
          // A socket that cannot ping any more is given up by the silence limit.
        }
      }, pingIntervalMs);
    }
  }

  private stopLiveness(): void {
    if (this.silenceTimer !== undefined) clearTimeout(this.silenceTimer);
    if (this.pingTimer !== undefined) clearInterval(this.pingTimer);
    this.silenceTimer = undefined;
    this.pingTimer = undefined;
  }
}

function detach(socket: MarketSocket): void {
  socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null;
}

// Whether the service is answering, as the app sees it: the market stream (open, still talking,
// gone quiet or lost), the answers to requests, and the device's network. Screens that show
// market data mark it as stale while any of these fails, with the time it was last confirmed.

import { appLifecycle as deviceLifecycle } from '../platform/appLifecycle';
import { network as deviceNetwork } from '../platform/network';
import type { AppLifecycle, Network } from '../platform/types';

/**
 * A stream that brings nothing for this long is taken as not answering. The service sends a
 * heartbeat every 5 seconds, so a live quiet market has missed two of them by then.
 */
export const staleAfterMs = 12_000;

/** How often the screens read again while the stream lives and requests go unanswered. */
export const apiRetryMs = 3_000;

/** Why the data may be old: no network, no live stream, or requests without an answer. */
export type StaleReason = 'offline' | 'stream' | 'api';

export interface HealthSnapshot {
  /** Undefined while the service answers. */
  readonly staleReason: StaleReason | undefined;
  /** When the service last confirmed the market (a stream message or an answer), if ever. */
  readonly confirmedAt: number | undefined;
  /** Counts the times the data went stale; a sign is announced once per episode. */
  readonly episode: number;
}

type StreamState = 'connecting' | 'live' | 'silent' | 'lost';

/**
 * The reports of the stream and the requests, and what they mean. The stream tells `streamOpened`,
 * `streamHeard` (every message), `streamSilent` (past `staleAfterMs`) and `streamLost`; the
 * answers of the API client are observed. `onStreamBack` listeners are told when a stream that was
 * quiet or lost talks again, or talks while requests go unanswered (the moment to load the market
 * afresh); `onWake` listeners when the app returns to the foreground or the network comes back
 * (the moment to reconnect at once).
 */
export class ConnectionHealth {
  private stream: StreamState = 'connecting';
  private online = true;
  private apiAnswering = true;
  private confirmedAt: number | undefined = undefined;
  private episode = 0;
  private current: HealthSnapshot = { staleReason: undefined, confirmedAt: undefined, episode: 0 };
  private readonly listeners = new Set<() => void>();
  private readonly backListeners = new Set<() => void>();
  private readonly retryListeners = new Set<() => void>();
  /** When the screens were last asked to read again because requests went unanswered. */
  private retriedAt = -Infinity;
  private readonly wakeListeners = new Set<() => void>();
  private platformOff: (() => void) | undefined = undefined;

  constructor(
    private readonly devices: { network: Network; lifecycle: AppLifecycle } = {
      network: deviceNetwork,
      lifecycle: deviceLifecycle,
    },
    private readonly now: () => number = Date.now,
  ) {}

  /** What screens show now; the same object until something changes. */
  get snapshot(): HealthSnapshot {
    return this.current;
  }

  /** Calls the listener on every change of the snapshot; returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    this.watchDevices();
    return () => {
      this.listeners.delete(listener);
      this.unwatchDevicesWhenIdle();
    };
  };

  onStreamBack(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  /** Told only when the stream talks while requests go unanswered (also an `onStreamBack`). */
  onApiRetry(listener: () => void): () => void {
    this.retryListeners.add(listener);
    return () => this.retryListeners.delete(listener);
  }

  onWake(listener: () => void): () => void {
    this.wakeListeners.add(listener);
    this.watchDevices();
    return () => {
      this.wakeListeners.delete(listener);
      this.unwatchDevicesWhenIdle();
    };
  }

  streamOpened(): void {
    this.streamHeard(this.now());
  }

  /** Every message of the stream; cheap, as it runs for each one. */
  streamHeard(at: number): void {
    this.confirmedAt = at;
    if (this.stream === 'live') {
      // The service talks but its requests failed: the screens read again, every 3 seconds at
      // most, so that the sign leaves as soon as a request is answered.
      if (!this.apiAnswering && at - this.retriedAt >= apiRetryMs) {
        this.retriedAt = at;
        for (const listener of [...this.backListeners, ...this.retryListeners]) listener();
      }
      return;
    }
    const wasDown = this.stream === 'silent' || this.stream === 'lost';
    this.stream = 'live';
    this.update();
    if (wasDown) for (const listener of [...this.backListeners]) listener();
  }

  streamSilent(): void {
    if (this.stream !== 'live') return;
    this.stream = 'silent';
    this.update();
  }

  streamLost(): void {
    if (this.stream === 'lost') return;
    this.stream = 'lost';
    this.update();
  }

  /** The outcome of one request: whether the service gave an answer. */
  readonly answered = (answered: boolean): void => {
    // While the stream is live its messages confirm the market; otherwise an answer does.
    const confirms = answered && this.stream !== 'live';
    if (confirms) this.confirmedAt = this.now();
    if (answered !== this.apiAnswering) {
      this.apiAnswering = answered;
      this.update();
    } else if (confirms) {
      this.update();
    }
  };

  /** The device's network changed; coming back is a reason to reconnect at once. */
  readonly networkChanged = (online: boolean): void => {
    if (online !== this.online) {
      this.online = online;
      this.update();
    }
    if (online) this.wake();
  };

  /** Back in the foreground, or online again: whoever waits for the service tries now. */
  readonly wake = (): void => {
    for (const listener of [...this.wakeListeners]) listener();
  };

  private reason(): StaleReason | undefined {
    if (!this.online) return 'offline';
    if (this.stream === 'silent' || this.stream === 'lost') return 'stream';
    if (!this.apiAnswering) return 'api';
    return undefined;
  }

  private update(): void {
    const staleReason = this.reason();
    const previous = this.current;
    if (staleReason !== undefined && previous.staleReason === undefined) this.episode += 1;
    // The time of the last confirmation is only news for a sign that shows it.
    const confirmedAt = staleReason === undefined ? previous.confirmedAt : this.confirmedAt;
    if (
      staleReason === previous.staleReason &&
      confirmedAt === previous.confirmedAt &&
      this.episode === previous.episode
    ) {
      return;
    }
    this.current = { staleReason, confirmedAt, episode: this.episode };
    for (const listener of [...this.listeners]) listener();
  }

  private watchDevices(): void {
    if (this.platformOff) return;
    const offNetwork = this.devices.network.onChange(this.networkChanged);
    const offLifecycle = this.devices.lifecycle.onForeground(this.wake);
    this.platformOff = () => {
      offNetwork();
      offLifecycle();
    };
  }

  private unwatchDevicesWhenIdle(): void {
    if (this.listeners.size > 0 || this.wakeListeners.size > 0) return;
    this.platformOff?.();
    this.platformOff = undefined;
  }
}

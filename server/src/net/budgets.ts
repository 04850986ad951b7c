import type { Clock } from '../clock.js';

/**
 * The network a client key belongs to: the /24 of an IPv4 address; an IPv6 key is already its
 * /64 network (see clientKey), and anything else (an empty key in tests) stands for itself.
 */
export function networkKey(client: string): string {
  const v4 = /^(\d+\.\d+\.\d+)\.\d+$/.exec(client);
  return v4 ? `${v4[1]}.0/24` : client;
}

/**
 * Events per key in a sliding window, kept in memory: each key holds the times of its events
 * in the window (at most limit of them, so a key costs a bounded amount of memory).
 */
export class WindowCounter {
  private readonly events = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  /** Milliseconds until the key may have another event; 0 when it may now. */
  waitMs(key: string): number {
    const recent = this.recent(key);
    if (recent.length < this.limit) return 0;
    return Math.max(1, (recent[0] ?? 0) + this.windowMs - this.clock.now());
  }

  /** Counts an event of the key. */
  count(key: string): void {
    const recent = this.recent(key);
    recent.push(this.clock.now());
    if (recent.length > this.limit) recent.splice(0, recent.length - this.limit);
    this.events.set(key, recent);
  }

  /** Forgets keys with no event in the window. */
  prune(): void {
    for (const key of [...this.events.keys()]) {
      if (this.recent(key).length === 0) this.events.delete(key);
    }
  }

  private recent(key: string): number[] {
    const since = this.clock.now() - this.windowMs;
    const times = this.events.get(key);
    if (!times) return [];
    const kept = times.filter((at) => at > since);
    if (kept.length === 0) this.events.delete(key);
    else if (kept.length !== times.length) this.events.set(key, kept);
    return kept;
  }
}

/**
 * A budget of requests per client address and per network in a sliding window. A request is
 * counted before the work it asks for (and also when that work is then refused), so a client
 * that probes pays for every probe.
 */
export class RequestBudget {
  private readonly perClient: WindowCounter;
  private readonly perNetwork: WindowCounter;

  constructor(limits: { perClient: number; perNetwork: number; windowMs: number }, clock: Clock) {
    this.perClient = new WindowCounter(limits.perClient, limits.windowMs, clock);
    this.perNetwork = new WindowCounter(limits.perNetwork, limits.windowMs, clock);
  }

  /** Counts a request of the client; answers the seconds to wait when it has none left. */
  take(client: string): number | undefined {
    const network = networkKey(client);
    const wait = Math.max(this.perClient.waitMs(client), this.perNetwork.waitMs(network));
    if (wait > 0) return Math.ceil(wait / 1000);
    this.perClient.count(client);
    this.perNetwork.count(network);
    return undefined;
  }

  prune(): void {
    this.perClient.prune();
    this.perNetwork.prune();
  }
}

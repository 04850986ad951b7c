import type { Clock } from '../clock.js';
import { refuse } from '../errors.js';

export const gateMessages = {
  busy: '登录请求过多，请稍后再试',
} as const;

/** A running check holds a shared slot, or one of the slots kept for known addresses. */
type Slot = 'shared' | 'reserved';

interface Waiter {
  start: (slot: Slot) => void;
  timer: NodeJS.Timeout | undefined;
}

/**
 * Which waiting checks go first: a client address that logged into the account lately
 * ('known'), then clients with no recent failed login (true), then the rest (false).
 */
export type GateLane = 'known' | boolean;

/**
 * Bounds the password checks (scrypt, 128 MiB and a thread-pool thread each) running at once.
 * A check that cannot start within maxWaitMs is refused with 429 instead of queueing without
 * end. Waiting checks of addresses the account logged in from lately go first, then those of
 * clients with no recent failed login, so a flood of failing junk logins, from however many
 * addresses, does not stand between an owner and the service. Beyond the shared slots, reserved
 * slots run only checks of known addresses: an owner never waits for junk to finish.
 */
export class PasswordGate {
  private running = 0;
  private runningReserved = 0;
  private readonly lanes: [Waiter[], Waiter[], Waiter[]] = [[], [], []];
  /** Checks a client address has waiting or running: one at a time each. */
  private readonly perClient = new Map<string, number>();

  constructor(
    private readonly concurrency: number,
    private readonly maxWaitMs: number,
    private readonly reserved = 0,
  ) {}

  get active(): number {
    return this.running + this.runningReserved;
  }

  get waiting(): number {
    return this.lanes[0].length + this.lanes[1].length + this.lanes[2].length;
  }

  /** Refuses a client address that already has a check waiting or running. */
  admit(client: string): void {
    if ((this.perClient.get(client) ?? 0) > 0) refuse(429, gateMessages.busy);
  }

  /** Runs work when a slot is free, with the client address counted while it waits and runs. */
  async run<T>(client: string, trusted: GateLane, work: () => Promise<T>): Promise<T> {
    this.perClient.set(client, (this.perClient.get(client) ?? 0) + 1);
    try {
      const slot = await this.acquire(trusted);
      try {
        return await work();
      } finally {
        this.release(slot);
      }
    } finally {
      const left = (this.perClient.get(client) ?? 1) - 1;
      if (left > 0) this.perClient.set(client, left);
      else this.perClient.delete(client);
    }
  }

  private acquire(trusted: GateLane): Promise<Slot> {
    if (this.running < this.concurrency) {
      this.running += 1;
      return Promise.resolve('shared');
    }
    if (trusted === 'known' && this.runningReserved < this.reserved) {
      this.runningReserved += 1;
      return Promise.resolve('reserved');
    }
    if (this.maxWaitMs === 0) refuse(429, gateMessages.busy);
    const lane = this.lanes[trusted === 'known' ? 0 : trusted ? 1 : 2];
    return new Promise<Slot>((resolve, reject) => {
      const waiter: Waiter = {
        start: (slot) => {
          clearTimeout(waiter.timer);
          resolve(slot);
        },
        timer: setTimeout(() => {
          lane.splice(lane.indexOf(waiter), 1);
          try {
            refuse(429, gateMessages.busy);
          } catch (refusal) {
            reject(refusal as Error);
          }
        }, this.maxWaitMs),
      };
      lane.push(waiter);
    });
  }

  private release(slot: Slot): void {
    if (slot === 'reserved') {
      const known = this.lanes[0].shift();
      if (known) known.start('reserved');
      else this.runningReserved -= 1;
      return;
    }
    const next = this.lanes[0].shift() ?? this.lanes[1].shift() ?? this.lanes[2].shift();
    if (next) next.start('shared');
    else this.running -= 1;
  }
}

/**
 * Attempts per client address in a sliding minute, counted before any other work, so that one
 * address cannot keep the password checks busy even with a valid password.
 */
export class AttemptRate {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly perMinute: number,
    private readonly clock: Clock,
  ) {}

  /** Counts an attempt; answers the seconds to wait when the client has no attempt left. */
  take(client: string): number | undefined {
    const now = this.clock.now();
    const recent = (this.attempts.get(client) ?? []).filter((at) => at > now - 60_000);
    if (recent.length >= this.perMinute) {
      this.attempts.set(client, recent);
      return Math.max(1, Math.ceil(((recent[0] ?? now) + 60_000 - now) / 1000));
    }
    recent.push(now);
    this.attempts.set(client, recent);
    return undefined;
  }

  /** Forgets clients with no attempt in the last minute. */
  prune(): void {
    const now = this.clock.now();
    for (const [client, times] of this.attempts) {
      if (!times.some((at) => at > now - 60_000)) this.attempts.delete(client);
    }
  }
}

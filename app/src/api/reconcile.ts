// A money action whose answer was lost (time-out, lost connection, 5xx) may or may not have been
// carried out. Once the service answers again, the app reads what the service kept for the
// action's Idempotency-Key (GET /idempotency/{key}) and never sends the action again: one that
// never arrived must not be carried out minutes later, after the user was shown a failure. The
// screen then reloads what the action changed and tells the user what really happened.

import { ApiClient } from './ApiClient';
import type { ApiException } from './ApiException';
import { checkSession } from './account';
import { outcomeUnknown } from './idempotency';
import type { JsonObject, JsonValue } from './json';

/** The pauses before each try while the service does not answer; the last one repeats. */
export const reconcileDelaysMs: readonly number[] = [2000, 4000, 8000, 15000, 30000];

/**
 * What became of the action: carried out (its answer), refused (the refusal), never received
 * (nothing happened, and nothing will under its key), or unclear (the service itself cannot
 * tell, or its answer could not be read): the user must look at the records.
 */
export type Reconciled<T> =
  | { readonly outcome: 'done'; readonly value: T }
  | { readonly outcome: 'refused'; readonly error: ApiException }
  | { readonly outcome: 'absent' }
  | { readonly outcome: 'unclear' };

/** One look at the kept outcome: `processing` while the service is still handling it. */
export type LookedUp<T> = Reconciled<T> | { readonly outcome: 'processing' };

/**
 * An action that must happen once (a payment, a deposit order, a withdrawal, a delivery): sent
 * with an Idempotency-Key by `send`, and, once its answer was lost, looked up by that key with
 * `lookUp`, which sends nothing. `read` takes the answer apart, the same for both.
 */
export class MoneyAction<T> {
  /** The key the last `send` went with. */
  private key: string | undefined;

  constructor(
    private readonly path: string,
    private readonly body: JsonObject,
    private readonly read: (answer: JsonValue | undefined) => T,
  ) {}

  readonly send = async (): Promise<T> => {
    const answer = await ApiClient.instance.postOnce(this.path, this.body, (key) => {
      this.key = key;
    });
    return this.read(answer);
  };

  /** What the service kept for the last `send`; rejects when the read itself fails. */
  readonly lookUp = async (): Promise<LookedUp<T>> => {
    if (this.key === undefined) return { outcome: 'absent' };
    const kept = await ApiClient.instance.keptOutcome(this.path, this.key);
    switch (kept.state) {
      case 'answered':
        try {
          return { outcome: 'done', value: this.read(kept.body) };
        } catch {
          return { outcome: 'unclear' };
        }
      case 'refused':
        return { outcome: 'refused', error: kept.error };
      case 'absent':
        return { outcome: 'absent' };
      case 'processing':
        return { outcome: 'processing' };
      case 'unknown':
        return { outcome: 'unclear' };
    }
  };
}

/**
 * The reconciliations of one screen, each a kind of action ("withdrawal", "payment"). The user
 * may start an action of that kind again meanwhile: it takes over (`takeOver`), since the same
 * action carries the same key and its own answer tells the outcome. Only while the outcome is
 * being read can nothing take over: that read settles the key. `dispose` stops them all.
 */
export class Reconciliations {
  /** The latest reconciliation of each kind; an older one is cancelled. */
  private readonly pending = new Map<string, object>();
  /** Kinds whose outcome is being read now. */
  private readonly reading = new Set<string>();
  private readonly waits = new Map<ReturnType<typeof setTimeout>, () => void>();
  private stopped = false;

  constructor(private readonly delays: readonly number[] = reconcileDelaysMs) {}

  isPending(kind: string): boolean {
    return this.pending.has(kind);
  }

  /**
   * The user starts an action of this kind again: its reconciliation reads nothing more. False
   * while its outcome is being read; the user must then wait for it.
   */
  takeOver(kind: string): boolean {
    if (this.reading.has(kind)) return false;
    this.pending.delete(kind);
    return true;
  }

  /**
   * Waits with a growing pause until the service answers a read, then looks the outcome up
   * (again after a pause while the service is still handling the action, or the look-up's own
   * answer is lost). Resolves the outcome, or undefined when stopped first (or when the session
   * itself is refused, which logs out). Never sends the action.
   */
  async settle<T>(
    kind: string,
    lookUp: () => Promise<LookedUp<T>>,
  ): Promise<Reconciled<T> | undefined> {
    const self = {};
    this.pending.set(kind, self);
    const current = () => !this.stopped && this.pending.get(kind) === self;
    try {
      for (let attempt = 0; ; attempt++) {
        const delay = this.delays[Math.min(attempt, this.delays.length - 1)] ?? 0;
        if (!(await this.pause(delay)) || !current()) return undefined;
        try {
          await checkSession();
        } catch (error) {
          if (outcomeUnknown(error)) continue;
          return undefined;
        }
        if (!current()) return undefined;
        this.reading.add(kind);
        try {
          const found = await lookUp();
          if (found.outcome !== 'processing') return found;
        } catch (error) {
          if (!outcomeUnknown(error)) return { outcome: 'unclear' };
        } finally {
          this.reading.delete(kind);
        }
      }
    } finally {
      if (this.pending.get(kind) === self) this.pending.delete(kind);
    }
  }

  /** Ends every reconciliation: none reads anything more. */
  dispose(): void {
    this.stopped = true;
    for (const [timer, wake] of this.waits) {
      clearTimeout(timer);
      wake();
    }
    this.waits.clear();
  }

  /** True after `ms`, false when stopped before. */
  private pause(ms: number): Promise<boolean> {
    if (this.stopped) return Promise.resolve(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waits.delete(timer);
        resolve(!this.stopped);
      }, ms);
      this.waits.set(timer, () => resolve(false));
    });
  }
}

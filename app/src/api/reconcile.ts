// A money action whose answer was lost (time-out, lost connection, 5xx) may or may not have been
// carried out. Once the service answers again, the same action is sent once more: it carries the
// same Idempotency-Key (ApiClient.postOnce keeps it for exactly this), so the service answers
// with what it did the first time, or carries it out now if the first never arrived, and never
// twice. The screen then reloads what the action changed and tells the user the outcome.

import { checkSession } from './account';
import { outcomeUnknown } from './idempotency';

/** The pauses before each try while the service does not answer; the last one repeats. */
export const reconcileDelaysMs: readonly number[] = [1000, 2000, 4000, 8000, 15000, 30000];

/** What became of the action: carried out (its answer) or refused (the refusal). */
export type Reconciled<T> =
  { readonly done: true; readonly value: T } | { readonly done: false; readonly error: unknown };

/**
 * The reconciliations of one screen, each a kind of action ("withdrawal", "payment"). A new
 * action of a kind the user sends meanwhile takes over: the same action carries the same key and
 * settles the old one with it, another one has a new key, and the old one, sent again, would no
 * longer carry its own. So sending any action of a kind first cancels its reconciliation
 * (`cancel`); its outcome then shows in the reloaded lists. `dispose` stops them all.
 */
export class Reconciliations {
  /** The latest reconciliation of each kind; an older one is cancelled. */
  private readonly pending = new Map<string, object>();
  private readonly waits = new Map<ReturnType<typeof setTimeout>, () => void>();
  private stopped = false;

  constructor(private readonly delays: readonly number[] = reconcileDelaysMs) {}

  isPending(kind: string): boolean {
    return this.pending.has(kind);
  }

  /** The user sends an action of this kind again: its reconciliation sends nothing more. */
  cancel(kind: string): void {
    this.pending.delete(kind);
  }

  /**
   * Waits with a growing pause until the service answers a read, then sends the action again,
   * until an answer is definite. Resolves that answer, or undefined when stopped first (or when
   * the session itself is refused, which logs out).
   */
  async settle<T>(kind: string, resend: () => Promise<T>): Promise<Reconciled<T> | undefined> {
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
        try {
          const value = await resend();
          return { done: true, value };
        } catch (error) {
          if (!outcomeUnknown(error)) return { done: false, error };
        }
      }
    } finally {
      if (this.pending.get(kind) === self) this.pending.delete(kind);
    }
  }

  /** Ends every reconciliation: none sends anything more. */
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

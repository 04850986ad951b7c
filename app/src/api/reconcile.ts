// A money action whose answer was lost (time-out, lost connection, 5xx) may or may not have been
// carried out. Once the service answers again, the same action is sent once more: it carries the
// same Idempotency-Key (ApiClient.postOnce keeps it for exactly this), so the service answers
// with what it did the first time, or carries it out now if the first never arrived, and never
// twice. The screen then reloads what the action changed and tells the user the outcome.

import { checkSession } from './account';
import { outcomeUnknown } from './idempotency';

/** The pauses before each try while the service does not answer; the last one repeats. */
export const reconcileDelaysMs: readonly number[] = [2000, 4000, 8000, 15000, 30000];

/** What became of the action: carried out (its answer) or refused (the refusal). */
export type Reconciled<T> =
  { readonly done: true; readonly value: T } | { readonly done: false; readonly error: unknown };

/**
 * The reconciliations of one screen, each a kind of action ("withdrawal", "payment"). The user
 * may start an action of that kind again meanwhile: it takes over (`takeOver`), since the same
 * action carries the same key and settles the old one with it, while another one has a new key
 * and the old one, sent again, would no longer carry its own. Only while the old one is being
 * sent again can nothing take over: its answer settles the key. `dispose` stops them all.
 */
export class Reconciliations {
  /** The latest reconciliation of each kind; an older one is cancelled. */
  private readonly pending = new Map<string, object>();
  /** Kinds whose action is on its way again now. */
  private readonly sending = new Set<string>();
  private readonly waits = new Map<ReturnType<typeof setTimeout>, () => void>();
  private stopped = false;

  constructor(private readonly delays: readonly number[] = reconcileDelaysMs) {}

  isPending(kind: string): boolean {
    return this.pending.has(kind);
  }

  /**
   * The user starts an action of this kind again: its reconciliation sends nothing more. False
   * while it is being sent again; the user must then wait for its outcome.
   */
  takeOver(kind: string): boolean {
    if (this.sending.has(kind)) return false;
    this.pending.delete(kind);
    return true;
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
        this.sending.add(kind);
        try {
          const value = await resend();
          return { done: true, value };
        } catch (error) {
          if (!outcomeUnknown(error)) return { done: false, error };
        } finally {
          this.sending.delete(kind);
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

import { performance } from 'node:perf_hooks';

import type { Db } from '../db/database.js';
import { Refusal } from '../errors.js';
import type { EngineTransaction } from './engine-transaction.js';
import type { Job, OrderSteps, StepResult } from './order-steps.js';
import { newJob, noChange } from './order-steps.js';
import type { PlaceOrder, PlaceResult } from './orders.js';
import { orderMessages } from './orders.js';

/** Orders that arrive within this window of the first one wait for it and share its commit. */
export const GROUP_WINDOW_MS = 1;
/** A group stops taking orders once its work has run this long; the rest go in the next one. */
const GROUP_BUDGET_MS = 20;
const MAX_GROUP = 256;
/** Failed commits after which the caller of an order that matched in part is answered with a failure. */
const MAX_GROUP_FAILURES = 3;
/** Pause before the next group after a failed commit. */
const RETRY_PAUSE_MS = 20;

/**
 * The group commit of submitted orders: those that arrive within a millisecond or two share
 * one engine transaction, each step in a savepoint of its own (a refused order undoes only
 * itself), and each is answered once that transaction has committed. A group that fails to
 * commit answers every member that had not matched before with a failure; an order whose
 * earlier steps have committed stays queued and goes on after a pause. An order with more to
 * match goes on in the next group, ahead of every order behind it, after the event loop has
 * had a turn.
 */
export class GroupCommit {
  private readonly queue: Job[] = [];
  private flushScheduled = false;

  constructor(
    private readonly db: Db,
    private readonly transaction: EngineTransaction,
    private readonly steps: OrderSteps,
  ) {}

  submit(userId: number, input: PlaceOrder): Promise<PlaceResult> {
    return new Promise<PlaceResult>((resolve, reject) => {
      this.queue.push(newJob(userId, input, { resolve, reject }));
      this.scheduleFlush(GROUP_WINDOW_MS);
    });
  }

  private scheduleFlush(delayMs: number): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    const run = () => {
      this.flushScheduled = false;
      this.flush();
    };
    if (delayMs > 0) setTimeout(run, delayMs);
    else setImmediate(run);
  }

  /** Commits the waiting orders as one group, then answers them. */
  private flush(): void {
    const jobs = this.queue.splice(0, MAX_GROUP);
    if (jobs.length === 0) return;
    const started = performance.now();
    // Orders whose earlier steps have committed: a failed group leaves them written.
    const going = new Map(
      jobs.filter((job) => job.orderId !== undefined).map((job) => [job, job.trades.length]),
    );
    const settled: Array<{ job: Job; result?: StepResult; error?: unknown }> = [];
    let untried: Job[] = [];
    try {
      this.transaction.run(() => {
        for (let i = 0; i < jobs.length; i++) {
          const job = jobs[i] as Job;
          if (i > 0 && performance.now() - started > GROUP_BUDGET_MS) {
            untried = jobs.slice(i);
            break;
          }
          try {
            const result = this.steps.run(job);
            settled.push({ job, result });
            // An order that goes on matching comes before every order behind it.
            if (result.more) {
              untried = jobs.slice(i + 1);
              break;
            }
          } catch (error) {
            // A failure that ended the whole transaction fails the group.
            if (!this.db.inTransaction) throw error;
            settled.push({ job, error });
          }
        }
      });
    } catch {
      this.failed(jobs, going, untried);
      return;
    }
    const continued: Job[] = [];
    for (const { job, result, error } of settled) {
      if (!result) job.reject(error);
      else if (result.more) continued.push(job);
      else job.resolve({ order: result.order, trades: job.trades, repeated: result.repeated });
    }
    this.queue.unshift(...continued, ...untried);
    if (this.queue.length > 0) this.scheduleFlush(0);
  }

  /**
   * Nothing of the group was kept. An order with committed steps before it stays queued and
   * goes on after a pause; its caller hears of the failure once it has met a few.
   */
  private failed(jobs: Job[], going: Map<Job, number>, untried: Job[]): void {
    const failure = new Refusal(503, orderMessages.notCommitted);
    const tried = jobs.slice(0, jobs.length - untried.length);
    const retried: Job[] = [];
    for (const job of tried) {
      const tradesBefore = going.get(job);
      if (tradesBefore === undefined) {
        job.orderId = undefined;
        job.trades = [];
        job.reject(failure);
        continue;
      }
      job.trades.length = tradesBefore;
      job.failures += 1;
      if (job.failures === MAX_GROUP_FAILURES) {
        job.reject(failure);
        job.resolve = noChange;
        job.reject = noChange;
      }
      retried.push(job);
    }
    this.queue.unshift(...retried, ...untried);
    if (this.queue.length > 0) this.scheduleFlush(RETRY_PAUSE_MS);
  }
}

import { performance } from 'node:perf_hooks';

import type { Db } from '../db/database.js';
import { Refusal } from '../errors.js';
import type { EngineTransaction } from './engine-transaction.js';
import type { Job, OrderSteps, StepResult } from './order-steps.js';
import { newJob, noChange } from './order-steps.js';
import type { PlaceOrder, PlaceResult } from './orders.js';
import { orderMessages, toOrder } from './orders.js';

/** A group stops taking orders once its work has run this long; the rest go in the next one. */
const GROUP_BUDGET_MS = 20;
const MAX_GROUP = 256;
/** Turns of the event loop a flush waits at most for orders that have already arrived. */
const MAX_GATHER_TURNS = 8;
/**
 * Failed commits of a later part of a sweep after which its caller is answered with the order
 * as committed (working, partly filled); the sweep goes on being retried after that.
 */
const MAX_GROUP_FAILURES = 3;
/** Pause before a failed part of a sweep is tried again; it doubles up to the cap. */
const RETRY_PAUSE_MS = 20;
const MAX_RETRY_PAUSE_MS = 1000;

/**
 * The group commit of submitted orders. No order waits on a timer for company: one alone is
 * committed on the event loop's next turn; orders that are still coming in, turn after turn,
 * are gathered for a few turns more (each turn only reads what has already arrived). The commit
 * holds the event loop, so the orders that arrive while it runs queue up behind it and go
 * together in the next one. The orders of a group share one engine transaction, each step in a
 * savepoint of its own (a refused order undoes only itself), and each is answered once that
 * transaction has committed. An order with more to match goes on in the next group, ahead of
 * every order behind it, after the event loop has had a turn; that group holds it alone, so a
 * part of it that cannot commit fails nothing else.
 *
 * A group that fails to commit answers every new order in it with a failure: nothing of those
 * was kept. An order whose earlier parts have committed exists, so it is never answered with a
 * failure: its failed part is tried again after a pause while the other orders go on, and once
 * it has failed a few times its caller hears of the order as committed.
 */
export class GroupCommit {
  private readonly queue: Job[] = [];
  private flushScheduled = false;
  /** Lookups of an order by its client_order_id that wait for it to be written or refused. */
  private readonly lookups: Array<{ userId: number; clientOrderId: string; done(): void }> = [];

  constructor(
    private readonly db: Db,
    private readonly transaction: EngineTransaction,
    private readonly steps: OrderSteps,
  ) {}

  submit(userId: number, input: PlaceOrder): Promise<PlaceResult> {
    return new Promise<PlaceResult>((resolve, reject) => {
      this.queue.push(newJob(userId, input, { resolve, reject }));
      this.scheduleFlush();
    });
  }

  /**
   * Resolves once no order of the account with this client_order_id is waiting for its first
   * commit, so that a read after it finds the order if the service has it and knows it is not
   * coming if it does not.
   */
  written(userId: number, clientOrderId: string): Promise<void> {
    if (!this.waitingFor(userId, clientOrderId)) return Promise.resolve();
    return new Promise<void>((done) => this.lookups.push({ userId, clientOrderId, done }));
  }

  private waitingFor(userId: number, clientOrderId: string): boolean {
    return this.queue.some(
      (job) =>
        job.orderId === undefined &&
        job.userId === userId &&
        job.input.clientOrderId === clientOrderId,
    );
  }

  private answerLookups(): void {
    for (let i = this.lookups.length - 1; i >= 0; i--) {
      const lookup = this.lookups[i] as (typeof this.lookups)[number];
      if (this.waitingFor(lookup.userId, lookup.clientOrderId)) continue;
      this.lookups.splice(i, 1);
      lookup.done();
    }
  }

  /**
   * Flushes on the next turn of the event loop (after the I/O read in this one), never on a
   * timer. A turn that brought more orders is followed by one more (its poll waits for
   * nothing, it only reads what has already arrived) until a turn brings none: a group is what
   * is already there, read or not. An order alone is flushed on the first turn.
   */
  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    let seen = this.queue.length;
    let turns = 0;
    const run = () => {
      const arrived = this.queue.length !== seen;
      if (arrived && turns < MAX_GATHER_TURNS && this.queue.length < MAX_GROUP) {
        seen = this.queue.length;
        turns += 1;
        setImmediate(run);
        return;
      }
      this.flushScheduled = false;
      this.flush();
      this.answerLookups();
    };
    setImmediate(run);
  }

  /**
   * The next group: an order that goes on matching alone, or else the new orders up to the
   * next such one.
   */
  private nextGroup(): Job[] {
    const head = this.queue[0];
    if (head === undefined) return [];
    if (head.orderId !== undefined) return this.queue.splice(0, 1);
    let count = 1;
    while (count < MAX_GROUP && count < this.queue.length) {
      if ((this.queue[count] as Job).orderId !== undefined) break;
      count += 1;
    }
    return this.queue.splice(0, count);
  }

  /** Commits the waiting orders as one group, then answers them. */
  private flush(): void {
    const jobs = this.nextGroup();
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
    if (this.queue.length > 0) this.scheduleFlush();
  }

  /**
   * Nothing of the group was kept. New orders in it did not come to exist and are refused; an
   * order with committed parts before it is tried again after a pause, while the orders behind
   * it go on at once.
   */
  private failed(jobs: Job[], going: Map<Job, number>, untried: Job[]): void {
    const failure = new Refusal(503, orderMessages.notCommitted);
    const tried = jobs.slice(0, jobs.length - untried.length);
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
      if (job.failures === MAX_GROUP_FAILURES) this.answerAsCommitted(job);
      this.retryLater(job);
    }
    this.queue.unshift(...untried);
    if (this.queue.length > 0) this.scheduleFlush();
  }

  /** The caller of an order that cannot go on for now hears of it as it stands committed. */
  private answerAsCommitted(job: Job): void {
    const row = job.orderId === undefined ? undefined : this.steps.order(job.orderId);
    if (row) job.resolve({ order: toOrder(row), trades: job.trades.slice(), repeated: false });
    job.resolve = noChange;
    job.reject = noChange;
  }

  /** Puts a failed part of a sweep back at the head of the queue after its pause. */
  private retryLater(job: Job): void {
    const pause = Math.min(RETRY_PAUSE_MS * 2 ** (job.failures - 1), MAX_RETRY_PAUSE_MS);
    // A service that is shutting down keeps no order alive for it; the order is resumed from
    // the database when the engine is loaded again.
    setTimeout(() => {
      if (!this.db.open) return;
      this.queue.unshift(job);
      this.scheduleFlush();
    }, pause);
  }
}

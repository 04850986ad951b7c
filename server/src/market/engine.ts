import type { Statement } from 'better-sqlite3';
import { performance } from 'node:perf_hooks';

import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { Refusal, refuse } from '../errors.js';
import type { Ledger } from '../ledger/ledger.js';
import { MAX_INPUT_UNITS, UNIT, formatUnits, mulDivFloor } from '../money.js';
import { DEFAULT_PRICE_BAND_PCT, PRICE_BAND_KEY } from '../platform/config.js';
import type { MatchPlan } from './book.js';
import { OrderBook } from './book.js';
import { inSession, startOfShanghaiDay } from './calendar.js';
import { CandleStore } from './candles.js';
import type { Instrument } from './instruments.js';
import { loadInstruments } from './instruments.js';
import type {
  MarketEvent,
  OrderRecord,
  OrderRow,
  PlaceOrder,
  PlaceResult,
  TradeRecord,
  TradingStatus,
} from './orders.js';
import {
  MATCH_STEPS_PER_TRANSACTION,
  MAX_WORKING_ORDERS,
  buyFreeze,
  isWorking,
  orderMessages,
  parseBandPercent,
  sameOrder,
  toOrder,
} from './orders.js';
import { Settlement } from './settlement.js';

export * from './candles.js';
export * from './orders.js';

/** Orders that arrive within this window of the first one wait for it and share its commit. */
export const GROUP_WINDOW_MS = 1;
/** A group stops taking orders once its work has run this long; the rest go in the next one. */
const GROUP_BUDGET_MS = 20;
const MAX_GROUP = 256;
/** Failed commits after which the caller of an order that matched in part is answered with a failure. */
const MAX_GROUP_FAILURES = 3;
/** Pause before the next group after a failed commit. */
const RETRY_PAUSE_MS = 20;

interface EngineOptions {
  /** The market is always open (sandbox mode); otherwise the session calendar decides. */
  alwaysOpen: boolean;
}

/** An order waiting for (or in the middle of) its matching. */
interface Job {
  userId: number;
  input: PlaceOrder;
  /** Set once the order is written; a job with an id is an order that goes on matching. */
  orderId: number | undefined;
  /** Trades of all its steps so far. */
  trades: TradeRecord[];
  /** Groups with one of its steps that failed to commit. */
  failures: number;
  resolve(result: PlaceResult): void;
  reject(error: unknown): void;
}

interface StepResult {
  order: OrderRecord;
  trades: TradeRecord[];
  repeated: boolean;
  /** The order has more to match in a later transaction. */
  more: boolean;
}

/** What a step wrote, and the changes to the in-memory state to make once its savepoint holds. */
interface Step {
  result: StepResult;
  apply(): void;
}

const noChange = () => {};

/**
 * The matching engine: price-time priority limit orders for every instrument. Orders sent with
 * submit() are committed in groups: those that arrive within a millisecond or two share one
 * SQLite transaction, each in a savepoint of its own (a refused order undoes only itself), and
 * each is answered once that transaction has committed; a group that fails to commit answers
 * every member with a failure (an order that had matched in part before goes on). An order
 * matches at most MATCH_STEPS_PER_TRANSACTION resting orders per transaction and goes on in the
 * next one, ahead of the orders behind it. Within an order's step the buyer's cash (or the seller's
 * tickets) is frozen, every fill is settled at the resting order's price, the fee and half the
 * spread of each side go to the platform account, bought tickets stay locked until the next
 * trading day, and a crossing resting order of the same account is cancelled instead of traded
 * with. The books, last prices and candles live in memory and change as each step's savepoint
 * holds; the candles a group touched are written once, in its transaction. When a transaction
 * fails, the in-memory state is read again from the database.
 */
export class MatchingEngine {
  private readonly instruments = new Map<string, Instrument>();
  private readonly books = new Map<string, OrderBook>();
  private readonly lastPrices = new Map<string, number>();
  private readonly previousCloses = new Map<string, { day: number; price: number }>();
  private readonly listeners: Array<(event: MarketEvent) => void> = [];
  private readonly candles: CandleStore;
  private readonly settlement: Settlement;
  private readonly queue: Job[] = [];
  private flushScheduled = false;
  /** An engine transaction is open: place and cancel join it. */
  private inGroup = false;
  /** The open transaction has already changed the in-memory state. */
  private groupApplied = false;
  private pendingEvents: MarketEvent[] = [];
  private bandBps = parseBandPercent(DEFAULT_PRICE_BAND_PCT) as number;
  private readonly st: {
    byClientId: Statement<[number, string], OrderRow>;
    byId: Statement<[number], OrderRow>;
    working: Statement<[], OrderRow>;
    workingCount: Statement<[number, string], { n: number }>;
    insertOrder: Statement;
    lastTrade: Statement<[string], { price: number }>;
    closeBefore: Statement<[string, number], { price: number }>;
    band: Statement<[string], { value: string }>;
  };

  constructor(
    readonly db: Db,
    readonly ledger: Ledger,
    private readonly clock: Clock,
    private readonly options: EngineOptions,
  ) {
    this.st = {
      byClientId: db.prepare('SELECT * FROM orders WHERE user_id = ? AND client_order_id = ?'),
      byId: db.prepare('SELECT * FROM orders WHERE id = ?'),
      working: db.prepare(`SELECT * FROM orders WHERE status IN ('OPEN', 'PARTIAL') ORDER BY id`),
      workingCount: db.prepare(
        `SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND symbol = ? AND status IN ('OPEN', 'PARTIAL')`,
      ),
      insertOrder: db.prepare(
        `INSERT INTO orders (user_id, symbol, side, price, quantity, frozen_remaining, status, client_order_id,
           created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 'OPEN', ?, ?, ?)`,
      ),
      lastTrade: db.prepare('SELECT price FROM trades WHERE symbol = ? ORDER BY id DESC LIMIT 1'),
      closeBefore: db.prepare(
        'SELECT price FROM trades WHERE symbol = ? AND created_at < ? ORDER BY created_at DESC, id DESC LIMIT 1',
      ),
      band: db.prepare('SELECT value FROM platform_config WHERE key = ?'),
    };
    this.candles = new CandleStore(db);
    this.settlement = new Settlement(db, ledger);
    this.reload();
  }

  /**
   * Reads the instruments and rebuilds the books, last prices and candles from the database.
   * An order that crosses the book as it is rebuilt was stopped between two of its matching
   * transactions (the process ended): it goes on matching now.
   */
  reload(): void {
    for (const row of this.rebuild()) {
      const job: Job = {
        userId: row.user_id,
        input: { symbol: row.symbol, side: row.side, price: row.price, quantity: row.quantity },
        orderId: row.id,
        trades: [],
        failures: 0,
        resolve: noChange,
        reject: noChange,
      };
      try {
        this.batch(() => {
          while (this.runStep(job).more);
        });
      } catch {
        // Left out of the book as it stands in the database; the next reload tries again.
      }
    }
  }

  /**
   * The in-memory state as the database holds it. Orders that cross the book (stopped between
   * two matching transactions) are left out and answered, oldest first.
   */
  private rebuild(): OrderRow[] {
    this.instruments.clear();
    this.books.clear();
    this.lastPrices.clear();
    this.previousCloses.clear();
    this.candles.discard();
    for (const instrument of loadInstruments(this.db)) {
      this.instruments.set(instrument.symbol, instrument);
      this.books.set(instrument.symbol, new OrderBook());
      const last = this.st.lastTrade.get(instrument.symbol);
      if (last) this.lastPrices.set(instrument.symbol, last.price);
    }
    const interrupted: OrderRow[] = [];
    for (const row of this.st.working.all()) {
      const book = this.books.get(row.symbol);
      if (!book) continue;
      if (book.crosses(row.side, row.price)) {
        interrupted.push(row);
        continue;
      }
      book.add({
        id: row.id,
        userId: row.user_id,
        side: row.side,
        price: row.price,
        remaining: row.quantity - row.filled_quantity,
      });
    }
    return interrupted;
  }

  onEvent(listener: (event: MarketEvent) => void): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  instrumentList(): Instrument[] {
    return [...this.instruments.values()];
  }

  instrument(symbol: string): Instrument | undefined {
    return this.instruments.get(symbol);
  }

  book(symbol: string): OrderBook | undefined {
    return this.books.get(symbol);
  }

  tradingStatus(instrument: Instrument): TradingStatus {
    if (instrument.suspended) return 'SUSPENDED';
    if (!instrument.enabled) return 'CLOSED';
    if (this.options.alwaysOpen) return 'TRADING';
    return inSession(this.clock.now()) ? 'TRADING' : 'CLOSED';
  }

  /** The last trade price, or the previous close while the series has not traded. */
  lastPrice(instrument: Instrument): number {
    return this.lastPrices.get(instrument.symbol) ?? this.previousClose(instrument);
  }

  /** The last trade price before today (Shanghai time), or the listed previous close. */
  previousClose(instrument: Instrument): number {
    const day = startOfShanghaiDay(this.clock.now());
    const cached = this.previousCloses.get(instrument.symbol);
    if (cached && cached.day === day) return cached.price;
    const price =
      this.st.closeBefore.get(instrument.symbol, day)?.price ?? instrument.previousClose;
    this.previousCloses.set(instrument.symbol, { day, price });
    return price;
  }

  /**
   * The limit prices accepted now: within the band (price_band_pct, 10 % unless the operator
   * set another) around the previous close, rounded inwards to the tick.
   */
  priceBand(instrument: Instrument): { lo: number; hi: number; reference: number } {
    const reference = this.previousClose(instrument);
    const reach = mulDivFloor(reference, this.bandBps, 10_000);
    const tick = instrument.tickSize;
    const lo = Math.max(tick, Math.ceil((reference - reach) / tick) * tick);
    const hi = Math.floor((reference + reach) / tick) * tick;
    return { lo, hi, reference };
  }

  findOrder(id: number): OrderRecord | undefined {
    const row = this.st.byId.get(id);
    return row && toOrder(row);
  }

  /**
   * Places a limit order and answers once it is committed, in a group with the orders that
   * arrive with it. An order that sweeps many resting orders is matched over several
   * transactions; it is answered when it is done.
   */
  submit(userId: number, input: PlaceOrder): Promise<PlaceResult> {
    return new Promise<PlaceResult>((resolve, reject) => {
      this.queue.push({
        userId,
        input,
        orderId: undefined,
        trades: [],
        failures: 0,
        resolve,
        reject,
      });
      this.scheduleFlush(GROUP_WINDOW_MS);
    });
  }

  /**
   * Places a limit order at once, in its own transaction or in the engine transaction that is
   * open (batch): checks, freezes, matches, rests what is left.
   */
  place(userId: number, input: PlaceOrder): PlaceResult {
    return this.batch(() => {
      const job: Job = {
        userId,
        input,
        orderId: undefined,
        trades: [],
        failures: 0,
        resolve: noChange,
        reject: noChange,
      };
      let result = this.runStep(job);
      while (result.more) result = this.runStep(job);
      return { order: result.order, trades: job.trades, repeated: result.repeated };
    });
  }

  /** Cancels a working order of the account; another account's order counts as not found. */
  cancel(userId: number, orderId: number): OrderRecord {
    return this.batch(() => {
      const step = this.db.transaction((): { order: OrderRecord; apply(): void } => {
        const row = this.st.byId.get(orderId);
        if (!row || row.user_id !== userId) refuse(404, orderMessages.notFound);
        if (!isWorking(row.status)) refuse(409, orderMessages.notWorking);
        this.settlement.releaseRest(row, 'CANCELLED', this.clock.now());
        return {
          order: toOrder(this.st.byId.get(orderId) as OrderRow),
          apply: () => {
            this.books.get(row.symbol)?.remove(orderId);
            this.pendingEvents.push({ symbol: row.symbol, trades: [], candles: [] });
            this.groupApplied = true;
          },
        };
      })();
      step.apply();
      return step.order;
    });
  }

  /**
   * Runs fn in one engine transaction: the orders and cancels it makes commit together (each
   * refused one undoes only itself), and their market events go out after the commit. Inside
   * an open engine transaction fn simply joins it.
   */
  batch<T>(fn: () => T): T {
    if (this.inGroup) return fn();
    this.inGroup = true;
    this.groupApplied = false;
    let result: T;
    try {
      result = this.db
        .transaction(() => {
          this.readBand();
          const value = fn();
          this.candles.write();
          return value;
        })
        .immediate();
    } catch (error) {
      this.inGroup = false;
      this.pendingEvents = [];
      this.candles.discard();
      // Orders stopped between two steps stay out of the books: their jobs go on with them.
      if (this.groupApplied) this.rebuild();
      throw error;
    }
    this.inGroup = false;
    const events = this.pendingEvents;
    this.pendingEvents = [];
    for (const event of events) this.emit(event);
    return result;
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
      this.batch(() => {
        for (let i = 0; i < jobs.length; i++) {
          const job = jobs[i] as Job;
          if (i > 0 && performance.now() - started > GROUP_BUDGET_MS) {
            untried = jobs.slice(i);
            break;
          }
          try {
            const result = this.runStep(job);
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
      // Nothing of the group was kept. An order with committed steps before it stays queued
      // and goes on after a pause; its caller hears of the failure once it has met a few.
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

  /** One step of a job in a savepoint of the open transaction; its in-memory changes follow once it holds. */
  private runStep(job: Job): StepResult {
    const step = this.db.transaction(() => this.step(job))();
    step.apply();
    return step.result;
  }

  private step(job: Job): Step {
    const now = this.clock.now();
    if (job.orderId === undefined) return this.open(job, now);
    const row = this.st.byId.get(job.orderId) as OrderRow;
    const instrument = this.instruments.get(row.symbol);
    // Cancelled between two of its steps, or resting already (the books were rebuilt and it
    // went on matching then): nothing more to do.
    if (!instrument || !isWorking(row.status) || this.books.get(row.symbol)?.has(row.id)) {
      return {
        result: { order: toOrder(row), trades: [], repeated: false, more: false },
        apply: noChange,
      };
    }
    const book = this.books.get(row.symbol) as OrderBook;
    const plan = book.plan(
      row.side,
      row.price,
      row.quantity - row.filled_quantity,
      row.user_id,
      MATCH_STEPS_PER_TRANSACTION,
    );
    return this.match(job, instrument, row, plan, now);
  }

  /** The first step of an order: checks, the repeat of a client_order_id, freeze, first matches. */
  private open(job: Job, now: number): Step {
    const { userId, input } = job;
    const instrument = this.instruments.get(input.symbol);
    if (!instrument) refuse(404, orderMessages.unknownSymbol);
    if (input.clientOrderId !== undefined) {
      const first = this.st.byClientId.get(userId, input.clientOrderId);
      if (first) {
        // The same order sent again (a retry) gets the first one, also once it is finished.
        if (!sameOrder(first, input)) refuse(422, orderMessages.clientIdReused);
        return {
          result: { order: toOrder(first), trades: [], repeated: true, more: false },
          apply: noChange,
        };
      }
    }
    const status = this.tradingStatus(instrument);
    if (status === 'SUSPENDED') refuse(400, orderMessages.suspended);
    if (status !== 'TRADING') refuse(400, orderMessages.closed);
    const { price, quantity, side } = input;
    if (!Number.isSafeInteger(price) || price <= 0) refuse(400, orderMessages.badPrice);
    if (!Number.isSafeInteger(quantity) || quantity <= 0) refuse(400, orderMessages.badQuantity);
    if (price % instrument.tickSize !== 0)
      refuse(400, orderMessages.tick(formatUnits(instrument.tickSize)));
    if (quantity % instrument.lotSize !== 0)
      refuse(400, orderMessages.lot(formatUnits(instrument.lotSize)));
    if (mulDivFloor(price, quantity, UNIT) > MAX_INPUT_UNITS) refuse(400, orderMessages.tooLarge);
    const band = this.priceBand(instrument);
    if (price < band.lo || price > band.hi) {
      refuse(
        400,
        orderMessages.outsideBand(
          formatUnits(band.lo),
          formatUnits(band.hi),
          formatUnits(band.reference),
          String(this.bandBps / 100),
        ),
      );
    }

    const book = this.books.get(instrument.symbol) as OrderBook;
    const plan = book.plan(side, price, quantity, userId, MATCH_STEPS_PER_TRANSACTION);
    const planned = plan.fills.reduce((sum, fill) => sum + fill.quantity, 0);
    const mayRest = !input.immediateOrCancel && (plan.more || planned < quantity);
    if (
      mayRest &&
      (this.st.workingCount.get(userId, instrument.symbol)?.n ?? 0) >= MAX_WORKING_ORDERS
    ) {
      refuse(400, orderMessages.tooManyWorking(MAX_WORKING_ORDERS));
    }
    this.ledger.releaseMatured(userId);
    const frozen = side === 'BUY' ? buyFreeze(instrument, price, quantity) : quantity;
    const inserted = this.st.insertOrder.run(
      userId,
      instrument.symbol,
      side,
      price,
      quantity,
      frozen,
      input.clientOrderId ?? null,
      now,
      now,
    );
    const orderId = Number(inserted.lastInsertRowid);
    this.settlement.freeze(userId, instrument, side, frozen, orderId);
    return this.match(job, instrument, this.st.byId.get(orderId) as OrderRow, plan, now);
  }

  /** Carries out a plan for a written order: self-trade cancels, fills, the taker's settlement. */
  private match(
    job: Job,
    instrument: Instrument,
    row: OrderRow,
    plan: MatchPlan,
    now: number,
  ): Step {
    for (const own of plan.selfCancels) {
      this.settlement.releaseRest(this.st.byId.get(own.id) as OrderRow, 'CANCELLED', now);
    }
    const taker = this.settlement.tally(row);
    const trades = plan.fills.map((fill) => this.settlement.settle(instrument, taker, fill, now));
    this.settlement.settleTaker(instrument, taker, now);
    let after = this.st.byId.get(row.id) as OrderRow;
    if (!plan.more && job.input.immediateOrCancel && after.quantity > after.filled_quantity) {
      this.settlement.releaseRest(after, 'CANCELLED', now);
      after = this.st.byId.get(row.id) as OrderRow;
    }
    const order = toOrder(after);
    const symbol = instrument.symbol;
    const more = plan.more && isWorking(order.status);
    return {
      result: { order, trades, repeated: false, more },
      apply: () => {
        job.orderId = order.id;
        job.trades.push(...trades);
        const book = this.books.get(symbol) as OrderBook;
        for (const own of plan.selfCancels) book.remove(own.id);
        for (const fill of plan.fills) book.fill(fill.maker.id, fill.quantity);
        if (!more && isWorking(order.status)) {
          book.add({
            id: order.id,
            userId: order.userId,
            side: order.side,
            price: order.price,
            remaining: order.quantity - order.filledQuantity,
          });
        }
        const last = trades[trades.length - 1];
        if (last) this.lastPrices.set(symbol, last.price);
        this.pendingEvents.push({ symbol, trades, candles: this.candles.fold(symbol, trades) });
        this.groupApplied = true;
      },
    };
  }

  /** The price band the operator set (price_band_pct), read once per transaction. */
  private readBand(): void {
    const text = this.st.band.get(PRICE_BAND_KEY)?.value;
    this.bandBps =
      (text === undefined ? undefined : parseBandPercent(text)) ??
      (parseBandPercent(DEFAULT_PRICE_BAND_PCT) as number);
  }

  private emit(event: MarketEvent): void {
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch {
        // A listener's failure must not undo or stop a committed match.
      }
    }
  }
}

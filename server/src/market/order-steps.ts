import type { Statement } from 'better-sqlite3';

import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { refuse } from '../errors.js';
import type { Ledger } from '../ledger/ledger.js';
import type { OrderAdmission } from './admission.js';
import type { MatchPlan, OrderBook } from './book.js';
import type { EngineTransaction } from './engine-transaction.js';
import type { Instrument } from './instruments.js';
import type { MarketState } from './market-state.js';
import type { OrderRecord, OrderRow, PlaceOrder, PlaceResult, TradeRecord } from './orders.js';
import {
  MATCH_STEPS_PER_TRANSACTION,
  buyFreeze,
  isWorking,
  orderMessages,
  toOrder,
} from './orders.js';
import type { Settlement } from './settlement.js';

/** An order waiting for (or in the middle of) its matching. */
export interface Job {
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

export interface StepResult {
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

export const noChange = () => {};

/** A job for an order; one that nobody waits for (a direct place, a resumed order) answers no one. */
export function newJob(
  userId: number,
  input: PlaceOrder,
  answer: Pick<Job, 'resolve' | 'reject'> = { resolve: noChange, reject: noChange },
  orderId?: number,
): Job {
  return {
    userId,
    input,
    orderId,
    trades: [],
    failures: 0,
    resolve: answer.resolve,
    reject: answer.reject,
  };
}

/**
 * The steps of one order, each in a savepoint of the open engine transaction: the first one
 * admits the order, freezes what it may spend, writes it and does its first matches; each
 * later one does the next matches of a sweep. A step does at most
 * MATCH_STEPS_PER_TRANSACTION fills and self-trade cancels; an order that is not done then
 * says so (more), and rests what is left once it is. The in-memory market follows each step
 * once its savepoint holds.
 */
export class OrderSteps {
  private readonly st: {
    byId: Statement<[number], OrderRow>;
    insertOrder: Statement;
  };
  private readonly inSavepoint: (job: Job) => Step;
  private readonly cancelInSavepoint: (
    userId: number,
    orderId: number,
  ) => { order: OrderRecord; apply(): void };

  constructor(
    db: Db,
    private readonly ledger: Ledger,
    private readonly clock: Clock,
    private readonly market: MarketState,
    private readonly admission: OrderAdmission,
    private readonly settlement: Settlement,
    private readonly transaction: EngineTransaction,
  ) {
    this.st = {
      byId: db.prepare('SELECT * FROM orders WHERE id = ?'),
      insertOrder: db.prepare(
        `INSERT INTO orders (user_id, symbol, side, price, quantity, frozen_remaining, status, client_order_id,
           created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 'OPEN', ?, ?, ?)`,
      ),
    };
    // Each step and each cancel in a savepoint of its own (the wrappers are made once).
    this.inSavepoint = db.transaction((job: Job): Step => this.step(job));
    this.cancelInSavepoint = db.transaction(
      (userId: number, orderId: number): { order: OrderRecord; apply(): void } => {
        const row = this.st.byId.get(orderId);
        if (!row || row.user_id !== userId) refuse(404, orderMessages.notFound);
        if (!isWorking(row.status)) refuse(409, orderMessages.notWorking);
        this.settlement.releaseRest(row, 'CANCELLED', this.clock.now());
        return {
          order: toOrder(this.st.byId.get(orderId) as OrderRow),
          apply: () => {
            this.market.book(row.symbol)?.remove(orderId);
            this.transaction.changed({ symbol: row.symbol, trades: [], candles: [] });
          },
        };
      },
    );
  }

  order(id: number): OrderRow | undefined {
    return this.st.byId.get(id);
  }

  /** One step of a job in a savepoint of the open transaction; its in-memory changes follow once it holds. */
  run(job: Job): StepResult {
    const step = this.inSavepoint(job);
    step.apply();
    return step.result;
  }

  /** Cancels a working order of the account in a savepoint; another account's order counts as not found. */
  cancel(userId: number, orderId: number): OrderRecord {
    const step = this.cancelInSavepoint(userId, orderId);
    step.apply();
    return step.order;
  }

  private step(job: Job): Step {
    const now = this.clock.now();
    if (job.orderId === undefined) return this.open(job, now);
    const row = this.st.byId.get(job.orderId) as OrderRow;
    const instrument = this.market.instrument(row.symbol);
    // Cancelled between two of its steps, or resting already (the books were rebuilt and it
    // went on matching then): nothing more to do.
    if (!instrument || !isWorking(row.status) || this.market.book(row.symbol)?.has(row.id)) {
      return {
        result: { order: toOrder(row), trades: [], repeated: false, more: false },
        apply: noChange,
      };
    }
    const book = this.market.book(row.symbol) as OrderBook;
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
    const instrument = this.market.instrument(input.symbol);
    if (!instrument) refuse(404, orderMessages.unknownSymbol);
    // The same order sent again (a retry) gets the first one, also once it is finished.
    const first = this.admission.repeatOf(userId, input);
    if (first) {
      return {
        result: { order: toOrder(first), trades: [], repeated: true, more: false },
        apply: noChange,
      };
    }
    this.admission.checkTerms(instrument, input);

    const { price, quantity, side } = input;
    const book = this.market.book(instrument.symbol) as OrderBook;
    const plan = book.plan(side, price, quantity, userId, MATCH_STEPS_PER_TRANSACTION);
    const planned = plan.fills.reduce((sum, fill) => sum + fill.quantity, 0);
    const mayRest = !input.immediateOrCancel && (plan.more || planned < quantity);
    if (mayRest) this.admission.checkRoomToRest(userId, instrument.symbol);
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
    // The row as just written (not read back).
    const row: OrderRow = {
      id: orderId,
      user_id: userId,
      symbol: instrument.symbol,
      side,
      price,
      quantity,
      filled_quantity: 0,
      filled_amount: 0,
      fee_paid: 0,
      frozen_remaining: frozen,
      status: 'OPEN',
      client_order_id: input.clientOrderId ?? null,
      created_at: now,
      updated_at: now,
    };
    return this.match(job, instrument, row, plan, now);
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
    // Without a fill the order's row is as it was.
    let after = trades.length === 0 ? row : (this.st.byId.get(row.id) as OrderRow);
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
        const book = this.market.book(symbol) as OrderBook;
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
        this.transaction.changed({
          symbol,
          trades,
          candles: this.market.recordTrades(symbol, trades),
        });
      },
    };
  }
}

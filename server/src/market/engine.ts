import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import type { Ledger } from '../ledger/ledger.js';
import type { AdmissionOptions } from './admission.js';
import { OrderAdmission } from './admission.js';
import type { OrderBook } from './book.js';
import { EngineTransaction } from './engine-transaction.js';
import { GroupCommit } from './group-commit.js';
import type { Instrument } from './instruments.js';
import { MarketState } from './market-state.js';
import { OrderSteps, newJob } from './order-steps.js';
import type { MarketEvent, OrderRecord, PlaceOrder, PlaceResult, TradingStatus } from './orders.js';
import { toOrder } from './orders.js';
import { Settlement } from './settlement.js';

/**
 * The matching engine: price-time priority limit orders for every instrument. It puts together
 * the in-memory market (MarketState: instruments, books, last prices, candles), the rules that
 * admit an order (OrderAdmission: session, tick and lot, price band, repeats, the cap of working
 * orders), the steps of one order (OrderSteps: freeze, bounded sweeps, self-trade cancels,
 * resting), their money (Settlement), the engine transaction (EngineTransaction: savepoints,
 * events after the commit, rebuild after a failure) and the group commit of submitted orders
 * (GroupCommit). Within an order's step the buyer's cash (or the seller's tickets) is frozen,
 * every fill is settled at the resting order's price, the fee and half the spread of each side
 * go to the platform account, bought tickets stay locked until the next trading day, and a
 * crossing resting order of the same account is cancelled instead of traded with.
 */
export class MatchingEngine {
  private readonly listeners: Array<(event: MarketEvent) => void> = [];
  private readonly market: MarketState;
  private readonly admission: OrderAdmission;
  private readonly transaction: EngineTransaction;
  private readonly steps: OrderSteps;
  private readonly groups: GroupCommit;

  constructor(
    readonly db: Db,
    readonly ledger: Ledger,
    clock: Clock,
    options: AdmissionOptions,
  ) {
    this.market = new MarketState(db, clock);
    this.admission = new OrderAdmission(db, this.market, clock, options);
    this.transaction = new EngineTransaction(db, this.market, this.admission, (event) =>
      this.emit(event),
    );
    this.steps = new OrderSteps(
      db,
      ledger,
      clock,
      this.market,
      this.admission,
      new Settlement(db, ledger),
      this.transaction,
    );
    this.groups = new GroupCommit(db, this.transaction, this.steps);
    this.reload();
  }

  /**
   * Reads the instruments and rebuilds the books, last prices and candles from the database.
   * An order that crosses the book as it is rebuilt was stopped between two of its matching
   * transactions (the process ended): it goes on matching now.
   */
  reload(): void {
    for (const row of this.market.rebuild()) {
      const input = {
        symbol: row.symbol,
        side: row.side,
        price: row.price,
        quantity: row.quantity,
      };
      const job = newJob(row.user_id, input, undefined, row.id);
      try {
        this.batch(() => {
          while (this.steps.run(job).more);
        });
      } catch {
        // Left out of the book as it stands in the database; the next reload tries again.
      }
    }
  }

  onEvent(listener: (event: MarketEvent) => void): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  instrumentList(): Instrument[] {
    return this.market.instrumentList();
  }

  instrument(symbol: string): Instrument | undefined {
    return this.market.instrument(symbol);
  }

  book(symbol: string): OrderBook | undefined {
    return this.market.book(symbol);
  }

  tradingStatus(instrument: Instrument): TradingStatus {
    return this.admission.tradingStatus(instrument);
  }

  /** The last trade price, or the previous close while the series has not traded. */
  lastPrice(instrument: Instrument): number {
    return this.market.lastPrice(instrument);
  }

  /** The last trade price before today (Shanghai time), or the listed previous close. */
  previousClose(instrument: Instrument): number {
    return this.market.previousClose(instrument);
  }

  /**
   * The limit prices accepted now: within the band (price_band_pct, 10 % unless the operator
   * set another) around the previous close, rounded inwards to the tick.
   */
  priceBand(instrument: Instrument): { lo: number; hi: number; reference: number } {
    return this.admission.priceBand(instrument);
  }

  findOrder(id: number): OrderRecord | undefined {
    const row = this.steps.order(id);
    return row && toOrder(row);
  }

  /**
   * Places a limit order and answers once it is committed, in a group with the orders that
   * arrive with it. An order that sweeps many resting orders is matched over several
   * transactions; it is answered when it is done.
   */
  submit(userId: number, input: PlaceOrder): Promise<PlaceResult> {
    return this.groups.submit(userId, input);
  }

  /**
   * Places a limit order at once, in its own transaction or in the engine transaction that is
   * open (batch): checks, freezes, matches, rests what is left.
   */
  place(userId: number, input: PlaceOrder): PlaceResult {
    return this.batch(() => {
      const job = newJob(userId, input);
      let result = this.steps.run(job);
      while (result.more) result = this.steps.run(job);
      return { order: result.order, trades: job.trades, repeated: result.repeated };
    });
  }

  /**
   * Resolves once no order of the account with this client_order_id waits for its first commit:
   * a read after it sees the order if it was placed, and no later answer will place it.
   */
  written(userId: number, clientOrderId: string): Promise<void> {
    return this.groups.written(userId, clientOrderId);
  }

  /** Cancels a working order of the account; another account's order counts as not found. */
  cancel(userId: number, orderId: number): OrderRecord {
    return this.batch(() => this.steps.cancel(userId, orderId));
  }

  /**
   * Runs fn in one engine transaction: the orders and cancels it makes commit together (each
   * refused one undoes only itself), and their market events go out after the commit. Inside
   * an open engine transaction fn simply joins it.
   */
  batch<T>(fn: () => T): T {
    return this.transaction.run(fn);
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

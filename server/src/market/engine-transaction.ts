import type { Db } from '../db/database.js';
import type { OrderAdmission } from './admission.js';
import type { MarketState } from './market-state.js';
import type { MarketEvent } from './orders.js';

/**
 * The engine's transaction: the orders and cancels run in it commit together, each in a
 * savepoint of its own, and their market events go out once it has committed. The price band
 * is read when it begins and the candles it changed are written when it ends. When it fails,
 * its events are dropped, and the in-memory market, if a step had changed it, is read again
 * from the database.
 */
export class EngineTransaction {
  /** A transaction is open: what runs now joins it. */
  private open = false;
  /** The open transaction has already changed the in-memory market. */
  private applied = false;
  private events: MarketEvent[] = [];

  constructor(
    private readonly db: Db,
    private readonly market: MarketState,
    private readonly admission: OrderAdmission,
    private readonly emit: (event: MarketEvent) => void,
  ) {}

  /** Runs fn in one engine transaction; inside an open one fn simply joins it. */
  run<T>(fn: () => T): T {
    if (this.open) return fn();
    this.open = true;
    this.applied = false;
    let result: T;
    try {
      result = this.db
        .transaction(() => {
          this.admission.readBand();
          const value = fn();
          this.market.candles.write();
          return value;
        })
        .immediate();
    } catch (error) {
      this.open = false;
      this.events = [];
      this.market.candles.discard();
      // Orders stopped between two steps stay out of the books: their jobs go on with them.
      if (this.applied) this.market.rebuild();
      throw error;
    }
    this.open = false;
    const events = this.events;
    this.events = [];
    for (const event of events) this.emit(event);
    return result;
  }

  /**
   * Notes that a step's savepoint held and its change reached the in-memory market; its event
   * goes out after the commit.
   */
  changed(event: MarketEvent): void {
    this.events.push(event);
    this.applied = true;
  }
}

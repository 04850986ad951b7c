export type Side = 'BUY' | 'SELL';

/** A working order as the book holds it; quantities and prices in units. */
export interface RestingOrder {
  id: number;
  userId: number;
  side: Side;
  price: number;
  /** Quantity still open. */
  remaining: number;
}

interface Level {
  price: number;
  /** Orders in time priority (ascending id). */
  orders: RestingOrder[];
}

export interface PlannedFill {
  maker: RestingOrder;
  quantity: number;
}

export interface MatchPlan {
  fills: PlannedFill[];
  /** Crossing resting orders of the incoming order's own account, to be cancelled. */
  selfCancels: RestingOrder[];
  /** The step limit stopped the plan while quantity was left. */
  more: boolean;
}

export interface LevelView {
  price: number;
  quantity: number;
}

/**
 * The order book of one instrument: price levels kept sorted best first on each side,
 * orders within a level in time priority. Planning a match reads the book without changing
 * it; the caller applies the plan once its database transaction has committed.
 */
export class OrderBook {
  private readonly bids: Level[] = [];
  private readonly asks: Level[] = [];
  private readonly index = new Map<number, RestingOrder>();

  get size(): number {
    return this.index.size;
  }

  has(id: number): boolean {
    return this.index.has(id);
  }

  get(id: number): RestingOrder | undefined {
    return this.index.get(id);
  }

  /** Adds an order behind every order of its price level. */
  add(order: RestingOrder): void {
    const levels = order.side === 'BUY' ? this.bids : this.asks;
    const at = this.levelPosition(levels, order.side, order.price);
    const existing = levels[at];
    if (existing && existing.price === order.price) existing.orders.push(order);
    else levels.splice(at, 0, { price: order.price, orders: [order] });
    this.index.set(order.id, order);
  }

  /** Takes an order out of the book (a cancel or its last fill). */
  remove(id: number): void {
    const order = this.index.get(id);
    if (!order) return;
    this.index.delete(id);
    const levels = order.side === 'BUY' ? this.bids : this.asks;
    const at = this.levelPosition(levels, order.side, order.price);
    const level = levels[at];
    if (!level || level.price !== order.price) return;
    const position = level.orders.findIndex((o) => o.id === id);
    if (position >= 0) level.orders.splice(position, 1);
    if (level.orders.length === 0) levels.splice(at, 1);
  }

  /** Lowers an order's open quantity after a fill; removes it when nothing is left. */
  fill(id: number, quantity: number): void {
    const order = this.index.get(id);
    if (!order) return;
    order.remaining -= quantity;
    if (order.remaining <= 0) this.remove(id);
  }

  bestBid(): number | undefined {
    return this.bids[0]?.price;
  }

  bestAsk(): number | undefined {
    return this.asks[0]?.price;
  }

  /**
   * The work an incoming order of `userId` would do: fills with resting orders of the other
   * side whose price crosses the limit, best price first and, at one price, oldest first, until
   * the quantity is used up. A crossing resting order of the same account is not traded with:
   * it is listed in `selfCancels` for the caller to cancel (cancel oldest), and matching goes on
   * past it. At most `maxSteps` fills and cancels are planned; `more` says the order may have
   * more to do once those are applied.
   */
  plan(
    side: Side,
    price: number,
    quantity: number,
    userId = -1,
    maxSteps = Number.POSITIVE_INFINITY,
  ): MatchPlan {
    const levels = side === 'BUY' ? this.asks : this.bids;
    const fills: PlannedFill[] = [];
    const selfCancels: RestingOrder[] = [];
    let left = quantity;
    let steps = 0;
    for (const level of levels) {
      if (left <= 0 || steps >= maxSteps) break;
      if (side === 'BUY' ? level.price > price : level.price < price) break;
      for (const maker of level.orders) {
        if (left <= 0 || steps >= maxSteps) break;
        steps += 1;
        if (maker.userId === userId) {
          selfCancels.push(maker);
          continue;
        }
        const take = Math.min(left, maker.remaining);
        fills.push({ maker, quantity: take });
        left -= take;
      }
    }
    return { fills, selfCancels, more: left > 0 && steps >= maxSteps };
  }

  /** Whether an order at this price would trade with (or cancel) the other side at once. */
  crosses(side: Side, price: number): boolean {
    const best = side === 'BUY' ? this.bestAsk() : this.bestBid();
    return best !== undefined && (side === 'BUY' ? best <= price : best >= price);
  }

  /** Levels of one side aggregated by price, best first. */
  levels(side: Side, depth: number): LevelView[] {
    const levels = side === 'BUY' ? this.bids : this.asks;
    return levels.slice(0, depth).map((level) => ({
      price: level.price,
      quantity: level.orders.reduce((sum, o) => sum + o.remaining, 0),
    }));
  }

  /** Every resting order, for checks and the market maker. */
  orders(): RestingOrder[] {
    return [...this.index.values()];
  }

  /** Where a price belongs on a side: the index of its level, or where that level would go. */
  private levelPosition(levels: Level[], side: Side, price: number): number {
    let lo = 0;
    let hi = levels.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const p = (levels[mid] as Level).price;
      const before = side === 'BUY' ? p > price : p < price;
      if (before) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

export type Side = 'BUY' | 'SELL';

/** A working order as the book holds it; quantities and prices in units. */
export interface RestingOrder {
  id: number;
  userId: number;
  side: Side;
  price: number;
  /**
   * Quantity still open. Once the order rests, only the book changes it (fill): its level's
   * total follows every change.
   */
  remaining: number;
}

/** A resting order in its level's queue. */
interface Node {
  order: RestingOrder;
  level: Level;
  prev: Node | undefined;
  next: Node | undefined;
}

/** The orders at one price, oldest first, and their open quantity in total. */
interface Level {
  price: number;
  head: Node | undefined;
  tail: Node | undefined;
  /** Sum of the open quantity of its orders, kept with every change. */
  total: number;
}

/** One side of the book: its levels worst first (the best at the end), and each by its price. */
interface BookSide {
  buy: boolean;
  levels: Level[];
  byPrice: Map<number, Level>;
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
 * The order book of one instrument: price levels kept sorted on each side, orders within a
 * level in time priority in a doubly linked queue, found by id through a map, so that a cancel
 * or a fill costs the same however many orders share its price. Each level keeps the total of
 * its open quantity, so reading the top levels costs the same however deep the book is.
 * Planning a match reads the book without changing it; the caller applies the plan once its
 * database transaction has committed.
 */
export class OrderBook {
  private readonly bids: BookSide = { buy: true, levels: [], byPrice: new Map() };
  private readonly asks: BookSide = { buy: false, levels: [], byPrice: new Map() };
  private readonly index = new Map<number, Node>();

  get size(): number {
    return this.index.size;
  }

  has(id: number): boolean {
    return this.index.has(id);
  }

  get(id: number): RestingOrder | undefined {
    return this.index.get(id)?.order;
  }

  /** Adds an order behind every order of its price level. */
  add(order: RestingOrder): void {
    // The same id again replaces the order (and its place in time) rather than holding it twice.
    if (this.index.has(order.id)) this.remove(order.id);
    const side = this.side(order.side);
    let level = side.byPrice.get(order.price);
    if (!level) {
      level = { price: order.price, head: undefined, tail: undefined, total: 0 };
      side.byPrice.set(order.price, level);
      const at = this.levelPosition(side, order.price);
      if (at === side.levels.length) side.levels.push(level);
      else side.levels.splice(at, 0, level);
    }
    const node: Node = { order, level, prev: level.tail, next: undefined };
    if (level.tail) level.tail.next = node;
    else level.head = node;
    level.tail = node;
    level.total += Math.max(0, order.remaining);
    this.index.set(order.id, node);
  }

  /** Takes an order out of the book (a cancel or its last fill). */
  remove(id: number): void {
    const node = this.index.get(id);
    if (!node) return;
    this.index.delete(id);
    const { level, prev, next } = node;
    if (prev) prev.next = next;
    else level.head = next;
    if (next) next.prev = prev;
    else level.tail = prev;
    level.total -= Math.max(0, node.order.remaining);
    if (level.head === undefined) this.dropLevel(this.side(node.order.side), level);
  }

  /** Lowers an order's open quantity after a fill; removes it when nothing is left. */
  fill(id: number, quantity: number): void {
    const node = this.index.get(id);
    if (!node) return;
    const order = node.order;
    node.level.total -= Math.min(Math.max(0, order.remaining), quantity);
    order.remaining -= quantity;
    if (order.remaining <= 0) this.remove(id);
  }

  bestBid(): number | undefined {
    return this.bids.levels.at(-1)?.price;
  }

  bestAsk(): number | undefined {
    return this.asks.levels.at(-1)?.price;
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
    const levels = (side === 'BUY' ? this.asks : this.bids).levels;
    const fills: PlannedFill[] = [];
    const selfCancels: RestingOrder[] = [];
    let left = quantity;
    let steps = 0;
    for (let i = levels.length - 1; i >= 0; i--) {
      if (left <= 0 || steps >= maxSteps) break;
      const level = levels[i] as Level;
      if (side === 'BUY' ? level.price > price : level.price < price) break;
      for (let node = level.head; node; node = node.next) {
        if (left <= 0 || steps >= maxSteps) break;
        steps += 1;
        const maker = node.order;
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

  /** Levels of one side aggregated by price, best first; reads only the levels it answers. */
  levels(side: Side, depth: number): LevelView[] {
    const levels = this.side(side).levels;
    const views: LevelView[] = [];
    const last = Math.max(levels.length - Math.max(0, Math.floor(depth)), 0);
    for (let i = levels.length - 1; i >= last; i--) {
      const level = levels[i] as Level;
      views.push({ price: level.price, quantity: level.total });
    }
    return views;
  }

  /** Every resting order, for checks and the market maker. */
  orders(): RestingOrder[] {
    return Array.from(this.index.values(), (node) => node.order);
  }

  private side(side: Side): BookSide {
    return side === 'BUY' ? this.bids : this.asks;
  }

  /** Takes an emptied level off its side; the best one (the usual case) comes off the end. */
  private dropLevel(side: BookSide, level: Level): void {
    side.byPrice.delete(level.price);
    const levels = side.levels;
    if (levels.at(-1) === level) {
      levels.pop();
      return;
    }
    const at = this.levelPosition(side, level.price);
    if (levels[at] === level) levels.splice(at, 1);
  }

  /**
   * Where a price belongs on a side, which is kept worst first: the index of its level, or
   * where that level would go.
   */
  private levelPosition(side: BookSide, price: number): number {
    const levels = side.levels;
    let lo = 0;
    let hi = levels.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const p = (levels[mid] as Level).price;
      // Bids run up to the highest price, asks down to the lowest.
      const before = side.buy ? p < price : p > price;
      if (before) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

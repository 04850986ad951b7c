/*
 * Random sequences of adds, cancels, fills and matches run against OrderBook and against a simple
 * model that re-sorts its array on reads, and after each operation the levels, best prices, size,
 * crossing answers and remaining quantities must agree. Operations hold no order ids, just a
 * number that is mapped onto the live orders at run time. A match is planned on both books first,
 * the plans are compared, and one plan is then applied to both. A second suite measures work
 * instead of results, with orders whose getters count field reads.
 */
import fc from 'fast-check';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { LevelView, MatchPlan, RestingOrder, Side } from '../src/market/book.js';
import { OrderBook } from '../src/market/book.js';

/**
 * The plainest book there is: every resting order in one array in arrival order, sorted on
 * every read. The book under test must answer exactly as it does.
 */
class ReferenceBook {
  /**
   * Position in this array is the time priority: add appends and remove filters without
   * reordering, so a lower index means an earlier arrival.
   */
  private orders: RestingOrder[] = [];

  add(order: RestingOrder): void {
    // The copy keeps fill, which lowers remaining in place, from changing the caller's object.
    this.orders.push({ ...order });
  }

  remove(id: number): void {
    this.orders = this.orders.filter((o) => o.id !== id);
  }

  fill(id: number, quantity: number): void {
    const order = this.orders.find((o) => o.id === id);
    if (!order) return;
    order.remaining -= quantity;
    // A fill may exceed what is left. An order of 5 filled with 12 drops to -7 and is removed just
    // as one filled exactly to 0, and an unknown id is ignored above.
    if (order.remaining <= 0) this.remove(id);
  }

  /** One side best price first, oldest first within a price. */
  private sorted(side: Side): RestingOrder[] {
    // The index is attached before the filter, so seq still tells arrival order across the whole
    // book and breaks ties at equal prices. Bids sort from high to low, asks from low to high.
    return this.orders
      .map((order, seq) => ({ order, seq }))
      .filter(({ order }) => order.side === side)
      .sort((a, b) =>
        a.order.price === b.order.price
          ? a.seq - b.seq
          : side === 'BUY'
            ? b.order.price - a.order.price
            : a.order.price - b.order.price,
      )
      .map(({ order }) => order);
  }

  /**
   * Reads the opposite side without changing it; apply carries the plan out later. Take user 1
   * buying 5 at 100 against asks 3 at 99 from user 2, 4 at 99 from user 1 and 4 at 100 from user
   * 2: the result is a fill of 3, a self-cancel and a fill of 2, with more false.
   */
  plan(side: Side, price: number, quantity: number, userId: number, maxSteps: number) {
    const fills: Array<{ id: number; quantity: number }> = [];
    const selfCancels: number[] = [];
    let left = quantity;
    let steps = 0;
    for (const maker of this.sorted(side === 'BUY' ? 'SELL' : 'BUY')) {
      if (left <= 0 || steps >= maxSteps) break;
      // Makers come best price first, so the first one that does not cross ends the walk. Equal
      // prices do cross.
      if (side === 'BUY' ? maker.price > price : maker.price < price) break;
      // A self-cancel costs a step like a fill but leaves the wanted quantity as it is.
      steps += 1;
      if (maker.userId === userId) selfCancels.push(maker.id);
      else {
        const take = Math.min(left, maker.remaining);
        fills.push({ id: maker.id, quantity: take });
        left -= take;
      }
    }
    // The flag says that the step limit was reached with quantity left, not that another maker is
    // waiting. Quantity 5 against a lone maker of 3 with maxSteps 1 gives more true.
    return { fills, selfCancels, more: left > 0 && steps >= maxSteps };
  }

  levels(side: Side, depth: number): LevelView[] {
    const views: LevelView[] = [];
    for (const order of this.sorted(side)) {
      // Sorting puts equal prices side by side, so comparing with the last level is enough to
      // merge them.
      const last = views.at(-1);
      if (last && last.price === order.price) last.quantity += order.remaining;
      else views.push({ price: order.price, quantity: order.remaining });
    }
    return views.slice(0, depth);
  }

  best(side: Side): number | undefined {
    return this.sorted(side)[0]?.price;
  }

  snapshot(): Array<[number, number]> {
    // Sorting by id makes the comparison independent of the order in which a book hands out its
    // orders.
    return this.orders
      .map((o) => [o.id, o.remaining] as [number, number])
      .sort((a, b) => a[0] - b[0]);
  }
}

/**
 * In cancel and fill, pick is an arbitrary natural number and not an id. It is taken modulo the
 * number of live orders during the run, so an operation stays usable when fast-check shrinks the
 * sequence before it.
 */
type Op =
  | { kind: 'add'; user: number; side: Side; price: number; quantity: number }
  | { kind: 'cancel'; pick: number }
  | { kind: 'fill'; pick: number; part: number }
  | { kind: 'match'; user: number; side: Side; price: number; quantity: number; steps: number };

const side = fc.constantFrom<Side>('BUY', 'SELL');
// Few prices and users, so that levels hold many orders and orders meet their own account.
const price = fc.integer({ min: 95, max: 105 });
/**
 * Adds have weight 6 of 13, so books tend to grow. A match may ask for 40 while an order holds at
 * most 9, which needs five or more makers, and 1 to 8 steps lets the step limit cut plans short.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('add' as const),
      user: fc.integer({ min: 0, max: 3 }),
      side,
      price,
      quantity: fc.integer({ min: 1, max: 9 }),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('cancel' as const), pick: fc.nat() }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('fill' as const),
      pick: fc.nat(),
      part: fc.integer({ min: 1, max: 12 }),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('match' as const),
      user: fc.integer({ min: 0, max: 3 }),
      side,
      price,
      quantity: fc.integer({ min: 1, max: 40 }),
      steps: fc.integer({ min: 1, max: 8 }),
    }),
  },
);

/**
 * Reduces the makers, which are order objects, to their ids so that the result has the shape
 * ReferenceBook.plan returns.
 */
function planOf(plan: MatchPlan) {
  return {
    fills: plan.fills.map((f) => ({ id: f.maker.id, quantity: f.quantity })),
    selfCancels: plan.selfCancels.map((o) => o.id),
    more: plan.more,
  };
}

/** What an engine does with a plan once it commits: cancels its own orders, applies the fills. */
function apply(book: OrderBook | ReferenceBook, plan: ReturnType<ReferenceBook['plan']>): void {
  // A maker is in one list or the other, so cancelling first does not affect the fills.
  for (const id of plan.selfCancels) book.remove(id);
  for (const fill of plan.fills) book.fill(fill.id, fill.quantity);
}

describe('the order book against a reference book', () => {
  it('plans the same matches, keeps the same levels and orders through adds, cancels and fills', () => {
    fc.assert(
      fc.property(fc.array(opArb, { minLength: 1, maxLength: 120 }), (ops) => {
        const book = new OrderBook();
        const reference = new ReferenceBook();
        let nextId = 1;
        for (const op of ops) {
          const live = reference.snapshot().map(([id]) => id);
          // With live ids 2, 5 and 7, a pick of 10 gives index 1 and so id 5. On an empty book the
          // id 999_999 belongs to no order, since ids count up from 1 over at most 120 operations,
          // and both books must then ignore it.
          const picked =
            live.length > 0 ? live[('pick' in op ? op.pick : 0) % live.length] : 999_999;
          if (op.kind === 'add') {
            const order = {
              id: nextId++,
              userId: op.user,
              side: op.side,
              price: op.price,
              remaining: op.quantity,
            };
            // The book gets its own copy, so its fills cannot reach the order handed to the
            // reference. An add rests without being matched, so bids may stand above asks here.
            book.add({ ...order });
            reference.add(order);
          } else if (op.kind === 'cancel') {
            book.remove(picked as number);
            reference.remove(picked as number);
          } else if (op.kind === 'fill') {
            book.fill(picked as number, op.part);
            reference.fill(picked as number, op.part);
          } else {
            // Both plans are made before either book changes. What a match leaves unfilled is
            // dropped and does not rest.
            const expected = reference.plan(op.side, op.price, op.quantity, op.user, op.steps);
            assert.deepEqual(
              planOf(book.plan(op.side, op.price, op.quantity, op.user, op.steps)),
              expected,
            );
            apply(book, expected);
            apply(reference, expected);
          }
          for (const s of ['BUY', 'SELL'] as const) {
            // Depth 0 must give an empty list, 1 and 3 cut the side short, and 100 exceeds the 11
            // possible prices and so returns the whole side.
            for (const depth of [0, 1, 3, 100])
              assert.deepEqual(book.levels(s, depth), reference.levels(s, depth));
          }
          assert.equal(book.bestBid(), reference.best('BUY'));
          assert.equal(book.bestAsk(), reference.best('SELL'));
          assert.equal(book.size, reference.snapshot().length);
          for (const s of ['BUY', 'SELL'] as const) {
            for (const at of [95, 100, 105]) {
              const best = reference.best(s === 'BUY' ? 'SELL' : 'BUY');
              // An empty opposite side crosses nothing, and a price equal to the best one crosses.
              const crosses = best !== undefined && (s === 'BUY' ? best <= at : best >= at);
              assert.equal(book.crosses(s, at), crosses);
            }
          }
          assert.deepEqual(
            book
              .orders()
              .map((o) => [o.id, o.remaining] as [number, number])
              .sort((a, b) => a[0] - b[0]),
            reference.snapshot(),
          );
        }
      }),
      { numRuns: 300 },
    );
  });
});

/**
 * Resting orders that count every read of their fields, so that a test sees how many orders
 * an operation of the book looks at.
 */
function countedOrders(count: number, side: Side, price: (i: number) => number) {
  const reads = { count: 0 };
  const orders = Array.from({ length: count }, (_, i) => {
    const fields: RestingOrder = {
      id: i + 1,
      userId: 1 + (i % 7),
      side,
      price: price(i),
      remaining: 2,
    };
    const counted = {} as RestingOrder;
    for (const key of Object.keys(fields) as Array<keyof RestingOrder>) {
      // Properties defined this way are not enumerable, so a spread copy of such an order would be
      // empty. The book has to keep the object it was given. Writes go through to fields without
      // being counted.
      Object.defineProperty(counted, key, {
        get: () => {
          reads.count += 1;
          return fields[key];
        },
        set: (value: never) => {
          fields[key] = value;
        },
      });
    }
    return counted;
  });
  return { orders, reads };
}

describe('the work of the order book', () => {
  it('reads no other order of the level for a cancel, and only the oldest for a front fill', () => {
    const book = new OrderBook();
    const { orders, reads } = countedOrders(10_000, 'SELL', () => 810);
    for (const order of orders) book.add(order);
    const cases: Array<[string, () => void, number]> = [
      ['a cancel in the middle', () => book.remove(5_000), 0],
      ['a cancel of the newest', () => book.remove(10_000), 0],
      [
        'a one-lot front fill, planned and applied',
        () => {
          // User -1 owns none of the orders, whose users run from 1 to 7, so no self-cancel
          // occurs. The maker is compared by identity, which reads no field.
          const plan = book.plan('BUY', 810, 1, -1, 100);
          assert.deepEqual(
            plan.fills.map((f) => f.maker === orders[0]),
            [true],
          );
          for (const fill of plan.fills) book.fill(fill.maker.id, fill.quantity);
        },
        1,
      ],
    ];
    for (const [name, operation, touched] of cases) {
      // Drops the reads made while the book was built or by the previous case, as the cases share
      // one book.
      reads.count = 0;
      operation();
      // Its own order is read a handful of times; any other order read makes the count grow
      // with the level.
      assert.ok(reads.count <= 8 * Math.max(touched, 1), `${name} read ${reads.count} fields`);
    }
    // Two cancelled orders and one lot filled from the front leave 9,998 * 2 - 1 = 19,995.
    assert.equal(book.levels('SELL', 1)[0]?.quantity, (10_000 - 2) * 2 - 1);
  });

  it('reads no order at all for the top levels, however deep the book', () => {
    const book = new OrderBook();
    // 20,000 orders over 5,000 prices put four orders of 2 on a price, hence the quantity of 8 per
    // level below.
    const { orders, reads } = countedOrders(20_000, 'BUY', (i) => 1_000_000 - (i % 5_000));
    for (const order of orders) book.add(order);
    reads.count = 0;
    const top = book.levels('BUY', 20);
    // Zero reads means that the totals are kept per level and not summed from the orders on
    // request.
    assert.equal(reads.count, 0);
    assert.deepEqual(top.slice(0, 2), [
      { price: 1_000_000, quantity: 8 },
      { price: 999_999, quantity: 8 },
    ]);
    assert.equal(top.length, 20);
  });
});

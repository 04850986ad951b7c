/*
 * Runs random sequences of orders, cancels and day changes against the matching engine and
 * compares it with a small model in memory. expectedFills predicts from the model what an incoming
 * order trades with; the test then places the order, compares the trades and applies the same
 * changes to the model. After a sequence, balances, order rows, book and model must agree. A
 * second property builds another engine on the same database and expects equal price levels. Every
 * run opens its own copy of one seeded database, so runs do not influence each other.
 */
import Database from 'better-sqlite3';
import fc from 'fast-check';
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { insertUser } from '../src/accounts/users.js';
import type { Db } from '../src/db/database.js';
import { openDatabase } from '../src/db/database.js';
import { Refusal } from '../src/errors.js';
import { Ledger } from '../src/ledger/ledger.js';
import type { Side } from '../src/market/book.js';
import { MatchingEngine } from '../src/market/engine.js';
import { seedDemoData } from '../src/seed.js';
import { FakeClock, testSettings } from './helpers.js';

/**
 * Prices and quantities are integers in millionths, so 1 USDT is 1,000,000 and the sums below
 * compare exactly.
 */
const U = 1_000_000;
const SYMBOLS = ['JDZ-QH01', 'RY-TZ04']; // fee 0.1 % / spread 20 bp, fee 0.15 % / spread 30 bp
/** Their listed previous closes, in whole USDT. */
const closes: Record<string, number> = { 'JDZ-QH01': 820, 'RY-TZ04': 1280 };
const USERS = 4;

/**
 * user and symbol are indexes, because the user ids come into being only within a run. pick can be
 * any natural number and is reduced to an index into the user's own orders when the cancel is
 * carried out.
 */
type Op =
  | { kind: 'place'; user: number; symbol: number; side: Side; price: number; quantity: number }
  | { kind: 'cancel'; user: number; pick: number }
  | { kind: 'nextDay' };

/**
 * Of eleven operations about eight place an order, two cancel and one moves to the next day. With
 * only nine price steps and four users, orders often cross and often meet an order of the same
 * account.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record({
      kind: fc.constant('place' as const),
      user: fc.integer({ min: 0, max: USERS - 1 }),
      symbol: fc.integer({ min: 0, max: SYMBOLS.length - 1 }),
      side: fc.constantFrom<Side>('BUY', 'SELL'),
      // Percent of the series' listed previous close: inside the price band on every day.
      price: fc.integer({ min: 96, max: 104 }),
      quantity: fc.integer({ min: 1, max: 12 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('cancel' as const),
      user: fc.integer({ min: 0, max: USERS - 1 }),
      pick: fc.nat(),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'nextDay' as const }) },
);

interface ModelOrder {
  /**
   * Doubles as the arrival time: among orders at one price, the lower id came first.
   */
  id: number;
  userId: number;
  side: Side;
  price: number;
  remaining: number;
}

/**
 * What price-time priority says an incoming order of `userId` trades with: [maker id, price,
 * quantity], and the crossing resting orders of its own account that it cancels instead.
 */
function expectedFills(
  book: ModelOrder[],
  userId: number,
  side: Side,
  price: number,
  quantity: number,
): { fills: Array<[number, number, number]>; cancelled: number[] } {
  // Keeps opposite orders that the limit price accepts, best price first. Equal prices subtract to
  // 0, which is falsy, so || falls through to the id. For a buy at 101 against sells 5 at 101, 9
  // at 100 and 7 at 100, the sequence is 7, 9, 5. filter returns a new array, so sorting leaves
  // the model's own order alone.
  const candidates = book
    .filter((o) => o.side !== side && (side === 'BUY' ? o.price <= price : o.price >= price))
    .sort((a, b) => (side === 'BUY' ? a.price - b.price : b.price - a.price) || a.id - b.id);
  const fills: Array<[number, number, number]> = [];
  const cancelled: number[] = [];
  let left = quantity;
  for (const maker of candidates) {
    // Tested before the account check, so an own order that is reached only after the quantity has
    // run out stays in the book.
    if (left === 0) break;
    // An own order uses up nothing of left. With left at 5, an own order for 3 followed by another
    // user's for 8 gives one cancellation and one fill of 5.
    if (maker.userId === userId) {
      cancelled.push(maker.id);
      continue;
    }
    const take = Math.min(left, maker.remaining);
    fills.push([maker.id, maker.price, take]);
    left -= take;
  }
  return { fills, cancelled };
}

describe('matching engine properties', () => {
  let template: Buffer;

  before(async () => {
    const db = openDatabase(':memory:');
    await seedDemoData(db, testSettings(), new FakeClock());
    // Seeding is done once; the serialized bytes outlive the closed connection and can be opened
    // as often as needed.
    template = db.serialize();
    db.close();
  });

  function world() {
    const db: Db = new Database(template);
    // Foreign key checking is a setting of the connection and not part of the serialized bytes, so
    // it is set on each copy.
    db.pragma('foreign_keys = ON');
    const clock = new FakeClock();
    const ledger = new Ledger(db, clock);
    const engine = new MatchingEngine(db, ledger, clock, { alwaysOpen: true });
    const users = ledger.transaction(() =>
      Array.from({ length: USERS }, (_, i) => {
        const user = insertUser(
          db,
          { email: `p${i}@example.com`, nickname: `p${i}`, passwordHash: null },
          clock.now(),
        );
        // The reason TEST makes totals count these credits as put in from outside. The sums are
        // small enough to run out: 12 units at 1280 cost 15,360 USDT, and a second such buy
        // exceeds what is left of 20,000.
        ledger.credit(user.id, 'USDT', 20_000 * U, { reason: 'TEST' });
        for (const symbol of SYMBOLS) ledger.credit(user.id, symbol, 60 * U, { reason: 'TEST' });
        return user.id;
      }),
    );
    return { db, clock, ledger, engine, users };
  }

  /** Per asset: what all balances hold, and what was ever put in from outside (seed and credits). */
  function totals(db: Db) {
    // Adds all three parts of a balance, so a move between available, frozen and t1_locked cancels
    // out. Fees must end up in some balance row too, or the sums would fall short.
    const held = db
      .prepare<[], { asset: string; total: number }>(
        'SELECT asset, SUM(available + frozen + t1_locked) AS total FROM balances GROUP BY asset ORDER BY asset',
      )
      .all();
    // Only entries that bring assets in are counted. Including those of trades would hide a trade
    // that creates or loses something.
    const put = db
      .prepare<[], { asset: string; total: number }>(
        `SELECT asset, SUM(available_delta + frozen_delta + t1_locked_delta) AS total FROM ledger_entries
         WHERE reason IN ('SEED', 'TEST') GROUP BY asset ORDER BY asset`,
      )
      .all();
    return { held, put };
  }

  it('conserves every asset, keeps price-time priority and never leaves the book crossed', () => {
    fc.assert(
      fc.property(fc.array(opArb, { minLength: 1, maxLength: 70 }), (ops) => {
        const { db, clock, engine, users } = world();
        // models holds resting orders only, while placed keeps the id of every accepted order,
        // also of filled and cancelled ones. A cancel can therefore pick an order that has already
        // ended.
        const models = new Map<string, ModelOrder[]>(SYMBOLS.map((s) => [s, []]));
        const placed = new Map<number, number[]>(users.map((u) => [u, []]));
        try {
          for (const op of ops) {
            if (op.kind === 'nextDay') {
              // The models stay as they are, since resting orders must survive the change of day
              // with their remaining quantity.
              clock.advance(24 * 3600_000);
              continue;
            }
            const userId = users[op.user] as number;
            if (op.kind === 'cancel') {
              const mine = placed.get(userId) ?? [];
              // Math.max avoids a modulus of 0: a user without orders gets mine[0], which is
              // undefined, and the operation is skipped. With three orders and a pick of 7, the
              // index is 1.
              const id = mine[op.pick % Math.max(mine.length, 1)];
              if (id === undefined) continue;
              // Read before the cancel, because the check in the catch block needs the status the
              // order had at that moment.
              const before = engine.findOrder(id);
              try {
                engine.cancel(userId, id);
              } catch (error) {
                // Refusing is right only for an order that had already ended. A refusal for an
                // OPEN or PARTIAL order fails the run.
                assert.ok(
                  error instanceof Refusal &&
                    before?.status !== 'OPEN' &&
                    before?.status !== 'PARTIAL',
                );
                continue;
              }
              const model = models.get(before?.symbol ?? '') ?? [];
              models.set(
                before?.symbol ?? '',
                model.filter((o) => o.id !== id),
              );
              continue;
            }
            const symbol = SYMBOLS[op.symbol] as string;
            const model = models.get(symbol) as ModelOrder[];
            // Turns the percentage into a price in whole USDT before scaling: 96 percent of 820 is
            // 787.2, rounded to 787 and stored as 787,000,000.
            const price = Math.round(((closes[symbol] as number) * op.price) / 100) * U;
            const quantity = op.quantity * U;
            // Must be worked out before place runs, from the model as it stands ahead of the
            // order.
            const { fills: expected, cancelled } = expectedFills(
              model,
              userId,
              op.side,
              price,
              quantity,
            );
            let result;
            try {
              result = engine.place(userId, { symbol, side: op.side, price, quantity });
            } catch (error) {
              // Only a missing balance may refuse these orders, and it must leave the book alone.
              assert.ok(error instanceof Refusal && /不足/.test(error.detail), String(error));
              // The model stays untouched, own orders due for cancelling included. If the refused
              // order had changed the book all the same, the comparison at the end of the run
              // would fail.
              continue;
            }
            placed.get(userId)?.push(result.order.id);
            // The maker is on the other side from the incoming order, so a buy reports the sell
            // order's id. deepEqual also compares the sequence of the fills, not just their
            // contents.
            const actual = result.trades.map((t) => [
              op.side === 'BUY' ? t.sellOrderId : t.buyOrderId,
              t.price,
              t.quantity,
            ]);
            assert.deepEqual(actual, expected, 'fills follow price, then time');
            for (const [makerId, , take] of expected) {
              const maker = model.find((o) => o.id === makerId) as ModelOrder;
              // Changes the object held in the model itself; makers that reach 0 are dropped when
              // next is built.
              maker.remaining -= take;
            }
            // What did not trade rests in the book. A quantity of 10 with fills of 4 and 3 leaves
            // 3, while an order filled completely is never added to the model.
            const rest = quantity - expected.reduce((sum, f) => sum + f[2], 0);
            for (const id of cancelled) {
              assert.equal(
                engine.findOrder(id)?.status,
                'CANCELLED',
                'own resting order cancelled',
              );
            }
            const next = model.filter((o) => o.remaining > 0 && !cancelled.includes(o.id));
            if (rest > 0)
              next.push({ id: result.order.id, userId, side: op.side, price, remaining: rest });
            models.set(symbol, next);

            const book = engine.book(symbol);
            const bid = book?.bestBid();
            const ask = book?.bestAsk();
            // Equal prices count as crossed too, because those two orders should have traded. If
            // one side is empty there is nothing to compare.
            if (bid !== undefined && ask !== undefined)
              assert.ok(bid < ask, `book crossed: ${bid} >= ${ask}`);
          }

          const { held, put } = totals(db);
          assert.deepEqual(
            held,
            put,
            'available + frozen + locked + fees add up to what was credited',
          );
          const frozen = db
            .prepare<[], { user_id: number; asset: string; frozen: number }>(
              'SELECT user_id, asset, frozen FROM balances WHERE frozen > 0 ORDER BY user_id, asset',
            )
            .all();
          // Derives the same holds from the orders: a buy freezes USDT, a sell freezes the symbol
          // itself. HAVING drops sums of zero, because the balance query above lists only rows
          // with something frozen.
          const heldByOrders = db
            .prepare<[], { user_id: number; asset: string; frozen: number }>(
              `SELECT user_id, CASE side WHEN 'BUY' THEN 'USDT' ELSE symbol END AS asset, SUM(frozen_remaining) AS frozen
               FROM orders WHERE status IN ('OPEN', 'PARTIAL') GROUP BY 1, 2 HAVING SUM(frozen_remaining) > 0 ORDER BY 1, 2`,
            )
            .all();
          assert.deepEqual(
            frozen,
            heldByOrders,
            'what is frozen is exactly what working orders hold',
          );
          // An ended order that still records a hold, although the balance was released, would
          // pass the comparison above, which reads working orders only.
          const closedWithFrozen = db
            .prepare(
              "SELECT COUNT(*) AS n FROM orders WHERE status IN ('FILLED', 'CANCELLED') AND frozen_remaining <> 0",
            )
            .get() as { n: number };
          assert.equal(closedWithFrozen.n, 0);
          for (const symbol of SYMBOLS) {
            // Both lists are sorted by id, so only the set of resting orders and their remaining
            // quantities matter, not the sequence in which the engine returns them.
            const inBook = (engine.book(symbol)?.orders() ?? [])
              .map((o) => [o.id, o.remaining])
              .sort((a, b) => (a[0] ?? 0) - (b[0] ?? 0));
            const inModel = (models.get(symbol) ?? [])
              .map((o) => [o.id, o.remaining])
              .sort((a, b) => (a[0] ?? 0) - (b[0] ?? 0));
            assert.deepEqual(inBook, inModel);
          }
        } finally {
          db.close();
        }
      }),
      { numRuns: 150 },
    );
  });

  it('rebuilds the same books from the database after a restart', () => {
    fc.assert(
      fc.property(fc.array(opArb, { minLength: 1, maxLength: 40 }), (ops) => {
        const { db, clock, ledger, engine, users } = world();
        try {
          for (const op of ops) {
            // Cancels and day changes are skipped, so the books compared here come from placing
            // and matching alone.
            if (op.kind !== 'place') continue;
            try {
              engine.place(users[op.user] as number, {
                symbol: SYMBOLS[op.symbol] as string,
                side: op.side,
                price:
                  Math.round(((closes[SYMBOLS[op.symbol] as string] as number) * op.price) / 100) *
                  U,
                quantity: op.quantity * U,
              });
            } catch {
              // refused for want of balance
            }
          }
          // Shares the database but not the first engine's book in memory, so equal levels mean
          // that the stored orders are enough to rebuild it.
          const restarted = new MatchingEngine(db, ledger, clock, { alwaysOpen: true });
          for (const symbol of SYMBOLS) {
            for (const side of ['BUY', 'SELL'] as const) {
              // Prices take at most nine values per symbol, so the limit of 100 levels cuts
              // nothing off.
              assert.deepEqual(
                restarted.book(symbol)?.levels(side, 100),
                engine.book(symbol)?.levels(side, 100),
              );
            }
          }
        } finally {
          db.close();
        }
      }),
      { numRuns: 40 },
    );
  });
});

import { performance } from 'node:perf_hooks';
import type { Statement } from 'better-sqlite3';
import type { Clock } from '../clock.js';
import { SHANGHAI_OFFSET_MS } from '../clock.js';
import type { Db } from '../db/database.js';
import { Refusal, refuse } from '../errors.js';
import type { Ledger } from '../ledger/ledger.js';
import { InsufficientBalance, USDT } from '../ledger/ledger.js';
import { MAX_INPUT_UNITS, UNIT, formatUnits, mulDivFloor } from '../money.js';
import { DEFAULT_PRICE_BAND_PCT, PRICE_BAND_KEY } from '../platform/config.js';
import { serviceAccount } from '../accounts/users.js';
import type { MatchPlan, PlannedFill, Side } from './book.js';
import { OrderBook } from './book.js';
import { inSession, nextTradingDayStart, startOfShanghaiDay } from './calendar.js';
import type { Instrument } from './instruments.js';
import { loadInstruments } from './instruments.js';

export type OrderStatus = 'OPEN' | 'PARTIAL' | 'FILLED' | 'CANCELLED';
export type TradingStatus = 'TRADING' | 'CLOSED' | 'SUSPENDED';

export const intervals = {
  '1M': 60_000,
  '5M': 5 * 60_000,
  '15M': 15 * 60_000,
  '1H': 60 * 60_000,
  '4H': 4 * 60 * 60_000,
  '1D': 24 * 60 * 60_000,
} as const;
export type Interval = keyof typeof intervals;
export const intervalNames = Object.keys(intervals) as Interval[];

/** Start of the candle that holds an instant; buckets are aligned to Shanghai midnight. */
export function candleBucket(ms: number, interval: Interval): number {
  const length = intervals[interval];
  return Math.floor((ms + SHANGHAI_OFFSET_MS) / length) * length - SHANGHAI_OFFSET_MS;
}

export interface OrderRecord {
  id: number;
  userId: number;
  symbol: string;
  side: Side;
  price: number;
  quantity: number;
  filledQuantity: number;
  filledAmount: number;
  feePaid: number;
  frozenRemaining: number;
  status: OrderStatus;
  clientOrderId: string | null;
  createdAt: number;
  updatedAt: number;
}

export interface TradeRecord {
  id: number;
  symbol: string;
  price: number;
  quantity: number;
  amount: number;
  takerSide: Side;
  buyOrderId: number;
  sellOrderId: number;
  buyerId: number;
  sellerId: number;
  buyerFee: number;
  buyerSpreadFee: number;
  sellerFee: number;
  sellerSpreadFee: number;
  createdAt: number;
}

export interface CandleRecord {
  symbol: string;
  interval: Interval;
  bucket: number;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
  tradeCount: number;
}

/** What one order did to the market: its trades (oldest first, maybe none) and the candles they touched. */
export interface MarketEvent {
  symbol: string;
  trades: TradeRecord[];
  candles: CandleRecord[];
}

export interface PlaceOrder {
  symbol: string;
  side: Side;
  /** Units of the quote asset per ticket. */
  price: number;
  /** Units of tickets. */
  quantity: number;
  clientOrderId?: string | undefined;
  /** Cancel what does not trade at once instead of resting it (the market maker's crossing orders). */
  immediateOrCancel?: boolean;
}

export interface PlaceResult {
  order: OrderRecord;
  trades: TradeRecord[];
  /** True when client_order_id named an order placed before: that order is answered, nothing is placed. */
  repeated: boolean;
}

export const orderMessages = {
  unknownSymbol: '交易商品不存在',
  closed: '当前非交易时段，暂不接受委托',
  suspended: '该商品已停牌，暂不接受委托',
  badPrice: '请输入正确的委托价格',
  badQuantity: '请输入正确的委托数量',
  tick: (tick: string) => `委托价格须为最小变动价位 ${tick} 的整数倍`,
  lot: (lot: string) => `委托数量须为交易单位 ${lot} 的整数倍`,
  tooLarge: '委托金额超出单笔上限',
  noCash: '可用USDT余额不足',
  noTickets: '可用持仓不足',
  noTicketsT1: '可用持仓不足（当日买入的部分下一交易日才可卖出）',
  notFound: '委托不存在',
  notWorking: '该委托已成交或已撤销，无法撤单',
  tooManyWorking: (limit: number) =>
    `该商品的未成交委托已达 ${limit} 笔上限，请先撤销部分委托后再下单`,
  outsideBand: (lo: string, hi: string, reference: string, percent: string) =>
    `委托价格超出价格限制：须在 ${lo} 至 ${hi} USDT 之间（昨收价 ${reference} 上下 ${percent}%）`,
  clientIdReused: '该 client_order_id 已用于另一笔内容不同的委托，请勿重复使用',
  notCommitted: '委托未能保存，请稍后重试',
} as const;

/** Working (OPEN or PARTIAL) orders one account may keep in one series. */
export const MAX_WORKING_ORDERS = 200;
/**
 * Fills and self-trade cancels one incoming order may do in one transaction; an order with more
 * to do goes on in the next transaction, after the event loop has had a turn, ahead of every
 * order that came after it.
 */
export const MATCH_STEPS_PER_TRANSACTION = 200;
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
 * The price band in basis points from its config text ("10", "7.5"); undefined for anything
 * else, which leaves the default in force.
 */
export function parseBandPercent(text: string): number | undefined {
  if (!/^\d{1,4}(\.\d{1,2})?$/.test(text.trim())) return undefined;
  const bps = Math.round(Number(text) * 100);
  return bps > 0 && bps <= 100_000 ? bps : undefined;
}

interface CandleRow {
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
  trade_count: number;
}

interface OrderRow {
  id: number;
  user_id: number;
  symbol: string;
  side: Side;
  price: number;
  quantity: number;
  filled_quantity: number;
  filled_amount: number;
  fee_paid: number;
  frozen_remaining: number;
  status: OrderStatus;
  client_order_id: string | null;
  created_at: number;
  updated_at: number;
}

export function toOrder(row: OrderRow): OrderRecord {
  return {
    id: row.id,
    userId: row.user_id,
    symbol: row.symbol,
    side: row.side,
    price: row.price,
    quantity: row.quantity,
    filledQuantity: row.filled_quantity,
    filledAmount: row.filled_amount,
    feePaid: row.fee_paid,
    frozenRemaining: row.frozen_remaining,
    status: row.status,
    clientOrderId: row.client_order_id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** Charges of one side of a trade worth `amount`: the fee and half the platform spread, rounded down. */
export function sideCharges(
  instrument: Instrument,
  amount: number,
): { fee: number; spreadFee: number } {
  return {
    fee: mulDivFloor(amount, instrument.feeRatePpm, 1_000_000),
    spreadFee: mulDivFloor(amount, instrument.spreadBps, 20_000),
  };
}

/**
 * What a buy order freezes: price × quantity plus the fee and half the spread on it. Each fill
 * at this price or better costs at most its share of it, because charges are rounded down.
 */
export function buyFreeze(instrument: Instrument, price: number, quantity: number): number {
  const amount = mulDivFloor(price, quantity, UNIT);
  const { fee, spreadFee } = sideCharges(instrument, amount);
  return amount + fee + spreadFee;
}

/** The incoming order's side of its fills, settled once after all of them. */
interface TakerTally {
  userId: number;
  orderId: number;
  side: Side;
  quantity: number;
  amount: number;
  fee: number;
  /** What leaves its frozen balance: cash with charges for a buy, tickets for a sell. */
  spent: number;
  /** What it gets: tickets (T+1 locked) for a buy, cash after charges for a sell. */
  received: number;
  platformIncome: number;
}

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

function isWorking(status: OrderStatus): boolean {
  return status === 'OPEN' || status === 'PARTIAL';
}

function sameOrder(row: OrderRow, input: PlaceOrder): boolean {
  return (
    row.symbol === input.symbol &&
    row.side === input.side &&
    row.price === input.price &&
    row.quantity === input.quantity
  );
}

const noChange = () => {};

/**
 * The matching engine: price-time priority limit orders for every instrument. Orders sent with
 * submit() are committed in groups: those that arrive within a millisecond or two share one
 * SQLite transaction, each in a savepoint of its own (a refused order undoes only itself), and
 * each is answered once that transaction has committed; a group that fails to commit answers
 * every member with a failure. Within an order's step the buyer's cash (or the seller's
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
  /** The latest candle of each series and interval, keyed "symbol|interval". */
  private readonly candleCache = new Map<string, CandleRecord>();
  /** Candles changed in the open transaction, keyed "symbol|interval|bucket". */
  private readonly dirtyCandles = new Map<string, CandleRecord>();
  private readonly queue: Job[] = [];
  private flushScheduled = false;
  /** An engine transaction is open: place and cancel join it. */
  private inGroup = false;
  /** The open transaction has already changed the in-memory state. */
  private groupApplied = false;
  private pendingEvents: MarketEvent[] = [];
  private bandBps = parseBandPercent(DEFAULT_PRICE_BAND_PCT) as number;
  private readonly platformId: number;
  private readonly st: {
    byClientId: Statement<[number, string], OrderRow>;
    byId: Statement<[number], OrderRow>;
    working: Statement<[], OrderRow>;
    workingCount: Statement<[number, string], { n: number }>;
    insertOrder: Statement;
    fillOrder: Statement<unknown[], { frozen_remaining: number; status: OrderStatus }>;
    closeOrder: Statement;
    insertTrade: Statement;
    candle: Statement<[string, string, number], CandleRow>;
    writeCandle: Statement;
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
      fillOrder: db.prepare(
        `UPDATE orders SET filled_quantity = filled_quantity + @quantity, filled_amount = filled_amount + @amount,
           fee_paid = fee_paid + @fee, frozen_remaining = frozen_remaining - @spent,
           status = CASE WHEN filled_quantity + @quantity >= quantity THEN 'FILLED' ELSE 'PARTIAL' END,
           updated_at = @now
         WHERE id = @id RETURNING frozen_remaining, status`,
      ),
      closeOrder: db.prepare(
        `UPDATE orders SET frozen_remaining = 0, status = COALESCE(?, status), updated_at = ? WHERE id = ?`,
      ),
      insertTrade: db.prepare(
        `INSERT INTO trades (symbol, price, quantity, amount, taker_side, buy_order_id, sell_order_id, buyer_id,
           seller_id, buyer_fee, buyer_spread_fee, seller_fee, seller_spread_fee, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      candle: db.prepare('SELECT * FROM candles WHERE symbol = ? AND interval = ? AND bucket = ?'),
      writeCandle: db.prepare(
        `INSERT INTO candles (symbol, interval, bucket, open, high, low, close, volume, trade_count)
         VALUES (@symbol, @interval, @bucket, @open, @high, @low, @close, @volume, @tradeCount)
         ON CONFLICT (symbol, interval, bucket) DO UPDATE SET open = excluded.open, high = excluded.high,
           low = excluded.low, close = excluded.close, volume = excluded.volume,
           trade_count = excluded.trade_count`,
      ),
      lastTrade: db.prepare('SELECT price FROM trades WHERE symbol = ? ORDER BY id DESC LIMIT 1'),
      closeBefore: db.prepare(
        'SELECT price FROM trades WHERE symbol = ? AND created_at < ? ORDER BY created_at DESC, id DESC LIMIT 1',
      ),
      band: db.prepare('SELECT value FROM platform_config WHERE key = ?'),
    };
    this.platformId = serviceAccount(db, 'PLATFORM').id;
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
    this.candleCache.clear();
    this.dirtyCandles.clear();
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
        this.releaseRest(row, 'CANCELLED', this.clock.now());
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
          this.writeCandles();
          return value;
        })
        .immediate();
    } catch (error) {
      this.inGroup = false;
      this.pendingEvents = [];
      this.dirtyCandles.clear();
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
    this.freeze(userId, instrument, side, frozen, orderId);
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
      this.releaseRest(this.st.byId.get(own.id) as OrderRow, 'CANCELLED', now);
    }
    const taker: TakerTally = {
      userId: row.user_id,
      orderId: row.id,
      side: row.side,
      quantity: 0,
      amount: 0,
      fee: 0,
      spent: 0,
      received: 0,
      platformIncome: 0,
    };
    const trades = plan.fills.map((fill) => this.settle(instrument, taker, fill, now));
    this.settleTaker(instrument, taker, now);
    let after = this.st.byId.get(row.id) as OrderRow;
    if (!plan.more && job.input.immediateOrCancel && after.quantity > after.filled_quantity) {
      this.releaseRest(after, 'CANCELLED', now);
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
        this.pendingEvents.push({ symbol, trades, candles: this.updateCandles(symbol, trades) });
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

  private freeze(
    userId: number,
    instrument: Instrument,
    side: Side,
    amount: number,
    orderId: number,
  ): void {
    const entry = { reason: 'ORDER_FREEZE', ref: `order:${orderId}` };
    try {
      if (side === 'BUY') this.ledger.freeze(userId, USDT, amount, entry);
      else this.ledger.freeze(userId, instrument.symbol, amount, entry);
    } catch (error) {
      if (!(error instanceof InsufficientBalance)) throw error;
      if (side === 'BUY') refuse(400, orderMessages.noCash);
      const holding = this.ledger.balance(userId, instrument.symbol);
      refuse(400, holding.t1Locked > 0 ? orderMessages.noTicketsT1 : orderMessages.noTickets);
    }
  }

  /**
   * Settles one fill between the incoming order and a resting one, at the resting order's
   * price: the resting side's balances and order change here, the incoming side's are added
   * to its tally and settled once for all its fills (settleTaker).
   */
  private settle(
    instrument: Instrument,
    taker: TakerTally,
    fill: PlannedFill,
    now: number,
  ): TradeRecord {
    const { maker, quantity } = fill;
    const price = maker.price;
    const amount = mulDivFloor(price, quantity, UNIT);
    const takerBuys = taker.side === 'BUY';
    const buyer = takerBuys
      ? { user: taker.userId, order: taker.orderId }
      : { user: maker.userId, order: maker.id };
    const seller = takerBuys
      ? { user: maker.userId, order: maker.id }
      : { user: taker.userId, order: taker.orderId };
    const b = sideCharges(instrument, amount);
    const s = sideCharges(instrument, amount);
    const symbol = instrument.symbol;

    const inserted = this.st.insertTrade.run(
      symbol,
      price,
      quantity,
      amount,
      taker.side,
      buyer.order,
      seller.order,
      buyer.user,
      seller.user,
      b.fee,
      b.spreadFee,
      s.fee,
      s.spreadFee,
      now,
    );
    const tradeId = Number(inserted.lastInsertRowid);
    const ref = `trade:${tradeId}`;
    const buyerCost = amount + b.fee + b.spreadFee;
    const proceeds = amount - s.fee - s.spreadFee;
    if (takerBuys) {
      // The resting order sold.
      this.ledger.debitFrozen(seller.user, symbol, quantity, { reason: 'TRADE_SELL', ref });
      if (proceeds > 0)
        this.ledger.credit(seller.user, USDT, proceeds, { reason: 'TRADE_SELL', ref });
      this.recordFill(seller.order, quantity, amount, s.fee + s.spreadFee, quantity, now);
      taker.spent += buyerCost;
      taker.received += quantity;
      taker.fee += b.fee + b.spreadFee;
    } else {
      // The resting order bought.
      this.ledger.debitFrozen(buyer.user, USDT, buyerCost, { reason: 'TRADE_BUY', ref });
      this.ledger.creditLocked(buyer.user, symbol, quantity, nextTradingDayStart(now), {
        reason: 'TRADE_BUY',
        ref,
      });
      this.recordFill(buyer.order, quantity, amount, b.fee + b.spreadFee, buyerCost, now);
      taker.spent += quantity;
      taker.received += proceeds;
      taker.fee += s.fee + s.spreadFee;
    }
    taker.quantity += quantity;
    taker.amount += amount;
    taker.platformIncome += b.fee + b.spreadFee + s.fee + s.spreadFee;
    return {
      id: tradeId,
      symbol,
      price,
      quantity,
      amount,
      takerSide: taker.side,
      buyOrderId: buyer.order,
      sellOrderId: seller.order,
      buyerId: buyer.user,
      sellerId: seller.user,
      buyerFee: b.fee,
      buyerSpreadFee: b.spreadFee,
      sellerFee: s.fee,
      sellerSpreadFee: s.spreadFee,
      createdAt: now,
    };
  }

  /** Settles the incoming order's side of all its fills at once, and the platform's income. */
  private settleTaker(instrument: Instrument, taker: TakerTally, now: number): void {
    if (taker.quantity === 0) return;
    const entry = {
      reason: taker.side === 'BUY' ? 'TRADE_BUY' : 'TRADE_SELL',
      ref: `order:${taker.orderId}`,
    };
    if (taker.side === 'BUY') {
      this.ledger.debitFrozen(taker.userId, USDT, taker.spent, entry);
      this.ledger.creditLocked(
        taker.userId,
        instrument.symbol,
        taker.received,
        nextTradingDayStart(now),
        entry,
      );
    } else {
      this.ledger.debitFrozen(taker.userId, instrument.symbol, taker.spent, entry);
      if (taker.received > 0) this.ledger.credit(taker.userId, USDT, taker.received, entry);
    }
    if (taker.platformIncome > 0) {
      this.ledger.credit(this.platformId, USDT, taker.platformIncome, {
        reason: 'TRADE_FEES',
        ref: `order:${taker.orderId}`,
      });
    }
    this.recordFill(taker.orderId, taker.quantity, taker.amount, taker.fee, taker.spent, now);
  }

  /** Books a fill on an order; a buy order that is complete gets back what it froze beyond its cost. */
  private recordFill(
    orderId: number,
    quantity: number,
    amount: number,
    fee: number,
    spent: number,
    now: number,
  ): void {
    const after = this.st.fillOrder.get({ id: orderId, quantity, amount, fee, spent, now });
    if (after && after.status === 'FILLED' && after.frozen_remaining > 0) {
      const row = this.st.byId.get(orderId) as OrderRow;
      this.releaseRest(row, null, now);
    }
  }

  /** Returns an order's remaining frozen amount to available and closes it with the given status. */
  private releaseRest(row: OrderRow, status: OrderStatus | null, now: number): void {
    if (row.frozen_remaining > 0) {
      const asset = row.side === 'BUY' ? USDT : row.symbol;
      this.ledger.release(row.user_id, asset, row.frozen_remaining, {
        reason: status === 'CANCELLED' ? 'ORDER_CANCEL' : 'ORDER_RELEASE',
        ref: `order:${row.id}`,
      });
    }
    this.st.closeOrder.run(status, now, row.id);
  }

  /** Folds one order's trades (all at one instant) into the in-memory candles of every interval. */
  private updateCandles(symbol: string, trades: TradeRecord[]): CandleRecord[] {
    const first = trades[0];
    const last = trades[trades.length - 1];
    if (!first || !last) return [];
    let high = first.price;
    let low = first.price;
    let volume = 0;
    for (const t of trades) {
      high = Math.max(high, t.price);
      low = Math.min(low, t.price);
      volume += t.quantity;
    }
    return intervalNames.map((interval) => {
      const bucket = candleBucket(last.createdAt, interval);
      const key = `${symbol}|${interval}`;
      let candle = this.candleCache.get(key);
      if (!candle || candle.bucket !== bucket) {
        const row = this.dirtyCandles.has(`${key}|${bucket}`)
          ? undefined
          : this.st.candle.get(symbol, interval, bucket);
        candle =
          this.dirtyCandles.get(`${key}|${bucket}`) ??
          (row
            ? {
                symbol,
                interval,
                bucket,
                open: row.open,
                high: row.high,
                low: row.low,
                close: row.close,
                volume: row.volume,
                tradeCount: row.trade_count,
              }
            : {
                symbol,
                interval,
                bucket,
                open: first.price,
                high,
                low,
                close: last.price,
                volume: 0,
                tradeCount: 0,
              });
        this.candleCache.set(key, candle);
      }
      candle.high = Math.max(candle.high, high);
      candle.low = Math.min(candle.low, low);
      candle.close = last.price;
      candle.volume += volume;
      candle.tradeCount += trades.length;
      this.dirtyCandles.set(`${key}|${bucket}`, candle);
      return { ...candle };
    });
  }

  /** Writes the candles the open transaction changed, each once. */
  private writeCandles(): void {
    for (const candle of this.dirtyCandles.values()) this.st.writeCandle.run(candle);
    this.dirtyCandles.clear();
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

import type { FastifyInstance } from 'fastify';
import { currentUser } from '../accounts/auth.js';
import { shanghaiIso } from '../clock.js';
import type { ServiceContext } from '../context.js';
import { refuse } from '../errors.js';
import { parseUnits, unitsToNumber } from '../money.js';
import { body, decimal, text } from '../validation.js';
import type { Side } from './book.js';
import type { Interval, OrderStatus } from './engine.js';
import { intervalNames, orderMessages, toOrder } from './engine.js';
import { candleJson, instrumentJson, marketTradeJson, orderJson } from './views.js';

const BOOK_DEPTH = 20;
const RECENT_TRADES = 50;
const DEFAULT_CANDLES = 100;
const MAX_CANDLES = 1000;
const DEFAULT_LIST = 200;
const MAX_LIST = 500;

const symbolParams = {
  type: 'object',
  properties: { symbol: { type: 'string', maxLength: 32 } },
  required: ['symbol'],
} as const;

const candleQuery = {
  type: 'object',
  properties: {
    interval: { type: 'string', maxLength: 8 },
    limit: { type: 'string', maxLength: 8 },
  },
} as const;

const listQuery = {
  type: 'object',
  properties: {
    symbol: { type: 'string', maxLength: 32 },
    status: { type: 'string', maxLength: 16 },
    limit: { type: 'string', maxLength: 8 },
  },
} as const;

const orderSchema = body(
  {
    symbol: text(32, 1),
    side: { type: 'string', enum: ['BUY', 'SELL'] },
    price: decimal,
    quantity: decimal,
    client_order_id: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[\\x21-\\x7e]+$' },
  },
  ['symbol', 'side', 'price', 'quantity'],
);

const idParams = {
  type: 'object',
  properties: { id: { type: 'string', maxLength: 20 } },
  required: ['id'],
} as const;

function limitOf(textValue: string | undefined, fallback: number, max: number): number {
  if (textValue === undefined || textValue === '') return fallback;
  if (!/^\d{1,6}$/.test(textValue)) refuse(400, '条数须为正整数');
  const n = Number(textValue);
  if (n < 1) refuse(400, '条数须为正整数');
  return Math.min(n, max);
}

const statuses: readonly OrderStatus[] = ['OPEN', 'PARTIAL', 'FILLED', 'CANCELLED'];

interface TradeRow {
  id: number;
  symbol: string;
  price: number;
  quantity: number;
  amount: number;
  taker_side: Side;
  side: Side;
  order_id: number;
  fee: number;
  spread_fee: number;
  created_at: number;
}

/** Instruments, the book and trades of one, candles; the account's orders and fills. */
export function marketRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const engine = ctx.engine;
  const auth = { preHandler: ctx.requireUser };

  const instrumentOf = (symbol: string) => {
    const instrument = engine.instrument(symbol);
    if (!instrument) refuse(404, orderMessages.unknownSymbol);
    return instrument;
  };

  const recentTrades = ctx.db.prepare<
    [string, number],
    Parameters<typeof marketTradeJson>[0] & Record<string, unknown>
  >(
    `SELECT id, symbol, price, quantity, amount, taker_side AS takerSide, created_at AS createdAt
     FROM trades WHERE symbol = ? ORDER BY id DESC LIMIT ?`,
  );
  const candles = ctx.db.prepare<
    [string, string, number],
    {
      bucket: number;
      open: number;
      high: number;
      low: number;
      close: number;
      volume: number;
      trade_count: number;
    }
  >('SELECT * FROM candles WHERE symbol = ? AND interval = ? ORDER BY bucket DESC LIMIT ?');

  // Without a limit: every working order (at most MAX_WORKING_ORDERS per series), found through
  // their own index however long the history, and the newest DEFAULT_LIST orders besides.
  const ordersOf = ctx.db.prepare<
    [{ user: number; symbol: string | null; status: string | null; limit: number }],
    Parameters<typeof toOrder>[0]
  >(
    `SELECT * FROM (
             SELECT * FROM orders INDEXED BY orders_user_working
               WHERE user_id = @user AND status IN ('OPEN', 'PARTIAL')
               AND (@symbol IS NULL OR symbol = @symbol) AND (@status IS NULL OR status = @status)
             UNION
             SELECT * FROM (SELECT * FROM orders WHERE user_id = @user AND (@symbol IS NULL OR symbol = @symbol)
               AND (@status IS NULL OR status = @status) ORDER BY id DESC LIMIT @limit)
           ) ORDER BY id DESC`,
  );
  // With a limit: the newest orders, working or not, no more than asked for.
  const newestOrdersOf = ctx.db.prepare<
    [{ user: number; symbol: string | null; status: string | null; limit: number }],
    Parameters<typeof toOrder>[0]
  >(
    `SELECT * FROM orders WHERE user_id = @user AND (@symbol IS NULL OR symbol = @symbol)
       AND (@status IS NULL OR status = @status) ORDER BY id DESC LIMIT @limit`,
  );

  app.get('/market/instruments', auth, async () =>
    engine.instrumentList().map((instrument) => instrumentJson(engine, instrument)),
  );

  app.get<{ Params: { symbol: string } }>(
    '/market/:symbol',
    { ...auth, schema: { params: symbolParams } },
    async (request) => {
      const instrument = instrumentOf(request.params.symbol);
      const book = engine.book(instrument.symbol);
      const level = (l: { price: number; quantity: number }) => ({
        price: unitsToNumber(l.price),
        quantity: unitsToNumber(l.quantity),
      });
      return {
        instrument: instrumentJson(engine, instrument),
        trades: recentTrades.all(instrument.symbol, RECENT_TRADES).map(marketTradeJson),
        bids: (book?.levels('BUY', BOOK_DEPTH) ?? []).map(level),
        asks: (book?.levels('SELL', BOOK_DEPTH) ?? []).map(level),
      };
    },
  );

  app.get<{ Params: { symbol: string }; Querystring: { interval?: string; limit?: string } }>(
    '/market/:symbol/candles',
    { ...auth, schema: { params: symbolParams, querystring: candleQuery } },
    async (request) => {
      const instrument = instrumentOf(request.params.symbol);
      const interval = (request.query.interval ?? '1M') as Interval;
      if (!intervalNames.includes(interval))
        refuse(400, `不支持的K线周期，可选：${intervalNames.join('、')}`);
      const limit = limitOf(request.query.limit, DEFAULT_CANDLES, MAX_CANDLES);
      return candles
        .all(instrument.symbol, interval, limit)
        .reverse()
        .map((row) =>
          candleJson({
            symbol: instrument.symbol,
            interval,
            bucket: row.bucket,
            open: row.open,
            high: row.high,
            low: row.low,
            close: row.close,
            volume: row.volume,
            tradeCount: row.trade_count,
          }),
        );
    },
  );

  app.get<{ Querystring: { symbol?: string; status?: string; limit?: string } }>(
    '/orders',
    { ...auth, schema: { querystring: listQuery } },
    async (request) => {
      const user = currentUser(request);
      const { symbol, status } = request.query;
      if (status !== undefined && !statuses.includes(status as OrderStatus))
        refuse(400, '委托状态取值无效');
      const limit = limitOf(request.query.limit, DEFAULT_LIST, MAX_LIST);
      const given = request.query.limit !== undefined && request.query.limit !== '';
      const query = given ? newestOrdersOf : ordersOf;
      const rows = query.all({
        user: user.id,
        symbol: symbol ?? null,
        status: status ?? null,
        limit,
      });
      return rows.map((row) => orderJson(toOrder(row), engine.instrument(row.symbol)));
    },
  );

  app.post<{
    Body: {
      symbol: string;
      side: Side;
      price: string | number;
      quantity: string | number;
      client_order_id?: string;
    };
  }>('/orders', { ...auth, schema: { body: orderSchema } }, async (request, reply) => {
    const user = currentUser(request);
    const b = request.body;
    const instrument = instrumentOf(b.symbol);
    const price = parseUnits(b.price);
    const quantity = parseUnits(b.quantity);
    if (price === undefined || price <= 0) refuse(400, orderMessages.badPrice);
    if (quantity === undefined || quantity <= 0) refuse(400, orderMessages.badQuantity);
    const result = await engine.submit(user.id, {
      symbol: instrument.symbol,
      side: b.side,
      price,
      quantity,
      clientOrderId: b.client_order_id,
    });
    return reply.code(result.repeated ? 200 : 201).send(orderJson(result.order, instrument));
  });

  app.delete<{ Params: { id: string } }>(
    '/orders/:id',
    { ...auth, schema: { params: idParams } },
    async (request) => {
      const user = currentUser(request);
      if (!/^\d{1,15}$/.test(request.params.id)) refuse(404, orderMessages.notFound);
      const order = engine.cancel(user.id, Number(request.params.id));
      return orderJson(order, engine.instrument(order.symbol));
    },
  );

  const fills = ctx.db.prepare<[{ user: number; symbol: string | null; limit: number }], TradeRow>(
    // Each side is cut to the limit through its own index before the two are merged.
    `SELECT * FROM (
       SELECT * FROM (
         SELECT id, symbol, price, quantity, amount, taker_side, 'BUY' AS side, buy_order_id AS order_id,
                buyer_fee AS fee, buyer_spread_fee AS spread_fee, created_at
         FROM trades WHERE buyer_id = @user AND (@symbol IS NULL OR symbol = @symbol)
         ORDER BY id DESC LIMIT @limit)
       UNION ALL
       SELECT * FROM (
         SELECT id, symbol, price, quantity, amount, taker_side, 'SELL' AS side, sell_order_id AS order_id,
                seller_fee AS fee, seller_spread_fee AS spread_fee, created_at
         FROM trades WHERE seller_id = @user AND (@symbol IS NULL OR symbol = @symbol)
         ORDER BY id DESC LIMIT @limit)
     ) ORDER BY id DESC, side LIMIT @limit`,
  );

  app.get<{ Querystring: { symbol?: string; limit?: string } }>(
    '/trades',
    { ...auth, schema: { querystring: listQuery } },
    async (request) => {
      const user = currentUser(request);
      const limit = limitOf(request.query.limit, DEFAULT_LIST, MAX_LIST);
      return fills
        .all({ user: user.id, symbol: request.query.symbol ?? null, limit })
        .map((row) => {
          const instrument = engine.instrument(row.symbol);
          return {
            id: `${row.id}-${row.side}`,
            trade_id: row.id,
            order_id: row.order_id,
            symbol: row.symbol,
            name: instrument?.name ?? row.symbol,
            side: row.side,
            role: row.taker_side === row.side ? 'TAKER' : 'MAKER',
            price: unitsToNumber(row.price),
            quantity: unitsToNumber(row.quantity),
            amount: unitsToNumber(row.amount),
            fee: unitsToNumber(row.fee),
            spread_fee: unitsToNumber(row.spread_fee),
            fee_asset: instrument?.quoteAsset ?? 'USDT',
            created_at: shanghaiIso(row.created_at),
          };
        });
    },
  );
}

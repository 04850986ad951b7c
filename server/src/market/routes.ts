/*
 * Serves the HTTP side of the market: instruments, a book with its latest trades, candles, and the
 * caller's own orders and fills. Each route runs ctx.requireUser first, then its schema limits the
 * shape of the input and the handler checks the meaning. Placing and cancelling go through the
 * engine, while order, fill, trade and candle lists are read from the database by MarketQueries.
 * The handlers count on refuse to end the request, since the lines after it use the value as
 * already checked. Rows leave through the view functions and never as raw records.
 */
import { currentUser } from '../accounts/auth.js';
import type { ServiceContext } from '../context.js';
import { refuse } from '../errors.js';
import { parseUnits } from '../money.js';
import type { Routes } from '../routes.js';
import { body, decimal, text } from '../validation.js';
import type { Interval } from './candles.js';
import { intervalNames } from './candles.js';
import type { OrderStatus } from './orders.js';
import { orderMessages } from './orders.js';
import { bookSideJson } from './stream.js';
import { candleJson, fillJson, instrumentJson, marketTradeJson, orderJson } from './views.js';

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

/**
 * The limit stays text in the schema; limitOf parses it, so a bad count is answered with that
 * function's own message.
 */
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

/**
 * Wider than the 64 characters an order may carry, so an id of 65 to 200 characters passes here
 * and gets the handler's plain "not found".
 */
const clientIdParams = {
  type: 'object',
  properties: { clientOrderId: { type: 'string', maxLength: 200 } },
  required: ['clientOrderId'],
} as const;

/**
 * The same characters and length as client_order_id in orderSchema. The two must change together,
 * or an id accepted when placing could not be looked up afterwards.
 */
const CLIENT_ORDER_ID = /^[\x21-\x7e]{1,64}$/;

const idParams = {
  type: 'object',
  properties: { id: { type: 'string', maxLength: 20 } },
  required: ['id'],
} as const;

/**
 * A missing or empty limit gives the fallback, and one above max is cut down without an error:
 * with max 1000, "5000" gives 1000. Zero, signs, fractions and anything longer than six digits are
 * refused, so "1000000" is an error and not a cut.
 */
function limitOf(textValue: string | undefined, fallback: number, max: number): number {
  if (textValue === undefined || textValue === '') return fallback;
  if (!/^\d{1,6}$/.test(textValue)) refuse(400, '条数须为正整数');
  const n = Number(textValue);
  if (n < 1) refuse(400, '条数须为正整数');
  return Math.min(n, max);
}

/**
 * The compiler checks that these entries are valid statuses but not that the list is complete; a
 * status added to OrderStatus must be added here too, or filtering by it is refused.
 */
const statuses: readonly OrderStatus[] = ['OPEN', 'PARTIAL', 'FILLED', 'CANCELLED'];

/** Instruments, the book and trades of one, candles; the account's orders and fills. */
export function marketRoutes(app: Routes, ctx: ServiceContext): void {
  const { engine, marketQueries: queries } = ctx;
  const auth = { preHandler: ctx.requireUser };

  const instrumentOf = (symbol: string) => {
    const instrument = engine.instrument(symbol);
    if (!instrument) refuse(404, orderMessages.unknownSymbol);
    return instrument;
  };

  app.get('/market/instruments', auth, async () =>
    engine.instrumentList().map((instrument) => instrumentJson(engine, instrument)),
  );

  app.get('/market/:symbol', { ...auth, schema: { params: symbolParams } }, async (request) => {
    const instrument = instrumentOf(request.params.symbol);
    // Nothing is awaited between reading the book and its seq, so no other request can run in
    // between and the number belongs to the book sent with it.
    const book = engine.book(instrument.symbol);
    return {
      instrument: instrumentJson(engine, instrument),
      trades: queries.recentTradesOf(instrument.symbol, RECENT_TRADES).map(marketTradeJson),
      bids: bookSideJson(book, 'BUY'),
      asks: bookSideJson(book, 'SELL'),
      // The book's sequence number, also carried by the stream's book messages: of two books
      // of a series, the one with the larger number is the newer.
      seq: ctx.stream.bookSeq(instrument.symbol),
    };
  });

  app.get(
    '/market/:symbol/candles',
    { ...auth, schema: { params: symbolParams, querystring: candleQuery } },
    async (request) => {
      const instrument = instrumentOf(request.params.symbol);
      // The cast proves nothing by itself; the check below it does.
      const interval = (request.query.interval ?? '1M') as Interval;
      if (!intervalNames.includes(interval))
        refuse(400, `不支持的K线周期，可选：${intervalNames.join('、')}`);
      const limit = limitOf(request.query.limit, DEFAULT_CANDLES, MAX_CANDLES);
      return queries.candlesOf(instrument.symbol, interval, limit).map(candleJson);
    },
  );

  app.get('/orders', { ...auth, schema: { querystring: listQuery } }, async (request) => {
    const user = currentUser(request);
    const { symbol, status } = request.query;
    if (status !== undefined && !statuses.includes(status as OrderStatus))
      refuse(400, '委托状态取值无效');
    const limit = limitOf(request.query.limit, DEFAULT_LIST, MAX_LIST);
    // An empty limit counts as not given, as in limitOf. Without a limit the answer holds all
    // working orders plus the newest 200, so it can be longer than 200; with limit=200 it stops at
    // 200, and an older working order may be left out.
    const given = request.query.limit !== undefined && request.query.limit !== '';
    const filter = { symbol, status: status as OrderStatus | undefined };
    const orders = given
      ? queries.newestOrdersOf(user.id, filter, limit)
      : queries.ordersWithWorkingOf(user.id, filter, limit);
    return orders.map((order) => orderJson(order, engine.instrument(order.symbol)));
  });

  app.post('/orders', { ...auth, schema: { body: orderSchema } }, async (request, reply) => {
    const user = currentUser(request);
    const b = request.body;
    const instrument = instrumentOf(b.symbol);
    const price = parseUnits(b.price);
    const quantity = parseUnits(b.quantity);
    // Text that parseUnits cannot read comes back undefined and gets the same answer as zero.
    if (price === undefined || price <= 0) refuse(400, orderMessages.badPrice);
    if (quantity === undefined || quantity <= 0) refuse(400, orderMessages.badQuantity);
    const result = await engine.submit(user.id, {
      symbol: instrument.symbol,
      side: b.side,
      price,
      quantity,
      clientOrderId: b.client_order_id,
    });
    // 201 means this request placed the order; 200 means the client_order_id was already used and
    // the earlier order is returned.
    return reply.code(result.repeated ? 200 : 201).send(orderJson(result.order, instrument));
  });

  // One order of the caller's by its client_order_id, so that a client that lost the answer to
  // its POST learns whether the order exists. An order still waiting for its first commit is
  // waited for; another account's order is not found.
  app.get(
    '/orders/by-client-id/:clientOrderId',
    { ...auth, schema: { params: clientIdParams } },
    async (request) => {
      const user = currentUser(request);
      const clientOrderId = request.params.clientOrderId;
      if (!CLIENT_ORDER_ID.test(clientOrderId)) refuse(404, orderMessages.notFound);
      // Must come before the query, which sees only stored orders: read first, it could answer
      // "not found" for an order about to be committed, and the client might place it again.
      await engine.written(user.id, clientOrderId);
      const order = queries.orderByClientId(user.id, clientOrderId);
      if (!order) refuse(404, orderMessages.notFound);
      return orderJson(order, engine.instrument(order.symbol));
    },
  );

  app.delete('/orders/:id', { ...auth, schema: { params: idParams } }, async (request) => {
    const user = currentUser(request);
    // Fifteen digits stay below 2^53, so Number is exact; a longer id could round to a different
    // order's number.
    if (!/^\d{1,15}$/.test(request.params.id)) refuse(404, orderMessages.notFound);
    const order = engine.cancel(user.id, Number(request.params.id));
    return orderJson(order, engine.instrument(order.symbol));
  });

  app.get('/trades', { ...auth, schema: { querystring: listQuery } }, async (request) => {
    const user = currentUser(request);
    const limit = limitOf(request.query.limit, DEFAULT_LIST, MAX_LIST);
    // The limit counts fills, not trades, so a self-trade uses up two of it.
    return queries
      .fillsOf(user.id, request.query.symbol, limit)
      .map((fill) => fillJson(fill, engine.instrument(fill.symbol)));
  });
}

/*
 * Turns the engine's and the database's records into the plain objects that answers carry. Amounts
 * kept as integer millionths become JSON numbers through unitsToNumber, and times become text
 * through shanghaiIso. The functions keep no state; only instrumentJson calls back into the
 * engine, for live prices and the trading status. The trade and candle shapes also go out in the
 * messages MarketStream.publish queues, so renaming a field there changes what stream clients
 * receive.
 */
import { shanghaiIso } from '../clock.js';
import { UNIT, mulDivFloor, unitsToNumber } from '../money.js';
import { TIMEZONE, sessions } from './calendar.js';
import type { CandleRecord } from './candles.js';
import type { MatchingEngine } from './engine.js';
import type { Instrument } from './instruments.js';
import type { OrderRecord } from './orders.js';
import type { Fill, MarketTrade } from './queries.js';

/** An instrument as GET /market/instruments and GET /market/{symbol} answer it. */
export function instrumentJson(engine: MatchingEngine, instrument: Instrument) {
  const last = engine.lastPrice(instrument);
  const previous = engine.previousClose(instrument);
  // Percent, rounded to four decimals: a rise from 3,000,000 to 3,100,000 units gives 33333.33,
  // rounded to 33333, so 3.3333. The previous close must not be zero, since JSON has no Infinity
  // or NaN.
  const changePct = Math.round(((last - previous) / previous) * 100 * 10_000) / 10_000;
  // Basis points are ten-thousandths, and half of them is taken, hence 20,000. A price of
  // 100,000,000 units with 10 basis points gives 50,000, so the references are 99.95 and 100.05.
  const halfSpread = mulDivFloor(last, instrument.spreadBps, 20_000);
  // ticketsPerPhysicalUnit is a plain count, so it is scaled by UNIT before unitsToNumber divides
  // it again; spreadBps goes out unscaled.
  return {
    symbol: instrument.symbol,
    name: instrument.name,
    description: instrument.description,
    quote_asset: instrument.quoteAsset,
    physical_unit: instrument.physicalUnit,
    session_open: sessions[0].open,
    session_close: sessions[sessions.length - 1]?.close ?? sessions[0].close,
    sessions: sessions.map((s) => `${s.open}-${s.close}`),
    timezone: TIMEZONE,
    trading_status: engine.tradingStatus(instrument),
    last_price: unitsToNumber(last),
    previous_close: unitsToNumber(previous),
    change_pct: changePct,
    tick_size: unitsToNumber(instrument.tickSize),
    lot_size: unitsToNumber(instrument.lotSize),
    fee_rate: instrument.feeRatePpm / 1_000_000,
    spread_bps: instrument.spreadBps,
    reference_bid: unitsToNumber(last - halfSpread),
    reference_ask: unitsToNumber(last + halfSpread),
    total_ticket_supply: unitsToNumber(instrument.totalTicketSupply),
    tickets_per_physical_unit: unitsToNumber(instrument.ticketsPerPhysicalUnit * UNIT),
    enabled: instrument.enabled,
  };
}

/** A trade as the market (not one account) sees it. */
export function marketTradeJson(trade: MarketTrade) {
  return {
    id: trade.id,
    price: unitsToNumber(trade.price),
    quantity: unitsToNumber(trade.quantity),
    amount: unitsToNumber(trade.amount),
    side: trade.takerSide,
    created_at: shanghaiIso(trade.createdAt),
  };
}

export function candleJson(candle: CandleRecord) {
  return {
    interval: candle.interval,
    time: shanghaiIso(candle.bucket),
    open: unitsToNumber(candle.open),
    high: unitsToNumber(candle.high),
    low: unitsToNumber(candle.low),
    close: unitsToNumber(candle.close),
    volume: unitsToNumber(candle.volume),
    trade_count: candle.tradeCount,
  };
}

export function orderJson(order: OrderRecord, instrument: Instrument | undefined) {
  // Only an OPEN or PARTIAL order has a remainder; in any other status it is 0, even if part was
  // never filled. The average is amount × UNIT ÷ quantity: 25,100,000 for 2,500,000 gives
  // 10,040,000, or 10.04. The check for a fill is needed because BigInt division by zero throws.
  return {
    id: order.id,
    symbol: order.symbol,
    name: instrument?.name ?? order.symbol,
    side: order.side,
    type: 'LIMIT',
    price: unitsToNumber(order.price),
    quantity: unitsToNumber(order.quantity),
    filled_quantity: unitsToNumber(order.filledQuantity),
    remaining_quantity: unitsToNumber(
      order.status === 'OPEN' || order.status === 'PARTIAL'
        ? order.quantity - order.filledQuantity
        : 0,
    ),
    average_price:
      order.filledQuantity > 0
        ? unitsToNumber(mulDivFloor(order.filledAmount, UNIT, order.filledQuantity))
        : 0,
    filled_amount: unitsToNumber(order.filledAmount),
    // Fee and half spread together; GET /trades splits them per fill.
    charges: unitsToNumber(order.feePaid),
    fee_asset: instrument?.quoteAsset ?? 'USDT',
    frozen: unitsToNumber(order.frozenRemaining),
    status: order.status,
    client_order_id: order.clientOrderId,
    created_at: shanghaiIso(order.createdAt),
    updated_at: shanghaiIso(order.updatedAt),
  };
}

/** One fill of the account, as GET /trades answers it. */
export function fillJson(fill: Fill, instrument: Instrument | undefined) {
  // The side is part of the id so that the two sides of one trade stay apart, as in 7-BUY and
  // 7-SELL.
  return {
    id: `${fill.tradeId}-${fill.side}`,
    trade_id: fill.tradeId,
    order_id: fill.orderId,
    symbol: fill.symbol,
    name: instrument?.name ?? fill.symbol,
    side: fill.side,
    role: fill.takerSide === fill.side ? 'TAKER' : 'MAKER',
    price: unitsToNumber(fill.price),
    quantity: unitsToNumber(fill.quantity),
    amount: unitsToNumber(fill.amount),
    fee: unitsToNumber(fill.fee),
    spread_fee: unitsToNumber(fill.spreadFee),
    fee_asset: instrument?.quoteAsset ?? 'USDT',
    created_at: shanghaiIso(fill.createdAt),
  };
}

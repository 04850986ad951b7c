import type { Statement } from 'better-sqlite3';

import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { refuse } from '../errors.js';
import { MAX_INPUT_UNITS, UNIT, formatUnits, mulDivFloor } from '../money.js';
import { DEFAULT_PRICE_BAND_PCT, PRICE_BAND_KEY } from '../platform/config.js';
import { inSession } from './calendar.js';
import type { Instrument } from './instruments.js';
import type { MarketState } from './market-state.js';
import type { OrderRow, PlaceOrder, TradingStatus } from './orders.js';
import { MAX_WORKING_ORDERS, orderMessages, parseBandPercent, sameOrder } from './orders.js';

export interface AdmissionOptions {
  /** The market is always open (sandbox mode); otherwise the session calendar decides. */
  alwaysOpen: boolean;
}

const DEFAULT_BAND_BPS = parseBandPercent(DEFAULT_PRICE_BAND_PCT) as number;

/**
 * The rules a new order meets before it is written: the series trades now, the price and
 * quantity are whole ticks and lots within the single-order limit and inside the price band
 * around the previous close, a repeated client_order_id carries the same order, and an order
 * that would rest finds room under the account's cap of working orders in the series.
 */
export class OrderAdmission {
  /** The price band in basis points, as the operator set it when the transaction began. */
  private bandBps = DEFAULT_BAND_BPS;
  private readonly st: {
    byClientId: Statement<[number, string], OrderRow>;
    workingCount: Statement<[number, string], { n: number }>;
    band: Statement<[string], { value: string }>;
  };

  constructor(
    db: Db,
    private readonly market: MarketState,
    private readonly clock: Clock,
    private readonly options: AdmissionOptions,
  ) {
    this.st = {
      byClientId: db.prepare('SELECT * FROM orders WHERE user_id = ? AND client_order_id = ?'),
      workingCount: db.prepare(
        `SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND symbol = ? AND status IN ('OPEN', 'PARTIAL')`,
      ),
      band: db.prepare('SELECT value FROM platform_config WHERE key = ?'),
    };
  }

  tradingStatus(instrument: Instrument): TradingStatus {
    if (instrument.suspended) return 'SUSPENDED';
    if (!instrument.enabled) return 'CLOSED';
    if (this.options.alwaysOpen) return 'TRADING';
    return inSession(this.clock.now()) ? 'TRADING' : 'CLOSED';
  }

  /**
   * The limit prices accepted now: within the band (price_band_pct, 10 % unless the operator
   * set another) around the previous close, rounded inwards to the tick.
   */
  priceBand(instrument: Instrument): { lo: number; hi: number; reference: number } {
    const reference = this.market.previousClose(instrument);
    const reach = mulDivFloor(reference, this.bandBps, 10_000);
    const tick = instrument.tickSize;
    const lo = Math.max(tick, Math.ceil((reference - reach) / tick) * tick);
    const hi = Math.floor((reference + reach) / tick) * tick;
    return { lo, hi, reference };
  }

  /** Reads the price band the operator set (price_band_pct); run once per transaction. */
  readBand(): void {
    const text = this.st.band.get(PRICE_BAND_KEY)?.value;
    this.bandBps = (text === undefined ? undefined : parseBandPercent(text)) ?? DEFAULT_BAND_BPS;
  }

  /**
   * The order the account placed before with the input's client_order_id, if any; a repeat
   * that carries a different order is refused.
   */
  repeatOf(userId: number, input: PlaceOrder): OrderRow | undefined {
    if (input.clientOrderId === undefined) return undefined;
    const first = this.st.byClientId.get(userId, input.clientOrderId);
    if (first && !sameOrder(first, input)) refuse(422, orderMessages.clientIdReused);
    return first;
  }

  /** Refuses an order the series does not take now: its status, price, quantity and band. */
  checkTerms(instrument: Instrument, input: PlaceOrder): void {
    const status = this.tradingStatus(instrument);
    if (status === 'SUSPENDED') refuse(400, orderMessages.suspended);
    if (status !== 'TRADING') refuse(400, orderMessages.closed);
    const { price, quantity } = input;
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
  }

  /** Refuses an order that would rest while the account already works the most it may. */
  checkRoomToRest(userId: number, symbol: string): void {
    if ((this.st.workingCount.get(userId, symbol)?.n ?? 0) >= MAX_WORKING_ORDERS) {
      refuse(400, orderMessages.tooManyWorking(MAX_WORKING_ORDERS));
    }
  }
}

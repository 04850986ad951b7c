/*
 * Turns rows of the instruments table into the objects the market code works with. MarketState
 * loads them on rebuild and serves them from memory, so an edited row reaches it at the next
 * rebuild.
 */
import type { Db } from '../db/database.js';

/** One tradable porcelain series, amounts in units (see money.ts). */
export interface Instrument {
  symbol: string;
  name: string;
  description: string;
  quoteAsset: string;
  physicalUnit: string;
  tickSize: number;
  lotSize: number;
  feeRatePpm: number;
  /**
   * Full bid-ask width; the market maker puts half on each side, in whole ticks and at least one.
   * With mid 10000, spread 50 and tick 5, that is 25 each way.
   */
  spreadBps: number;
  /**
   * Fallback for when no trade precedes the current Shanghai day; otherwise MarketState takes the
   * close from the trades.
   */
  previousClose: number;
  totalTicketSupply: number;
  ticketsPerPhysicalUnit: number;
  enabled: boolean;
  suspended: boolean;
  sortOrder: number;
}

interface InstrumentRow {
  symbol: string;
  name: string;
  description: string;
  quote_asset: string;
  physical_unit: string;
  tick_size: number;
  lot_size: number;
  fee_rate_ppm: number;
  spread_bps: number;
  previous_close: number;
  total_ticket_supply: number;
  tickets_per_physical_unit: number;
  enabled: number;
  suspended: number;
  sort_order: number;
}

/**
 * Disabled and suspended rows are returned too, so callers must check the flags. The symbol breaks
 * ties in sort_order, which keeps the order stable.
 */
export function loadInstruments(db: Db): Instrument[] {
  return db
    .prepare<[], InstrumentRow>('SELECT * FROM instruments ORDER BY sort_order, symbol')
    .all()
    .map((row) => ({
      symbol: row.symbol,
      name: row.name,
      description: row.description,
      quoteAsset: row.quote_asset,
      physicalUnit: row.physical_unit,
      tickSize: row.tick_size,
      lotSize: row.lot_size,
      feeRatePpm: row.fee_rate_ppm,
      spreadBps: row.spread_bps,
      previousClose: row.previous_close,
      totalTicketSupply: row.total_ticket_supply,
      ticketsPerPhysicalUnit: row.tickets_per_physical_unit,
      enabled: row.enabled === 1,
      suspended: row.suspended === 1,
      sortOrder: row.sort_order,
    }));
}

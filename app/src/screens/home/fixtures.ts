// Small service answers for the home tests.
import type { JsonObject } from '../../api';
import { Instrument } from '../../models';

export function instrumentJson(
  symbol: string,
  name: string,
  lastPrice: number | string = 100,
  changePct: number | string = 0,
): JsonObject {
  return { symbol, name, last_price: lastPrice, change_pct: changePct, quote_asset: 'USDT' };
}

export const instrument = (symbol: string, name: string) =>
  Instrument.fromJson(instrumentJson(symbol, name));

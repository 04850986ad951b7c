// Small service answers for the home tests.
import { Instrument } from '@/models';

/** An instrument object as the service sends it. */
export function instrumentJson(
  symbol: string,
  name: string,
  lastPrice: number | string = 100,
  changePct: number | string = 0,
): Record<string, string | number> {
  return { symbol, name, last_price: lastPrice, change_pct: changePct, quote_asset: 'USDT' };
}

export const instrument = (symbol: string, name: string) =>
  Instrument.fromJson(instrumentJson(symbol, name));

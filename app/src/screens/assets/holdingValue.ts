// What the holdings are worth at the last price: each ticket balance valued on its own with the
// day's change of that value, and the estimate of everything held (cash plus tickets). Sums and
// products are exact decimals of the figures the service sent, never floating point.

import { groupedDigits } from '@/format';
import type { Balance, Instrument } from '@/models';

import { ExactDecimal } from './exactDecimal';

/** One ticket holding at the last price of its series. */
export interface HoldingValue {
  /** total × last price. */
  readonly value: ExactDecimal;
  /** total × (last price − previous close); undefined without a previous close. */
  readonly change: ExactDecimal | undefined;
}

/** The last prices by series symbol. */
export type PriceBook = ReadonlyMap<string, Instrument>;

export function priceBook(instruments: readonly Instrument[]): PriceBook {
  return new Map(instruments.map((instrument) => [instrument.symbol, instrument]));
}

/**
 * The value of a ticket holding; undefined for cash and for a series without a last price
 * (no price is no value, not a value of 0).
 */
export function holdingValue(balance: Balance, prices: PriceBook): HoldingValue | undefined {
  if (balance.asset === 'USDT') return undefined;
  const instrument = prices.get(balance.asset);
  if (instrument === undefined || instrument.lastPrice <= 0) return undefined;
  const total = ExactDecimal.of(balance.total);
  const last = ExactDecimal.of(instrument.lastPrice);
  const value = total.times(last);
  const change =
    instrument.previousClose > 0
      ? total.times(last.minus(ExactDecimal.of(instrument.previousClose)))
      : undefined;
  return { value, change };
}

/**
 * Cash plus every ticket holding at its last price; holdings without a price add nothing.
 * Undefined while no holding has a price: the total of the cash alone is shown already.
 */
export function estimatedTotal(
  balances: readonly Balance[],
  prices: PriceBook,
): ExactDecimal | undefined {
  let sum = ExactDecimal.zero;
  let valued = false;
  for (const balance of balances) {
    if (balance.asset === 'USDT') {
      sum = sum.plus(ExactDecimal.of(balance.total));
      continue;
    }
    const held = holdingValue(balance, prices);
    if (held === undefined) continue;
    valued = true;
    sum = sum.plus(held.value);
  }
  return valued ? sum : undefined;
}

/** A value as it is read: two decimals, whole digits grouped ("82,100.00"). */
export function valueText(value: ExactDecimal): string {
  return groupedDigits(value.fixed(2));
}

/** The day's change with its sign ("+1,200.00", "-300.00"); a change of 0 counts as rising. */
export function changeText(change: ExactDecimal): string {
  const text = valueText(change);
  return text.startsWith('-') ? text : `+${text}`;
}

/** Whether the change is shown as falling (a change that rounds to 0 counts as rising). */
export function isFalling(change: ExactDecimal): boolean {
  return valueText(change).startsWith('-');
}

/** The same change in words, for a screen reader. */
export function changeWords(change: ExactDecimal): string {
  const text = valueText(change);
  return text.startsWith('-') ? `今日下跌 ${text.slice(1)} USDT` : `今日上涨 ${text} USDT`;
}

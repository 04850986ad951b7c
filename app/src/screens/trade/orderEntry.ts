// The arithmetic of the order form, free of any state: reading the fields, sizing an order from
// a share of the balance, stepping the price, and what the form shows of the balance.

import { fixed, formatStep } from '@/format';
import type { Balance, Instrument, OrderItem } from '@/models';

/** The balance fractions offered as chips under the quantity field. */
export const balanceFractions = [0.25, 0.5, 0.75, 1.0] as const;

// Digits with an optional point, as the number keyboard writes them.
const DECIMAL_INPUT = /^\s*(?:\d+\.?\d*|\.\d+)\s*$/;

/** The text of a price or quantity field as a number, or undefined when it is not one. */
export function readDecimal(text: string): number | undefined {
  if (!DECIMAL_INPUT.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** Whole lots in a raw quantity, without losing a lot to binary rounding (0.3 ÷ 0.1). */
export function wholeLots(raw: number, lot: number): number {
  const lots = raw / lot;
  const nearest = Math.round(lots);
  if (nearest > lots && nearest - lots <= Math.abs(nearest) * 1e-12) return nearest;
  return Math.floor(lots);
}

/** The lot an instrument trades in; 0 or less counts as 1. */
export function lotOf(instrument: Instrument): number {
  return instrument.lotSize > 0 ? instrument.lotSize : 1;
}

/** What the user can spend of an asset: the sum of "available" over its balances. */
export function availableOf(balances: readonly Balance[], asset: string): number {
  let sum = 0;
  for (const balance of balances) if (balance.asset === asset) sum += balance.available;
  return sum;
}

/**
 * The available amount as the form writes it, with the decimals the lot size gives: cut, never
 * rounded up, since the user can spend no more than there is (99174.6 with lot 1 is 99174).
 */
export function availableText(amount: number, lotSize: number): string {
  const decimals = lotSize < 0.0001 ? 8 : lotSize < 0.01 ? 4 : lotSize < 1 ? 2 : 0;
  const scale = 10 ** decimals;
  const scaled = amount * scale;
  // A product that binary rounding left just under a whole number (0.29 × 100) is that number.
  const nearest = Math.round(scaled);
  const cut =
    Math.abs(scaled - nearest) <= Math.max(1, Math.abs(nearest)) * 1e-12
      ? nearest
      : Math.floor(scaled);
  return formatStep(cut / scale, lotSize);
}

/** The asset the form spends: cash when buying, the instrument's tickets when selling. */
export function spentAsset(instrument: Instrument, isBuy: boolean): string {
  return isBuy ? instrument.quoteAsset : instrument.symbol;
}

export type FractionResult = { quantity: string } | { message: string };

/**
 * The quantity worth a fraction of the available balance, in whole lots: buying, one ticket costs
 * the price plus the fee and this side's half of the spread; selling, the tickets themselves.
 */
export function fractionQuantity(input: {
  instrument: Instrument | undefined;
  isBuy: boolean;
  priceText: string;
  balances: readonly Balance[];
  fraction: number;
}): FractionResult {
  const { instrument, isBuy, balances, fraction } = input;
  const price = readDecimal(input.priceText);
  if (!instrument || price === undefined || !(price > 0)) {
    return { message: '请先输入正确的委托价格' };
  }
  const lot = lotOf(instrument);
  const raw = isBuy
    ? (availableOf(balances, instrument.quoteAsset) * fraction) /
      (price * (1 + instrument.feeRate + instrument.spreadBps / 20000))
    : availableOf(balances, instrument.symbol) * fraction;
  const quantity = wholeLots(raw, lot) * lot;
  if (!(quantity > 0)) return { message: '当前可用余额不足' };
  return { quantity: formatStep(quantity, lot) };
}

/** The price one tick below the field's (0 when it is no number), never below 0, no decimals. */
export function stepDown(priceText: string, tick: number): string {
  const price = readDecimal(priceText) ?? 0;
  return fixed(Math.max(0, price - tick), 0);
}

/** The two fields as an order, or undefined when either is not a number greater than 0. */
export function readOrderFields(
  priceText: string,
  quantityText: string,
): { price: number; quantity: number } | undefined {
  const price = readDecimal(priceText);
  const quantity = readDecimal(quantityText);
  if (price === undefined || quantity === undefined || !(price > 0) || !(quantity > 0)) {
    return undefined;
  }
  return { price, quantity };
}

/** The orders still working, across all instruments, in the order given. */
export function workingOrders(orders: readonly OrderItem[]): OrderItem[] {
  return orders.filter((order) => order.status === 'OPEN' || order.status === 'PARTIAL');
}

/** Whether a failed request may still have been carried out: no usable answer, or a 5xx. */
export { outcomeUnknown } from '@/api/idempotency';

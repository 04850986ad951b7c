// What an order comes to before it is sent: its value, the fee at the series' rate, this side's
// half of the platform spread, and the total a buy costs or a sell brings in. Worked out in exact
// decimals from the texts the user typed, so that 0.1 × 3 is 0.3 and never 0.30000000000000004.

import { shortestDecimal } from '@/format';
import type { Instrument } from '@/models';

import { readDecimal } from './orderEntry';

const TEN = BigInt(10);
const ZERO = BigInt(0);
const TWO = BigInt(2);

const pow10 = (n: number): bigint => TEN ** BigInt(n);

// Digits with an optional point, as the number keyboard writes them; also the shortest text of a
// double, which may carry an exponent.
const DECIMAL = /^\s*([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?\s*$/;

/** digits × 10^-scale, exactly. */
export class Decimal {
  private constructor(
    readonly digits: bigint,
    readonly scale: number,
  ) {}

  static readonly zero = new Decimal(ZERO, 0);

  /** A typed or written decimal number; undefined for anything else. */
  static parse(text: string): Decimal | undefined {
    const match = DECIMAL.exec(text);
    if (match === null) return undefined;
    const [, sign, whole = '', fraction = '', exponentText] = match;
    if (whole === '' && fraction === '') return undefined;
    const exponent = exponentText === undefined ? 0 : Number(exponentText);
    if (!Number.isFinite(exponent) || Math.abs(exponent) > 400) return undefined;
    let digits = BigInt(`${whole}${fraction}` || '0');
    let scale = fraction.length - exponent;
    if (scale < 0) {
      digits *= pow10(-scale);
      scale = 0;
    }
    return new Decimal(sign === '-' ? -digits : digits, scale);
  }

  /** A number the app read, by its shortest text: the double 0.001 is exactly 0.001 here. */
  static of(value: number): Decimal {
    return Number.isFinite(value)
      ? (Decimal.parse(shortestDecimal(value)) ?? Decimal.zero)
      : Decimal.zero;
  }

  times(other: Decimal): Decimal {
    return new Decimal(this.digits * other.digits, this.scale + other.scale);
  }

  plus(other: Decimal): Decimal {
    const scale = Math.max(this.scale, other.scale);
    return new Decimal(this.at(scale) + other.at(scale), scale);
  }

  minus(other: Decimal): Decimal {
    const scale = Math.max(this.scale, other.scale);
    return new Decimal(this.at(scale) - other.at(scale), scale);
  }

  /** Negative, zero or positive as this is below, equal to or above `other`. */
  compare(other: Decimal): number {
    const scale = Math.max(this.scale, other.scale);
    const a = this.at(scale);
    const b = other.at(scale);
    return a < b ? -1 : a > b ? 1 : 0;
  }

  get positive(): boolean {
    return this.digits > ZERO;
  }

  /** Rounded to `decimals` places, an exact half going away from zero. */
  fixed(decimals: number): string {
    const negative = this.digits < ZERO;
    let magnitude = negative ? -this.digits : this.digits;
    if (this.scale > decimals) {
      const divisor = pow10(this.scale - decimals);
      const remainder = magnitude % divisor;
      magnitude /= divisor;
      if (remainder * TWO >= divisor) magnitude += BigInt(1);
    } else {
      magnitude *= pow10(decimals - this.scale);
    }
    let text = magnitude.toString();
    if (decimals > 0) {
      text = text.padStart(decimals + 1, '0');
      text = `${text.slice(0, -decimals)}.${text.slice(-decimals)}`;
    }
    return negative && magnitude !== ZERO ? `-${text}` : text;
  }

  private at(scale: number): bigint {
    return this.digits * pow10(scale - this.scale);
  }
}

/** The decimals of the series' cash amounts: those of its price step, and at least cents. */
export function amountDecimals(instrument: Instrument): number {
  const step = Decimal.of(instrument.tickSize);
  return Math.min(8, Math.max(2, step.scale));
}

export interface OrderPreview {
  /** Price × quantity. */
  readonly value: string;
  /** The fee at the series' rate. */
  readonly fee: string;
  /** This side's half of the platform spread; undefined when the series has none. */
  readonly spread: string | undefined;
  /** A buy's total cost or a sell's proceeds. */
  readonly total: string;
  /** The order asks for more than there is: cash for a buy, tickets for a sell. */
  readonly exceeds: boolean;
}

/**
 * The order the two fields make, or undefined while either is empty, unreadable or not above 0.
 * `available` is what the side spends: cash when buying, the series' tickets when selling.
 */
export function orderPreview(input: {
  instrument: Instrument;
  isBuy: boolean;
  priceText: string;
  quantityText: string;
  available: number;
}): OrderPreview | undefined {
  const { instrument, isBuy } = input;
  // The same texts the submit takes, and no others.
  const typed = (text: string) =>
    readDecimal(text) === undefined ? undefined : Decimal.parse(text);
  const price = typed(input.priceText);
  const quantity = typed(input.quantityText);
  if (!price?.positive || !quantity?.positive) return undefined;
  const value = price.times(quantity);
  const fee = value.times(Decimal.of(instrument.feeRate));
  // Each side bears half of the spread: spread_bps ÷ 20000 of the value.
  const spreadShare = Decimal.of(instrument.spreadBps).times(Decimal.parse('0.00005') as Decimal);
  const spread = value.times(spreadShare);
  const charges = fee.plus(spread);
  const total = isBuy ? value.plus(charges) : value.minus(charges);
  const available = Decimal.of(input.available);
  const exceeds = isBuy ? total.compare(available) > 0 : quantity.compare(available) > 0;
  const decimals = amountDecimals(instrument);
  return {
    value: value.fixed(decimals),
    fee: fee.fixed(decimals),
    spread: instrument.spreadBps > 0 ? spread.fixed(decimals) : undefined,
    total: total.fixed(decimals),
    exceeds,
  };
}

/** The preview's two lines as the form shows them. */
export function previewLines(
  preview: OrderPreview,
  isBuy: boolean,
  quoteAsset: string,
): { charges: string; total: string } {
  const spread = preview.spread === undefined ? '' : ` · 点差 ${preview.spread}`;
  const over = preview.exceeds ? (isBuy ? '，超出可用余额' : '，超出可用持仓') : '';
  return {
    charges: `金额 ${preview.value} · 手续费 ${preview.fee}${spread} ${quoteAsset}`,
    total: `${isBuy ? '预计花费' : '预计到账'} ${preview.total} ${quoteAsset}${over}`,
  };
}

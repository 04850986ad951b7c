// Ticket counts are decimals: 3 pieces at 0.1 tickets each need exactly 0.3 tickets, which a
// double product (0.30000000000000004) would put above a holding of 0.3. Counts are therefore
// compared and printed as exact decimals, read from the same texts the service sent.

import { JsonDecimal, type JsonValue } from '@/api';
import { jsonText } from '@/format';

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

const TEN = BigInt(10);
const ZERO = BigInt(0);

function pow10(exponent: number): bigint {
  return TEN ** BigInt(exponent);
}

/** digits × 10^-scale, exactly; scale is never negative. */
export class ExactDecimal {
  private constructor(
    readonly digits: bigint,
    readonly scale: number,
  ) {}

  static readonly zero = new ExactDecimal(ZERO, 0);

  static integer(value: number): ExactDecimal {
    return Number.isSafeInteger(value) ? new ExactDecimal(BigInt(value), 0) : ExactDecimal.zero;
  }

  /**
   * A number as the service wrote it: a JSON number by its shortest text (the double 0.1 is
   * 0.1, not 0.1000000000000000055…), a text holding a decimal number with white space around
   * it; anything else, as for every number the app reads, is 0.
   */
  static of(value: JsonValue | undefined): ExactDecimal {
    let text: string;
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return ExactDecimal.zero;
      text = jsonText(value);
    } else if (value instanceof JsonDecimal) {
      if (!Number.isFinite(value.value)) return ExactDecimal.zero;
      text = jsonText(value);
    } else if (typeof value === 'string') {
      text = value.trim();
    } else {
      return ExactDecimal.zero;
    }
    const match = DECIMAL.exec(text);
    if (match === null) return ExactDecimal.zero;
    const [, sign, whole, fraction = '', exponentText] = match;
    if (whole === '' && fraction === '') return ExactDecimal.zero;
    // Beyond this a double reads the text as infinity or zero; nobody writes such a count.
    const exponent = exponentText === undefined ? 0 : Number(exponentText);
    if (Math.abs(exponent) > 400) return ExactDecimal.zero;
    let digits = BigInt(`${whole}${fraction}` || '0');
    let scale = fraction.length - exponent;
    if (scale < 0) {
      digits *= pow10(-scale);
      scale = 0;
    }
    return new ExactDecimal(sign === '-' ? -digits : digits, scale);
  }

  plus(other: ExactDecimal): ExactDecimal {
    const scale = Math.max(this.scale, other.scale);
    return new ExactDecimal(
      this.digits * pow10(scale - this.scale) + other.digits * pow10(scale - other.scale),
      scale,
    );
  }

  minus(other: ExactDecimal): ExactDecimal {
    return this.plus(new ExactDecimal(-other.digits, other.scale));
  }

  get isNegative(): boolean {
    return this.digits < ZERO;
  }

  get isZero(): boolean {
    return this.digits === ZERO;
  }

  times(other: ExactDecimal): ExactDecimal {
    return new ExactDecimal(this.digits * other.digits, this.scale + other.scale);
  }

  /** Negative, zero or positive as this is below, equal to or above `other`. */
  compare(other: ExactDecimal): number {
    const scale = Math.max(this.scale, other.scale);
    const a = this.digits * pow10(scale - this.scale);
    const b = other.digits * pow10(scale - other.scale);
    return a < b ? -1 : a > b ? 1 : 0;
  }

  get isWhole(): boolean {
    return this.digits % pow10(this.scale) === ZERO;
  }

  /** Rounded to `decimals` places, an exact half going away from zero. */
  fixed(decimals: number): string {
    const negative = this.digits < ZERO;
    let magnitude = negative ? -this.digits : this.digits;
    if (this.scale > decimals) {
      const divisor = pow10(this.scale - decimals);
      const remainder = magnitude % divisor;
      magnitude /= divisor;
      if (remainder * BigInt(2) >= divisor) magnitude += BigInt(1);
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
}

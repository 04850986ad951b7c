// Every rule that turns a number into text lives here; screens never format numbers themselves.

import { JsonDecimal, type JsonValue, decimalText, encodeJson } from './api/json';

const POWERS_OF_TEN = Array.from({ length: 23 }, (_, i) => 10 ** i); // exact up to 10^22
const TWO_POW_52 = 2 ** 52;

/**
 * The exact double value rounded to `decimals` places, an exact half going away from zero
 * (12.5 → "13", 0.125 → "0.13", while 1.005, really 1.00499…, gives "1.00"). "." as the point,
 * no grouping, "-" in front of negatives, never "-0".
 */
export function fixed(value: number, decimals: number): string {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > 100) {
    throw new RangeError(`decimals must be a whole number from 0 to 100, not ${decimals}`);
  }
  if (!Number.isFinite(value)) return String(value);
  const magnitude = Math.abs(value);
  const digits = roundedDigits(magnitude, decimals);
  let text = digits;
  if (decimals > 0) {
    const padded =
      digits.length > decimals ? digits : '0'.repeat(decimals + 1 - digits.length) + digits;
    const split = padded.length - decimals;
    text = `${padded.slice(0, split)}.${padded.slice(split)}`;
  }
  // The sign is the value's own: -0.001 with two decimals is "-0.00", as a falling change reads.
  return value < 0 ? `-${text}` : text;
}

/** magnitude × 10^decimals rounded half up, as decimal digits. */
function roundedDigits(magnitude: number, decimals: number): string {
  const power = POWERS_OF_TEN[decimals];
  if (power !== undefined) {
    // The product is correctly rounded, and rounding is monotonic: a true value below a half
    // (k + 0.5, itself a double here) cannot come out above it, nor one above it below. Only a
    // product that lands exactly on the half needs the exact value to decide.
    const scaled = magnitude * power;
    if (scaled < TWO_POW_52) {
      const whole = Math.floor(scaled);
      const fraction = scaled - whole;
      if (fraction !== 0.5) return String(fraction > 0.5 ? whole + 1 : whole);
    }
  }
  return exactRoundedDigits(magnitude, decimals);
}

const bits = new DataView(new ArrayBuffer(8));

/** The same rounding from the exact binary value: magnitude = mantissa × 2^exponent. */
function exactRoundedDigits(magnitude: number, decimals: number): string {
  bits.setFloat64(0, magnitude);
  const high = bits.getUint32(0);
  const low = bits.getUint32(4);
  const exponentBits = (high >>> 20) & 0x7ff;
  let mantissa = BigInt((high & 0xfffff) * 0x100000000 + low);
  let exponent = -1074;
  if (exponentBits !== 0) {
    mantissa += BigInt(TWO_POW_52);
    exponent = exponentBits - 1075;
  }
  const scaled = mantissa * BigInt(10) ** BigInt(decimals);
  if (exponent >= 0) return (scaled << BigInt(exponent)).toString();
  const shift = BigInt(-exponent);
  let quotient = scaled >> shift;
  const remainder = scaled - (quotient << shift);
  // remainder / 2^shift ≥ 1/2, that is remainder ≥ 2^(shift − 1)
  if (remainder << BigInt(1) >= BigInt(1) << shift) quotient += BigInt(1);
  return quotient.toString();
}

/** An integral number in plain decimal digits, also from 1e21 up (no exponent, no "-0"). */
function integerText(value: number): string {
  return Math.abs(value) < 1e21 ? String(value) : BigInt(value).toString();
}

/** The shortest text that reads back to the value, with at least one decimal: 12 → "12.0". */
export function shortestDecimal(value: number): string {
  return decimalText(value);
}

/**
 * The text form of a JSON value: a string as itself, an integer in decimal, any other number in
 * its shortest form with a point (12.0 stays "12.0"), an absent value or null as "null",
 * booleans as "true"/"false", lists and objects as their JSON text.
 */
export function jsonText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    return Number.isInteger(value) ? integerText(value) : decimalText(value);
  }
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonDecimal) return decimalText(value.value);
  return encodeJson(value);
}

/**
 * A quantity for a step size: 8 decimals for steps below 0.0001, 4 below 0.01, 2 below 1,
 * else none; zeros at the end of the decimals are dropped, and the point with them.
 */
export function formatStep(value: number, step: number): string {
  const decimals = step < 0.0001 ? 8 : step < 0.01 ? 4 : step < 1 ? 2 : 0;
  const text = fixed(value, decimals);
  if (!text.includes('.')) return text;
  let end = text.length;
  while (text.charCodeAt(end - 1) === 0x30) end--;
  if (text.charCodeAt(end - 1) === 0x2e) end--;
  return text.slice(0, end);
}

/**
 * A shop price: a whole amount without a point (128 and 128.0 both give "128"), anything else
 * with exactly two decimals (99.5 → "99.50", 0.125 → "0.13").
 */
export function priceText(price: number | JsonDecimal): string {
  const value = price instanceof JsonDecimal ? price.value : price;
  return value % 1 === 0 ? integerText(value) : fixed(value, 2);
}

/**
 * A decimal text ("-82100.50") with its whole digits grouped by threes ("-82,100.50"), as
 * estimated values are read; the digits themselves are left as they are.
 */
export function groupedDigits(text: string): string {
  const match = /^(-?)(\d+)(.*)$/.exec(text);
  if (match === null) return text;
  const [, sign = '', whole = '', rest = ''] = match;
  return `${sign}${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}${rest}`;
}

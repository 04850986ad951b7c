/**
 * Every amount of every asset (USDT, tickets of a series) is kept as an integer count of
 * a fixed smallest unit: one millionth (six decimals, as TRC20 USDT). Sums and products are
 * integer arithmetic; products and quotients go through BigInt so nothing is rounded by accident.
 */
export const UNIT_DECIMALS = 6;
export const UNIT = 1_000_000;

/** The largest amount accepted from outside in one request: one billion whole units. */
export const MAX_INPUT_UNITS = 1_000_000_000 * UNIT;
/** The largest balance an account may hold of one asset (keeps every sum an exact double). */
export const MAX_BALANCE_UNITS = 9_000_000_000 * UNIT;

const decimalPattern = /^(\d{1,16})(?:\.(\d+))?$/;

/**
 * Reads a non-negative decimal given as a JSON number or a decimal text ("12", "12.50", 12.5)
 * into units. Answers undefined for anything else: other types, signs, exponents, NaN or
 * infinity, more than six decimals that are not zeros, or more than MAX_INPUT_UNITS.
 */
export function parseUnits(value: unknown): number | undefined {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return undefined;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return undefined;
  }
  const match = decimalPattern.exec(text);
  if (!match) return undefined;
  const whole = match[1] ?? '0';
  const fraction = (match[2] ?? '').replace(/0+$/, '');
  if (fraction.length > UNIT_DECIMALS) return undefined;
  const units = BigInt(whole) * BigInt(UNIT) + BigInt(fraction.padEnd(UNIT_DECIMALS, '0') || '0');
  if (units > BigInt(MAX_INPUT_UNITS)) return undefined;
  return Number(units);
}

/** Units as a plain decimal text without trailing zeros: 812, 12.5, 0.000001. */
export function formatUnits(units: number): string {
  const negative = units < 0;
  const abs = BigInt(Math.abs(units));
  const whole = abs / BigInt(UNIT);
  const fraction = (abs % BigInt(UNIT)).toString().padStart(UNIT_DECIMALS, '0').replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
}

/**
 * Units as the JSON number the API answers with (exact for every amount a person handles): the
 * double nearest the decimal that formatUnits writes. For a safe integer, units and UNIT are
 * exact doubles and a division is rounded once to the double nearest the exact quotient, which
 * is that decimal, so it gives the same number as parsing the text, without building it.
 */
export function unitsToNumber(units: number): number {
  // + 0 turns -0 into 0, as the text "0" reads.
  if (Number.isSafeInteger(units)) return units / UNIT + 0;
  return Number(formatUnits(units));
}

/** Whole units (e.g. 100 USDT) into units. */
export function wholeUnits(amount: number): number {
  return amount * UNIT;
}

/** floor(a × b ÷ c) on integers, exact. */
export function mulDivFloor(a: number, b: number, c: number): number {
  return Number((BigInt(a) * BigInt(b)) / BigInt(c));
}

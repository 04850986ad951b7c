/*
 * Holds the number-to-text rules to tables of inputs and exact expected texts, and compares the
 * rounding with the language's own over a repeatable run of generated values. The rounding cases
 * matter to the step and price texts too, since both are built on the same function.
 */
import { JsonDecimal, type JsonValue } from './api/json';
import { fixed, formatStep, jsonText, priceText, shortestDecimal } from './format';

describe('fixed', () => {
  // The rows reach both ways of rounding. 1.45 × 10 comes out as exactly 14.5, so the exact binary
  // value, slightly below 1.45, decides for "1.4"; 1.005 × 100 comes out just under 100.5 and is
  // settled without it. A negative that rounds to zero keeps its sign, while -0 has none to show
  // because it is not below zero.
  it.each<[number, number, string]>([
    [12.5, 0, '13'],
    [0.125, 2, '0.13'],
    [1.005, 2, '1.00'], // really 1.00499999999999989…
    [2.675, 2, '2.67'], // really 2.67499999999999982…
    [8.345, 2, '8.35'], // really 8.34500000000000063…
    [99.995, 2, '100.00'], // really 99.9950000000000045…
    [1.45, 1, '1.4'],
    [0.5, 0, '1'],
    [1.5, 0, '2'],
    [2.5, 0, '3'],
    [-12.5, 0, '-13'],
    [-0.125, 2, '-0.13'],
    [-0.001, 2, '-0.00'],
    [-0.4, 0, '-0'],
    [-0, 2, '0.00'],
    [-0, 0, '0'],
    [-3, 0, '-3'],
    [1230, 2, '1230.00'],
    [0.001, 4, '0.0010'],
    [123456789.125, 2, '123456789.13'],
    [0.1, 20, '0.10000000000000000555'],
    [0.3, 17, '0.29999999999999999'],
    [2 ** 53 + 2, 0, '9007199254740994'],
    [1e21, 2, '1000000000000000000000.00'],
    [5e-324, 2, '0.00'],
    [Number.NaN, 2, 'NaN'],
  ])('%p with %p decimals → %s', (value, decimals, text) => {
    expect(fixed(value, decimals)).toBe(text);
  });

  // Times ten this value overflows to Infinity, so only the BigInt path can write it: 18 leading
  // digits and 291 more make the 309 of the whole part.
  it('writes the largest double in all its digits', () => {
    const text = fixed(Number.MAX_VALUE, 1);
    expect(text).toMatch(/^179769313486231570\d{291}\.0$/);
    expect(Number(text)).toBe(Number.MAX_VALUE);
  });

  it('agrees with the exact rounding of the language over many values', () => {
    // Number.prototype.toFixed rounds the exact value, a tie to the larger magnitude, for
    // values below 1e21: the same rule.
    let seed = 7;
    // A fixed seed gives the same values on every run, so a failure can be repeated. The products
    // stay far below 2^53 and are therefore exact, and the result lies from 0 up to, but not
    // including, 1.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    for (let i = 0; i < 20000; i++) {
      const decimals = Math.floor(random() * 10);
      const magnitude = 10 ** Math.floor(random() * 16 - 8);
      // Every third value is a tie at some binary place, the hard case.
      const value =
        i % 3 === 0
          ? (Math.floor(random() * 1e6) + 0.5) / 2 ** Math.floor(random() * 12)
          : (random() - 0.5) * magnitude;
      const expected = value.toFixed(decimals);
      // The inputs stand beside the result so that a failure names the value and decimals that
      // disagreed.
      expect([value, decimals, fixed(value, decimals)]).toEqual([value, decimals, expected]);
    }
  });

  it('refuses a count of decimals that is not a whole number from 0 to 100', () => {
    expect(() => fixed(1, -1)).toThrow(RangeError);
    expect(() => fixed(1, 1.5)).toThrow(RangeError);
  });
});

describe('shortestDecimal', () => {
  it.each<[number, string]>([
    [12, '12.0'],
    [0.1, '0.1'],
    [12.5, '12.5'],
    [100, '100.0'],
    [0.30000000000000004, '0.30000000000000004'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [1e21, '1e+21'],
    [123e20, '1.23e+22'],
    [-2, '-2.0'],
    [-0, '-0.0'],
  ])('%p → %s', (value, text) => {
    expect(shortestDecimal(value)).toBe(text);
    // toBe compares with Object.is, which tells -0 from 0, so the sign of -0 must survive the way
    // to text and back.
    expect(Number(text)).toBe(value);
  });
});

describe('jsonText', () => {
  it.each<[string, JsonValue | undefined, string]>([
    ['a string as itself', '青花', '青花'],
    ['an empty string', '', ''],
    ['an integer', 12, '12'],
    ['a large integer without exponent', 1e21, '1000000000000000000000'],
    ['a decimal', 12.5, '12.5'],
    ['an integral decimal', new JsonDecimal(12), '12.0'],
    ['a small decimal', 1.5e-7, '1.5e-7'],
    ['absent', undefined, 'null'],
    ['null', null, 'null'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['a list', [1, new JsonDecimal(2), 'x'], '[1,2.0,"x"]'],
    ['an object', { field: 'email', code: 3 }, '{"field":"email","code":3}'],
  ])('%s', (_, value, text) => {
    expect(jsonText(value)).toBe(text);
  });
});

describe('formatStep', () => {
  // Step 0.0001 takes four decimals, so 9.99999 becomes "10.0000" and then "10"; 100 with step 1
  // has no point, and its zeros stay.
  it.each<[number, number, string]>([
    [2.5, 0.5, '2.5'],
    [3, 0.01, '3'],
    [100, 1, '100'],
    [0.12345678, 0.00001, '0.12345678'],
    [1230, 1, '1230'],
    [12.5, 0.01, '12.5'],
    [9.5, 1, '10'],
    [9.99999, 0.0001, '10'],
    [0.004, 0.01, '0'],
    [-0.004, 0.5, '-0'],
    [-2.5, 0.5, '-2.5'],
    [1.23456, 0.001, '1.2346'],
    [7, 0, '7'],
    [2 ** -23, 0.00000001, '0.00000012'],
  ])('formatStep(%p, %p) → %s', (value, step, text) => {
    expect(formatStep(value, step)).toBe(text);
  });
});

describe('priceText', () => {
  // Wholeness is judged before rounding: 1.005 is not whole and keeps its decimals as "1.00".
  it.each<[number | JsonDecimal, string]>([
    [128, '128'],
    [new JsonDecimal(128), '128'],
    [99.5, '99.50'],
    [0.125, '0.13'],
    [88.8, '88.80'],
    [0, '0'],
    [1.005, '1.00'],
    [-3, '-3'],
    [1e21, '1000000000000000000000'],
  ])('%p → %s', (price, text) => {
    expect(priceText(price)).toBe(text);
  });
});

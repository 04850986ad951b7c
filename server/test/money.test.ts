/*
 * Checks that unitsToNumber gives the same double as writing the units out as decimal text and
 * parsing that text. The comparison covers every fraction after chosen whole parts, then random
 * safe integers of both signs, then fixed pairs.
 */
import fc from 'fast-check';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { MAX_BALANCE_UNITS, UNIT, formatUnits, unitsToNumber } from '../src/money.js';

/** The number the API answered before: the decimal text of the units, read back. */
const fromText = (units: number) => Number(formatUnits(units));

describe('units as the numbers of an answer', () => {
  it('is the number its decimal text reads as, for every fraction of a unit', () => {
    // All a million fractions, after whole parts small, large and at the top of the range.
    const wholes = [0, 1, 812, 999_999, 123_456_789, Math.floor(MAX_BALANCE_UNITS / UNIT) - 1];
    for (const whole of wholes) {
      for (let fraction = 0; fraction < UNIT; fraction++) {
        const units = whole * UNIT + fraction;
        // Plain number comparison keeps millions of rounds cheap; the message text is built only
        // on a mismatch.
        if (unitsToNumber(units) !== fromText(units)) {
          assert.fail(`${units}: ${unitsToNumber(units)} against ${fromText(units)}`);
        }
      }
    }
  });

  it('is the number its decimal text reads as, across every safe integer, signed', () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), fc.boolean(), (n, negative) => {
        const units = negative ? -n : n;
        assert.ok(Object.is(unitsToNumber(units), fromText(units)), String(units));
      }),
      { numRuns: 200_000 },
    );
  });

  for (const [units, expected] of [
    [0, 0],
    [-0, 0],
    [1, 0.000001],
    [-1, -0.000001],
    [812_500_000, 812.5],
    [MAX_BALANCE_UNITS, 9_000_000_000],
  ] as const) {
    it(`answers ${units} units as ${expected}`, () => {
      // Object.is tells 0 from -0, which === does not, so the pair of -0 and 0 demands that a
      // negative zero loses its sign.
      assert.ok(Object.is(unitsToNumber(units), expected));
    });
  }

  it('refuses what is not a whole number of units, as before', () => {
    assert.throws(() => unitsToNumber(0.5), RangeError);
  });
});

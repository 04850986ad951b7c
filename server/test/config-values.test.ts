/*
 * Checks that the operator's `price_band_pct` setting and the price check on orders agree. The
 * tests store values through the operator command and through `setConfigValue`, then place buy
 * orders over HTTP on either side of the limit. Both tests share one app and its stored band, so a
 * band is set before the orders that depend on it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ConfigValueError, configValue, setConfigValue } from '../src/platform/config.js';
import { operate } from './funding-helpers.js';
import type { TestApp } from './helpers.js';
import { call, credit, registerCustomer, startApp } from './helpers.js';

// The price band the operator sets is the band the engine applies: a value the engine could not
// apply is refused, by the operator's command and by every other path that stores it.

const SYMBOL = 'JDZ-QH01'; // previous close 820

describe('the price band the operator sets', () => {
  let t: TestApp;
  let n = 0;
  before(async () => {
    t = await startApp({ priceHistory: false });
  });
  after(() => t.close());

  async function buyAt(price: number) {
    // The counter gives each buyer a new e-mail, so no order draws on a balance that an earlier
    // one has used.
    const customer = await registerCustomer(t, `band-value${n++}@example.com`);
    credit(t, customer.id, 'USDT', 10_000);
    return call(t.app, 'POST', '/api/orders', {
      token: customer.token,
      body: { symbol: SYMBOL, side: 'BUY', price: String(price), quantity: '1' },
    });
  }

  const stored = () => configValue(t.db, t.settings, 'price_band_pct');

  it('refuses a value the engine cannot apply, and stores nothing', async () => {
    await operate(t, 'set-config', 'price_band_pct', '10');
    // `1e1` and ` 7.5` would be usable numbers once parsed, so it is the written form that is
    // checked, not just the range.
    for (const value of ['7.125', '0', '0.00', '100.01', '101', '1e1', ' 7.5', '7.', '-5', '']) {
      await assert.rejects(
        operate(t, 'set-config', 'price_band_pct', value),
        (error: Error) => {
          assert.equal(
            error.message,
            `price_band_pct must be a percentage above 0 and at most 100 with at most 2 decimals (such as 10 or 7.25), got "${value}"`,
          );
          return true;
        },
        value,
      );
      assert.throws(
        () => setConfigValue(t.db, 'price_band_pct', value, t.clock.now()),
        ConfigValueError,
      );
      // The band was set to 10 before the loop, so a refused value that had still been written
      // would show up here.
      assert.equal(stored(), '10', value);
    }
    // The engine still applies the band that was stored: 10 % of 820 reaches 902.
    assert.equal((await buyAt(902)).status, 201);
    assert.equal((await buyAt(903)).status, 400);
  });

  it('applies every value it takes as it was written', async () => {
    // The tops follow from the close of 820: 820 × 1.0725 = 879.45, so 879 passes and 880 does
    // not; 820 × 1.005 = 824.1 gives 824; 820 × 2 gives 1640.
    for (const [value, top, shown] of [
      ['7.25', 879, '7.25'],
      ['0.5', 824, '0.5'],
      ['100', 1640, '100'],
    ] as const) {
      assert.deepEqual(await operate(t, 'set-config', 'price_band_pct', value), [
        `price_band_pct = ${value}`,
      ]);
      assert.equal((await buyAt(top)).status, 201, value);
      const refused = await buyAt(top + 1);
      assert.equal(refused.status, 400, value);
      // The dot is escaped to match literally, so the refusal has to show 7.25 as written.
      assert.match(refused.body.detail, new RegExp(`上下 ${shown.replace('.', '\\.')}%`), value);
    }
  });
});

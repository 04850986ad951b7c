/*
 * Checks that clientKey followed by networkKey puts IPv4 addresses into their /24 and IPv6
 * addresses into their /64.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { clientKey } from '../src/addresses.js';
import { networkKey } from '../src/net/budgets.js';

describe('client networks', () => {
  // An IPv4-mapped IPv6 address must share the /24 of its plain form, and leading zeros or :: must
  // not change the key.
  const cases: Array<[string, string]> = [
    ['192.0.2.7', '192.0.2.0/24'],
    ['192.0.2.250', '192.0.2.0/24'],
    ['::ffff:192.0.2.9', '192.0.2.0/24'],
    ['192.0.3.7', '192.0.3.0/24'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['::1', '0:0:0:0::/64'],
  ];
  for (const [address, network] of cases) {
    it(`counts ${address} in ${network}`, () => {
      assert.equal(networkKey(clientKey(address)), network);
    });
  }
});

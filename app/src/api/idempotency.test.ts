/*
 * Checks the form of new keys with the random source mocked: fixed bytes show which bits are
 * stamped, and fifty default draws show that keys differ.
 */
import { getRandomBytes } from 'expo-crypto';

import { newIdempotencyKey } from './idempotency';

describe('newIdempotencyKey', () => {
  /** The platform's secure generator fills every byte with `byte`. */
  function bytesOf(byte: number): void {
    // Holds for one call only, so a case cannot leak its bytes into the next.
    jest.mocked(getRandomBytes).mockReturnValueOnce(new Uint8Array(16).fill(byte));
  }

  // For 0xa5, byte 6 keeps its low four bits (0x05 | 0x40 = 0x45) and byte 8 its low six (0x25 |
  // 0x80 = 0xa5).
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [0xa5, 'a5a5a5a5-a5a5-45a5-a5a5-a5a5a5a5a5a5'],
  ])('stamps version 4 and variant 10 over bytes of %i', (byte, key) => {
    bytesOf(byte);
    expect(newIdempotencyKey()).toBe(key);
  });

  it('takes every byte from the secure generator, never from Math.random', () => {
    const weak = jest.spyOn(Math, 'random');
    const keys = new Set(Array.from({ length: 50 }, () => newIdempotencyKey()));
    expect(keys.size).toBe(50);
    for (const key of keys) {
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    expect(getRandomBytes).toHaveBeenCalledWith(16);
    expect(weak).not.toHaveBeenCalled();
  });
});

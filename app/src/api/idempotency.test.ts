import { newIdempotencyKey } from './idempotency';

describe('newIdempotencyKey', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'crypto');

  afterEach(() => {
    if (original === undefined) delete (globalThis as { crypto?: unknown }).crypto;
    else Object.defineProperty(globalThis, 'crypto', original);
  });

  /** The platform's generator fills every byte with `byte`. */
  function bytesOf(byte: number): void {
    Object.defineProperty(globalThis, 'crypto', {
      configurable: true,
      value: {
        getRandomValues: (array: Uint8Array) => array.fill(byte),
      },
    });
  }

  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [0xa5, 'a5a5a5a5-a5a5-45a5-a5a5-a5a5a5a5a5a5'],
  ])('stamps version 4 and variant 10 over bytes of %i', (byte, key) => {
    bytesOf(byte);
    expect(newIdempotencyKey()).toBe(key);
  });

  it('gives a version 4 key from Math.random without the platform generator', () => {
    Object.defineProperty(globalThis, 'crypto', { configurable: true, value: undefined });
    expect(newIdempotencyKey()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});

/*
 * Checks the stored form of the cart, a JSON object from product code to quantity, and the
 * arithmetic around it: counting, totalling, writing, restoring against a catalogue and taking out
 * what was paid. Payment is covered twice, once for a cart held as a Map and once for the stored
 * text. The helpers below build small carts and reduce them to pairs of code and quantity, so that
 * order is compared as well.
 */
import { decodeJson } from '@/api/json';
import { MallProduct, Reader } from '@/models';

import type { CartEntry } from './cart';
import {
  cartCount,
  cartText,
  cartTotal,
  readStoredCart,
  restoredCart,
  storedCartLessPaid,
  storedQuantity,
  takePaid,
} from './cartStorage';

/**
 * The code doubles as the name, and the price is 1 unless a case needs its own.
 */
function product(code: string, price: MallProduct['mallPrice'] = 1): MallProduct {
  return new MallProduct(code, '花瓶', '景德镇窑', '', code, '', price);
}

function entry(code: string, quantity: number, price?: MallProduct['mallPrice']): CartEntry {
  return { product: product(code, price), quantity };
}

/**
 * Keyed by product code in the order given; a repeated code would replace the earlier entry, not
 * add to it.
 */
function cartOf(...entries: CartEntry[]): Map<string, CartEntry> {
  return new Map(entries.map((e) => [e.product.productCode, e]));
}

function quantities(cart: ReadonlyMap<string, CartEntry>): [string, number][] {
  return [...cart].map(([code, e]) => [code, e.quantity]);
}

describe('storedQuantity', () => {
  // Only integers count, bare or quoted: 2.0 gives 0 although its value is whole. Negative numbers
  // come through as they are, so restoring has to drop them itself. The last case is 2^53 + 1,
  // which a JavaScript number cannot hold exactly, and it reads as 0.
  it.each([
    ['3', 3],
    ['-2', -2],
    ['"+4"', 4],
    ['0', 0],
    ['2.0', 0],
    ['1.5', 0],
    ['"5"', 5],
    ['"five"', 0],
    ['true', 0],
    ['null', 0],
    ['9007199254740993', 0],
  ])('reads %s as %d', (text, quantity) => {
    expect(storedQuantity(decodeJson(text))).toBe(quantity);
  });

  it('reads a missing member as 0', () => {
    expect(storedQuantity(undefined)).toBe(0);
  });
});

describe('cartCount and cartTotal', () => {
  // The last case counts 1 + 3 + 4 = 8 units and totals 128 + 30 + 2 = 160.
  it.each([
    ['an empty cart', [], 0, 0],
    ['one entry', [entry('V1', 2, 128)], 2, 256],
    ['several entries', [entry('V1', 1, 128), entry('T1', 3, 10), entry('S1', 4, 0.5)], 8, 160],
  ])('for %s', (_case, entries: CartEntry[], count, total) => {
    expect(cartCount(entries)).toBe(count);
    expect(cartTotal(entries)).toBe(total);
  });
});

describe('cartText', () => {
  it.each([
    ['an empty cart', cartOf(), '{}'],
    ['the codes in order', cartOf(entry('V1', 2), entry('T1', 1)), '{"V1":2,"T1":1}'],
    ['a code that needs escaping', cartOf(entry('a"b', 1)), '{"a\\"b":1}'],
  ])('writes %s', (_case, cart, text) => {
    expect(cartText(cart)).toBe(text);
  });
});

describe('takePaid', () => {
  it.each([
    ['all of an entry', [entry('V1', 2)], [['T1', 1]]],
    [
      'part of an entry',
      [entry('V1', 1)],
      [
        ['V1', 1],
        ['T1', 1],
      ],
    ],
    ['more than the entry holds', [entry('V1', 5)], [['T1', 1]]],
    [
      'a code no longer in the cart',
      [entry('X9', 1)],
      [
        ['V1', 2],
        ['T1', 1],
      ],
    ],
    [
      'nothing',
      [],
      [
        ['V1', 2],
        ['T1', 1],
      ],
    ],
  ])('takes out %s', (_case, paid: CartEntry[], left) => {
    // Built afresh for each case because takePaid changes the map it is given. Paying 1 of V1's 2
    // units leaves 1, while paying 5 removes the entry and leaves no negative quantity.
    const cart = cartOf(entry('V1', 2), entry('T1', 1));
    takePaid(cart, paid);
    expect(quantities(cart)).toEqual(left);
  });
});

describe('storedCartLessPaid', () => {
  // Two paid entries of the same code both count: 3 - 1 - 1 = 1. A quantity of "2.0" reads as 0,
  // so nothing remains once that code is paid, whereas the unreadable "x" of an unpaid code is
  // kept as written.
  it.each([
    [
      'leaves what was not paid as it stood',
      '{"V1":2,"T1":"x"}',
      [entry('V1', 1)],
      '{"V1":1,"T1":"x"}',
    ],
    ['drops an entry paid in full', '{"V1":2,"T1":1}', [entry('V1', 2)], '{"T1":1}'],
    ['adds up the units of one code', '{"V1":3}', [entry('V1', 1), entry('V1', 1)], '{"V1":1}'],
    ['drops a paid code whose quantity cannot be read', '{"V1":"2.0"}', [entry('V1', 1)], '{}'],
    ['ignores a paid code it does not hold', '{"T1":1}', [entry('V1', 1)], '{"T1":1}'],
  ])('%s', (_case, stored, paid: CartEntry[], text) => {
    expect(storedCartLessPaid(stored, paid)).toBe(text);
  });

  it.each(['[]', '3', '"cart"', 'null'])('leaves a stored %s alone', (stored) => {
    // undefined means there is no new text to store, which differs from '{}', the result for a
    // cart that has been paid in full.
    expect(storedCartLessPaid(stored, [entry('V1', 1)])).toBeUndefined();
  });
});

describe('readStoredCart and restoredCart', () => {
  // This order, V1, T1, S1, decides the order of a restored cart, whatever order the stored text
  // has.
  const catalogue = [product('V1'), product('T1'), product('S1')];

  it.each([
    [
      'follows the catalogue order',
      '{"S1":1,"V1":2}',
      [
        ['V1', 2],
        ['S1', 1],
      ],
    ],
    ['drops codes the catalogue no longer has', '{"X9":4,"T1":1}', [['T1', 1]]],
    ['drops quantities that are not positive', '{"V1":0,"T1":-1,"S1":"2.0"}', []],
    ['restores nothing from an empty object', '{}', []],
  ])('%s', (_case, stored, cart) => {
    expect(quantities(restoredCart(readStoredCart(stored), catalogue))).toEqual(cart);
  });

  it('gives the catalogue its own product objects', () => {
    const restored = restoredCart(new Reader(decodeJson('{"T1":1}'), '购物车'), catalogue);
    // toBe compares identity: an equal copy of the product would fail here.
    expect(restored.get('T1')?.product).toBe(catalogue[1]);
  });

  it.each(['[]', '3', 'null'])('refuses a stored %s', (stored) => {
    // With an error object toThrow compares the message, not the class.
    expect(() => readStoredCart(stored)).toThrow(new TypeError('购物车数据格式错误'));
  });
});

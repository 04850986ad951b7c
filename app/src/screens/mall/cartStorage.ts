import { decodeJson, encodeJson, isJsonObject, type JsonValue } from '@/api/json';
import { jsonText } from '@/format';
import { type MallProduct, Reader, priceValue } from '@/models';

import type { CartEntry } from './cart';

/** The device keys of the cart (a JSON object of code to quantity) and of the favourites. */
export const cartKey = 'mall_cart';
export const favoritesKey = 'mall_favorites';

const integerText = /^[+-]?\d+$/;

/** A stored quantity: the text form read as a whole number, else 0 ("2.0" too). */
export function storedQuantity(value: JsonValue | undefined): number {
  const text = jsonText(value);
  if (!integerText.test(text)) return 0;
  const quantity = Number(text);
  return Number.isSafeInteger(quantity) ? quantity : 0;
}

/** Sum of the quantities. */
export function cartCount(entries: Iterable<CartEntry>): number {
  let count = 0;
  for (const entry of entries) count += entry.quantity;
  return count;
}

/** What the entries cost: each price times its quantity. */
export function cartTotal(entries: Iterable<CartEntry>): number {
  let total = 0;
  for (const entry of entries) total += priceValue(entry.product.mallPrice) * entry.quantity;
  return total;
}

/** The device copy of a cart: its codes, in order, each with its quantity. */
export function cartText(cart: ReadonlyMap<string, CartEntry>): string {
  const members = [...cart].map(([code, entry]) => `${encodeJson(code)}:${entry.quantity}`);
  return `{${members.join(',')}}`;
}

/** Units of each product code among the entries. */
function unitsByCode(entries: readonly CartEntry[]): Map<string, number> {
  const units = new Map<string, number>();
  for (const { product, quantity } of entries) {
    units.set(product.productCode, (units.get(product.productCode) ?? 0) + quantity);
  }
  return units;
}

/**
 * Takes the paid entries out of a cart in place: an entry keeps what was added beyond what was
 * paid, and goes when nothing is left.
 */
export function takePaid(cart: Map<string, CartEntry>, paid: readonly CartEntry[]): void {
  for (const { product, quantity } of paid) {
    const code = product.productCode;
    const entry = cart.get(code);
    if (entry === undefined) continue;
    const left = entry.quantity - quantity;
    if (left >= 1) cart.set(code, { product: entry.product, quantity: left });
    else cart.delete(code);
  }
}

/**
 * A stored cart's text less the paid units, everything else as it stood; undefined when the
 * stored text is not a JSON object, which is then left alone.
 */
export function storedCartLessPaid(
  storedText: string,
  paid: readonly CartEntry[],
): string | undefined {
  const stored = decodeJson(storedText);
  if (!isJsonObject(stored)) return undefined;
  const paidUnits = unitsByCode(paid);
  const members: string[] = [];
  for (const [code, value] of Object.entries(stored)) {
    const units = paidUnits.get(code);
    if (units === undefined) {
      members.push(`${encodeJson(code)}:${encodeJson(value)}`);
      continue;
    }
    const left = storedQuantity(value) - units;
    if (left >= 1) members.push(`${encodeJson(code)}:${left}`);
  }
  return `{${members.join(',')}}`;
}

/** A stored cart's text read; throws when it is not a JSON object. */
export function readStoredCart(storedText: string): Reader {
  const stored = decodeJson(storedText);
  if (!isJsonObject(stored)) throw new TypeError('购物车数据格式错误');
  return new Reader(stored, '购物车');
}

/**
 * A stored cart against the catalogue: in the catalogue's order, without the codes it no longer
 * has or whose quantity is not a positive whole number.
 */
export function restoredCart(
  stored: Reader,
  products: readonly MallProduct[],
): Map<string, CartEntry> {
  const cart = new Map<string, CartEntry>();
  for (const product of products) {
    const code = product.productCode;
    const quantity = storedQuantity(stored.member(code));
    if (quantity > 0) cart.set(code, { product, quantity });
  }
  return cart;
}

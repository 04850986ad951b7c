// The shop's catalogue as the home search looks through it (GET /mall/products): of each product
// only what the search shows. It goes through ApiClient.instance and fails as it does
// (ApiException), or with a DataFormatError when the answer is no list or a product no object.

import { Reader } from '../models';
import { ApiClient } from './ApiClient';
import type { JsonValue } from './json';

/** One shop product as the home search lists it; created once, never changed. */
export interface SearchProduct {
  /** The text form of "name"; "" when missing or null. */
  readonly name: string;
  /** The text form of "category"; "陶瓷工艺品" when missing or null. */
  readonly category: string;
}

export const SearchProduct = {
  fromJson(json: JsonValue | undefined): SearchProduct {
    const read = new Reader(json, '商品');
    return Object.freeze({
      name: read.anyText('name', ''),
      category: read.anyText('category', '陶瓷工艺品'),
    });
  },
};

/**
 * The catalogue's products in the service's order, as the home search lists them; `get` sends the
 * request, the client's own by default.
 */
export async function fetchSearchProducts(
  get = (path: string) => ApiClient.instance.get(path),
): Promise<SearchProduct[]> {
  return Reader.list(await get('/mall/products'), '商品', SearchProduct.fromJson);
}

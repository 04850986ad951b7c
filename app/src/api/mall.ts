// The shop: its catalogue and the batch order paid in USDT. Every call goes through
// ApiClient.instance and fails as it does (ApiException), or with a DataFormatError when a
// successful answer lacks what is read.

import { type MallPrice, MallProduct, Reader } from '../models';
import { ApiClient } from './ApiClient';
import { DataFormatError } from './ApiException';
import { MoneyAction } from './reconcile';

/** The catalogue, in the service's order; `get` sends the request, the client's own by default. */
export async function fetchProducts(
  get = (path: string) => ApiClient.instance.get(path),
): Promise<MallProduct[]> {
  const answer = await get('/mall/products');
  if (!Array.isArray(answer)) throw new DataFormatError('商品列表格式错误');
  return answer.map((item) => MallProduct.fromJson(item));
}

/** One line of a batch order as POST /mall/orders/batch takes it, members in its order. */
export type MallOrderItem = {
  readonly store_name: string;
  readonly product_category: string;
  readonly product_code: string;
  readonly product_name: string;
  readonly quantity: number;
  /** As the catalogue wrote it: 128.0 goes back as 128.0. */
  readonly unit_price: MallPrice;
  readonly payment_asset: 'USDT';
  readonly recipient_name: string;
  readonly recipient_phone: string;
  readonly recipient_address: string;
};

/**
 * Orders and pays the items in one batch. Answers the number of orders made as the service
 * wrote it, or undefined when it did not say. The same batch sent again after an unknown outcome
 * carries the same Idempotency-Key, so the service answers it with the first payment instead of
 * charging again; after a lost answer the payment is looked up by that key, never sent again.
 */
export function batchOrder(items: readonly MallOrderItem[]): MoneyAction<string | undefined> {
  return new MoneyAction(
    '/mall/orders/batch',
    { items: items.map((item) => ({ ...item })) },
    (answer) => Reader.lenient(answer, '订单').anyText('count', undefined),
  );
}

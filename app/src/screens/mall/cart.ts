import type { MallOrderItem } from '@/api/mall';
import type { MallProduct } from '@/models';

import type { ShippingInfo } from './ShippingDialog';

/** One line of the cart. */
export interface CartEntry {
  readonly product: MallProduct;
  /** At least 1 while the entry is in the cart. */
  readonly quantity: number;
}

/** The lines of a batch order for the entries, paid in USDT and sent to one address. */
export function orderItems(entries: readonly CartEntry[], shipping: ShippingInfo): MallOrderItem[] {
  return entries.map(({ product, quantity }) => ({
    store_name: product.organizationName,
    product_category: product.category,
    product_code: product.productCode,
    product_name: product.name,
    quantity,
    unit_price: product.mallPrice,
    payment_asset: 'USDT',
    recipient_name: shipping.name,
    recipient_phone: shipping.phone,
    recipient_address: shipping.address,
  }));
}

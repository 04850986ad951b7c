import type { MallProduct } from '../../models';

/** One line of the cart. */
export interface CartEntry {
  readonly product: MallProduct;
  /** At least 1 while the entry is in the cart. */
  readonly quantity: number;
}

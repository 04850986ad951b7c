// Paying in the shop: the shipping details, one batch order paid in USDT, and the paid units
// leaving the cart, on the device too, before anything reads the stored cart again.

import { type MallOrderItem, placeBatchOrder } from '../../api/mall';
import type { KeyValueStore } from '../../platform/types';
import { TextController } from '../../ui/TextController';
import { showSnackBar } from '../../ui/overlays';
import { type ShippingInfo, showShippingDialog } from './ShippingDialog';
import { type CartEntry, orderItems } from './cart';
import { cartKey, storedCartLessPaid, takePaid } from './cartStorage';

/** Cart payments whose answer has not yet been taken out of the stored cart. */
const settlingPayments = new Set<Promise<unknown>>();

/**
 * Waits until every payment on its way has taken what it paid out of the stored cart, or failed:
 * a cart restored meanwhile, by this tab or by the next session's, must not bring it back.
 */
export function paymentsSettled(): Promise<unknown> {
  return Promise.allSettled([...settlingPayments]);
}

/** The shipping dialog: the three trimmed texts, or undefined when cancelled. */
export async function askShippingInfo(): Promise<ShippingInfo | undefined> {
  const fields = {
    name: new TextController(),
    phone: new TextController(),
    address: new TextController(),
  };
  try {
    return await showShippingDialog(fields);
  } finally {
    fields.name.dispose();
    fields.phone.dispose();
    fields.address.dispose();
  }
}

/** What the payment needs of the shop's state. */
export interface MallCheckoutHost {
  readonly mounted: boolean;
  readonly cart: Map<string, CartEntry>;
  setState(change?: () => void): void;
  /** Writes the whole cart and the favourites to the device. */
  persistLocalState(): Promise<void>;
}

/** The shop's payments: at most one batch of a tab on its way at a time. */
export class MallCheckout {
  /** A batch order of this tab is on its way to the service. */
  private paying = false;

  constructor(
    private readonly host: MallCheckoutHost,
    private readonly store: KeyValueStore,
  ) {}

  /**
   * Asks for the shipping details and orders the entries in one batch paid in USDT. Only the
   * cart's own checkout takes what it paid out of the cart; a buy-now leaves it as it was.
   */
  async checkout(entries: readonly CartEntry[], fromCart: boolean): Promise<void> {
    // While a batch is on its way a second one would charge the user twice.
    if (this.paying) return;
    const shipping = await askShippingInfo();
    if (shipping === undefined || !this.host.mounted || this.paying) return;
    const items = orderItems(entries, shipping);
    this.paying = true;
    const payment = this.pay(items, fromCart ? entries : []);
    // A cart restored meanwhile, by this tab or by the next session's, waits for what is paid to
    // leave the device first.
    settlingPayments.add(payment);
    let count: string | undefined;
    try {
      count = await payment;
    } catch (e) {
      showSnackBar(String(e));
      return;
    } finally {
      settlingPayments.delete(payment);
      this.paying = false;
    }
    showSnackBar(`支付成功，共生成 ${count ?? String(items.length)} 笔订单`);
  }

  /**
   * Sends the batch; once it is paid, takes the paid entries out of the cart and off the device.
   * Rejects only when the payment itself failed: from the answer on nothing may read as a
   * failure, or the user would pay again.
   */
  private async pay(
    items: MallOrderItem[],
    paid: readonly CartEntry[],
  ): Promise<string | undefined> {
    const count = await placeBatchOrder(items);
    const host = this.host;
    try {
      if (host.mounted) {
        host.setState(() => {
          // Units added while the payment was on its way stay.
          takePaid(host.cart, paid);
        });
        await host.persistLocalState();
      } else if (paid.length > 0) {
        // The tab is gone (a logout): what it holds may be older than the device copy, which the
        // next session may already use, so only the paid units leave the device.
        await this.removeFromStoredCart(paid);
      }
    } catch {
      // A failed write to the device is not reported.
    }
    return count;
  }

  /** Takes the paid units out of the cart stored on the device, leaving everything else. */
  private async removeFromStoredCart(paid: readonly CartEntry[]): Promise<void> {
    const text = storedCartLessPaid((await this.store.getText(cartKey)) ?? '{}', paid);
    if (text !== undefined) await this.store.setText(cartKey, text);
  }
}

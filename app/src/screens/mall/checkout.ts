// Paying in the shop: the shipping details, one batch order paid in USDT, and the paid units
// leaving the cart, on the device too, before anything reads the stored cart again.

import { outcomeUnknown } from '@/api';
import { failureText } from '@/api/failure';
import { batchOrder } from '@/api/mall';
import { type LookedUp, type MoneyAction, Reconciliations } from '@/api/reconcile';
import type { KeyValueStore } from '@/platform/types';
import { TextController } from '@/ui/TextController';
import { showSnackBar } from '@/ui/overlays';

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

/** Told when a checkout starts while a batch is on its way. */
export const paymentBusyMessage = '上一笔支付正在处理，请稍候';

/** The shop's payments: at most one batch of a tab on its way at a time. */
export class MallCheckout {
  /** A batch order of this tab is on its way to the service. */
  private paying = false;
  /** A payment whose answer was lost, settled once the service answers again. */
  private readonly reconciliations = new Reconciliations();

  constructor(
    private readonly host: MallCheckoutHost,
    private readonly store: KeyValueStore,
  ) {}

  /** The tab has gone: a lost answer is no longer settled here. */
  dispose(): void {
    this.reconciliations.dispose();
  }

  /**
   * Asks for the shipping details and orders the entries in one batch paid in USDT. Only the
   * cart's own checkout takes what it paid out of the cart; a buy-now leaves it as it was.
   */
  async checkout(entries: readonly CartEntry[], fromCart: boolean): Promise<void> {
    // While a batch is on its way a second one would charge the user twice; a payment whose
    // answer was lost gives way to this one unless it is on its way again now.
    if (this.paying || !this.reconciliations.takeOver('payment')) {
      showSnackBar(paymentBusyMessage);
      return;
    }
    const shipping = await askShippingInfo();
    if (shipping === undefined || !this.host.mounted) return;
    if (this.paying || !this.reconciliations.takeOver('payment')) {
      showSnackBar(paymentBusyMessage);
      return;
    }
    const items = orderItems(entries, shipping);
    const paid = fromCart ? entries : [];
    const payment = batchOrder(items);
    this.paying = true;
    let count: string | undefined;
    try {
      count = await this.settling(this.pay(payment, paid));
    } catch (e) {
      showSnackBar(String(e));
      if (outcomeUnknown(e)) void this.reconcile(payment, items.length, paid);
      return;
    } finally {
      this.paying = false;
    }
    showSnackBar(`支付成功，共生成 ${count ?? String(items.length)} 笔订单`);
  }

  /**
   * A cart restored meanwhile, by this tab or by the next session's, waits for what is paid to
   * leave the device first.
   */
  private async settling<T>(payment: Promise<T>): Promise<T> {
    settlingPayments.add(payment);
    try {
      return await payment;
    } finally {
      settlingPayments.delete(payment);
    }
  }

  /**
   * The answer of a payment was lost: once the service answers again the payment is looked up
   * by its key, never sent again (one that never arrived must not be paid minutes later); what
   * it paid leaves the cart, and the user is told what became of it.
   */
  private async reconcile(
    payment: MoneyAction<string | undefined>,
    lines: number,
    paid: readonly CartEntry[],
  ): Promise<void> {
    const outcome = await this.reconciliations.settle('payment', () =>
      this.settling(this.lookUp(payment, paid)),
    );
    if (outcome === undefined || !this.host.mounted) return;
    switch (outcome.outcome) {
      case 'done':
        showSnackBar(`网络恢复后已确认：支付成功，共生成 ${outcome.value ?? String(lines)} 笔订单`);
        break;
      case 'refused':
        showSnackBar(`网络恢复后已确认：支付未完成：${failureText(outcome.error)}`);
        break;
      case 'absent':
        showSnackBar('网络恢复后已确认：支付未完成，可以重新支付');
        break;
      case 'unclear':
        showSnackBar('网络恢复后仍无法确认支付是否完成，请在商城订单记录中查看');
        break;
    }
  }

  /** Sends the batch; once it is paid, takes the paid entries out of the cart. */
  private async pay(
    payment: MoneyAction<string | undefined>,
    paid: readonly CartEntry[],
  ): Promise<string | undefined> {
    const count = await payment.send();
    await this.takeOut(paid);
    return count;
  }

  /** Looks a payment up; when it was paid, takes the paid entries out of the cart. */
  private async lookUp(
    payment: MoneyAction<string | undefined>,
    paid: readonly CartEntry[],
  ): Promise<LookedUp<string | undefined>> {
    const found = await payment.lookUp();
    if (found.outcome === 'done') await this.takeOut(paid);
    return found;
  }

  /**
   * Takes what was paid out of the cart and off the device. Never fails: from the answer on
   * nothing may read as a failure, or the user would pay again.
   */
  private async takeOut(paid: readonly CartEntry[]): Promise<void> {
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
  }

  /** Takes the paid units out of the cart stored on the device, leaving everything else. */
  private async removeFromStoredCart(paid: readonly CartEntry[]): Promise<void> {
    const text = storedCartLessPaid((await this.store.getText(cartKey)) ?? '{}', paid);
    if (text !== undefined) await this.store.setText(cartKey, text);
  }
}

// Sending the order form and cancelling orders. An order whose fate is unknown keeps its client
// order id for the same form sent again; after a definite answer the screen reloads what the
// order changed.

import { type OrderRequest, cancelOrder, placeOrder } from '../../api/market';
import { shortestDecimal } from '../../format';
import type { Instrument } from '../../models';
import type { Clock } from '../../platform/types';
import { showSnackBar } from '../../ui/overlays';
import { outcomeUnknown, readOrderFields } from './orderEntry';

/** What the submission needs of the screen that owns it. */
export interface OrderSubmissionHost {
  /** Whether the screen is still shown; nothing is shown or changed after it has gone. */
  mounted(): boolean;
  /** The clock behind client order ids. */
  clock(): Clock;
  /** Draws the screen again after `submitting` changed. */
  redraw(): void;
  /** Empties the quantity field after an order was taken. */
  clearQuantity(): void;
  /** The market, the orders and the balances again, after the service took a change. */
  reload(): Promise<void>;
}

/** The order form as it is when the user sends it. */
export interface OrderForm {
  readonly instrument: Instrument | undefined;
  readonly isBuy: boolean;
  readonly priceText: string;
  readonly quantityText: string;
}

export class OrderSubmission {
  /** While an order is on its way; a second submit meanwhile does nothing. */
  submitting = false;

  /**
   * An order whose fate is unknown (no answer in time, the connection lost, a 5xx): the same
   * form sent again keeps its client order id, so the service answers with the first order
   * instead of placing a second one. Any change of the form, and any definite answer, ends it.
   */
  private unsentOrder: { order: OrderRequest; key: string } | undefined = undefined;

  constructor(private readonly host: OrderSubmissionHost) {}

  /** Any change of the form makes the next submit a new order. */
  readonly forgetUnsentOrder = (): void => {
    this.unsentOrder = undefined;
  };

  /** Checks the two fields and sends one limit order. */
  async submit(form: OrderForm): Promise<void> {
    if (this.submitting) return;
    const host = this.host;
    const instrument = form.instrument;
    const fields = readOrderFields(form.priceText, form.quantityText);
    if (!instrument || !fields) {
      showSnackBar('请输入正确的价格和数量');
      return;
    }
    const side = form.isBuy ? 'BUY' : 'SELL';
    const price = shortestDecimal(fields.price);
    const quantity = shortestDecimal(fields.quantity);
    const key = JSON.stringify([instrument.symbol, side, price, quantity]);
    const order: OrderRequest =
      this.unsentOrder?.key === key
        ? this.unsentOrder.order
        : {
            symbol: instrument.symbol,
            side,
            price,
            quantity,
            client_order_id: `app-${host.clock().nowMicros()}`,
          };
    this.unsentOrder = undefined;
    this.submitting = true;
    host.redraw();
    try {
      await placeOrder(order);
      if (host.mounted()) {
        showSnackBar('委托已提交');
        host.clearQuantity();
        await host.reload();
      }
    } catch (error) {
      if (outcomeUnknown(error)) this.unsentOrder = { order, key };
      if (host.mounted()) showSnackBar(String(error));
    }
    if (!host.mounted()) return;
    this.submitting = false;
    host.redraw();
  }

  /** Cancels one order; a second tap sends a second request. */
  async cancel(orderId: number): Promise<void> {
    const host = this.host;
    try {
      await cancelOrder(orderId);
      if (!host.mounted()) return;
      showSnackBar('撤单成功');
      await host.reload();
    } catch (error) {
      if (host.mounted()) showSnackBar(String(error));
    }
  }
}

// Sending the order form and cancelling orders. An order whose fate is unknown keeps its client
// order id for the same form sent again, and is looked up by it as soon as the service answers
// again, so that the user learns what really happened; after a definite answer the screen
// reloads what the order changed.

import { outcomeUnknown } from '@/api/idempotency';
import {
  type OrderRequest,
  cancelOrder,
  fetchOrderByClientId,
  fetchOrders,
  placeOrder,
} from '@/api/market';
import { shortestDecimal } from '@/format';
import type { Instrument, OrderItem } from '@/models';
import type { Clock, Haptics } from '@/platform/types';
import type { Step } from '@/ui/ScreenState';
import { showSnackBar } from '@/ui/overlays';

import { readOrderFields } from './orderEntry';

/** The pause between two lookups while the service does not answer. */
export const reconcileRetryMs = 3000;

/** What the user reads once a lost answer has been looked up. */
export const reconcileMessages = {
  orderPlaced: '委托已提交',
  orderMissing: '委托未成交：服务器未收到该委托',
  cancelled: '撤单成功',
  stillWorking: '撤单未生效：该委托仍在当前委托中',
  filled: '撤单未生效：该委托已成交',
  gone: '该委托已不在当前委托中',
} as const;

/** What the submission needs of the screen that owns it. */
export interface OrderSubmissionHost {
  /**
   * Awaits one step while the screen is shown (`ScreenState.run`): a failure goes to
   * `onFailure` (else the snack bar), and nothing is shown or changed after the screen has gone.
   */
  run<T>(
    work: PromiseLike<T> | (() => PromiseLike<T>),
    onFailure?: (text: string, error: unknown) => void,
  ): Promise<Step<T>>;
  /** The clock behind client order ids. */
  clock(): Clock;
  /** The light tap after the service's answer. */
  haptics(): Haptics;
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

/** What a cancel whose answer was lost came to, by the order as the service lists it now. */
export function cancelOutcome(order: OrderItem | undefined): string {
  if (order === undefined) return reconcileMessages.gone;
  if (order.status === 'CANCELLED') return reconcileMessages.cancelled;
  if (order.status === 'OPEN' || order.status === 'PARTIAL') return reconcileMessages.stillWorking;
  if (order.status === 'FILLED') return reconcileMessages.filled;
  return reconcileMessages.gone;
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

  /** Lookups waiting for the service to answer again, by client order id (or "cancel-" id). */
  private readonly waiting = new Map<string, ReturnType<typeof setTimeout> | undefined>();

  constructor(private readonly host: OrderSubmissionHost) {}

  /** Any change of the form makes the next submit a new order. */
  readonly forgetUnsentOrder = (): void => {
    this.unsentOrder = undefined;
  };

  /** Ends every pending lookup: the screen is gone. */
  dispose(): void {
    for (const timer of this.waiting.values()) if (timer !== undefined) clearTimeout(timer);
    this.waiting.clear();
  }

  /** Whether a lookup of a lost answer is still going on. */
  get reconciling(): boolean {
    return this.waiting.size > 0;
  }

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
    const placed = await host.run(
      async () => {
        try {
          await placeOrder(order);
        } catch (error) {
          // An unknown outcome keeps the order for the same form sent again, also after the
          // screen has gone; a definite one ends it.
          if (outcomeUnknown(error)) this.unsentOrder = { order, key };
          else this.stopWaiting(order.client_order_id);
          throw error;
        }
        // A definite answer: a lookup of the same order still waiting has nothing left to learn.
        this.stopWaiting(order.client_order_id);
      },
      (text, error) => {
        showSnackBar(text);
        if (outcomeUnknown(error)) this.lookUpOrder(order);
        else host.haptics().refused();
      },
    );
    if (placed.ok) {
      showSnackBar('委托已提交');
      host.haptics().accepted();
      host.clearQuantity();
      await host.reload();
    }
    // Drawn only while the screen is shown.
    this.submitting = false;
    host.redraw();
  }

  /** Cancels one order; a second tap sends a second request. */
  async cancel(orderId: number): Promise<void> {
    const host = this.host;
    const cancelled = await host.run(cancelOrder(orderId), (text, error) => {
      showSnackBar(text);
      if (outcomeUnknown(error)) this.lookUpCancel(orderId);
      else host.haptics().refused();
    });
    if (!cancelled.ok) return;
    showSnackBar('撤单成功');
    host.haptics().accepted();
    await host.reload();
  }

  /** Finds the order by its client order id once the service answers, and says what it found. */
  private lookUpOrder(order: OrderRequest): void {
    this.untilAnswered(
      order.client_order_id,
      () => fetchOrderByClientId(order.client_order_id),
      async (found) => {
        // The same form sent again keeps the id all the same: a tap that crossed this answer
        // must find the placed order, not place a second one.
        if (found) {
          showSnackBar(reconcileMessages.orderPlaced);
          this.host.haptics().accepted();
        } else {
          showSnackBar(reconcileMessages.orderMissing);
        }
        await this.host.reload();
      },
    );
  }

  /** Reads the orders once the service answers, and says whether the order is still open. */
  private lookUpCancel(orderId: number): void {
    this.untilAnswered(`cancel-${orderId}`, fetchOrders, async (orders) => {
      const message = cancelOutcome(orders.find((order) => order.id === orderId));
      showSnackBar(message);
      if (message === reconcileMessages.cancelled) this.host.haptics().accepted();
      await this.host.reload();
    });
  }

  /**
   * Reads until the service answers: at once, then every few seconds while it does not (a
   * time-out, a lost connection, a 5xx). A refusal ends the lookup silently; so does the end
   * of the screen.
   */
  private untilAnswered<T>(
    id: string,
    read: () => Promise<T>,
    answered: (value: T) => Promise<void>,
  ): void {
    if (this.waiting.has(id)) return;
    this.waiting.set(id, undefined);
    // The end of the screen ends every lookup (`dispose` empties `waiting`).
    const attempt = async (): Promise<void> => {
      const value = await this.host.run(read, (_text, error) => {
        if (!this.waiting.has(id)) return;
        if (outcomeUnknown(error)) {
          this.waiting.set(
            id,
            setTimeout(() => void attempt(), reconcileRetryMs),
          );
        } else {
          this.waiting.delete(id);
        }
      });
      if (!value.ok || !this.waiting.has(id)) return;
      this.waiting.delete(id);
      await answered(value.value);
    };
    void attempt();
  }

  private stopWaiting(id: string): void {
    const timer = this.waiting.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.waiting.delete(id);
  }
}

// The order side of the trade screen's state: the user's orders and balances, the order form's
// fields and side, and the actions on them (a balance fraction, a book price, one tick down,
// send, cancel), with the lists of working orders that the panels and the chart show.

import type { AppServices } from '@/data/appServices';
import { fixed } from '@/format';
import type { Balance, OrderItem } from '@/models';
import { clock as deviceClock } from '@/platform/clock';
import { haptics as deviceHaptics } from '@/platform/haptics';
import { TextController } from '@/ui/TextController';
import { showSnackBar } from '@/ui/overlays';

import type { OrderLine } from './chart/chartMarks';
import { availableOf, fractionQuantity, spentAsset, stepDown } from './orderEntry';
import { OrderSubmission } from './orderSubmission';
import { OrderViews } from './orderViews';
import { TradeSeriesState, type TradePageProps } from './tradeSeriesState';

/** The user's orders and balances, the order form, and what it does. */
export abstract class TradeOrdersState extends TradeSeriesState {
  orders: OrderItem[] = [];
  balances: Balance[] = [];
  readonly priceController = new TextController();
  readonly quantityController = new TextController();
  isBuy = true;

  /** The order form's sending and the orders' cancelling. */
  private readonly orderSubmission = new OrderSubmission({
    run: (work, onFailure) => this.run(work, onFailure),
    clock: () => this.props.clock ?? deviceClock,
    haptics: () => this.props.haptics ?? deviceHaptics,
    redraw: () => this.setState(),
    clearQuantity: () => this.quantityController.clear(),
    reload: async () => {
      await Promise.all([this.loadMarket(), this.loadOrders(), this.loadBalances()]);
    },
  });

  private readonly orderViews = new OrderViews();

  constructor(props: TradePageProps, services: AppServices) {
    super(props, services);
  }

  /** All the user's orders. */
  abstract readonly loadOrders: () => Promise<void>;
  /** The user's balances. */
  abstract readonly loadBalances: () => Promise<void>;

  override initState(): void {
    // A changed field is another order: a lost answer's order is not sent again for it.
    this.priceController.subscribe(this.orderSubmission.forgetUnsentOrder);
    this.quantityController.subscribe(this.orderSubmission.forgetUnsentOrder);
  }

  override dispose(): void {
    super.dispose();
    this.orderSubmission.dispose();
    this.priceController.dispose();
    this.quantityController.dispose();
  }

  readonly setSide = (isBuy: boolean): void => {
    if (isBuy !== this.isBuy) this.orderSubmission.forgetUnsentOrder();
    this.setState(() => {
      this.isBuy = isBuy;
    });
  };

  /** What the user can spend of an asset: the sum of "available" over its balances. */
  readonly available = (asset: string): number => availableOf(this.balances, asset);

  /** What the order form can spend: cash when buying, the instrument's tickets when selling. */
  get availableAmount(): number {
    const instrument = this.instrument;
    return instrument ? this.available(spentAsset(instrument, this.isBuy)) : 0;
  }

  /** Fills the quantity with whole lots worth the fraction of the available balance. */
  readonly useBalanceFraction = (fraction: number): void => {
    const result = fractionQuantity({
      instrument: this.instrument,
      isBuy: this.isBuy,
      priceText: this.priceController.text,
      balances: this.balances,
      fraction,
    });
    if ('message' in result) showSnackBar(result.message);
    else this.quantityController.text = result.quantity;
  };

  /** The button in front of the price field: one tick down, never below 0. */
  readonly stepPriceDown = (): void => {
    this.priceController.text = stepDown(this.priceController.text, this.instrument?.tickSize ?? 0);
  };

  /** A tap on a book level puts its price into the price field. */
  readonly pickPrice = (price: number): void => {
    this.priceController.text = fixed(price, 0);
  };

  /** Whether an order is on its way. */
  get submitting(): boolean {
    return this.orderSubmission.submitting;
  }

  /** Checks the two fields and sends one limit order. */
  readonly submit = (): Promise<void> =>
    this.orderSubmission.submit({
      instrument: this.instrument,
      isBuy: this.isBuy,
      priceText: this.priceController.text,
      quantityText: this.quantityController.text,
    });

  /** Cancels one order; a second tap sends a second request. */
  readonly cancel = (orderId: number): Promise<void> => this.orderSubmission.cancel(orderId);

  /**
   * The orders still working, across all instruments, in the order of `orders`; the same list
   * until `orders` is replaced, so that the panel is not drawn again for nothing.
   */
  get openOrders(): OrderItem[] {
    return this.orderViews.open(this.orders);
  }

  /**
   * The user's working orders on the selected instrument as lines on its chart; the same list
   * until the orders or the instrument change.
   */
  get chartOrders(): readonly OrderLine[] {
    return this.orderViews.chart(this.openOrders, this.instrument?.symbol ?? '');
  }
}

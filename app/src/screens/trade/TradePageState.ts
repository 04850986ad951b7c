import { fetchBalances, fetchCandles, fetchOrders } from '@/api/market';
import { type AppServices, createAppServices } from '@/data/appServices';
import type { SharedReads } from '@/data/sharedReads';
import { fixed } from '@/format';
import type { Balance, BookLevel, CandlePoint, Instrument, OrderItem } from '@/models';
import { clock as deviceClock } from '@/platform/clock';
import { haptics as deviceHaptics } from '@/platform/haptics';
import type { Clock, Haptics } from '@/platform/types';
import { ScreenState } from '@/ui/ScreenState';
import { TextController } from '@/ui/TextController';
import { showSnackBar } from '@/ui/overlays';

import type { OrderLine } from './chart/chartMarks';
import { LiveSeries } from './liveSeries';
import type { Series } from './marketEvents';
import { type MarketSocket, type MarketSocketFactory, openWebSocket } from './marketSocket';
import { availableOf, fractionQuantity, spentAsset, stepDown } from './orderEntry';
import { OrderSubmission } from './orderSubmission';
import { OrderViews } from './orderViews';
import { RefreshSchedule } from './scheduling';
import { readMarket, readStart, startingInstrument } from './tradeLoading';

export { refreshIntervalMs } from './scheduling';

/** A background load's failure: nothing is shown, and what is shown stays. */
const silent = (): void => {};

export interface TradePageProps {
  /** The symbol of the tab's route: the instrument to trade; absent until one is opened. */
  symbol?: string;
  /** The shell's copy of that instrument, when it has one, so that it shows at once. */
  instrument?: Instrument;
  /** A pick in the selector, so that the route follows it. */
  onPick?: (symbol: string) => void;
  /** Opens the market stream; the global WebSocket unless a test hands in its own. */
  openSocket?: MarketSocketFactory;
  /** The device clock behind client order ids. */
  clock?: Clock;
  /** The light tap after the service took or refused an order or a cancel. */
  haptics?: Haptics;
}

/**
 * Everything the trade screen shows and does: the instruments, the selected one with its book and
 * recent trade prices, the candles, the user's orders and balances, the order form's fields, and
 * the timers and the stream connection that keep the data fresh.
 */
export class TradePageState extends ScreenState<TradePageProps> {
  instruments: Instrument[] = [];
  instrument: Instrument | undefined = undefined;
  bids: BookLevel[] = [];
  asks: BookLevel[] = [];
  /** Oldest first. */
  tradePrices: number[] = [];
  /** The time of each trade price, beside it ("" where the service sent none). */
  tradeTimes: string[] = [];
  /** Oldest first. */
  candles: CandlePoint[] = [];
  interval = '1M';
  orders: OrderItem[] = [];
  balances: Balance[] = [];
  readonly priceController = new TextController();
  readonly quantityController = new TextController();
  isBuy = true;
  loading = true;
  /** The symbol the route asks for, chosen once the instruments are known. */
  wantedSymbol: string | undefined = undefined;

  /** The instrument list every tab shares. */
  private readonly reads: SharedReads;

  /** The market and the balances again, silently, every 20 seconds. */
  private readonly refresh = new RefreshSchedule(() => {
    void this.loadMarket({ silent: true });
    void this.loadBalances();
  });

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

  /** The market stream and the series it keeps live, drawn again once a frame. */
  private readonly live: LiveSeries;

  /** `services`: those of the app the view is drawn in; a state made alone has its own. */
  constructor(props: TradePageProps, services: AppServices = createAppServices()) {
    super(props);
    this.reads = services.reads;
    this.live = new LiveSeries(
      this,
      (url) => (this.props.openSocket ?? openWebSocket)(url),
      services,
    );
  }

  override initState(): void {
    this.instrument = this.props.instrument;
    this.wantedSymbol = this.props.symbol;
    void this.loadAll();
    void this.connectMarketStream();
    this.refresh.start();
    this.priceController.subscribe(this.orderSubmission.forgetUnsentOrder);
    this.quantityController.subscribe(this.orderSubmission.forgetUnsentOrder);
  }

  /**
   * Takes up a new symbol of the route; the same symbol changes nothing. Before the instruments
   * have loaded, the symbol waits for them; one that no instrument has leaves the selection.
   */
  override didUpdateProps(previous: TradePageProps): void {
    const symbol = this.props.symbol;
    if (symbol === undefined || symbol === previous.symbol) return;
    this.wantedSymbol = symbol;
    if (this.instrument && this.instrument.symbol === symbol) return;
    const carried =
      this.props.instrument?.symbol === symbol
        ? this.props.instrument
        : this.instruments.find((item) => item.symbol === symbol);
    if (!carried) return;
    this.instrument = carried;
    this.startOn(carried);
  }

  override dispose(): void {
    this.refresh.stop();
    this.live.dispose();
    this.orderSubmission.dispose();
    this.priceController.dispose();
    this.quantityController.dispose();
  }

  // ---- Loading
  // Each answer goes into the fields while the screen is shown; one that comes late for an
  // instrument or interval no longer selected is dropped, and a failure keeps what is shown.

  /** Instruments and balances, then the market, the orders and the candles. */
  readonly loadAll = async (): Promise<void> => {
    const shown = await this.run(this.loadStart(), silent);
    this.setState(() => {
      this.loading = false;
    });
    // The route names what is shown: the first instrument when it named none or an unknown one.
    const symbol = this.instrument?.symbol;
    if (shown.ok && symbol !== undefined && symbol !== this.props.symbol) {
      this.props.onPick?.(symbol);
    }
  };

  /** The first load's steps; a failure ends them unseen, and the later loads try again. */
  private async loadStart(): Promise<void> {
    // Not shown: the periodic refresh, pull-to-refresh or the user's actions load again.
    const start = await this.run(readStart(this.reads, this), silent);
    if (!start.ok) return;
    const { instruments, balances } = start.value;
    this.instruments = instruments;
    if (balances === undefined) return;
    this.balances = balances;
    this.instrument ??= startingInstrument(instruments, this.wantedSymbol);
    await Promise.all([this.loadMarket(), this.loadOrders(), this.loadCandles()]);
  }

  /**
   * The selected instrument, its recent trades and its book. An answer for an instrument that is
   * no longer selected is dropped; for the selected one the last answer to arrive wins.
   */
  readonly loadMarket = async ({ silent: quiet = false }: { silent?: boolean } = {}) => {
    const symbol = this.instrument?.symbol;
    if (symbol === undefined) return;
    const selected = () => this.instrument?.symbol === symbol;
    const market = await this.run(readMarket(this.reads, symbol), (text) => {
      if (!quiet && selected()) showSnackBar(text);
    });
    if (!market.ok || !selected()) return;
    const { instrument, tradePrices, tradeTimes } = market.value;
    this.setState(() => {
      this.instrument = instrument;
      // The book unless the stream has shown a newer one.
      this.live.takeBook(market.value);
      this.tradePrices = tradePrices;
      this.tradeTimes = tradeTimes;
      if (this.priceController.text === '') {
        this.priceController.text = fixed(instrument.lastPrice, 0);
      }
    });
  };

  /** All the user's orders; a failure keeps the previous list. */
  readonly loadOrders = async (): Promise<void> => {
    const orders = await this.run(fetchOrders(), silent);
    if (!orders.ok) return;
    this.setState(() => {
      this.orders = orders.value;
    });
  };

  /** The candles of the selected instrument and interval; a late answer for another is dropped. */
  readonly loadCandles = async (): Promise<void> => {
    const symbol = this.instrument?.symbol;
    if (symbol === undefined) return;
    const interval = this.interval;
    const candles = await this.run(fetchCandles(symbol, interval), silent);
    if (!candles.ok || this.instrument?.symbol !== symbol || this.interval !== interval) return;
    this.setState(() => {
      this.candles = candles.value;
    });
  };

  /** Market, orders, candles and balances together, for pull-to-refresh. */
  readonly refreshAll = async (): Promise<void> => {
    await Promise.all([
      this.loadMarket(),
      this.loadOrders(),
      this.loadCandles(),
      this.loadBalances(),
    ]);
  };

  /**
   * The balances again, silently: after the user's own order or cancellation, on pull-to-refresh
   * and with the 20-second refresh, so that "可用" is what the service holds now and the chips
   * size orders it will accept. A failure keeps the previous balances.
   */
  readonly loadBalances = async (): Promise<void> => {
    const balances = await this.run(fetchBalances(), silent);
    if (!balances.ok) return;
    this.setState(() => {
      this.balances = balances.value;
    });
  };

  /** The title bar's reload. */
  readonly reloadMarket = (): void => {
    void this.loadMarket();
  };

  /** A pick in the instrument selector. */
  readonly pickSymbol = (symbol: string): void => {
    const picked = this.instruments.find((item) => item.symbol === symbol);
    if (!picked) return;
    this.instrument = picked;
    this.wantedSymbol = symbol;
    this.startOn(picked);
    this.props.onPick?.(symbol);
  };

  /** Empties the series of the instrument just selected, sets its price and loads it. */
  private startOn(instrument: Instrument): void {
    this.setState(() => {
      this.tradePrices = [];
      this.tradeTimes = [];
      this.candles = [];
      this.priceController.text = fixed(instrument.lastPrice, 0);
    });
    void this.loadMarket();
    void this.loadCandles();
  }

  /** A tap on an interval button, also on the current one. */
  readonly changeInterval = (interval: string): void => {
    this.setState(() => {
      this.interval = interval;
      this.candles = [];
    });
    void this.loadCandles();
  };

  readonly setSide = (isBuy: boolean): void => {
    if (isBuy !== this.isBuy) this.orderSubmission.forgetUnsentOrder();
    this.setState(() => {
      this.isBuy = isBuy;
    });
  };

  // ---- The market stream

  /** Opens the stream; every message goes to `handleMarketEvent`, every loss reconnects. */
  readonly connectMarketStream = (): Promise<void> => this.live.stream.connect();

  /** At most one reconnection is pending, 3 seconds after a loss, while the screen lives. */
  readonly scheduleReconnect = (): void => this.live.stream.scheduleReconnect();

  /**
   * One stream message: the selected instrument's trade prices and candles are merged at once,
   * and the market is reloaded 120 ms after the last event of a burst.
   */
  readonly handleMarketEvent = (message: unknown): void => {
    if (this.mounted) this.live.stream.handle(message);
  };

  override setState(change?: () => void): void {
    super.setState(change);
    this.live.drawn();
  }

  /** The series for drawing; a merge after this makes new lists before it changes them. */
  drawnSeries(): Series {
    return this.live.drawnSeries();
  }

  /** The stream's connection while it is open. */
  get socket(): MarketSocket | undefined {
    return this.live.socket;
  }

  // ---- Order entry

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

  /** The periodic refresh's timer while the screen is shown. */
  get refreshTimer(): ReturnType<typeof setInterval> | undefined {
    return this.refresh.timer;
  }

  private readonly orderViews = new OrderViews();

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

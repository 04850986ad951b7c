import { fetchBalances, fetchCandles, fetchOrders } from '@/api/market';
import { type AppServices, createAppServices } from '@/data/appServices';
import { fixed } from '@/format';
import type { Instrument } from '@/models';
import { showSnackBar } from '@/ui/overlays';

import { RefreshSchedule } from './scheduling';
import {
  keptList,
  keptRecord,
  onlyQuoteDiffers,
  readMarket,
  readStart,
  startingInstrument,
} from './tradeLoading';
import { TradeOrdersState } from './tradeOrdersState';
import type { TradePageProps } from './tradeSeriesState';

export { refreshIntervalMs } from './scheduling';
export type { TradePageProps };

/** A background load's failure: nothing is shown, and what is shown stays. */
const silent = (): void => {};

/**
 * Everything the trade screen shows and does: the instruments, the selected one with its book and
 * recent trade prices, the candles, the user's orders and balances, the order form's fields, and
 * the timers and the stream connection that keep the data fresh. The stream and its series are
 * kept by `TradeSeriesState`, the orders and the order form by `TradeOrdersState`; this class
 * loads, refreshes and selects.
 */
export class TradePageState extends TradeOrdersState {
  loading = true;
  /** The symbol the route asks for, chosen once the instruments are known. */
  wantedSymbol: string | undefined = undefined;

  /** The market and the balances again, silently, every 20 seconds. */
  private readonly refresh = new RefreshSchedule(() => {
    void this.loadMarket({ silent: true });
    void this.loadBalances();
  });

  /** `services`: those of the app the view is drawn in; a state made alone has its own. */
  constructor(props: TradePageProps, services: AppServices = createAppServices()) {
    super(props, services);
  }

  override initState(): void {
    this.instrument = this.props.instrument;
    this.wantedSymbol = this.props.symbol;
    void this.loadAll();
    void this.connectMarketStream();
    this.refresh.start();
    super.initState();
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
    super.dispose();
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
    // What did not change stays the same record or list, and what is drawn from it is not drawn
    // again; an answer that changes nothing shown (a steady market's reload) draws nothing.
    const instrument = keptRecord(this.instrument, market.value.instrument);
    const tradePrices = keptList(this.tradePrices, market.value.tradePrices);
    const tradeTimes = keptList(this.tradeTimes, market.value.tradeTimes);
    const shown = this.instrument;
    if (
      shown !== undefined &&
      this.priceController.text !== '' &&
      (instrument === shown || onlyQuoteDiffers(shown, instrument))
    ) {
      // Nothing the page lays out changed (a live market's reload): the quote, the recent
      // trades and the book are drawn by their own views at the next frame, and an answer that
      // changes none of them draws nothing. A stream book newer than this answer stays.
      const book = this.bookChangedBy(market.value);
      this.takeBook(market.value);
      const series = tradePrices !== this.tradePrices || tradeTimes !== this.tradeTimes;
      this.instrument = instrument;
      this.tradePrices = tradePrices;
      this.tradeTimes = tradeTimes;
      this.loadedLive({ quote: instrument !== shown, series, book });
      return;
    }
    this.setState(() => {
      this.instrument = instrument;
      // The book unless the stream has shown a newer one; an unchanged side keeps its list.
      this.takeBook(market.value);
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

  /** The periodic refresh's timer while the screen is shown. */
  get refreshTimer(): ReturnType<typeof setInterval> | undefined {
    return this.refresh.timer;
  }
}

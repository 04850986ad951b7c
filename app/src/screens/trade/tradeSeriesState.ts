// The part of the trade screen's state that the market stream keeps live: the selected
// instrument with its book, its recent trade prices and its candles, and the stream that merges
// into them. The series are drawn by their own subscribers (the chart), once a frame at most;
// the rest of the screen redraws for its own changes only.

import type { MarketSnapshot } from '@/api/market';
import type { AppServices } from '@/data/appServices';
import type { SharedReads } from '@/data/sharedReads';
import type { BookLevel, CandlePoint, Instrument } from '@/models';
import type { Clock, Haptics } from '@/platform/types';
import { ScreenState } from '@/ui/ScreenState';

import { LiveSeries } from './liveSeries';
import type { Series } from './marketEvents';
import { type MarketSocket, type MarketSocketFactory, openWebSocket } from './marketSocket';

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

/** The instruments, the selected one's market and series, and the stream that keeps them live. */
export abstract class TradeSeriesState extends ScreenState<TradePageProps> {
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

  /** The instrument list every tab shares. */
  protected readonly reads: SharedReads;

  /** The market stream and the series it keeps live, drawn again once a frame. */
  private readonly live: LiveSeries;

  constructor(props: TradePageProps, services: AppServices) {
    super(props);
    this.reads = services.reads;
    this.live = new LiveSeries(
      this,
      (url) => (this.props.openSocket ?? openWebSocket)(url),
      services,
    );
  }

  /** The selected instrument, its recent trades and its book. */
  abstract readonly loadMarket: (options?: { silent?: boolean }) => Promise<void>;

  override dispose(): void {
    this.live.dispose();
  }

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
    const { asks, bids } = this;
    super.setState(change);
    this.live.drawn();
    // A load or a new selection replaced the book: the book's view draws it.
    if (asks !== this.asks || bids !== this.bids) this.live.bookChanged();
  }

  /** The series for drawing; a merge after this makes new lists before it changes them. */
  readonly drawnSeries = (): Series => this.live.drawnSeries();

  /**
   * The book of a market answer, unless the stream has shown a newer one; inside a redraw when
   * it changes the book.
   */
  protected takeBook(market: MarketSnapshot): void {
    this.live.takeBook(market);
  }

  /** Whether `takeBook` would change the book shown. */
  protected bookChangedBy(market: MarketSnapshot): boolean {
    return this.live.bookChangedBy(market);
  }

  /**
   * Tells `listener` when the stream's merges ask for the series to be drawn again, once a frame
   * at most; the rest of the screen is not drawn for them.
   */
  readonly subscribeSeries = (listener: () => void): (() => void) => this.live.subscribe(listener);

  /** Changes with every redraw of the series that the stream asks for. */
  readonly seriesVersion = (): number => this.live.version();

  /** Tells `listener` whenever the book shown changes; the rest of the screen is not drawn. */
  readonly subscribeBook = (listener: () => void): (() => void) =>
    this.live.subscribeBook(listener);

  /** Changes with every change of the book shown. */
  readonly bookVersion = (): number => this.live.bookVersion();

  /**
   * Tells `listener` when a load brings a new quote of the instrument shown (its last price,
   * change, reference prices or status); the rest of the screen is not drawn for it.
   */
  readonly subscribeQuote = (listener: () => void): (() => void) =>
    this.live.subscribeQuote(listener);

  /** Changes with every new quote that a load brings. */
  readonly quoteVersion = (): number => this.live.quoteVersion();

  /**
   * A load changed the quote, the recent trades or the book, and nothing else the screen lays
   * out: their own views draw them at the next frame, not the screen.
   */
  protected loadedLive(changed: { quote: boolean; series: boolean; book: boolean }): void {
    this.live.loadedLive(changed);
  }

  /** The stream's connection while it is open. */
  get socket(): MarketSocket | undefined {
    return this.live.socket;
  }
}

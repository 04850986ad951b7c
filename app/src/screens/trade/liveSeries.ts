// Keeping the trade screen's series live: the stream's events of the selected series go into its
// trade prices and candles as they come, the views that show the series (the chart) are drawn
// again once a frame however many arrive in between, and the market is reloaded after a burst.
// The rest of the page is not drawn for a merge: nothing else in it shows the series. The book
// shown is the newest of the stream's books and the loaded ones, and a newer book draws the page
// at most once a frame. The stream is the app's one connection to the market: it tells the app's
// connection health how it fares, hands every series' last trade to the shared instrument list,
// and reconnects at once when the app returns to the foreground or the network comes back.

import { ApiClient } from '@/api';
import type { MarketSnapshot } from '@/api/market';
import type { MarketEvent } from '@/api/marketEvents';
import type { AppServices } from '@/data/appServices';
import type { ConnectionHealth } from '@/data/connectionHealth';
import { lastTradeOf } from '@/data/marketTape';
import type { SharedReads } from '@/data/sharedReads';
import type { BookLevel, CandlePoint, Instrument } from '@/models';

import { LiveBook, type NumberedBook } from './liveBook';
import { type Series, mergeSeries } from './marketEvents';
import type { MarketSocket, MarketSocketFactory } from './marketSocket';
import { MarketStream, type StreamReports } from './marketStream';
import { FrameBatch, FrameRedraw, PacedRedraw } from './scheduling';

/** The shortest time between two redraws of the book for the stream's books. */
const BOOK_REDRAW_GAP_MS = 100;
/**
 * The most of a device's time the book's redraws take: on a slow phone, where one takes longer
 * than a tenth of the gap, the gap grows to keep them to this share.
 */
const BOOK_REDRAW_SHARE = 0.1;
/**
 * The most of a device's time the chart's redraws for the stream take: once a frame where a
 * redraw is quick, less often on a slow phone, where a price that moves with every trade would
 * otherwise have the chart take every frame.
 */
const CHART_REDRAW_SHARE = 0.2;

/** The fields of the screen that the stream keeps live. */
export interface LiveSeriesHost {
  readonly mounted: boolean;
  readonly instrument: Instrument | undefined;
  readonly interval: string;
  /** Oldest first. */
  tradePrices: number[];
  /** The time of each trade price, beside it. */
  tradeTimes: string[];
  /** Oldest first. */
  candles: CandlePoint[];
  /** The book, best first on each side. */
  bids: BookLevel[];
  asks: BookLevel[];
  loadMarket(options: { silent?: boolean }): Promise<void>;
}

/**
 * The market stream of the screen and the series it merges into. The views that show the series
 * subscribe to it (`subscribe`, `version`); the owner tells it of every redraw of the whole
 * screen (`drawn`) and ends it with `dispose`.
 */
export class LiveSeries {
  /**
   * One frame callback for every redraw of the screen that waits for the frame: the chart's,
   * the book's, the quote's and the tape's are drawn in one render.
   */
  private readonly frames = new FrameBatch();
  private selected: { symbol: string; interval: string } | undefined = undefined;
  /** Whether the series lists may have been drawn since they were made. */
  private seriesDrawn = true;
  /**
   * However many messages arrive between two frames, the chart is drawn once: the merges change
   * the series at once, and the redraw waits for the next frame, on a slow phone for the end of
   * a gap that keeps the redraws to their share of its time.
   */
  private readonly frame = new PacedRedraw(
    () => this.seriesChanged(),
    0,
    CHART_REDRAW_SHARE,
    undefined,
    this.frames,
  );
  /** The redraws the series asked for. */
  private readonly seriesChanges = new Changes();
  /**
   * A newer book of the stream draws the book alone, at the next frame but at most ten times a
   * second however many books arrive in between (a busy book changes with every order, faster
   * than a reader follows, and each redraw costs a slow phone a good part of a frame), and less
   * often on a phone where a redraw takes more than a tenth of that; the rest of the page is not
   * drawn for it.
   */
  private readonly bookFrame = new PacedRedraw(
    () => {
      if (this.host.mounted) this.bookChanged();
    },
    BOOK_REDRAW_GAP_MS,
    BOOK_REDRAW_SHARE,
    undefined,
    this.frames,
  );
  /** The changes of the book shown. */
  private readonly bookChanges = new Changes();
  /** The new quotes of the instrument shown that a load brought. */
  private readonly quoteChanges = new Changes();
  /** What a load changed outside a redraw of the screen, drawn by its views at the next frame. */
  private readonly loaded = { quote: false, series: false, book: false };
  private readonly loadFrame = new FrameRedraw(() => this.drawLoaded(), this.frames);

  /** The last trades of every series, into the shared instrument list once a frame. */
  private readonly tape: FrameTape;
  /** The connection with its reconnection and its reload after bursts. */
  readonly stream: MarketStream;
  /** The book shown, from the stream and from the market loads, the newer one winning. */
  private readonly book: LiveBook;
  private readonly offWake: () => void;

  constructor(
    private readonly host: LiveSeriesHost,
    openSocket: MarketSocketFactory,
    /** The app's health, told how the stream fares, and its reads, given every last trade. */
    services: Pick<AppServices, 'health' | 'reads'>,
  ) {
    this.book = new LiveBook(host);
    // The selected series' messages are read once, by the merge, which hands on their price.
    this.tape = new FrameTape(
      () => services.reads,
      this.frames,
      () => host.instrument?.symbol,
    );
    this.stream = new MarketStream(
      () => ApiClient.marketWebSocketUrl,
      openSocket,
      {
        selection: () => this.selection(),
        merge: (event) => {
          this.merge(event);
          const symbol = host.instrument?.symbol;
          const last = event.prices[event.prices.length - 1];
          // As the tape reads other series: a price that reads as none (0) moves no list.
          if (symbol !== undefined && last !== undefined && last > 0) this.tape.price(symbol, last);
          if (host.mounted) this.frame.request();
        },
        reload: () => void host.loadMarket({ silent: true }),
        book: (book) => {
          if (this.book.fromStream(book) && host.mounted) this.bookFrame.request();
        },
        shownBook: host,
      },
      streamReports(
        () => services.health,
        () => services.reads,
        this.tape,
      ),
    );
    const health = services.health;
    const offWake = health.onWake(this.stream.reconnectNow);
    // The stream reloads by itself after a loss or a quiet spell; here the service talks while
    // its requests went unanswered, and the market is read again.
    const offRetry = health.onApiRetry(() => void host.loadMarket({ silent: true }));
    this.offWake = () => {
      offWake();
      offRetry();
    };
  }

  /** Tells `listener` of every redraw the series ask for; returns the unsubscribe. */
  readonly subscribe = this.seriesChanges.subscribe;

  /** Counts the redraws the series asked for: a view that saw another count draws again. */
  readonly version = this.seriesChanges.version;

  private seriesChanged(): void {
    if (!this.host.mounted) return;
    // The views may draw the lists from now on: the next merge makes new ones.
    this.seriesDrawn = true;
    this.seriesChanges.tell();
  }

  /** The stream's connection while it is open. */
  get socket(): MarketSocket | undefined {
    return this.stream.socket;
  }

  /** The series the stream merges into; the same object while it stays, as it does for long. */
  private selection(): { symbol: string; interval: string } | undefined {
    const symbol = this.host.instrument?.symbol;
    if (symbol === undefined) return undefined;
    const interval = this.host.interval;
    const last = this.selected;
    if (last?.symbol !== symbol || last.interval !== interval) {
      this.selected = { symbol, interval };
    }
    return this.selected;
  }

  /**
   * Appends trade prices and candles of the stream to the series. The first merge after a
   * redraw makes new lists, so the charts see new data; the merges before the next redraw
   * change those lists, which nothing has drawn yet.
   */
  private merge(event: MarketEvent): void {
    const host = this.host;
    const merged = mergeSeries(host, event, !this.seriesDrawn);
    host.tradePrices = merged.tradePrices;
    host.tradeTimes = merged.tradeTimes;
    host.candles = merged.candles;
    this.seriesDrawn = false;
  }

  /** Tells `listener` whenever the book shown changes; returns the unsubscribe. */
  readonly subscribeBook = this.bookChanges.subscribe;

  /** Counts the changes of the book shown: a view that saw another count draws again. */
  readonly bookVersion = this.bookChanges.version;

  /** The book shown changed (from the stream, a load or a new selection): its views draw it. */
  bookChanged(): void {
    this.bookChanges.tell();
  }

  /** Tells `listener` whenever a load brings a new quote of the instrument shown. */
  readonly subscribeQuote = this.quoteChanges.subscribe;

  /** Counts the new quotes drawn: a view that saw another count draws again. */
  readonly quoteVersion = this.quoteChanges.version;

  /**
   * A load changed the quote, the recent trades or the book (and nothing else the screen lays
   * out) outside a redraw of the screen: the views that show them draw them at the next frame,
   * together with the stream's redraws.
   */
  loadedLive(changed: { quote: boolean; series: boolean; book: boolean }): void {
    const loaded = this.loaded;
    loaded.quote ||= changed.quote;
    loaded.series ||= changed.series;
    loaded.book ||= changed.book;
    // The lists may be kept ones that were drawn: the next merge makes new ones.
    if (changed.series) this.seriesDrawn = true;
    if ((loaded.quote || loaded.series || loaded.book) && this.host.mounted)
      this.loadFrame.request();
  }

  private drawLoaded(): void {
    const { quote, series, book } = this.loaded;
    this.loaded.quote = this.loaded.series = this.loaded.book = false;
    if (!this.host.mounted) return;
    if (series) this.seriesChanged();
    if (book) this.bookChanged();
    if (quote) this.quoteChanges.tell();
  }

  /** The book of a market answer, unless the book shown is newer; set inside a redraw. */
  takeBook(market: MarketSnapshot): void {
    this.book.fromAnswer(numbered(market));
  }

  /** Whether `takeBook` would change the book shown. */
  bookChangedBy(market: MarketSnapshot): boolean {
    return this.book.changedBy(numbered(market));
  }

  /** The screen was drawn, or may be: the series lists may have been drawn since. */
  drawn(): void {
    this.seriesDrawn = true;
  }

  /** The series for drawing; a merge after this makes new lists before it changes them. */
  drawnSeries(): Series {
    this.seriesDrawn = true;
    const { tradePrices, tradeTimes, candles } = this.host;
    return { tradePrices, tradeTimes, candles };
  }

  /** Cancels the pending redraw and ends the stream with its timers. */
  dispose(): void {
    this.offWake();
    this.frame.cancel();
    this.bookFrame.cancel();
    this.loadFrame.cancel();
    this.seriesChanges.clear();
    this.bookChanges.clear();
    this.quoteChanges.clear();
    this.stream.dispose();
    this.tape.cancel();
  }
}

function numbered(market: MarketSnapshot): NumberedBook {
  return {
    symbol: market.instrument.symbol,
    seq: market.seq,
    bids: market.bids,
    asks: market.asks,
  };
}

/**
 * The stream's reports to a connection health and a shared instrument list. The list takes the
 * last trades at most once a frame, however many messages arrive in between (`FrameTape`).
 */
export function streamReports(
  health: () => ConnectionHealth,
  reads: () => SharedReads,
  tape: FrameTape = new FrameTape(reads),
): StreamReports {
  return {
    opened: () => health().streamOpened(),
    heard: (at, message) => {
      health().streamHeard(at);
      tape.take(message);
    },
    quiet: () => health().streamSilent(),
    lost: () => health().streamLost(),
  };
}

/** Listeners told of a kind of change, and a count of the changes told. */
class Changes {
  private readonly listeners = new Set<() => void>();
  private count = 0;

  /** Tells `listener` of every change; returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Counts the changes: a view that saw another count draws again. */
  readonly version = (): number => this.count;

  tell(): void {
    this.count += 1;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.listeners.clear();
  }
}

const noSeries = (): undefined => undefined;

/**
 * The series a message of the service names, read from its first field without decoding it
 * (`{"symbol":"<symbol>",...`, as the service writes every series' message); undefined when it
 * is written otherwise.
 */
function namedSymbol(message: string): string | undefined {
  const prefix = '{"symbol":"';
  if (!message.startsWith(prefix)) return undefined;
  const end = message.indexOf('"', prefix.length);
  if (end < 0) return undefined;
  const symbol = message.slice(prefix.length, end);
  // An escaped character would need the decoder.
  return symbol.includes('\\') ? undefined : symbol;
}

/** Whether a message may hold trades: one without any is not decoded at all. */
function mayHoldTrades(message: string): boolean {
  return message.indexOf('"trades"') >= 0 && message.indexOf('"trades":[]') < 0;
}

/**
 * The last trade of every series, from the stream's messages into the shared instrument list:
 * the first at once, and those that come after it before the next frame together at that frame,
 * each series with its last price. A quiet market's trade reaches the lists without waiting; a
 * busy one updates them once a frame, the most often they can show it. A message that waits is
 * kept as it came, by the series it names, and at the frame only the newest of each series is
 * decoded (an older one only when the newer hold no readable trade): a busy series' messages
 * cost no decoding between two frames.
 */
export class FrameTape {
  /** Decoded last prices, by series. */
  private readonly pending = new Map<string, number>();
  /** Messages kept undecoded, by the series they name, oldest first; newer than `pending`. */
  private readonly kept = new Map<string, string[]>();
  /** Whether a trade went to the list since the last frame: the next ones wait for it. */
  private waiting = false;
  private readonly frame: FrameRedraw;

  /**
   * `batch`: the frame callback it shares with the screen's redraws, if any. `readSeries`: the
   * series whose messages the screen reads itself and whose last price it hands on (`price`):
   * their messages are passed over here, so that none is read twice.
   */
  constructor(
    private readonly reads: () => SharedReads,
    batch?: FrameBatch,
    private readonly readSeries: () => string | undefined = noSeries,
  ) {
    this.frame = new FrameRedraw(() => this.atFrame(), batch);
  }

  /** Hands the message's last trade to the list, at once or at the next frame. */
  readonly take = (message: unknown): void => {
    if (typeof message === 'string') {
      const symbol = namedSymbol(message);
      // The screen reads this one and hands on its price.
      if (symbol !== undefined && symbol === this.readSeries()) return;
      if (symbol !== undefined && this.waiting) {
        if (!mayHoldTrades(message)) return;
        const list = this.kept.get(symbol);
        if (list === undefined) this.kept.set(symbol, [message]);
        else list.push(message);
        return;
      }
    }
    const trade = lastTradeOf(message);
    if (trade !== undefined) this.price(trade.symbol, trade.price);
  };

  /**
   * Hands a series' last price to the list, at once or at the next frame: a message's, or that
   * of a message of `readSeries` that the screen read.
   */
  readonly price = (symbol: string, price: number): void => {
    if (this.waiting) {
      // Newer than what was kept of its series.
      this.kept.delete(symbol);
      this.pending.set(symbol, price);
      return;
    }
    this.reads().applyLastPrices(new Map([[symbol, price]]));
    this.wait();
  };

  private wait(): void {
    this.waiting = true;
    this.frame.request();
  }

  private atFrame(): void {
    this.waiting = false;
    for (const messages of this.kept.values()) {
      for (let i = messages.length - 1; i >= 0; i--) {
        const trade = lastTradeOf(messages[i]);
        if (trade === undefined) continue;
        this.pending.set(trade.symbol, trade.price);
        break;
      }
    }
    this.kept.clear();
    if (this.pending.size === 0) return;
    const prices = new Map(this.pending);
    this.pending.clear();
    this.reads().applyLastPrices(prices);
    this.wait();
  }

  /** Drops what is kept: the screen is gone. */
  cancel(): void {
    this.frame.cancel();
    this.waiting = false;
    this.pending.clear();
    this.kept.clear();
  }
}

// Keeping the trade screen's series live: the stream's events of the selected series go into its
// trade prices and candles as they come, the screen is drawn again once a frame however many
// arrive in between, and the market is reloaded after a burst; the book shown is the newest of
// the stream's books and the loaded ones. The stream is the app's one connection to the market:
// it tells the app's connection health how it fares, hands every series' last trade to the
// shared instrument list, and reconnects at once when the app returns to the foreground or the
// network comes back.

import { ApiClient } from '@/api';
import type { MarketSnapshot } from '@/api/market';
import type { MarketEvent } from '@/api/marketEvents';
import type { AppServices } from '@/data/appServices';
import type { ConnectionHealth } from '@/data/connectionHealth';
import { tapeInto } from '@/data/marketTape';
import type { SharedReads } from '@/data/sharedReads';
import type { BookLevel, CandlePoint, Instrument } from '@/models';

import { LiveBook } from './liveBook';
import { type Series, mergeSeries } from './marketEvents';
import type { MarketSocket, MarketSocketFactory } from './marketSocket';
import { MarketStream, type StreamReports } from './marketStream';
import { FrameRedraw } from './scheduling';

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
  setState(change?: () => void): void;
  loadMarket(options: { silent?: boolean }): Promise<void>;
}

/**
 * The market stream of the screen and the series it merges into. The owner tells it of every
 * redraw (`drawn`) and ends it with `dispose`.
 */
export class LiveSeries {
  private selected: { symbol: string; interval: string } | undefined = undefined;
  /** Whether the series lists may have been drawn since they were made. */
  private seriesDrawn = true;
  /**
   * However many messages arrive between two frames, the screen is drawn once: the merges change
   * the series at once, and the redraw waits for the next frame.
   */
  private readonly frame = new FrameRedraw(() => this.host.setState());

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
    this.stream = new MarketStream(
      () => ApiClient.marketWebSocketUrl,
      openSocket,
      {
        selection: () => this.selection(),
        merge: (event) => {
          this.merge(event);
          if (host.mounted) this.frame.request();
        },
        reload: () => void host.loadMarket({ silent: true }),
        book: (book) => {
          if (this.book.fromStream(book) && host.mounted) this.frame.request();
        },
        shownBook: host,
      },
      streamReports(
        () => services.health,
        () => services.reads,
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

  /** The book of a market answer, unless the book shown is newer; set inside a redraw. */
  takeBook(market: MarketSnapshot): void {
    this.book.fromAnswer({
      symbol: market.instrument.symbol,
      seq: market.seq,
      bids: market.bids,
      asks: market.asks,
    });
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
    this.stream.dispose();
  }
}

/** The stream's reports to a connection health and a shared instrument list. */
export function streamReports(
  health: () => ConnectionHealth,
  reads: () => SharedReads,
): StreamReports {
  const tape = tapeInto(reads);
  return {
    opened: () => health().streamOpened(),
    heard: (at, message) => {
      health().streamHeard(at);
      tape(message);
    },
    quiet: () => health().streamSilent(),
    lost: () => health().streamLost(),
  };
}

import { serviceHealth } from '../../data/connectionHealth';
import { LatestOnly } from '../../data/latestOnly';
import { sharedReads } from '../../data/sharedReads';
import { type Instrument } from '../../models';
import { ScreenState } from '../../ui/ScreenState';
import { TextController } from '../../ui/TextController';
import {
  type QuoteSort,
  WatchlistStorage,
  listedOnly,
  nextSort,
  sortQuotes,
  toggled,
} from './watchlist';

export interface MarketPageProps {
  onOpenTrade: (instrument: Instrument) => void;
  /** The device copy of the starred series; the device's own store unless a test hands one in. */
  watchlistStorage?: WatchlistStorage;
}

/** Listed when the name holds the query as it is, or the code holds it in any case. */
export function matchesQuery(instrument: Instrument, query: string): boolean {
  return (
    instrument.name.includes(query) || instrument.symbol.toLowerCase().includes(query.toLowerCase())
  );
}

/** The quote list: the instruments of the last load and the search over them. */
export class MarketPageState extends ScreenState<MarketPageProps> {
  /** From the last successful load, in the service's order. */
  instruments: Instrument[] = [];
  /** The search text as typed. */
  query = '';
  /** Until the first load has succeeded. */
  loading = true;
  readonly searchController = new TextController();
  /** The codes starred into 自选, in the order they were starred. */
  watched: string[] = [];
  /** Whether only the starred series are listed. */
  onlyWatched = false;
  /** The column the list is sorted by; undefined keeps the service's order. */
  sort: QuoteSort | undefined = undefined;
  private watchlistLoaded = false;
  private readonly storage: WatchlistStorage;
  private readonly reads = sharedReads();
  /** The shared list's changes, drawn at most four times a second. */
  private readonly follow = new LatestOnly<Instrument[]>((instruments) => {
    if (!this.mounted || this.loading || instruments === this.instruments) return;
    this.setState(() => {
      this.instruments = instruments;
    });
    this.pruneWatchlist();
  });
  private offShared: (() => void) | undefined = undefined;
  private offBack: (() => void) | undefined = undefined;

  constructor(props: MarketPageProps) {
    super(props);
    this.storage = props.watchlistStorage ?? new WatchlistStorage();
  }

  override initState(): void {
    void this.load();
    void this.loadWatchlist();
    // Once the list is shown, it follows every newer answer of another screen and every trade
    // of the stream; after a lost or quiet stream it is loaded again at once.
    this.offShared = this.reads.watchInstruments((instruments) => this.follow.push(instruments));
    this.offBack = serviceHealth().onStreamBack(() => void this.load());
  }

  override dispose(): void {
    this.offShared?.();
    this.follow.cancel();
    this.offBack?.();
    this.searchController.dispose();
  }

  /**
   * Loads the quote list, joined with another tab's load in flight; a failure keeps what is
   * shown and says nothing.
   */
  readonly load = async (): Promise<void> => {
    try {
      const instruments = await this.reads.readInstruments(this);
      if (!this.mounted) return;
      this.setState(() => {
        this.instruments = instruments;
        this.loading = false;
      });
      this.pruneWatchlist();
    } catch {
      // The refresh button and pull-to-refresh try again.
    }
  };

  readonly setQuery = (query: string): void => {
    this.setState(() => {
      this.query = query;
    });
  };

  /**
   * The instruments the query lists (only the starred ones while 自选 is on), in the service's
   * order unless a column sorts them.
   */
  get listed(): Instrument[] {
    const watched = this.onlyWatched ? new Set(this.watched) : undefined;
    const shown = this.instruments.filter(
      (item) => matchesQuery(item, this.query) && (!watched || watched.has(item.symbol)),
    );
    return this.sort ? sortQuotes(shown, this.sort) : shown;
  }

  /** A tap on the header of a column: from high to low, from low to high, the service's order. */
  readonly sortBy = (column: QuoteSort['column']): void => {
    this.setState(() => {
      this.sort = nextSort(this.sort, column);
    });
  };

  readonly setOnlyWatched = (only: boolean): void => {
    this.setState(() => {
      this.onlyWatched = only;
    });
  };

  /** Stars a series into 自选, or takes it out; the device keeps the list. */
  readonly toggleWatched = (symbol: string): void => {
    this.setState(() => {
      this.watched = toggled(this.watched, symbol);
    });
    void this.storage.save(this.watched);
  };

  private async loadWatchlist(): Promise<void> {
    const stored = await this.storage.load();
    if (!this.mounted) return;
    this.setState(() => {
      // A star given before the device copy was read is kept with it.
      this.watched = [...stored, ...this.watched.filter((code) => !stored.includes(code))];
      this.watchlistLoaded = true;
    });
    this.pruneWatchlist();
  }

  /** Drops the starred codes the service no longer lists, here and on the device. */
  private pruneWatchlist(): void {
    if (!this.watchlistLoaded || this.loading) return;
    const kept = listedOnly(this.watched, this.instruments);
    if (kept.length === this.watched.length) return;
    this.setState(() => {
      this.watched = kept;
    });
    void this.storage.save(kept);
  }
}

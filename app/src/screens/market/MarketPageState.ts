import { type AppServices, createAppServices } from '@/data/appServices';
import { LatestOnly } from '@/data/latestOnly';
import type { Watchlist } from '@/data/watchlist';
import { type Instrument } from '@/models';
import { ScreenState } from '@/ui/ScreenState';
import { TextController } from '@/ui/TextController';

import { type QuoteSort, nextSort, sortQuotes } from './watchlist';

export interface MarketPageProps {
  onOpenTrade: (instrument: Instrument) => void;
  /** The starred series; the app's own list unless a test hands one in. */
  watchlist?: Watchlist;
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
  /** Whether only the starred series are listed. */
  onlyWatched = false;
  /** The column the list is sorted by; undefined keeps the service's order. */
  sort: QuoteSort | undefined = undefined;
  /** The series starred into 自选, shared with the trade screen's star. */
  readonly watchlist: Watchlist;
  private offWatchlist: (() => void) | undefined = undefined;
  private readonly reads: AppServices['reads'];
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

  /** `services`: those of the app the view is drawn in; a state made alone has its own. */
  constructor(
    props: MarketPageProps,
    private readonly services: AppServices = createAppServices(),
  ) {
    super(props);
    this.reads = services.reads;
    this.watchlist = props.watchlist ?? services.watchlist;
  }

  override initState(): void {
    void this.load();
    this.offWatchlist = this.watchlist.subscribe(() => this.setState());
    // Once the list is shown, it follows every newer answer of another screen and every trade
    // of the stream; after a lost or quiet stream it is loaded again at once.
    this.offShared = this.reads.watchInstruments((instruments) => this.follow.push(instruments));
    this.offBack = this.services.health.onStreamBack(() => void this.load());
  }

  override dispose(): void {
    this.offShared?.();
    this.follow.cancel();
    this.offWatchlist?.();
    this.offBack?.();
    this.searchController.dispose();
  }

  /**
   * Loads the quote list, joined with another tab's load in flight; a failure keeps what is
   * shown and says nothing.
   */
  readonly load = async (): Promise<void> => {
    // A failure says nothing: the refresh button and pull-to-refresh try again.
    const instruments = await this.run(this.reads.readInstruments(this), () => {});
    if (!instruments.ok) return;
    // The screen's own answer is the newest: a shared list still waiting to be drawn is older.
    this.follow.cancel();
    this.setState(() => {
      this.instruments = instruments.value;
      this.loading = false;
    });
    this.pruneWatchlist();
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
    const watched = this.onlyWatched ? new Set(this.watchlist.codes) : undefined;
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
    this.watchlist.toggle(symbol);
  };

  /** Drops the starred codes the service no longer lists, here and on the device. */
  private pruneWatchlist(): void {
    if (this.loading) return;
    void this.watchlist.prune(this.instruments);
  }
}

import { serviceHealth } from '../../data/connectionHealth';
import { sharedReads } from '../../data/sharedReads';
import { type Instrument } from '../../models';
import { ScreenState } from '../../ui/ScreenState';
import { TextController } from '../../ui/TextController';

export interface MarketPageProps {
  onOpenTrade: (instrument: Instrument) => void;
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
  private readonly reads = sharedReads();
  private offShared: (() => void) | undefined = undefined;
  private offBack: (() => void) | undefined = undefined;

  override initState(): void {
    void this.load();
    // Once the list is shown, it follows every newer answer of another screen and every trade
    // of the stream; after a lost or quiet stream it is loaded again at once.
    this.offShared = this.reads.watchInstruments((instruments) => {
      if (!this.mounted || this.loading || instruments === this.instruments) return;
      this.setState(() => {
        this.instruments = instruments;
      });
    });
    this.offBack = serviceHealth().onStreamBack(() => void this.load());
  }

  override dispose(): void {
    this.offShared?.();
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
    } catch {
      // The refresh button and pull-to-refresh try again.
    }
  };

  readonly setQuery = (query: string): void => {
    this.setState(() => {
      this.query = query;
    });
  };

  /** The instruments the query lists, in the service's order. */
  get listed(): Instrument[] {
    return this.instruments.filter((item) => matchesQuery(item, this.query));
  }
}

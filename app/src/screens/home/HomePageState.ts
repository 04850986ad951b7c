import { DataFormatError } from '@/api';
import { type SearchProduct, fetchSearchProducts } from '@/api/catalogue';
import { fetchPlatformConfig } from '@/api/platform';
import { type AppServices, createAppServices } from '@/data/appServices';
import { LatestOnly } from '@/data/latestOnly';
import { type Instrument } from '@/models';
import { ScreenState } from '@/ui/ScreenState';

import { RULES_TEXT, showTextDialog } from './dialogs';
import type { SearchResult } from './homeSearch';
import { PlatformConfig, customerServiceLines, servicePhone } from './platformConfig';

export interface HomePageProps {
  onOpenTrade: (instrument: Instrument) => void;
  onOpenMall: (search: string) => void;
  onOpenAssets: () => void;
}

/** How many instruments the hot list shows, in server order. */
export const HOT_COUNT = 5;

/** Opens the search page over the given lists; resolves with the choice, if any. */
export type SearchOpener = (
  instruments: readonly Instrument[],
  products: readonly SearchProduct[],
) => Promise<SearchResult | undefined>;

/** The service answered: the request succeeded, even if what came back cannot be read. */
function answered(result: PromiseSettledResult<unknown>): boolean {
  return result.status === 'fulfilled' || result.reason instanceof DataFormatError;
}

/** What an answered request brought, or the failure to read it. */
function valueOf<T>(result: PromiseSettledResult<T>): T {
  if (result.status === 'rejected') throw result.reason;
  return result.value;
}

/**
 * The home tab: the instruments, the platform configuration and the shop's raw products, loaded
 * together; the hot list, the dialogs and the search work from what the last load left.
 */
export class HomePageState extends ScreenState<HomePageProps> {
  instruments: Instrument[] = [];
  config: PlatformConfig = PlatformConfig.empty;
  products: SearchProduct[] = [];
  loading = true;
  private readonly reads: AppServices['reads'];
  /** The home's own loads on their way: the list changes only by their rule meanwhile. */
  private loadsInFlight = 0;
  private offShared: (() => void) | undefined = undefined;
  /** The shared list's changes, drawn at most four times a second. */
  private readonly follow = new LatestOnly<Instrument[]>((instruments) => {
    if (!this.mounted || this.loading || this.loadsInFlight > 0) return;
    if (instruments === this.instruments) return;
    this.setState(() => {
      this.instruments = instruments;
    });
  });
  private offBack: (() => void) | undefined = undefined;

  constructor(
    props: HomePageProps,
    private readonly openSearchPage: SearchOpener,
    /** Those of the app the view is drawn in; a state made alone has its own. */
    private readonly services: AppServices = createAppServices(),
  ) {
    super(props);
    this.reads = services.reads;
  }

  override initState(): void {
    void this.load();
    // Between its own loads the hot list follows every newer answer of another tab and every
    // trade of the stream; after a lost or quiet stream the instruments are read again at once.
    this.offShared = this.reads.watchInstruments((instruments) => this.follow.push(instruments));
    this.offBack = this.services.health.onStreamBack(() => {
      if (this.loading || this.loadsInFlight > 0) return;
      this.reads.readInstruments(this).catch(() => {
        // Silent: the list stays as it is, with its age shown.
      });
    });
  }

  override dispose(): void {
    this.offShared?.();
    this.follow.cancel();
    this.offBack?.();
  }

  get hotInstruments(): Instrument[] {
    return this.instruments.slice(0, HOT_COUNT);
  }

  /**
   * Loads the three sources at once and applies them only when all three answered; a later
   * load's answers replace an earlier one's, whichever finishes last.
   */
  readonly load = async (): Promise<void> => {
    this.loadsInFlight += 1;
    const settled = await this.run(
      Promise.allSettled([
        this.reads.readInstruments(this),
        fetchPlatformConfig(),
        fetchSearchProducts(this.reads.getterFor(this)),
      ]).finally(() => {
        this.loadsInFlight -= 1;
        // What waits to be drawn is this load's own answer or older: the load's rule decides.
        this.follow.cancel();
      }),
      // Nothing is shown; a pull to refresh tries again.
      () => {},
    );
    if (settled.ok && settled.value.every(answered)) {
      const [instruments, config, products] = settled.value;
      // Applied one after the other: an answer that cannot be read stops here, and what was
      // applied before it stays.
      try {
        this.instruments = valueOf(instruments);
        this.config = valueOf(config);
        this.products = valueOf(products);
        this.services.searchLists.offer(this.instruments, this.products);
      } catch {
        // Nothing is shown; a pull to refresh tries again.
      }
    }
    // Drawn only while the tab is shown.
    this.setState(() => {
      this.loading = false;
    });
  };

  /** The search page is open; a second tap on the field meanwhile opens no second one. */
  private searching = false;

  readonly openSearch = async (): Promise<void> => {
    if (this.searching) return;
    this.searching = true;
    this.services.searchLists.offer(this.instruments, this.products);
    const chosen = await this.run(this.openSearchPage(this.instruments, this.products));
    this.searching = false;
    const result = chosen.ok ? chosen.value : undefined;
    if (result === undefined) return;
    if (result.instrument !== undefined) this.props.onOpenTrade(result.instrument);
    else this.props.onOpenMall(result.name);
  };

  readonly showRules = (): Promise<void> => showTextDialog('交易规则', RULES_TEXT, '知道了');

  /** From the configuration of the last successful load; nothing is fetched. */
  readonly showCustomerService = (): Promise<void> =>
    showTextDialog(
      '人工客服',
      customerServiceLines(this.config).join('\n\n'),
      '关闭',
      servicePhone(this.config),
    );

  readonly openMall = (): void => {
    this.props.onOpenMall('');
  };

  readonly openAssets = (): void => {
    this.props.onOpenAssets();
  };
}

import type { SearchProduct } from '@/api/catalogue';
import type { Instrument } from '@/models';
import type { PageHandle } from '@/navigation/pageResult';
import { ScreenState } from '@/ui/ScreenState';
import { TextController } from '@/ui/TextController';

import { type SearchResult, type SearchRow, searchRows } from './homeSearch';

export interface HomeSearchProps {
  instruments: readonly Instrument[];
  products: readonly SearchProduct[];
  page: PageHandle<SearchResult>;
}

/**
 * The full-screen search over the lists the home page held when it was opened. The query starts
 * empty; the rows follow every keystroke; a chosen row closes the page with its result.
 */
export class HomeSearchDelegate extends ScreenState<HomeSearchProps> {
  readonly queryController = new TextController();
  /** Fixed at opening: a home refresh meanwhile does not change what is searched. */
  readonly instruments: readonly Instrument[];
  readonly products: readonly SearchProduct[];

  constructor(props: HomeSearchProps) {
    super(props);
    this.instruments = [...props.instruments];
    this.products = [...props.products];
  }

  results(): SearchRow[] {
    return searchRows(this.instruments, this.products, this.queryController.text);
  }

  readonly clear = (): void => {
    this.queryController.clear();
  };

  readonly close = (): void => {
    this.props.page.pop();
  };

  readonly choose = (row: SearchRow): void => {
    if (row.kind === 'instrument') {
      this.props.page.pop({ name: row.instrument.name, instrument: row.instrument });
    } else if (row.kind === 'product') {
      this.props.page.pop({ name: row.title, instrument: undefined });
    }
  };

  override dispose(): void {
    this.queryController.dispose();
  }
}

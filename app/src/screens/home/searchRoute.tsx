import React, { useSyncExternalStore } from 'react';

import type { SearchProduct } from '../../api/catalogue';
import type { Instrument } from '../../models';
import { pageScreen, pushPage, type PageHandle } from '../../navigation/pageResult';
import { openTab } from '../../navigation/routes';
import { HomeSearchPage } from './HomeSearchPage';
import type { SearchResult } from './homeSearch';

// What the search looks through: the lists the home tab held last. The home page offers them
// when it opens the search, and after each load for a search page rebuilt from its address.

interface SearchLists {
  readonly instruments: readonly Instrument[];
  readonly products: readonly SearchProduct[];
  /** How many times lists were offered; 0 before the home tab's first load. */
  readonly round: number;
}

let lists: SearchLists = { instruments: [], products: [], round: 0 };
const listeners = new Set<() => void>();

/** The home tab's lists, for the next search page (one already open keeps its own). */
export function offerSearchLists(
  instruments: readonly Instrument[],
  products: readonly SearchProduct[],
): void {
  lists = { instruments, products, round: lists.round + 1 };
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Shows the search page; resolves with the chosen row, or undefined when left by going back. */
export function openHomeSearch(
  instruments: readonly Instrument[],
  products: readonly SearchProduct[],
): Promise<SearchResult | undefined> {
  offerSearchLists(instruments, products);
  return pushPage<'Search', SearchResult>('Search');
}

function SearchFromHome(props: { page: PageHandle<SearchResult> }): React.JSX.Element {
  const shown = useSyncExternalStore(subscribe, () => lists);
  // The lists are fixed when the page opens; a page rebuilt before the home tab's first load
  // takes up that load once.
  const [opened] = React.useState(shown);
  const source = opened.round === 0 ? shown : opened;
  const { page } = props;
  // Rebuilt from its address, no home page waits for the choice: the page carries it out.
  const handle: PageHandle<SearchResult> = page.awaited
    ? page
    : {
        pop: (result) => {
          if (result === undefined) page.pop();
          else if (result.instrument) openTab('Trade', { symbol: result.instrument.symbol });
          else openTab('Mall', { q: result.name });
        },
      };
  return (
    <HomeSearchPage
      key={source.round === 0 ? 'waiting' : 'loaded'}
      instruments={source.instruments}
      products={source.products}
      page={handle}
    />
  );
}

/** The route of the home search. */
export const SearchRoute = pageScreen('Search', (_params, page: PageHandle<SearchResult>) => (
  <SearchFromHome page={page} />
));

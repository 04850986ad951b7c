import React, { useSyncExternalStore } from 'react';

import { useAppServices } from '@/data/appServices';
import { pageScreen, pushPage, type PageHandle } from '@/navigation/pageResult';
import { openTab } from '@/navigation/routes';

import { HomeSearchPage } from './HomeSearchPage';
import type { SearchResult } from './homeSearch';

// The search page looks through the lists the home tab held last (the app's `searchLists`): the
// home tab offers them when it opens the search, and after each load for a search page rebuilt
// from its address.

/** Shows the search page; resolves with the chosen row, or undefined when left by going back. */
export function openHomeSearch(): Promise<SearchResult | undefined> {
  return pushPage<'Search', SearchResult>('Search');
}

function SearchFromHome(props: { page: PageHandle<SearchResult> }): React.JSX.Element {
  const { searchLists } = useAppServices();
  const shown = useSyncExternalStore(searchLists.subscribe, () => searchLists.snapshot);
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

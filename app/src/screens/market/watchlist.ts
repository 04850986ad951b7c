// The trader's own choices on the quote list: the series starred into 自选 (kept on the device,
// in the order they were starred) and the column the list is sorted by.

import type { Instrument } from '../../models';
import { keyValueStore } from '../../platform/keyValueStore';
import type { KeyValueStore } from '../../platform/types';

/** The device key of the starred series' codes. */
export const watchlistKey = 'market_watchlist';

/** A column the list can be sorted by, and the direction. */
export type QuoteSort = { readonly column: 'price' | 'change'; readonly descending: boolean };

/** The next sort after a tap on a column: descending, then ascending, then the service's order. */
export function nextSort(
  current: QuoteSort | undefined,
  column: QuoteSort['column'],
): QuoteSort | undefined {
  if (current?.column !== column) return { column, descending: true };
  return current.descending ? { column, descending: false } : undefined;
}

/** The list in the sort's order; equal values keep the service's order. */
export function sortQuotes(list: readonly Instrument[], sort: QuoteSort | undefined): Instrument[] {
  if (!sort) return [...list];
  const value = (item: Instrument) => (sort.column === 'price' ? item.lastPrice : item.changePct);
  const sign = sort.descending ? -1 : 1;
  return list
    .map((item, index) => ({ item, index }))
    .sort((a, b) => sign * (value(a.item) - value(b.item)) || a.index - b.index)
    .map(({ item }) => item);
}

/** What a column's header says of its sort, for a reader. */
export function sortWords(sort: QuoteSort | undefined, column: QuoteSort['column']): string {
  if (sort?.column !== column) return '未排序';
  return sort.descending ? '从高到低排序' : '从低到高排序';
}

/** The codes with one starred or unstarred. */
export function toggled(codes: readonly string[], symbol: string): string[] {
  return codes.includes(symbol) ? codes.filter((code) => code !== symbol) : [...codes, symbol];
}

/** The starred codes the service still lists. */
export function listedOnly(codes: readonly string[], instruments: readonly Instrument[]): string[] {
  const listed = new Set(instruments.map((item) => item.symbol));
  return codes.filter((code) => listed.has(code));
}

/** The starred codes on the device: read once, written on every change. */
export class WatchlistStorage {
  constructor(private readonly store: KeyValueStore = keyValueStore) {}

  async load(): Promise<string[]> {
    try {
      return (await this.store.getList(watchlistKey)) ?? [];
    } catch {
      return [];
    }
  }

  async save(codes: readonly string[]): Promise<void> {
    try {
      await this.store.setList(watchlistKey, codes);
    } catch {
      // The star stays for this run; the device copy is tried again with the next change.
    }
  }
}

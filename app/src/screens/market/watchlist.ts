// The order the trader chose for the quote list: the column it is sorted by.

import type { Instrument } from '@/models';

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

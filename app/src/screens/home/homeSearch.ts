import type { SearchProduct } from '@/api/catalogue';
import type { Instrument } from '@/models';

/** What the home search hands back: an instrument, or a shop product by its name. */
export interface SearchResult {
  name: string;
  /** Absent when a shop product was chosen. */
  instrument: Instrument | undefined;
}

export type SearchRow =
  | { kind: 'heading'; title: string }
  | { kind: 'instrument'; instrument: Instrument }
  | { kind: 'product'; title: string; subtitle: string; index: number };

/**
 * The rows for a query: the matching instruments (by name or symbol) under "限定瓷器票", then
 * the matching products (by name) under "商城商品", each in list order; an empty key matches
 * everything. No rows at all means nothing was found.
 */
export function searchRows(
  instruments: readonly Instrument[],
  products: readonly SearchProduct[],
  query: string,
): SearchRow[] {
  const key = query.trim().toLowerCase();
  const rows: SearchRow[] = [];
  const matchingInstruments =
    key === ''
      ? instruments
      : instruments.filter(
          (i) => i.name.toLowerCase().includes(key) || i.symbol.toLowerCase().includes(key),
        );
  if (matchingInstruments.length > 0) {
    rows.push({ kind: 'heading', title: '限定瓷器票' });
    for (const instrument of matchingInstruments) rows.push({ kind: 'instrument', instrument });
  }
  const productRows: SearchRow[] = [];
  products.forEach((product, index) => {
    const title = product.name;
    if (key !== '' && !title.toLowerCase().includes(key)) return;
    productRows.push({ kind: 'product', title, subtitle: product.category, index });
  });
  if (productRows.length > 0) {
    rows.push({ kind: 'heading', title: '商城商品' }, ...productRows);
  }
  return rows;
}

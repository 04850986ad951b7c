import type { MallProduct } from '@/models';

/** Label of the chip that shows the whole catalogue. */
export const allCategory = '推荐';

/** Columns of the catalogue grid for the grid's own width. */
export function gridColumns(width: number): number {
  if (width >= 720) return 4;
  if (width >= 480) return 3;
  return 2;
}

/** "推荐", then each product category once, in order of first appearance. */
export function categoryLabels(products: readonly MallProduct[]): string[] {
  const labels = [allCategory];
  const seen = new Set<string>();
  for (const product of products) {
    if (seen.has(product.category)) continue;
    seen.add(product.category);
    labels.push(product.category);
  }
  return labels;
}

/** The products of the category (all for "推荐") whose names contain the trimmed query. */
export function shownProducts(
  products: MallProduct[],
  category: string,
  query: string,
): MallProduct[] {
  let shown = products;
  if (category !== allCategory) shown = shown.filter((p) => p.category === category);
  const needle = query.trim().toLowerCase();
  if (needle !== '') shown = shown.filter((p) => p.name.toLowerCase().includes(needle));
  return shown;
}

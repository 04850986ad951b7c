/*
 * Checks the catalogue's column breakpoints, category labels and product filter as pure functions,
 * with no rendering. One small set of products feeds the label and filter tables.
 */
import { MallProduct } from '@/models';

import { allCategory, categoryLabels, gridColumns, shownProducts } from './catalogue';

/**
 * The filter reads just the name and category; the other constructor arguments are fixed filler.
 */
function product(name: string, category: string): MallProduct {
  return new MallProduct(name, category, '景德镇窑', '', name, '', 1);
}

/**
 * 花瓶 comes first and last, so its single label shows that repeats are dropped. The mixed case of
 * "vase" exercises the case-insensitive search.
 */
const catalogue = [
  product('Blue vase', '花瓶'),
  product('青花茶杯', '茶具'),
  product('Vase stand', '陶瓷工艺品'),
  product('白瓷盘', '花瓶'),
];

describe('gridColumns', () => {
  // Each breakpoint is tried on both sides: 479 still gives 2 columns, 480 gives 3.
  it.each([
    [0, 2],
    [479, 2],
    [480, 3],
    [719, 3],
    [720, 4],
    [1400, 4],
  ])('gives a grid %d wide %d columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });
});

describe('categoryLabels', () => {
  it.each([
    ['an empty catalogue', [], [allCategory]],
    [
      'each category once, in order of first appearance',
      catalogue,
      ['推荐', '花瓶', '茶具', '陶瓷工艺品'],
    ],
  ])('for %s', (_case, products: MallProduct[], labels) => {
    expect(categoryLabels(products)).toEqual(labels);
  });
});

describe('shownProducts', () => {
  it.each([
    ['everything', allCategory, '', ['Blue vase', '青花茶杯', 'Vase stand', '白瓷盘']],
    ['one category', '花瓶', '', ['Blue vase', '白瓷盘']],
    ['names containing the query, any case', allCategory, 'VASE', ['Blue vase', 'Vase stand']],
    ['the trimmed query', allCategory, '  茶杯 ', ['青花茶杯']],
    ['a blank query as no query', '茶具', '   ', ['青花茶杯']],
    ['category and query together', '花瓶', 'vase', ['Blue vase']],
    ['nothing that matches', '茶具', 'vase', []],
  ])('shows %s', (_case, category, query, names) => {
    // Comparing ordered lists also pins that filtering keeps the catalogue's order.
    expect(shownProducts(catalogue, category, query).map((p) => p.name)).toEqual(names);
  });
});

/*
 * Checks which rows the home search lists for a query, and in what order. One small set of
 * instruments and products serves the whole table, and each result is flattened to short strings
 * so that a case reads as a plain list.
 */
import type { JsonValue } from '@/api';
import { SearchProduct } from '@/api/catalogue';

import { instrument } from './fixtures';
import { searchRows, type SearchRow } from './homeSearch';

const instruments = [
  instrument('QH-MEIPING', '青花缠枝梅瓶'),
  instrument('FC-PLATE', '粉彩花卉盘'),
  instrument('RY-BOWL', 'Ruyao Celadon Bowl'),
];
/**
 * P2 has a null category and P3 no name at all: they come out as the category 陶瓷工艺品 and an empty
 * title in the expected rows.
 */
const products = (
  [
    { code: 'P1', name: '青花茶具套装', category: '茶具' },
    { code: 'P2', name: 'Blue Vase', category: null },
    { code: 'P3', category: '花器' },
    { code: 'P4', name: '汝窑笔洗', category: 'Bowl' },
  ] as JsonValue[]
).map(SearchProduct.fromJson);

const everything = [
  '# 限定瓷器票',
  'i QH-MEIPING',
  'i FC-PLATE',
  'i RY-BOWL',
  '# 商城商品',
  'p 青花茶具套装 / 茶具',
  'p Blue Vase / 陶瓷工艺品',
  'p  / 花器',
  'p 汝窑笔洗 / Bowl',
];

/** Rows as short texts: "# heading", "i SYMBOL", "p name / category". */
function texts(rows: SearchRow[]): string[] {
  return rows.map((row) =>
    row.kind === 'heading'
      ? `# ${row.title}`
      : row.kind === 'instrument'
        ? `i ${row.instrument.symbol}`
        : `p ${row.title} / ${row.subtitle}`,
  );
}

// The query is trimmed and lower-cased before matching, so "  BLUE " becomes "blue" and finds
// "Blue Vase". 花器 is the category of P3 only and finds nothing, as categories are shown but not
// matched.
it.each<[string, string, string[]]>([
  ['an empty query lists everything under both headings', '', everything],
  ['blanks only count as empty', '   ', everything],
  [
    'a name shared by both lists',
    '青花',
    ['# 限定瓷器票', 'i QH-MEIPING', '# 商城商品', 'p 青花茶具套装 / 茶具'],
  ],
  ['only products: no instrument heading', '茶具', ['# 商城商品', 'p 青花茶具套装 / 茶具']],
  ['a symbol that is in no name', 'fc-pl', ['# 限定瓷器票', 'i FC-PLATE']],
  ['capitals and blanks around the query', '  BLUE ', ['# 商城商品', 'p Blue Vase / 陶瓷工艺品']],
  ['a capital query against a mixed-case name', 'CELADON', ['# 限定瓷器票', 'i RY-BOWL']],
  ['the category is not searched', '花器', []],
  ['nothing matches', '不存在', []],
])('%s', (_title, query, expected) => {
  expect(texts(searchRows(instruments, products, query))).toEqual(expected);
});

it('finds nothing at all without data', () => {
  expect(searchRows([], [], '')).toEqual([]);
});

// The number 2024 is read as the text "2024", which contains "202".
it('reads a name that is not a text by its text form', () => {
  expect(
    texts(searchRows([], [SearchProduct.fromJson({ name: 2024, category: 7 })], '202')),
  ).toEqual(['# 商城商品', 'p 2024 / 7']);
});

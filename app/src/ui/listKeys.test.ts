/*
 * Pins down the keys that keyed gives: unchanged when distinct, numbered when repeated, and stable
 * when an earlier item with another key goes.
 */
import { keyed } from './listKeys';

const code = (item: { code: string }) => item.code;

describe('keyed', () => {
  it.each([
    ['distinct keys as they are', ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['repeats numbered from the second', ['a', 'b', 'a', 'a'], ['a', 'b', 'a#2', 'a#3']],
    ['an empty list', [], []],
  ])('gives %s', (_name, codes, keys) => {
    const items = codes.map((c) => ({ code: c }));
    const result = keyed(items, code);
    expect(result.map(([key]) => key)).toEqual(keys);
    // toBe compares identity: the pairs hold the very items passed in, in their order.
    result.forEach(([, item], i) => expect(item).toBe(items[i]));
  });

  it('keeps an item its key when an item before it is removed', () => {
    const [first, second, third] = [{ code: 'x' }, { code: 'y' }, { code: 'z' }];
    const before = new Map(keyed([first, second, third], code).map(([k, item]) => [item, k]));
    const after = new Map(keyed([second, third], code).map(([k, item]) => [item, k]));
    expect(after.get(second)).toBe(before.get(second));
    expect(after.get(third)).toBe(before.get(third));
  });

  it('never lets a numbered repeat collide with a key of its own', () => {
    // The second item takes a#2, so the third finds its own key already used and becomes a#2#2.
    const keys = keyed([{ code: 'a' }, { code: 'a' }, { code: 'a#2' }], code).map(([k]) => k);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

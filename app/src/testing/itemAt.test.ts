/*
 * Checks which positions of a short list itemAt accepts, from either end, and how it refuses
 * others.
 */
import { itemAt } from './itemAt';

describe('itemAt', () => {
  it.each([
    { name: 'the first', index: 0, item: 'a' },
    { name: 'the last', index: 2, item: 'c' },
    { name: 'from the end', index: -1, item: 'c' },
    { name: 'the first from the end', index: -3, item: 'a' },
  ])('gives $name item', ({ index, item }) => {
    expect(itemAt(['a', 'b', 'c'], index)).toBe(item);
  });

  // With three items, -4 becomes index -1 and 0.5 names no element, so both read undefined and
  // throw.
  it.each([3, -4, 0.5])('refuses index %p of a list of three, naming it', (index) => {
    expect(() => itemAt(['a', 'b', 'c'], index)).toThrow(`no item at ${index} in a list of 3`);
  });

  it('keeps a falsy item', () => {
    expect(itemAt([0, null, ''], 1)).toBeNull();
  });
});

/*
 * Pins what listeners hear and which objects survive a new answer. Identity matters as much as
 * content: toBe stands where the old object must be kept, toEqual where equal members are enough.
 */
import { AnswerCache, keepEqual } from './answerCache';

describe('the answer cache', () => {
  it('tells each listener of its key every value, also an equal one, until it leaves', () => {
    const cache = new AnswerCache();
    const heard: unknown[] = [];
    const other: unknown[] = [];
    const off = cache.watch(['a'], (value) => heard.push(value));
    cache.watch(['b'], (value) => other.push(value));
    cache.set(['a'], [1]);
    cache.set(['a'], [1]);
    off();
    cache.set(['a'], [2]);
    // The second [1] is a new array but is still announced; [2] came after off, which removes the
    // listener and leaves the stored value readable.
    expect(heard).toEqual([[1], [1]]);
    expect(other).toEqual([]);
    expect(cache.get(['a'])).toEqual([2]);
    expect(cache.get(['c'])).toBeUndefined();
  });

  it('keeps the records that did not change and the whole of an equal answer', () => {
    const a = Object.freeze({ symbol: 'A', price: 1 });
    const b = Object.freeze({ symbol: 'B', price: 2 });
    const last = Object.freeze([a, b]);
    // Both records are copies here, so only a comparison by member can lead back to last.
    const same = keepEqual(last, [{ symbol: 'A', price: 1 }, { ...b }]);
    expect(same).toBe(last);
    const moved = keepEqual(
      last,
      Object.freeze([
        { symbol: 'A', price: 1 },
        { symbol: 'B', price: 3 },
      ]),
    );
    expect(moved[0]).toBe(a);
    expect(moved[1]).toEqual({ symbol: 'B', price: 3 });
    expect(Object.isFrozen(moved)).toBe(true);
  });

  // In the last row both sides read as undefined under b, so only the own-property check tells
  // them apart.
  it.each([
    ['a longer list', [1, 2], [1, 2, 3]],
    ['a shorter list', [1, 2], [1]],
    ['a member more', { a: 1 }, { a: 1, b: 2 }],
    ['a member less', { a: 1, b: 2 }, { a: 1 }],
    ['a member renamed', { a: 1 }, { b: 1 }],
    ['an undefined member renamed', { a: undefined }, { b: undefined }],
  ])('takes the new value for %s', (_name, last, next) => {
    const kept = keepEqual(last, next);
    expect(kept).not.toBe(last);
    expect(kept).toEqual(next);
  });

  it('never shares into an object of a class', () => {
    class Point {
      constructor(readonly x: number) {}
    }
    const last = new Point(1);
    const next = new Point(1);
    expect(keepEqual(last, next)).toBe(next);
  });
});

/**
 * The items of a list, each with its React key: the item's own key (an id, a code), and for the
 * second and later items with the same key "key#2", "key#3", ... A key stays with its item when
 * items before it with other keys come and go, and no two items of the list share one.
 */
export function keyed<T>(
  items: readonly T[],
  keyOf: (item: T) => string,
): [key: string, item: T][] {
  const used = new Set<string>();
  const repeats = new Map<string, number>();
  return items.map((item) => {
    const own = keyOf(item);
    let key = own;
    let count = repeats.get(own) ?? 1;
    while (used.has(key)) key = `${own}#${++count}`;
    repeats.set(own, count);
    used.add(key);
    return [key, item];
  });
}

/**
 * The item of `list` at `index` (from the end when negative). No item there (or `undefined`) is an
 * error that names the index, not an `undefined` that fails later somewhere else.
 */
export function itemAt<T>(list: readonly T[], index: number): T {
  const item = list[index < 0 ? list.length + index : index];
  if (item === undefined) {
    throw new RangeError(`no item at ${index} in a list of ${list.length}`);
  }
  return item;
}

// The answers the shared read layer keeps: one value per key, as long as the app runs, and the
// listeners of each key, told synchronously of every value put in.

/** A resource's name, as a list of parts: ['market', 'instruments']. */
export type AnswerKey = readonly unknown[];

type Listener = (value: never) => void;

export class AnswerCache {
  private readonly values = new Map<string, unknown>();
  private readonly listeners = new Map<string, Set<Listener>>();

  get<T>(key: AnswerKey): T | undefined {
    return this.values.get(JSON.stringify(key)) as T | undefined;
  }

  /**
   * Puts in a new value and tells every listener of the key, also when it equals the last one.
   * What did not change keeps the last value's objects (see `keepEqual`), so that a view drawing
   * an unchanged record is not redrawn for it.
   */
  set<T>(key: AnswerKey, value: T): void {
    const name = JSON.stringify(key);
    const next = this.values.has(name) ? keepEqual(this.values.get(name), value) : value;
    this.values.set(name, next);
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      (listener as (value: T) => void)(next as T);
    }
  }

  /** Calls the listener with every value put in for the key; returns the unsubscribe. */
  watch<T>(key: AnswerKey, listener: (value: T) => void): () => void {
    const name = JSON.stringify(key);
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(name) === set) this.listeners.delete(name);
    };
  }
}

const hasOwn = Object.prototype.hasOwnProperty;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

/**
 * `next`, with every plain list or object in it that equals, member for member, the one at the
 * same place in `last` replaced by that one: an answer equal to the last is the last itself, and
 * a list where one record changed keeps the others. A list or object made anew stays frozen when
 * the one it stands for was.
 */
export function keepEqual<T>(last: unknown, next: T): T {
  if (Object.is(last, next)) return last as T;
  if (Array.isArray(last) && Array.isArray(next)) {
    const merged = next.map((item, i) => keepEqual(last[i], item as unknown));
    if (merged.length === last.length && merged.every((item, i) => item === last[i])) {
      return last as T;
    }
    return (Object.isFrozen(next) ? Object.freeze(merged) : merged) as T;
  }
  if (isPlainObject(last) && isPlainObject(next)) {
    const lastKeys = Object.keys(last);
    const keys = Object.keys(next);
    const merged: Record<string, unknown> = {};
    let same = keys.length === lastKeys.length;
    for (const key of keys) {
      merged[key] = hasOwn.call(last, key) ? keepEqual(last[key], next[key]) : next[key];
      if (merged[key] !== last[key] || !hasOwn.call(last, key)) same = false;
    }
    if (same) return last as T;
    return (Object.isFrozen(next) ? Object.freeze(merged) : merged) as T;
  }
  return next;
}

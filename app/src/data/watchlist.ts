// The series the trader starred into 自选: one list for the whole app (the quote list's stars and
// the trade screen's), kept on the device in the order they were starred, cleared of codes the
// service no longer lists.

import { useSyncExternalStore } from 'react';

import type { Instrument } from '../models';
import { keyValueStore } from '../platform/keyValueStore';
import type { KeyValueStore } from '../platform/types';

/** The device key of the starred series' codes. */
export const watchlistKey = 'market_watchlist';

export class Watchlist {
  private current: readonly string[] = [];
  private loading: Promise<void> | undefined = undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly store: KeyValueStore = keyValueStore) {}

  /** The starred codes, the same list until one is starred or unstarred. */
  get codes(): readonly string[] {
    return this.current;
  }

  has(symbol: string): boolean {
    return this.current.includes(symbol);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    void this.load();
    return () => this.listeners.delete(listener);
  };

  /** Reads the device copy once; a star given before it was read is kept with it. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      let stored: string[] = [];
      try {
        stored = (await this.store.getList(watchlistKey)) ?? [];
      } catch {
        // Nothing readable is stored: the list starts empty.
      }
      this.set([...stored, ...this.current.filter((code) => !stored.includes(code))], false);
    })();
    return this.loading;
  }

  /** Stars a series, or takes it out. */
  readonly toggle = (symbol: string): void => {
    this.set(
      this.has(symbol) ? this.current.filter((code) => code !== symbol) : [...this.current, symbol],
    );
  };

  /** Drops the codes the service no longer lists, once the device copy has been read. */
  async prune(instruments: readonly Instrument[]): Promise<void> {
    await this.load();
    const listed = new Set(instruments.map((item) => item.symbol));
    const kept = this.current.filter((code) => listed.has(code));
    if (kept.length !== this.current.length) this.set(kept);
  }

  private set(codes: readonly string[], save = true): void {
    const same =
      codes.length === this.current.length && codes.every((code, i) => code === this.current[i]);
    if (same) return;
    this.current = codes;
    for (const listener of [...this.listeners]) listener();
    if (save) {
      // Written once the device copy has been read, so that an early star never overwrites it.
      this.load()
        .then(() => this.store.setList(watchlistKey, this.current))
        .catch(() => {
          // The star stays for this run; the device copy is written again with the next change.
        });
    }
  }
}

/** The starred codes of a watchlist, redrawn on every change. */
export function useWatchlist(list: Watchlist): readonly string[] {
  return useSyncExternalStore(list.subscribe, () => list.codes);
}

// What the home search looks through: the lists the home tab held last. The home tab offers them
// when it opens the search, and after each load for a search page rebuilt from its address.

import type { SearchProduct } from '../api/catalogue';
import type { Instrument } from '../models';

export interface SearchListsSnapshot {
  readonly instruments: readonly Instrument[];
  readonly products: readonly SearchProduct[];
  /** How many times lists were offered; 0 before the home tab's first load. */
  readonly round: number;
}

export class SearchLists {
  private current: SearchListsSnapshot = { instruments: [], products: [], round: 0 };
  private readonly listeners = new Set<() => void>();

  /** The lists offered last; the same object until the next offer. */
  get snapshot(): SearchListsSnapshot {
    return this.current;
  }

  /** The home tab's lists, for the next search page (one already open keeps its own). */
  offer(instruments: readonly Instrument[], products: readonly SearchProduct[]): void {
    this.current = { instruments, products, round: this.current.round + 1 };
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

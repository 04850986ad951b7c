// The trade screen's order book between the market loads and the stream: the service numbers
// every book of a series, and of two books the one with the larger number is the newer. A book
// from the stream replaces the one shown when it is newer; a loaded book replaces it unless the
// shown one is newer, so that a slow answer never takes the book back. A side whose levels are
// unchanged keeps its list, so that the book is drawn again only when it changed.

import type { StreamBook } from '@/api/marketEvents';
import type { BookLevel } from '@/models';

/** The book's fields of the screen. */
export interface BookHost {
  bids: BookLevel[];
  asks: BookLevel[];
}

/** A book for a series, with the service's number for it when it sent one. */
export interface NumberedBook {
  readonly symbol: string;
  readonly seq: number | undefined;
  readonly bids: BookLevel[];
  readonly asks: BookLevel[];
}

function sameLevels(shown: readonly BookLevel[], next: readonly BookLevel[]): boolean {
  if (shown === next) return true;
  if (shown.length !== next.length) return false;
  for (let i = 0; i < shown.length; i++) {
    const a = shown[i] as BookLevel;
    const b = next[i] as BookLevel;
    if (a.price !== b.price || a.quantity !== b.quantity) return false;
  }
  return true;
}

/** Which book the screen shows, by series and number. */
export class LiveBook {
  /** The series of the book shown and its number; undefined before any book. */
  private shownSymbol: string | undefined = undefined;
  private shownSeq: number | undefined = undefined;

  constructor(private readonly host: BookHost) {}

  /** Whether a book of the series with this number is older than the one shown. */
  private older(symbol: string, seq: number | undefined): boolean {
    return (
      symbol === this.shownSymbol &&
      seq !== undefined &&
      this.shownSeq !== undefined &&
      seq < this.shownSeq
    );
  }

  /** Whether it is the book shown. */
  private same(symbol: string, seq: number): boolean {
    return symbol === this.shownSymbol && seq === this.shownSeq;
  }

  /** Shows the book; answers whether either side's list was replaced. */
  private show(book: NumberedBook): boolean {
    const host = this.host;
    this.shownSymbol = book.symbol;
    this.shownSeq = book.seq;
    let changed = false;
    if (!sameLevels(host.bids, book.bids)) {
      host.bids = book.bids;
      changed = true;
    }
    if (!sameLevels(host.asks, book.asks)) {
      host.asks = book.asks;
      changed = true;
    }
    return changed;
  }

  /**
   * A book of the stream for the selected series: shown when it is newer than the book shown
   * (or of another series). Answers whether the screen must be drawn again.
   */
  fromStream(book: StreamBook): boolean {
    if (this.older(book.symbol, book.seq) || this.same(book.symbol, book.seq)) return false;
    return this.show(book);
  }

  /** Whether `fromAnswer` would replace a side of the book shown. */
  changedBy(book: NumberedBook): boolean {
    if (this.older(book.symbol, book.seq)) return false;
    return !sameLevels(this.host.bids, book.bids) || !sameLevels(this.host.asks, book.asks);
  }

  /**
   * The book of a market answer for the selected series: shown unless the book shown is newer.
   * An answer without a number (a service that does not number its books) is always shown.
   */
  fromAnswer(book: NumberedBook): void {
    if (this.older(book.symbol, book.seq)) return;
    this.show(book);
  }
}

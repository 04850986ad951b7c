// The quote of the instrument shown, as the views that draw it take it: a load that brings a
// new quote of the same instrument draws these views alone, not the page around them.

import { useCallback, useLayoutEffect, useRef } from 'react';

import type { Instrument } from '@/models';
import { useShownStore } from '@/ui/tabShown';

/** Where the views take the quote from: the trade screen's state. */
export interface QuoteSource {
  /** The instrument shown, with its newest quote. */
  readonly instrument: Instrument | undefined;
  /** Tells the listener when a load brings a new quote; returns the unsubscribe. */
  subscribeQuote(listener: () => void): () => void;
  /** Changes with every such quote. */
  quoteVersion(): number;
}

/**
 * The instrument a view draws: the source's newest quote of the instrument it was handed, or
 * the record it was handed when the source shows another. The view draws again for a new quote
 * when `same` (all of the quote unless told) says it draws it otherwise.
 */
export function useLiveInstrument<T extends Instrument | null | undefined>(
  source: QuoteSource,
  handed: T,
  same: (a: Instrument, b: Instrument) => boolean = noneSame,
): T | Instrument {
  const drawn = useRef<T | Instrument>(handed);
  const subscribe = useCallback(
    (listener: () => void) =>
      source.subscribeQuote(() => {
        const last = drawn.current;
        const next = source.instrument;
        if (!last || !next || !same(last, next)) listener();
      }),
    [source, same],
  );
  useShownStore(subscribe, source.quoteVersion);
  const live = source.instrument;
  const instrument = handed && live !== undefined && live.symbol === handed.symbol ? live : handed;
  useLayoutEffect(() => {
    drawn.current = instrument;
  });
  return instrument;
}

const noneSame = (a: Instrument, b: Instrument): boolean => a === b;

// The trade screen's reads, as values for the screen state to take: the first load's
// instruments and balances, and one instrument's market, whose newer quote also goes into the
// shared instrument list, so that the lists show the price shown here.

import { DataFormatError } from '@/api';
import { type MarketSnapshot, fetchBalances, fetchMarket } from '@/api/market';
import type { SharedReads } from '@/data/sharedReads';
import type { Balance, Instrument } from '@/models';

/** What the first load brings. */
export interface StartAnswer {
  readonly instruments: Instrument[];
  /** Undefined when the account answer came without its balances: nothing more is loaded then. */
  readonly balances: Balance[] | undefined;
}

/**
 * The instruments (the shared read of every tab) and the balances, both awaited also when one
 * fails first. A failed request of either fails the whole; an account answer that cannot be
 * read keeps the instruments.
 */
export async function readStart(reads: SharedReads, asker: object): Promise<StartAnswer> {
  const [listAnswer, balancesAnswer] = await Promise.allSettled([
    reads.readInstruments(asker),
    fetchBalances(reads.getterFor(asker)),
  ]);
  if (listAnswer.status === 'rejected') throw listAnswer.reason;
  if (balancesAnswer.status === 'fulfilled') {
    return { instruments: listAnswer.value, balances: balancesAnswer.value };
  }
  if (!(balancesAnswer.reason instanceof DataFormatError)) throw balancesAnswer.reason;
  return { instruments: listAnswer.value, balances: undefined };
}

/** One instrument's market; its quote goes into the shared list whoever still shows it. */
export async function readMarket(reads: SharedReads, symbol: string): Promise<MarketSnapshot> {
  const market = await fetchMarket(symbol);
  reads.putInstrument(market.instrument);
  return market;
}

/** The instrument of the route, else the first one; undefined without instruments. */
export function startingInstrument(
  instruments: readonly Instrument[],
  wantedSymbol: string | undefined,
): Instrument | undefined {
  return instruments.find((item) => item.symbol === wantedSymbol) ?? instruments[0];
}

/**
 * `next`, or `previous` when it holds the same values: a reload that brings what is shown keeps
 * the shown record, so that the panels drawn from it are not drawn again.
 */
export function keptRecord<T extends object>(previous: T | undefined, next: T): T {
  if (previous === undefined || previous === next) return next;
  const keys = Object.keys(next) as (keyof T)[];
  if (keys.length !== Object.keys(previous).length) return next;
  for (const key of keys) if (!Object.is(previous[key], next[key])) return next;
  return previous;
}

/** `next`, or `previous` when it holds the same values in the same order. */
export function keptList<T>(previous: T[], next: T[]): T[] {
  if (previous === next || previous.length !== next.length) return next;
  for (let i = previous.length - 1; i >= 0; i--) if (!Object.is(previous[i], next[i])) return next;
  return previous;
}

/** The fields of an instrument that a new quote changes, drawn by the views that show them. */
const quoteFields: ReadonlySet<string> = new Set([
  'lastPrice',
  'previousClose',
  'changePct',
  'referenceBid',
  'referenceAsk',
  'tradingStatus',
]);

/**
 * Whether `next` is a new quote of `previous`: the same instrument, its name, assets, steps,
 * fee, spread and supply unchanged, so that only the views showing the quote draw it again.
 */
export function onlyQuoteDiffers(previous: Instrument, next: Instrument): boolean {
  const keys = Object.keys(next) as (keyof Instrument)[];
  if (keys.length !== Object.keys(previous).length) return false;
  for (const key of keys) {
    if (!quoteFields.has(key) && !Object.is(previous[key], next[key])) return false;
  }
  return true;
}

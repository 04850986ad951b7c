// The shared read layer: one cache of the service's answers that every screen showing a resource
// listens to, so that a newer answer, or a trade of the market stream, updates each of them.
//
// Identical reads in flight are joined: a screen that asks while another screen's read of the
// same resource is on its way waits for that answer instead of sending its own. A screen that
// asks again while its own read is still on its way (a pull to refresh during the first load)
// sends a new, independent request, and each answer is applied as it arrives, the last one
// winning.

import { ApiClient } from '../api/ApiClient';
import type { JsonValue } from '../api/json';
import { fetchInstruments } from '../api/market';
import type { Instrument } from '../models';
import { AnswerCache, type AnswerKey } from './answerCache';

/** A GET of the service by path, as the resource modules of the API client take it. */
export type Get = (path: string) => Promise<JsonValue | undefined>;

/** Every instrument, as GET /market/instruments answers it. */
export const instrumentsKey = ['market', 'instruments'] as const;

interface Flight {
  readonly promise: Promise<unknown>;
  /** The screens waiting for this read. */
  readonly askers: Set<object>;
}

export class SharedReads {
  /** Answers are kept as long as the app runs; nothing is fetched by the cache on its own. */
  readonly cache = new AnswerCache();
  private readonly flights = new Map<string, Flight>();

  /**
   * Reads a resource for `asker` (the screen state that asks): joined with a read of another
   * asker in flight, or sent. A successful answer goes into the cache and to every listener.
   */
  read<T>(key: AnswerKey, fetch: () => Promise<T>, asker: object): Promise<T> {
    return this.join(
      JSON.stringify(key),
      () =>
        fetch().then((value) => {
          this.cache.set(key, value);
          return value;
        }),
      asker,
    );
  }

  /**
   * GET of `path` for `asker`, joined with another asker's GET of it in flight; the answer is
   * handed to the askers as it came and not kept (each reads its own records from it).
   */
  get(path: string, asker: object): Promise<JsonValue | undefined> {
    return this.join(`GET ${path}`, () => ApiClient.instance.get(path), asker);
  }

  /** `get` for one asker, in the form the API client's resource modules take. */
  getterFor(asker: object): Get {
    return (path) => this.get(path, asker);
  }

  private join<T>(name: string, send: () => Promise<T>, asker: object): Promise<T> {
    const flying = this.flights.get(name);
    if (flying && !flying.askers.has(asker)) {
      flying.askers.add(asker);
      return flying.promise as Promise<T>;
    }
    const promise = send();
    const flight: Flight = { promise, askers: new Set([asker]) };
    this.flights.set(name, flight);
    const landed = () => {
      if (this.flights.get(name) === flight) this.flights.delete(name);
    };
    promise.then(landed, landed);
    return promise;
  }

  /** The last answer of a resource, if any. */
  latest<T>(key: AnswerKey): T | undefined {
    return this.cache.get<T>(key);
  }

  /** Calls the listener with every new value of the resource; returns the unsubscribe. */
  watch<T>(key: AnswerKey, listener: (value: T) => void): () => void {
    return this.cache.watch(key, listener);
  }

  /** Every instrument, joined with another screen's read in flight. */
  readInstruments(asker: object): Promise<Instrument[]> {
    return this.read(instrumentsKey, fetchInstruments, asker);
  }

  watchInstruments(listener: (instruments: Instrument[]) => void): () => void {
    return this.watch(instrumentsKey, listener);
  }

  /**
   * Puts the newest state of some instruments into the list (a trade screen's load of one, or
   * the last trades of the stream); the listeners hear of it only when something changed.
   */
  updateInstruments(change: (instrument: Instrument) => Instrument): void {
    const list = this.latest<Instrument[]>(instrumentsKey);
    if (!list) return;
    let changed = false;
    const next = list.map((instrument) => {
      const updated = change(instrument);
      if (updated !== instrument) changed = true;
      return updated;
    });
    if (changed) this.cache.set(instrumentsKey, next);
  }

  /** The instrument as a newer answer has it, in place of the listed one of its symbol. */
  putInstrument(instrument: Instrument): void {
    this.updateInstruments((listed) =>
      listed.symbol === instrument.symbol && !sameQuote(listed, instrument) ? instrument : listed,
    );
  }

  /** Last trade prices by symbol: each listed one takes its price and the change it makes. */
  applyLastPrices(prices: ReadonlyMap<string, number>): void {
    this.updateInstruments((listed) => {
      const price = prices.get(listed.symbol);
      if (price === undefined || price === listed.lastPrice) return listed;
      return Object.freeze({ ...listed, lastPrice: price, changePct: changeOf(price, listed) });
    });
  }
}

/** The change in percent against the previous close, rounded as the service rounds it. */
export function changeOf(lastPrice: number, instrument: Instrument): number {
  const previous = instrument.previousClose;
  if (!(previous > 0)) return instrument.changePct;
  return Math.round(((lastPrice - previous) / previous) * 100 * 10_000) / 10_000;
}

function sameQuote(a: Instrument, b: Instrument): boolean {
  return (
    a.lastPrice === b.lastPrice &&
    a.changePct === b.changePct &&
    a.previousClose === b.previousClose &&
    a.tradingStatus === b.tradingStatus
  );
}

/*
 * Runs the watchlist against a fake key-value store made anew for each test, and checks the order
 * of stored and early stars, pruning, and when listeners are told.
 */
import { Instrument } from '../models';
import { FakeKeyValueStore } from '../platform/keyValueStore.fake';
import { settle } from '../testing/settle';
import { Watchlist, watchlistKey } from './watchlist';

const listed = (...symbols: string[]) =>
  symbols.map((symbol) => Instrument.fromJson({ symbol, name: symbol }));

let store: FakeKeyValueStore;

beforeEach(() => {
  store = new FakeKeyValueStore();
});

const stored = () => JSON.parse(store.values.get(watchlistKey) ?? 'null') as unknown;

it('keeps a star given before the device copy was read, after the stored ones', async () => {
  store.values.set(watchlistKey, JSON.stringify(['A']));
  const list = new Watchlist(store);
  // The save behind this toggle already starts the read, and load() below returns that same
  // promise; B is then appended behind the stored A.
  list.toggle('B');
  await list.load();
  expect(list.codes).toEqual(['A', 'B']);
  list.toggle('A');
  // The write waits in promise callbacks behind load(), so the store is looked at after they have
  // run.
  await settle();
  expect(stored()).toEqual(['B']);
});

it.each<[string, string | undefined, string[]]>([
  ['drops the codes no longer listed', JSON.stringify(['A', 'GONE', 'C']), ['A', 'C']],
  ['starts empty from nothing stored', undefined, []],
  ['starts empty from a stored value that is no list of texts', '{"A":1}', []],
])('%s', async (_, text, kept) => {
  if (text !== undefined) store.values.set(watchlistKey, text);
  const list = new Watchlist(store);
  await list.prune(listed('A', 'B', 'C'));
  expect(list.codes).toEqual(kept);
});

it('tells its listeners of a change only', async () => {
  const list = new Watchlist(store);
  let told = 0;
  list.subscribe(() => (told += 1));
  await list.load();
  await list.prune(listed('A'));
  // Loading nothing into an empty list changes nothing, and prune() calls set() only when a code
  // drops out.
  expect(told).toBe(0);
  list.toggle('A');
  expect(told).toBe(1);
});

import { SharedReads, instrumentsKey } from '@/data/sharedReads';
import type { Instrument } from '@/models';
import { FakeService } from '@/testing/fakeService';

import { FrameTape } from './liveSeries';
import { instrumentJson } from './testing/fixtures';

// The last trades of the stream reach the shared instrument list once a frame, however many
// messages come in between, each series with the last price it traded at.

let reads: SharedReads;
let updates: Instrument[][];

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  new FakeService().install().on('GET /market/instruments', {
    json: [instrumentJson('A', { last_price: 100 }), instrumentJson('B', { last_price: 200 })],
  });
  reads = new SharedReads();
  await reads.readInstruments({});
  updates = [];
  reads.watchInstruments((list) => updates.push(list));
});

afterEach(() => jest.useRealTimers());

const trade = (symbol: string, ...prices: number[]) =>
  JSON.stringify({ symbol, trades: prices.map((price) => ({ price })) });
const lastPrices = () =>
  (reads.latest<Instrument[]>(instrumentsKey) ?? []).map((item) => [item.symbol, item.lastPrice]);

it('hands the list one update a frame with the last trade of each series', () => {
  const tape = new FrameTape(() => reads);
  for (let i = 1; i <= 30; i++) tape.take(trade(i % 2 === 0 ? 'A' : 'B', 100 + i, 110 + i));
  tape.take(JSON.stringify({ symbol: 'A', trades: [] }));
  tape.take('{"type":"heartbeat"}');
  expect(updates).toHaveLength(0);
  jest.advanceTimersByTime(16);
  expect(updates).toHaveLength(1);
  expect(lastPrices()).toEqual([
    ['A', 140],
    ['B', 139],
  ]);
  // Nothing kept, nothing handed on.
  jest.advanceTimersByTime(100);
  expect(updates).toHaveLength(1);
});

it('hands on nothing once cancelled', () => {
  const tape = new FrameTape(() => reads);
  tape.take(trade('A', 99));
  tape.cancel();
  jest.advanceTimersByTime(100);
  expect(updates).toHaveLength(0);
  expect(lastPrices()).toEqual([
    ['A', 100],
    ['B', 200],
  ]);
});

import { SharedReads, instrumentsKey } from '@/data/sharedReads';
import type { Instrument } from '@/models';
import { FakeService } from '@/testing/fakeService';

import { FrameTape } from './liveSeries';
import { instrumentJson } from './testing/fixtures';

// The last trades of the stream reach the shared instrument list at most once a frame, however
// many messages come in between, each series with the last price it traded at; a trade after a
// quiet spell goes at once.

let reads: SharedReads;
let updates: Instrument[][];
/** The display's frames, run by the test: what waits for the next one. */
let frames: Map<number, FrameRequestCallback>;

function nextFrame(): void {
  const due = [...frames.values()];
  frames.clear();
  for (const run of due) run(0);
}

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  new FakeService().install().on('GET /market/instruments', {
    json: [instrumentJson('A', { last_price: 100 }), instrumentJson('B', { last_price: 200 })],
  });
  frames = new Map();
  let handles = 0;
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((run) => {
    handles += 1;
    frames.set(handles, run);
    return handles;
  });
  jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation((handle) => {
    if (typeof handle === 'number') frames.delete(handle);
  });
  reads = new SharedReads();
  await reads.readInstruments({});
  updates = [];
  reads.watchInstruments((list) => updates.push(list));
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const trade = (symbol: string, ...prices: number[]) =>
  JSON.stringify({ symbol, trades: prices.map((price) => ({ price })) });
const lastPrices = () =>
  (reads.latest<Instrument[]>(instrumentsKey) ?? []).map((item) => [item.symbol, item.lastPrice]);

it('hands the list a first trade at once and the rest once a frame, the last of each series', () => {
  const tape = new FrameTape(() => reads);
  tape.take(trade('B', 150));
  expect(updates).toHaveLength(1);
  expect(lastPrices()).toEqual([
    ['A', 100],
    ['B', 150],
  ]);
  for (let i = 1; i <= 30; i++) tape.take(trade(i % 2 === 0 ? 'A' : 'B', 100 + i, 110 + i));
  tape.take(JSON.stringify({ symbol: 'A', trades: [] }));
  tape.take('{"type":"heartbeat"}');
  expect(updates).toHaveLength(1);
  nextFrame();
  expect(updates).toHaveLength(2);
  expect(lastPrices()).toEqual([
    ['A', 140],
    ['B', 139],
  ]);
  // A trade within the frame after waits for the next one.
  tape.take(trade('A', 141));
  expect(updates).toHaveLength(2);
  nextFrame();
  expect(updates).toHaveLength(3);
  // A frame with nothing kept hands on nothing, and the next trade goes at once.
  nextFrame();
  nextFrame();
  expect(updates).toHaveLength(3);
  tape.take(trade('B', 190));
  expect(updates).toHaveLength(4);
  expect(lastPrices()).toEqual([
    ['A', 141],
    ['B', 190],
  ]);
});

it('hands on nothing kept once cancelled', () => {
  const tape = new FrameTape(() => reads);
  tape.take(trade('A', 99));
  tape.take(trade('A', 98));
  tape.cancel();
  nextFrame();
  expect(frames.size).toBe(0);
  expect(updates).toHaveLength(1);
  expect(lastPrices()).toEqual([
    ['A', 99],
    ['B', 200],
  ]);
});

it('decodes only the newest message of each series at the frame, an older one when it must', () => {
  const tape = new FrameTape(() => reads);
  tape.take(trade('A', 101));
  const parse = jest.spyOn(JSON, 'parse');
  for (let i = 1; i <= 20; i++) tape.take(trade(i % 2 === 0 ? 'A' : 'B', 100 + i));
  // B's newest trade message cannot be read: the one before it tells B's last price.
  tape.take('{"symbol":"B","trades":[{"price":');
  tape.take(JSON.stringify({ symbol: 'A', trades: [] }));
  expect(parse).not.toHaveBeenCalled();
  nextFrame();
  expect(parse).toHaveBeenCalledTimes(3);
  expect(lastPrices()).toEqual([
    ['A', 120],
    ['B', 119],
  ]);
  // A message written otherwise is decoded as it comes, and is newer than what was kept.
  tape.take(trade('A', 130));
  tape.take(JSON.stringify({ trades: [{ price: 131 }], symbol: 'A' }));
  nextFrame();
  expect(lastPrices()).toEqual([
    ['A', 131],
    ['B', 119],
  ]);
});

it('passes over the series the screen reads itself, and takes its price from the screen', () => {
  let shown: string | undefined = 'A';
  const tape = new FrameTape(
    () => reads,
    undefined,
    () => shown,
  );
  const parse = jest.spyOn(JSON, 'parse');
  tape.take(trade('A', 150));
  expect(parse).not.toHaveBeenCalled();
  expect(updates).toHaveLength(0);
  // The screen's price goes at once after a quiet spell, then once a frame with the others.
  tape.price('A', 150);
  expect(updates).toHaveLength(1);
  for (let i = 1; i <= 10; i++) {
    tape.take(trade('A', 150 + i));
    tape.take(trade('B', 200 + i));
    tape.price('A', 150 + i);
  }
  expect(updates).toHaveLength(1);
  nextFrame();
  expect(parse).toHaveBeenCalledTimes(1);
  expect(lastPrices()).toEqual([
    ['A', 160],
    ['B', 210],
  ]);
  // Another series shown: A's messages are read here again.
  shown = 'B';
  tape.take(trade('A', 170));
  nextFrame();
  expect(lastPrices()).toEqual([
    ['A', 170],
    ['B', 210],
  ]);
});

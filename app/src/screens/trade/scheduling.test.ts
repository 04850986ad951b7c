import { FrameBatch, FrameRedraw, PacedRedraw } from './scheduling';

// The paced redraw: once a frame at most, at most one every gap, and on a device where a redraw
// takes long, a longer gap that keeps the redraws to their share of its time.

let now: number;
let frames: (() => void)[];

beforeEach(() => {
  now = 0;
  frames = [];
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((run) => {
    frames.push(() => run(now));
    return frames.length;
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Runs the frames asked for, then the work their redraws handed on. */
async function frame(): Promise<void> {
  const due = frames;
  frames = [];
  for (const run of due) run();
  await Promise.resolve();
}

/** Moves the clock (and the timers) on by `ms`. */
function later(ms: number): void {
  now += ms;
  jest.advanceTimersByTime(ms);
}

it.each([
  { name: 'a quick redraw keeps the gap', takes: 2, share: 0.1, gap: 100 },
  { name: 'a slow redraw stretches it to its share', takes: 30, share: 0.1, gap: 300 },
  { name: 'without a share the gap stays', takes: 30, share: undefined, gap: 100 },
])('$name', async ({ takes, share, gap }) => {
  const drawn: number[] = [];
  const paced = new PacedRedraw(
    () => {
      drawn.push(now);
      // The redraw's render, timed with it.
      queueMicrotask(() => {
        now += takes;
      });
    },
    100,
    share,
    () => now,
  );
  // Warm the average up: a few redraws far apart.
  for (let i = 0; i < 12; i++) {
    paced.request();
    await frame();
    later(1000);
  }
  expect(drawn).toHaveLength(12);
  const last = now;
  paced.request();
  await frame();
  expect(drawn).toHaveLength(13);
  // The average of the redraws' times, over their share.
  const current = paced.gap;
  expect(Math.abs(current - gap)).toBeLessThan(gap * 0.02);
  // Requests right after the redraw wait for the gap, and bring one redraw however many.
  paced.request();
  paced.request();
  later(Math.floor(current) - (now - last) - 3);
  await frame();
  expect(drawn).toHaveLength(13);
  later(5);
  await frame();
  expect(drawn).toHaveLength(14);
});

describe('one frame callback for the screen', () => {
  it('draws the chart, the book and the tape in one callback, in the order asked', async () => {
    const batch = new FrameBatch();
    const drawn: string[] = [];
    const chart = new FrameRedraw(() => drawn.push('chart'), batch);
    const book = new PacedRedraw(
      () => drawn.push('book'),
      100,
      0.1,
      () => now,
      batch,
    );
    const tape = new FrameRedraw(() => drawn.push('tape'), batch);
    chart.request();
    book.request();
    tape.request();
    chart.request();
    expect(frames).toHaveLength(1);
    await frame();
    expect(drawn).toEqual(['chart', 'book', 'tape']);
    // Asked again from inside a frame, each waits for the next one, again all in one.
    chart.request();
    tape.request();
    expect(frames).toHaveLength(1);
    await frame();
    expect(drawn).toEqual(['chart', 'book', 'tape', 'chart', 'tape']);
  });

  it('drops a cancelled redraw, and the frame itself when none is left', async () => {
    const cancelled = jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation(() => {});
    const batch = new FrameBatch();
    const drawn: string[] = [];
    const chart = new FrameRedraw(() => drawn.push('chart'), batch);
    const book = new FrameRedraw(() => drawn.push('book'), batch);
    chart.request();
    book.request();
    chart.cancel();
    expect(cancelled).not.toHaveBeenCalled();
    book.cancel();
    expect(cancelled).toHaveBeenCalledTimes(1);
    // A request after that asks for a frame of its own.
    book.request();
    expect(frames).toHaveLength(2);
    frames[1]?.();
    expect(drawn).toEqual(['book']);
  });

  it('draws the others when one redraw throws, and throws its error after them', () => {
    const batch = new FrameBatch();
    const drawn: string[] = [];
    new FrameRedraw(() => {
      throw new Error('chart');
    }, batch).request();
    new FrameRedraw(() => drawn.push('book'), batch).request();
    expect(() => frames[0]?.()).toThrow('chart');
    expect(drawn).toEqual(['book']);
  });
});

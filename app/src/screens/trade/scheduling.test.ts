import { PacedRedraw } from './scheduling';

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

/*
 * Checks on fake timers that LatestOnly limits how often values are applied, and that cancelling
 * drops the waiting one.
 */
import { LatestOnly } from './latestOnly';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('hands on the first value at once and the last of a burst when the interval ends', () => {
  const applied: number[] = [];
  const follow = new LatestOnly<number>((value) => applied.push(value), 250);
  follow.push(1);
  expect(applied).toEqual([1]);
  // The timer started by 1 is still running, so each push replaces the pending value and only 50
  // is left at 250 ms.
  for (let value = 2; value <= 50; value++) follow.push(value);
  jest.advanceTimersByTime(249);
  expect(applied).toEqual([1]);
  jest.advanceTimersByTime(1);
  expect(applied).toEqual([1, 50]);
  // Quiet for a whole interval: the next value goes at once again.
  jest.advanceTimersByTime(250);
  follow.push(51);
  expect(applied).toEqual([1, 50, 51]);
});

it('drops what waits when cancelled and leaves no timer', () => {
  const applied: number[] = [];
  const follow = new LatestOnly<number>((value) => applied.push(value), 250);
  follow.push(1);
  follow.push(2);
  follow.cancel();
  // The first push started a timer even though its value was already applied.
  expect(jest.getTimerCount()).toBe(0);
  jest.advanceTimersByTime(1_000);
  expect(applied).toEqual([1]);
});

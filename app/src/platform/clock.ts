import type { Clock } from './types';

/**
 * Date.now() in microseconds. Readings within one millisecond step on by one microsecond, so two
 * readings never repeat (order ids are made from them) and never fall behind the wall clock.
 */
export function createClock(nowMillis: () => number = Date.now): Clock {
  let last = 0;
  return {
    nowMicros() {
      last = Math.max(nowMillis() * 1000, last + 1);
      return last;
    },
  };
}

export const clock = createClock() satisfies Clock;

import type { Clock } from './types';

/** A clock that stands still until a test moves it. */
export class FakeClock implements Clock {
  constructor(public micros = Date.UTC(2025, 0, 1) * 1000) {}

  nowMicros(): number {
    return this.micros;
  }

  advanceMillis(milliseconds: number): void {
    this.micros += milliseconds * 1000;
  }
}

/*
 * Keeps accepted and refused apart, though createHaptics gives both the same tap.
 */
import type { Haptics } from './types';

/** Records each tap in order. */
export class FakeHaptics implements Haptics {
  readonly taps: Array<'accepted' | 'refused'> = [];

  accepted(): void {
    this.taps.push('accepted');
  }

  refused(): void {
    this.taps.push('refused');
  }
}

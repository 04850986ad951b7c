import type { Haptics } from './types';

/** Browsers have no haptics worth using: nothing happens. */
export const haptics = {
  accepted() {},
  refused() {},
} satisfies Haptics;

import { startTransition } from 'react';

import type { startRoot as shared } from './startRoot';

/**
 * Registers the app's root, which a browser renders at once, as a transition: React then draws the
 * first tree in slices of a few milliseconds, with the page free between them, instead of in one
 * long task (the page's own splash stays until the tree is there).
 */
export const startRoot: typeof shared = (register) => {
  startTransition(register);
};

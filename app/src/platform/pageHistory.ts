import type { PageHistory } from './types';

/** Phones keep no browser history: the back key and the stack's own gestures go back. */
export const pageHistory: PageHistory = {
  setDepth: () => {},
  onBack: () => () => {},
};

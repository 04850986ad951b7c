/** Runs `start` now; returns the undo for a view that goes first (nothing to undo here). */
export function startSoon(start: () => void): () => void {
  start();
  return () => {};
}

/**
 * Runs `start` in a task of its own, soon; returns the undo for a view that goes first. In the
 * browser the pages of a start are mounted together, and their first loads begun in one piece
 * would hold the main thread for as long as all of them take: each in its own task, a tap or a
 * frame can come in between.
 */
export function startSoon(start: () => void): () => void {
  const timer = setTimeout(start, 0);
  return () => clearTimeout(timer);
}

/**
 * Runs `run` now; returns the undo. On a phone the frame that shows a tap is made apart from
 * the script, so a page switch begun at once does not hold it back.
 */
export function afterPaint(run: () => void): () => void {
  run();
  return () => {};
}

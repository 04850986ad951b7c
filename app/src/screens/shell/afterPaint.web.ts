/**
 * Runs `run` at the start of the frame after the next one; returns the undo. In the browser the
 * script and the painting share one thread: work begun before the next frame is painted delays
 * what the user's tap shows, and work left to an ordinary task waits behind every message and
 * timer of a busy screen. A page out of sight paints no frames: there it runs at once.
 */
export function afterPaint(run: () => void): () => void {
  if (typeof document !== 'undefined' && document.visibilityState === 'hidden') {
    run();
    return () => {};
  }
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(run);
  });
  return () => cancelAnimationFrame(frame);
}

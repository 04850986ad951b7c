/**
 * Runs `run` at the start of the frame after the next one; returns the undo. In the browser the
 * script and the painting share one thread: work begun before the next frame is painted delays
 * what the user's tap shows, and work left to an ordinary task waits behind every message and
 * timer of a busy screen.
 */
export function afterPaint(run: () => void): () => void {
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(run);
  });
  return () => cancelAnimationFrame(frame);
}

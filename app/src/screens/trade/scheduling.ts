// When the trade screen loads again and draws again: the periodic silent reload, and one redraw
// per frame however many stream messages arrive in between.

/** The periodic silent reload of the selected instrument's market. */
export const refreshIntervalMs = 20_000;

/** Runs `run` before the next frame is painted; the answer cancels it. */
function nextFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const handle = requestAnimationFrame(run);
    return () => cancelAnimationFrame(handle);
  }
  const handle = setTimeout(run, 16);
  return () => clearTimeout(handle);
}

/** Calls `reload` every `refreshIntervalMs` from `start` until `stop`. */
export class RefreshSchedule {
  timer: ReturnType<typeof setInterval> | undefined = undefined;

  constructor(private readonly reload: () => void) {}

  start(): void {
    this.stop();
    this.timer = setInterval(this.reload, refreshIntervalMs);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}

/** At most one redraw pending until the next frame; `cancel` drops it. */
export class FrameRedraw {
  private cancelPending: (() => void) | undefined = undefined;

  constructor(private readonly redraw: () => void) {}

  /** Asks for the redraw; a request while one is pending changes nothing. */
  request(): void {
    if (this.cancelPending !== undefined) return;
    this.cancelPending = nextFrame(() => {
      this.cancelPending = undefined;
      this.redraw();
    });
  }

  cancel(): void {
    this.cancelPending?.();
    this.cancelPending = undefined;
  }
}

/**
 * A redraw at the next frame, but at most one every `gapMs`: a request within the gap after the
 * last redraw waits for its end. However many requests come in between, it draws once.
 */
export class PacedRedraw {
  private readonly frame: FrameRedraw;
  private waiting: ReturnType<typeof setTimeout> | undefined = undefined;
  private lastAt = -Infinity;

  constructor(
    redraw: () => void,
    private readonly gapMs: number,
  ) {
    this.frame = new FrameRedraw(() => {
      this.lastAt = Date.now();
      redraw();
    });
  }

  request(): void {
    if (this.waiting !== undefined) return;
    const wait = this.lastAt + this.gapMs - Date.now();
    if (wait <= 0) {
      this.frame.request();
      return;
    }
    this.waiting = setTimeout(() => {
      this.waiting = undefined;
      this.frame.request();
    }, wait);
  }

  cancel(): void {
    if (this.waiting !== undefined) clearTimeout(this.waiting);
    this.waiting = undefined;
    this.frame.cancel();
  }
}

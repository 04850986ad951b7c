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

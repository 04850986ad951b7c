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

/**
 * The redraws of one screen that wait for the same frame, run in one frame callback: the
 * chart's, the book's, the quote's and the tape's together, so that what they draw is one
 * render and one commit of the views, not one each. Each is run once, in the order asked.
 */
export class FrameBatch {
  private readonly due = new Set<() => void>();
  private cancelFrame: (() => void) | undefined = undefined;

  /** Runs `run` at the next frame with the others asked for; the answer cancels it. */
  schedule(run: () => void): () => void {
    // A wrapper of its own, so that the same function asked for twice runs twice.
    const entry = () => run();
    this.due.add(entry);
    this.cancelFrame ??= nextFrame(() => this.runDue());
    return () => {
      this.due.delete(entry);
      if (this.due.size > 0 || this.cancelFrame === undefined) return;
      this.cancelFrame();
      this.cancelFrame = undefined;
    };
  }

  private runDue(): void {
    this.cancelFrame = undefined;
    const due = [...this.due];
    this.due.clear();
    let failure: { error: unknown } | undefined;
    for (const run of due) {
      try {
        run();
      } catch (error) {
        // The others still draw; the first failure is thrown after them.
        failure ??= { error };
      }
    }
    if (failure !== undefined) throw failure.error;
  }
}

/** At most one redraw pending until the next frame; `cancel` drops it. */
export class FrameRedraw {
  private cancelPending: (() => void) | undefined = undefined;

  /** `batch`: the frame callback it shares with the screen's other redraws, if any. */
  constructor(
    private readonly redraw: () => void,
    private readonly batch?: FrameBatch,
  ) {}

  /** Asks for the redraw; a request while one is pending changes nothing. */
  request(): void {
    if (this.cancelPending !== undefined) return;
    const run = () => {
      this.cancelPending = undefined;
      this.redraw();
    };
    this.cancelPending = this.batch === undefined ? nextFrame(run) : this.batch.schedule(run);
  }

  cancel(): void {
    this.cancelPending?.();
    this.cancelPending = undefined;
  }
}

/** The device's clock in milliseconds, as fine as it has. */
const clockMs = (): number =>
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();

/**
 * A redraw at the next frame, but at most one every `gapMs`: a request within the gap after the
 * last redraw waits for its end. However many requests come in between, it draws once. Given a
 * `costShare`, the gap grows on a device where a redraw takes long, so that the redraws take at
 * most that share of its time: each redraw is timed with the work it hands on to the end of its
 * task (a view's render), and the gap is the average time over the share when that is longer.
 */
export class PacedRedraw {
  private readonly frame: FrameRedraw;
  private waiting: ReturnType<typeof setTimeout> | undefined = undefined;
  private lastAt = -Infinity;
  /** The redraws' average time, in milliseconds. */
  private cost = 0;

  constructor(
    redraw: () => void,
    private readonly gapMs: number,
    private readonly costShare?: number,
    private readonly now: () => number = clockMs,
    batch?: FrameBatch,
  ) {
    this.frame = new FrameRedraw(() => {
      const started = this.now();
      this.lastAt = started;
      redraw();
      if (this.costShare === undefined) return;
      // After the render that the redraw asked for, which runs before this in the same task.
      queueMicrotask(() => {
        this.cost = this.cost * 0.7 + (this.now() - started) * 0.3;
      });
    }, batch);
  }

  /** The shortest time between two redraws now. */
  get gap(): number {
    return this.costShare === undefined
      ? this.gapMs
      : Math.max(this.gapMs, this.cost / this.costShare);
  }

  request(): void {
    if (this.waiting !== undefined) return;
    const wait = this.lastAt + this.gap - this.now();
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

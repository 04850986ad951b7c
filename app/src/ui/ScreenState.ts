import { failureText } from '../api/failure';
import { showSnackBar } from './overlays';

/** The outcome of one awaited step of a handler (see `ScreenState.run`). */
export type Step<T> = { readonly ok: true; readonly value: T } | { readonly ok: false };

/**
 * Base of every screen's state object. The view subscribes to it; `setState` applies a change and
 * redraws only while the screen is shown. Timers, sockets and text fields owned by a state end in
 * `dispose`.
 */
export abstract class ScreenState<P = object> {
  props: P;
  mounted = false;
  disposed = false;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(props: P) {
    this.props = props;
  }

  /** Applies `change` (if any), then redraws while mounted. */
  setState(change?: () => void): void {
    change?.();
    if (!this.mounted) return;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Awaits one step of a handler. While the screen is still shown afterwards, a value resolves to
   * `{ ok: true, value }`, and a failure is shown (by `onFailure` with its text, else in the snack
   * bar) and resolves to `{ ok: false }`. When the screen has gone meanwhile, nothing is shown and
   * the step resolves to `{ ok: false }`, so the handler simply stops.
   */
  async run<T>(
    work: PromiseLike<T> | (() => PromiseLike<T>),
    onFailure: (text: string, error: unknown) => void = showSnackBar,
  ): Promise<Step<T>> {
    try {
      const value = await (typeof work === 'function' ? work() : work);
      return this.mounted ? { ok: true, value } : { ok: false };
    } catch (error) {
      if (this.mounted) onFailure(failureText(error), error);
      return { ok: false };
    }
  }

  initState(): void {}

  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  didUpdateProps(previous: P): void {}

  dispose(): void {}

  /** Starts the state's life: marks it shown and runs `initState`. */
  attach(): void {
    if (this.mounted || this.disposed) return;
    this.mounted = true;
    this.initState();
  }

  /** Ends the state's life: nothing redraws afterwards. */
  detach(): void {
    if (this.disposed) return;
    this.mounted = false;
    this.disposed = true;
    this.dispose();
    this.listeners.clear();
  }

  /**
   * Takes the props of a new render by the parent and tells the state, even when the values are
   * the same: a parent that hands the same instrument again still means "show this one", and the
   * state compares with what it shows, not with what it was handed last time.
   */
  updateProps(next: P): void {
    const previous = this.props;
    if (next === previous) return;
    this.props = next;
    this.didUpdateProps(previous);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): number => this.version;
}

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

  /** Replaces the props and tells the state when any value changed. */
  updateProps(next: P): void {
    const previous = this.props;
    if (shallowEqual(previous, next)) return;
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

function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) =>
    Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

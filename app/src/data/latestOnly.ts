/** The longest a list that follows the market waits before it is drawn with a newer value. */
export const listRedrawMs = 250;

/**
 * Hands on the newest of a stream of values at most once per `intervalMs`: the first at once,
 * and the last of those that came meanwhile when the interval ends. A busy market thus redraws
 * a list four times a second, however many trades come.
 */
export class LatestOnly<T> {
  private pending: { value: T } | undefined = undefined;
  private timer: ReturnType<typeof setTimeout> | undefined = undefined;

  constructor(
    private readonly apply: (value: T) => void,
    private readonly intervalMs = listRedrawMs,
  ) {}

  push(value: T): void {
    if (this.timer !== undefined) {
      this.pending = { value };
      return;
    }
    this.apply(value);
    this.rest();
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = undefined;
  }

  private rest(): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const pending = this.pending;
      this.pending = undefined;
      if (pending) {
        this.apply(pending.value);
        this.rest();
      }
    }, this.intervalMs);
  }
}

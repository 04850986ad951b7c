import type { BackKey } from './types';

/** Tests call `press()` to play a back press; it tells whether the app used it. */
export class FakeBackKey implements BackKey {
  private handlers: (() => boolean)[] = [];

  get handlerCount(): number {
    return this.handlers.length;
  }

  onBackPress(handler: () => boolean): () => void {
    const entry = () => handler();
    this.handlers = [...this.handlers, entry];
    return () => {
      this.handlers = this.handlers.filter((h) => h !== entry);
    };
  }

  /** The newest handler first, as the system asks them; false when none used the press. */
  press(): boolean {
    for (const handler of [...this.handlers].reverse()) if (handler()) return true;
    return false;
  }
}

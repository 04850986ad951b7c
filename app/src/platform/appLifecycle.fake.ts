import type { AppLifecycle } from './types';

/** Tests call `returnToForeground()` to play the user coming back to the app. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  onForeground(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  returnToForeground(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

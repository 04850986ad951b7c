import type { Network } from './types';

/** Tests call `goOffline()` and `goOnline()` to play the device losing and finding its network. */
export class FakeNetwork implements Network {
  private readonly listeners = new Set<(online: boolean) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  onChange(listener: (online: boolean) => void): () => void {
    const entry = (online: boolean) => listener(online);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  goOffline(): void {
    for (const listener of [...this.listeners]) listener(false);
  }

  goOnline(): void {
    for (const listener of [...this.listeners]) listener(true);
  }
}

import type { PageHistory } from './types';

/** Records the depth the app asks for; tests call `back(depth)` to play the browser's Back. */
export class FakePageHistory implements PageHistory {
  depth = 0;
  private readonly listeners = new Set<(depth: number) => void>();

  setDepth(depth: number): void {
    this.depth = depth;
  }

  onBack(listener: (depth: number) => void): () => void {
    const entry = (depth: number) => listener(depth);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  back(depth = this.depth - 1): void {
    this.depth = depth;
    for (const listener of [...this.listeners]) listener(depth);
  }
}

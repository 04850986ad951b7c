/*
 * Backs the three async storage calls with one public Map, so a test can seed it through the
 * constructor and inspect it without awaiting.
 */
import type { SecureStore } from './types';

/** In-memory secure store for tests; `values` shows what is stored. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    // Map answers undefined for a missing key, but the interface promises null.
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}

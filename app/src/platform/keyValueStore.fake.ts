/*
 * Maps keys to texts in memory and reads lists with the device store's own parser, so a malformed
 * list is null here too.
 */
import { parseStoredList } from './keyValueStore';
import type { KeyValueStore } from './types';

/** In-memory key-value store for tests; lists are kept as text, as on the device. */
export class FakeKeyValueStore implements KeyValueStore {
  /**
   * Open to tests, which can plant a malformed list text here.
   */
  readonly values = new Map<string, string>();

  async getText(key: string): Promise<string | null> {
    // Only a missing key becomes null; a stored empty text comes back unchanged.
    return this.values.get(key) ?? null;
  }

  async setText(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async getList(key: string): Promise<string[] | null> {
    return parseStoredList(this.values.get(key) ?? null);
  }

  async setList(key: string, values: readonly string[]): Promise<void> {
    this.values.set(key, JSON.stringify(values));
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

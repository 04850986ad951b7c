import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './types';

/** Reads a stored list text; anything but a JSON list of texts counts as nothing stored. */
export function parseStoredList(text: string | null): string[] | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : null;
  } catch {
    return null;
  }
}

/** AsyncStorage on phones; the same module uses local storage in the browser. */
export const keyValueStore = {
  getText: (key: string) => AsyncStorage.getItem(key),
  setText: (key: string, value: string) => AsyncStorage.setItem(key, value),
  getList: async (key: string) => parseStoredList(await AsyncStorage.getItem(key)),
  setList: (key: string, values: readonly string[]) =>
    AsyncStorage.setItem(key, JSON.stringify(values)),
  remove: (key: string) => AsyncStorage.removeItem(key),
} satisfies KeyValueStore;

import * as SecureStoreModule from 'expo-secure-store';

import type { SecureStore } from './types';

/** The keychain (iOS) or keystore-backed storage (Android), private to the app. */
export const secureStore = {
  getItem: (key: string) => SecureStoreModule.getItemAsync(key),
  setItem: (key: string, value: string) => SecureStoreModule.setItemAsync(key, value),
  deleteItem: (key: string) => SecureStoreModule.deleteItemAsync(key),
} satisfies SecureStore;

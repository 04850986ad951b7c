import type { SecureStore } from './types';

// A browser has no protected credential store: the web build keeps the token in the page's
// local storage under the same key.
export const secureStore = {
  getItem: async (key: string) => window.localStorage.getItem(key),
  setItem: async (key: string, value: string) => window.localStorage.setItem(key, value),
  deleteItem: async (key: string) => window.localStorage.removeItem(key),
} satisfies SecureStore;

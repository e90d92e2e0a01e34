import type { KeyValueStore } from './definitions';

/**
 * Texts kept in the page's `localStorage`. Where storage is disabled, full or refused by the browser,
 * the operation rejects with the browser's own error.
 */
export function createWebStorage(): KeyValueStore {
  return {
    async get(key) {
      return globalThis.localStorage.getItem(key) ?? undefined;
    },
    async set(key, value) {
      globalThis.localStorage.setItem(key, value);
    },
  };
}

import type { KeyValueStore } from './types';

/** The browser's localStorage (also what the phone app's web view keeps). */
export function createWebKeyValueStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    async get(key) {
      return storage.getItem(key);
    },
    async set(key, value) {
      storage.setItem(key, value);
    },
    async remove(key) {
      storage.removeItem(key);
    },
  };
}

import type { KeyValueBackend } from './types';

/** Browser storage under a prefix, so the app's keys never collide with a library's. */
export function webKeyValue(prefix: string, store: Storage = window.localStorage): KeyValueBackend {
  return {
    async loadAll() {
      const all: Record<string, string> = {};
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i);
        if (key?.startsWith(prefix)) all[key.slice(prefix.length)] = store.getItem(key) ?? '';
      }
      return all;
    },
    async set(key, value) {
      store.setItem(prefix + key, value);
    },
    async remove(key) {
      store.removeItem(prefix + key);
    },
  };
}

import type { KeyValueBackend } from './types';

/** Values this large (big cached replies) are written when the page is idle. */
const DEFER_FROM_CHARS = 64 * 1024;

/**
 * Browser storage under a prefix, so the app's keys never collide with a library's. Writing
 * a large value blocks the page for tens of milliseconds on a phone, so those wait for an
 * idle moment (or for the page being hidden); later writes of a key replace earlier waiting ones.
 */
export function webKeyValue(prefix: string, store: Storage = window.localStorage): KeyValueBackend {
  const waiting = new Map<string, string | null>();
  let scheduled = false;

  function flush(): void {
    scheduled = false;
    for (const [key, value] of waiting) {
      try {
        if (value === null) store.removeItem(prefix + key);
        else store.setItem(prefix + key, value);
      } catch (error) {
        console.warn('storage write failed for', key, error);
      }
    }
    waiting.clear();
  }

  function later(key: string, value: string | null): void {
    waiting.set(key, value);
    if (scheduled) return;
    scheduled = true;
    if (typeof requestIdleCallback === 'function') requestIdleCallback(flush, { timeout: 1000 });
    else setTimeout(flush, 0);
  }

  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && flush());
    window.addEventListener('pagehide', flush);
  }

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
      if (value.length >= DEFER_FROM_CHARS) return later(key, value);
      waiting.delete(key);
      store.setItem(prefix + key, value);
    },
    async remove(key) {
      waiting.delete(key);
      store.removeItem(prefix + key);
    },
  };
}

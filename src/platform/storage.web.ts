import type { KeyValueBackend } from './types';

/** Values this large (big cached replies) live in IndexedDB; localStorage holds a few MB in all. */
const LARGE_FROM_CHARS = 64 * 1024;

/** What localStorage holds under a key whose value lives in IndexedDB; no stored text starts with NUL. */
export const IN_LARGE_STORE = '\u0000idb';

/** Where large values go: IndexedDB in the browser, a map in tests. Keys are the full, prefixed ones. */
export interface LargeValueStore {
  getMany(keys: readonly string[]): Promise<Map<string, string>>;
  put(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

// Backends of nested prefixes ("kalmora." and "kalmora.session.") share one localStorage: each
// key belongs to the longest prefix that matches it, so neither reads, moves or drops the other's.
const prefixes = new Set<string>();
const owns = (prefix: string, fullKey: string): boolean =>
  fullKey.startsWith(prefix) && ![...prefixes].some((p) => p.length > prefix.length && p.startsWith(prefix) && fullKey.startsWith(p));

/**
 * Browser storage under a prefix, so the app's keys never collide with a library's. Small
 * values go to localStorage at once. Large ones (tens of MB for a long message list would
 * overflow it) go to IndexedDB when the page is idle or hidden, and only then does
 * localStorage point to them, so a cut write leaves the previous value, never a broken one;
 * a later write of a key supersedes a large write still under way. Large values that an
 * older build left in localStorage move over after the start-up load.
 */
export function webKeyValue(
  prefix: string,
  store: Storage = window.localStorage,
  large: LargeValueStore | null = indexedDbValues(),
  options: { largeKeys?: (key: string) => boolean } = {},
): KeyValueBackend {
  prefixes.add(prefix);
  /** Keys that go to the large store whatever their size (values rewritten often, such as drafts). */
  const isLarge = (key: string, value: string) => value.length >= LARGE_FROM_CHARS || (options.largeKeys?.(key) ?? false);
  /** Bumped by every write of a key: a large write that finds it moved on was superseded. */
  const versions = new Map<string, number>();
  /** Keys that may have a value in the large store, so a smaller write or a removal clears it. */
  const inLarge = new Set<string>();
  const wakers = new Set<() => void>();

  const bump = (key: string): number => {
    const v = (versions.get(key) ?? 0) + 1;
    versions.set(key, v);
    return v;
  };

  function wakeAll(): void {
    for (const wake of [...wakers]) wake();
  }

  /** Resolves at an idle moment, or at once when the page is being hidden or left. */
  function idle(): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        wakers.delete(wake);
        resolve();
      };
      wakers.add(wake);
      if (typeof requestIdleCallback === 'function') requestIdleCallback(wake, { timeout: 1000 });
      else setTimeout(wake, 0);
    });
  }

  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && wakeAll());
    window.addEventListener('pagehide', wakeAll);
  }

  function dropLarge(key: string): void {
    if (!large || !inLarge.delete(key)) return;
    large.delete(prefix + key).catch((error: unknown) => console.warn('storage clean-up failed for', key, error));
  }

  async function writeLarge(key: string, value: string, version: number): Promise<void> {
    // A big value waits for a quiet moment; a draft is already paced by its writer and must land soon.
    if (!options.largeKeys?.(key)) await idle();
    if (versions.get(key) !== version) return;
    try {
      if (!large) throw new Error('no large-value store');
      inLarge.add(key);
      await large.put(prefix + key, value);
      if (versions.get(key) === version) store.setItem(prefix + key, IN_LARGE_STORE);
    } catch (error) {
      if (versions.get(key) !== version) return;
      console.warn('large storage write failed for', key, error);
      // Without IndexedDB, localStorage is all there is: try it, as before.
      try {
        store.setItem(prefix + key, value);
      } catch (fallbackError) {
        console.warn('storage write failed for', key, fallbackError);
      }
    }
  }

  return {
    async loadAll() {
      const all: Record<string, string> = {};
      const pointed: string[] = [];
      const toMove: string[] = [];
      for (let i = 0; i < store.length; i++) {
        const fullKey = store.key(i);
        if (!fullKey || !owns(prefix, fullKey)) continue;
        const key = fullKey.slice(prefix.length);
        const value = store.getItem(fullKey) ?? '';
        if (value === IN_LARGE_STORE) pointed.push(key);
        else {
          all[key] = value;
          if (isLarge(key, value) && large) toMove.push(key);
        }
      }
      if (pointed.length) {
        const found = large ? await large.getMany(pointed.map((k) => prefix + k)).catch(() => new Map<string, string>()) : new Map<string, string>();
        for (const key of pointed) {
          const value = found.get(prefix + key);
          if (value !== undefined) {
            all[key] = value;
            inLarge.add(key);
          } else console.warn('stored value missing for', key);
        }
      }
      for (const key of toMove) void writeLarge(key, all[key], bump(key));
      return all;
    },
    async set(key, value) {
      const version = bump(key);
      if (isLarge(key, value)) {
        void writeLarge(key, value, version);
        return;
      }
      store.setItem(prefix + key, value);
      dropLarge(key);
    },
    async remove(key) {
      bump(key);
      store.removeItem(prefix + key);
      dropLarge(key);
    },
  };
}

const DB_NAME = 'kalmora-storage';
const VALUES = 'values';

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

/** One object store of texts by key; opened on first use, so a profile without large values never opens it. */
export function indexedDbValues(factory: IDBFactory | undefined = globalThis.indexedDB): LargeValueStore | null {
  if (!factory) return null;
  let opening: Promise<IDBDatabase> | null = null;
  const db = (): Promise<IDBDatabase> =>
    (opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(VALUES);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('cannot open ' + DB_NAME));
      request.onblocked = () => reject(new Error(DB_NAME + ' is blocked'));
    }).catch((error: unknown) => {
      opening = null;
      throw error;
    }));

  return {
    async getMany(keys) {
      const tx = (await db()).transaction(VALUES, 'readonly');
      const values = tx.objectStore(VALUES);
      const found = new Map<string, string>();
      for (const key of keys) {
        const request = values.get(key);
        request.onsuccess = () => typeof request.result === 'string' && found.set(key, request.result);
      }
      await done(tx);
      return found;
    },
    async put(key, value) {
      const tx = (await db()).transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put(value, key);
      await done(tx);
    },
    async delete(key) {
      const tx = (await db()).transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).delete(key);
      await done(tx);
    },
  };
}

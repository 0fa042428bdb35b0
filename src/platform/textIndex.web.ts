/*
 * Stores document texts in IndexedDB. Each method awaits the one shared connection, queues a
 * single request in a transaction of its own and settles with that transaction. The database opens
 * at the first call, so building the store does not fail even where IndexedDB is absent; the calls
 * reject instead.
 */
import type { IndexedDocument, TextIndexStore } from './types';

// The texts of the stored documents, in a database of their own: one record per file name.
const DB_NAME = 'kalmora-text';
const DOCUMENTS = 'documents';

/**
 * Waits for the whole transaction, not just its request: a write whose request succeeded is still
 * lost when the transaction aborts.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

export function indexedDbTextIndex(factory: IDBFactory | undefined = globalThis.indexedDB): TextIndexStore {
  let opening: Promise<IDBDatabase> | null = null;
  // Calls made while the database is opening share one promise; a failed opening clears it, so the
  // next call tries again.
  const db = (): Promise<IDBDatabase> =>
    (opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!factory) throw new Error('no IndexedDB in this browser');
      const request = factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(DOCUMENTS, { keyPath: 'name' });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('cannot open ' + DB_NAME));
      request.onblocked = () => reject(new Error(DB_NAME + ' is blocked'));
    }).catch((error: unknown) => {
      opening = null;
      throw error;
    }));

  return {
    async all() {
      const tx = (await db()).transaction(DOCUMENTS, 'readonly');
      const request = tx.objectStore(DOCUMENTS).getAll();
      await done(tx);
      return (request.result as IndexedDocument[]).filter((doc) => typeof doc?.name === 'string' && Array.isArray(doc.pages));
    },
    async put(doc) {
      const tx = (await db()).transaction(DOCUMENTS, 'readwrite');
      // The spread hands IndexedDB a plain array, since its structured clone refuses a proxy.
      tx.objectStore(DOCUMENTS).put({ name: doc.name, digest: doc.digest, title: doc.title, file: doc.file, pages: [...doc.pages] });
      await done(tx);
    },
    async remove(name) {
      const tx = (await db()).transaction(DOCUMENTS, 'readwrite');
      tx.objectStore(DOCUMENTS).delete(name);
      await done(tx);
    },
  };
}

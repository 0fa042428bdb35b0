/*
 * Flattens what the page's origin holds in the browser into one list of text lines, so a caller
 * can search it all for a given string. The stores are read one after another inside the page, and
 * the resulting lines are then joined by the cookies that Playwright reads from outside it.
 */
import type { Page } from '@playwright/test';

/** Everything the web build can have stored, as "where: text" lines: every store the browser gives a page. */
export async function dumpStorage(page: Page): Promise<string[]> {
  // The callback is serialized and run in the browser, so its helpers must be defined inside it
  // and only plain data can be returned.
  const inPage = await page.evaluate(async () => {
    const out: string[] = [];
    const asText = async (value: unknown): Promise<string> => {
      // Decoding one character per byte never fails on binary data and keeps ASCII text
      // searchable; UTF-8 beyond ASCII comes out as several characters.
      if (value instanceof Blob) return new TextDecoder('latin1').decode(await value.arrayBuffer());
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value as ArrayBuffer);
      return typeof value === 'string' ? value : JSON.stringify(value);
    };
    for (const [name, store] of [['localStorage', localStorage], ['sessionStorage', sessionStorage]] as const) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i)!;
        out.push(`${name} ${key}: ${store.getItem(key)}`);
      }
    }
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of [...db.objectStoreNames]) {
        const tx = db.transaction(storeName, 'readonly');
        // Both requests start before anything is awaited, while the transaction is still active.
        // Both return records in key order, so keys[i] belongs to values[i].
        const [keys, values] = await Promise.all(
          (['getAllKeys', 'getAll'] as const).map(
            (op) =>
              new Promise<unknown[]>((resolve, reject) => {
                const request = tx.objectStore(storeName)[op]();
                request.onsuccess = () => resolve(request.result as unknown[]);
                request.onerror = () => reject(request.error);
              }),
          ),
        );
        for (let i = 0; i < keys.length; i++) out.push(`indexedDB ${info.name}/${storeName} ${await asText(keys[i])}: ${await asText(values[i])}`);
      }
      // An open connection would block a later version upgrade or deletion of this database.
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        out.push(`cache ${name} ${request.url}: ${response ? await asText(await response.blob()) : ''}`);
      }
    }
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        // The path grows on the way down: file b in directory a is listed as "/a/b".
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}${name}/`);
        else out.push(`file ${path}${name}: ${await asText(await (handle as FileSystemFileHandle).getFile())}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '/');
    out.push(`document.cookie: ${document.cookie}`);
    return out;
  });
  // Includes HttpOnly cookies, which document.cookie hides; the others appear in both forms.
  const cookies = (await page.context().cookies()).map((c) => `cookie ${c.name}: ${c.value}`);
  return [...inPage, ...cookies];
}


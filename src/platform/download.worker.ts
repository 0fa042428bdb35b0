// Downloads one document into the document folder off the page's thread. A sync access handle
// writes each chunk in place: no stream plumbing per chunk and no swap file copied on close.
import { DOCUMENT_FOLDER, assertFolderEntry } from './fileName';
import { PROGRESS_EVERY_MS, announcedSize, assertComplete, type FromWorker, type ToWorker } from './download.shared';
import type { FromHasher, ToHasher } from './md5.worker';

// The page's type library has no worker-only file types.
interface SyncAccessHandle {
  write(buffer: ArrayBufferView, options: { at: number }): number;
  read(buffer: ArrayBufferView, options: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

const post = (message: FromWorker) => postMessage(message);
const transfers = new Map<number, AbortController>();

addEventListener('message', (event: MessageEvent<ToWorker>) => {
  const message = event.data;
  if (message.type === 'cancel') transfers.get(message.id)?.abort();
  else if (message.type === 'md5') {
    const { id } = message;
    md5(message.name).then(
      (hex) => post(hex === null ? { id, type: 'unsupported' } : { id, type: 'digest', hex }),
      (error: unknown) => post({ id, type: 'failed', message: error instanceof Error ? `${error.name}: ${error.message}` : String(error) }),
    );
  }
  else if (message.type === 'start' && !transfers.has(message.id)) {
    const { id } = message;
    const abort = new AbortController();
    transfers.set(id, abort);
    download(message.url, message.name, id, abort.signal)
      .then(
        (ended) => post(ended !== null ? { id, type: 'done', ...ended } : { id, type: 'unsupported' }),
        (error: unknown) => post({ id, type: 'failed', message: error instanceof Error ? `${error.name}: ${error.message}` : String(error) }),
      )
      .finally(() => transfers.delete(id));
  }
});

let folderHandle: Promise<FileSystemDirectoryHandle> | null = null;

/** The folder is looked up once for the worker's life. */
function documentFolder(): Promise<FileSystemDirectoryHandle> {
  folderHandle ??= navigator.storage
    .getDirectory()
    .then((root) => root.getDirectoryHandle(DOCUMENT_FOLDER, { create: true }))
    .catch((error: unknown) => {
      folderHandle = null;
      throw error;
    });
  return folderHandle;
}

/** Where a chunk goes to be hashed, and how the digest comes back. */
interface Hash {
  update(bytes: Uint8Array): void;
  digest(): Promise<string>;
  drop(): void;
}

let hashWorker: { worker: Worker; waiting: Map<number, (message: FromHasher) => void> } | null | undefined;
let hashIds = 1;

/** A worker of its own hashes beside the transfer; where workers cannot start workers, this one hashes. */
async function startHash(): Promise<Hash> {
  if (hashWorker === undefined) {
    try {
      const worker = new Worker(new URL('./md5.worker.ts', import.meta.url), { type: 'module', name: 'document hash' });
      const waiting = new Map<number, (message: FromHasher) => void>();
      worker.addEventListener('message', (event: MessageEvent<FromHasher>) => waiting.get(event.data.id)?.(event.data));
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        hashWorker = null;
        for (const [id, answer] of waiting) answer({ id, type: 'failed', message: 'the hash worker failed' });
      });
      hashWorker = { worker, waiting };
    } catch {
      hashWorker = null;
    }
  }
  const helper = hashWorker;
  if (!helper) {
    const { createMD5 } = await import('hash-wasm');
    const hasher = await createMD5();
    hasher.init();
    return { update: (bytes) => void hasher.update(bytes), digest: async () => hasher.digest('hex'), drop() {} };
  }
  const id = hashIds++;
  const send = (message: ToHasher, transfer: Transferable[] = []) => helper.worker.postMessage(message, transfer);
  send({ type: 'begin', id });
  return {
    update(bytes) {
      // The chunk is written already: its buffer moves to the hash worker instead of being copied.
      if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) send({ type: 'chunk', id, bytes }, [bytes.buffer]);
      else send({ type: 'chunk', id, bytes });
    },
    digest: () =>
      new Promise<string>((resolve, reject) => {
        helper.waiting.set(id, (message) => {
          helper.waiting.delete(id);
          if (message.type === 'digest') resolve(message.hex);
          else reject(new Error(message.message));
        });
        send({ type: 'end', id });
      }),
    drop: () => send({ type: 'drop', id }),
  };
}

const hasSyncHandles = () => typeof FileSystemFileHandle !== 'undefined' && 'createSyncAccessHandle' in FileSystemFileHandle.prototype;

const HEAD_BYTES = 1024;

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  const both = new Uint8Array(a.length + b.length);
  both.set(a);
  both.set(b, a.length);
  return both;
}

/** Read straight from the file into one reused buffer: no Blob slices, no copies per slice. */
const MD5_BUFFER_BYTES = 8 * 1024 * 1024;

async function md5(name: string): Promise<string | null> {
  assertFolderEntry(name);
  if (!hasSyncHandles()) return null;
  const [{ createMD5 }, folder] = await Promise.all([import('hash-wasm'), documentFolder()]);
  const hasher = await createMD5();
  const file = (await folder.getFileHandle(name)) as SyncFileHandle;
  const handle = await file.createSyncAccessHandle();
  try {
    hasher.init();
    const buffer = new Uint8Array(MD5_BUFFER_BYTES);
    const size = handle.getSize();
    for (let at = 0; at < size; ) {
      const read = handle.read(buffer, { at });
      if (read <= 0) break;
      hasher.update(read === buffer.length ? buffer : buffer.subarray(0, read));
      at += read;
    }
    return hasher.digest('hex');
  } finally {
    handle.close();
  }
}

/**
 * Resolves to the body's MD5, hashed on the way in; null where this browser has no sync access
 * handles (the page then streams instead).
 */
async function download(url: string, name: string, id: number, signal: AbortSignal): Promise<{ md5: string; head: Uint8Array } | null> {
  assertFolderEntry(name);
  if (!hasSyncHandles()) return null;
  const folder = await documentFolder();
  // The file opens and the hash loads while the request is on its way.
  const [opened, answered, hashing] = await Promise.allSettled([
    folder.getFileHandle(name, { create: true }).then((file) => (file as SyncFileHandle).createSyncAccessHandle()),
    fetch(url, { signal, cache: 'no-store' }),
    startHash(),
  ]);
  const handle = opened.status === 'fulfilled' ? opened.value : null;
  try {
    if (!handle) throw (opened as PromiseRejectedResult).reason;
    if (answered.status === 'rejected') throw answered.reason;
    if (hashing.status === 'rejected') throw hashing.reason;
    const hash = hashing.value;
    const response = answered.value;
    if (!response.ok || !response.body) throw new Error(`download answered ${response.status}`);
    const total = announcedSize(response);
    const reader = response.body.getReader();
    let loaded = 0;
    let reportedAt = -Infinity;
    let head: Uint8Array = new Uint8Array(0);
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (handle.write(value, { at: loaded }) !== value.byteLength) throw new Error('the document folder took only part of a chunk');
      // The start is kept for the caller's check of the file's type.
      if (head.length < HEAD_BYTES) head = joined(head, value.subarray(0, HEAD_BYTES - head.length));
      loaded += value.byteLength;
      // Last: the chunk's buffer may move to the hash worker, which empties this view.
      hash.update(value);
      const now = performance.now();
      if (now - reportedAt >= PROGRESS_EVERY_MS) {
        reportedAt = now;
        post({ id, type: 'progress', loaded, total });
      }
    }
    assertComplete(loaded, total);
    // Written over in place: whatever an older file held past the end goes.
    handle.truncate(loaded);
    // No flush: waiting for the disk would cost more than the transfer, and a copy a crash
    // spoils fails its MD5 check at the next opening and is fetched again.
    handle.close();
    post({ id, type: 'progress', loaded, total });
    return { md5: await hash.digest(), head };
  } catch (error) {
    if (hashing.status === 'fulfilled') hashing.value.drop();
    if (answered.status === 'fulfilled') void answered.value.body?.cancel().catch(() => undefined);
    // Closed first: an open handle locks the file against removal.
    handle?.close();
    await folder.removeEntry(name).catch(() => undefined);
    throw error;
  }
}

// What a download worker and its sink share: one file being written and hashed, chunk by chunk.
import { DOCUMENT_FOLDER, assertFolderEntry } from './fileName';
import type { FromHasher, ToHasher } from './md5.worker';

// The page's type library has no worker-only file types.
export interface SyncAccessHandle {
  write(buffer: ArrayBufferView, options: { at: number }): number;
  read(buffer: ArrayBufferView, options: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  close(): void;
}
export type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

export const hasSyncHandles = () => typeof FileSystemFileHandle !== 'undefined' && 'createSyncAccessHandle' in FileSystemFileHandle.prototype;

let folderHandle: Promise<FileSystemDirectoryHandle> | null = null;

/** The folder is looked up once for the worker's life. */
export function documentFolder(): Promise<FileSystemDirectoryHandle> {
  folderHandle ??= navigator.storage
    .getDirectory()
    .then((root) => root.getDirectoryHandle(DOCUMENT_FOLDER, { create: true }))
    .catch((error: unknown) => {
      folderHandle = null;
      throw error;
    });
  return folderHandle;
}

/** A file of the document folder written in place and hashed as it is written. */
export interface FileSink {
  /** Takes the chunk (its buffer may move away). */
  write(bytes: Uint8Array): void;
  /** The first failure of a write, once there was one. */
  readonly failure: Error | null;
  /** Ends the file at `length` and closes it; the MD5 of what was written. */
  finish(length: number): Promise<string>;
  /** Closes and removes the file. */
  abort(): Promise<void>;
  /** Ends the file after what was written and closes it, so that a later transfer can continue it. */
  keep(): Promise<void>;
}

/** Where a chunk goes to be hashed, and how the digest comes back. */
interface Hash {
  update(bytes: Uint8Array): void;
  digest(): Promise<string>;
  drop(): void;
}

let hashWorker: { worker: Worker; waiting: Map<number, (message: FromHasher) => void> } | null | undefined;
let hashIds = 1;

/** A worker of its own hashes beside the writes; where workers cannot start workers, this one hashes. */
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

/** The sink in this thread: writes each chunk from `from` on, then hands it to the hash. */
export async function openLocalSink(name: string, from = 0): Promise<FileSink> {
  assertFolderEntry(name);
  const folder = await documentFolder();
  const [handle, hash] = await Promise.all([
    folder.getFileHandle(name, { create: true }).then((file) => (file as SyncFileHandle).createSyncAccessHandle()),
    startHash(),
  ]);
  let at = from;
  let failure: Error | null = null;
  let closed = false;
  const close = () => {
    if (!closed) handle.close();
    closed = true;
  };
  return {
    get failure() {
      return failure;
    },
    write(bytes) {
      if (failure) return;
      if (handle.write(bytes, { at }) !== bytes.byteLength) failure = new Error('the document folder took only part of a chunk');
      at += bytes.byteLength;
      hash.update(bytes);
    },
    async finish(length) {
      if (failure) throw failure;
      // Written over in place: whatever an older file held past the end goes.
      handle.truncate(length);
      // No flush: waiting for the disk would cost more than the transfer, and a copy a crash
      // spoils fails its MD5 check at the next opening and is fetched again.
      close();
      return hash.digest();
    },
    async abort() {
      // Closed first: an open handle locks the file against removal.
      close();
      hash.drop();
      await folder.removeEntry(name).catch(() => undefined);
    },
    async keep() {
      if (!closed) handle.truncate(at);
      close();
      hash.drop();
    },
  };
}

export type ToSink =
  | { type: 'open'; id: number; name: string; from: number }
  | { type: 'chunk'; id: number; bytes: Uint8Array }
  | { type: 'finish'; id: number; length: number }
  | { type: 'abort'; id: number }
  | { type: 'keep'; id: number };

export type FromSink = { id: number } & ({ type: 'failed'; message: string } | { type: 'digest'; hex: string } | { type: 'aborted' } | { type: 'kept' });

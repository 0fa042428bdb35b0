// What a download worker and its sink share: one file being written and hashed, chunk by chunk.
import { DOCUMENT_FOLDER, assertFolderEntry } from './fileName';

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
}

/** The sink in this thread: writes and hashes between the reads of the transfer. */
export async function openLocalSink(name: string): Promise<FileSink> {
  assertFolderEntry(name);
  const folder = await documentFolder();
  const [handle, hasher] = await Promise.all([
    folder.getFileHandle(name, { create: true }).then((file) => (file as SyncFileHandle).createSyncAccessHandle()),
    import('hash-wasm').then(({ createMD5 }) => createMD5()),
  ]);
  hasher.init();
  let at = 0;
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
      hasher.update(bytes);
    },
    async finish(length) {
      if (failure) throw failure;
      // Written over in place: whatever an older file held past the end goes.
      handle.truncate(length);
      // No flush: waiting for the disk would cost more than the transfer, and a copy a crash
      // spoils fails its MD5 check at the next opening and is fetched again.
      close();
      return hasher.digest('hex');
    },
    async abort() {
      // Closed first: an open handle locks the file against removal.
      close();
      await folder.removeEntry(name).catch(() => undefined);
    },
  };
}

export type ToSink =
  | { type: 'open'; id: number; name: string }
  | { type: 'chunk'; id: number; bytes: Uint8Array }
  | { type: 'finish'; id: number; length: number }
  | { type: 'abort'; id: number };

export type FromSink = { id: number } & ({ type: 'failed'; message: string } | { type: 'digest'; hex: string } | { type: 'aborted' });

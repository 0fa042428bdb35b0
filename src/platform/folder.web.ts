import { DOCUMENT_FOLDER, assertFolderEntry } from './fileName';
import { PROGRESS_EVERY_MS, TransferCut, announcedSize, assertComplete, type FromWorker, type ToWorker } from './download.shared';
import type { DocumentFolder, FileDownloader, ResumeOptions, Transfer } from './types';

// The browser keeps documents in the origin private file system: real files, read back in
// big slices, with nothing of the browser's own download handling in between.

/** Big slices keep the per-call cost of Blob reads and of the hash's calls small. */
export const MD5_CHUNK_BYTES = 16 * 1024 * 1024;

async function folderHandle(): Promise<FileSystemDirectoryHandle> {
  if (!navigator.storage?.getDirectory) throw new Error('no file storage in this browser');
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(DOCUMENT_FOLDER, { create: true });
}

async function fileHandle(name: string, create = false): Promise<FileSystemFileHandle> {
  assertFolderEntry(name);
  return (await folderHandle()).getFileHandle(name, { create });
}

const isNotFound = (error: unknown) => error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

export async function md5OfBlob(blob: Blob, chunkBytes = MD5_CHUNK_BYTES): Promise<string> {
  // Loaded on the first check only, so that the first screen's bundle stays small.
  const { createMD5 } = await import('hash-wasm');
  const md5 = await createMD5();
  md5.init();
  // The next slice is read while the current one is hashed.
  let next = blob.size > 0 ? blob.slice(0, chunkBytes).arrayBuffer() : null;
  for (let offset = 0; next; ) {
    const bytes = new Uint8Array(await next);
    offset += chunkBytes;
    next = offset < blob.size ? blob.slice(offset, offset + chunkBytes).arrayBuffer() : null;
    md5.update(bytes);
  }
  return md5.digest('hex');
}

export const webFolder: DocumentFolder = {
  async open() {
    await folderHandle();
    // Asks the browser not to evict the folder under storage pressure; a refusal is no failure.
    void navigator.storage.persist?.().catch(() => false);
  },
  async exists(name) {
    try {
      await fileHandle(name);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  },
  async create(name) {
    await fileHandle(name, true);
  },
  async remove(name) {
    assertFolderEntry(name);
    try {
      await (await folderHandle()).removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },
  async rename(from, to) {
    assertFolderEntry(from);
    assertFolderEntry(to);
    const folder = await folderHandle();
    const source = (await folder.getFileHandle(from)) as FileSystemFileHandle & { move?: (name: string) => Promise<void> };
    if (source.move) {
      await folder.removeEntry(to).catch((error: unknown) => {
        if (!isNotFound(error)) throw error;
      });
      await source.move(to);
      return;
    }
    // Browsers without move: copy, then drop the source.
    const target = await fileHandle(to, true);
    await (await source.getFile()).stream().pipeTo(await target.createWritable());
    await webFolder.remove(from);
  },
  async md5(name) {
    assertFolderEntry(name);
    return (await workerMd5(name)) ?? md5OfBlob(await (await fileHandle(name)).getFile());
  },
  async head(name, length) {
    const file = await (await fileHandle(name)).getFile();
    return new Uint8Array(await file.slice(0, length).arrayBuffer());
  },
  async file(name) {
    // A File of the private file system: its bytes are read only as slices of it are.
    return (await fileHandle(name)).getFile();
  },
  async names() {
    const names: string[] = [];
    const folder = (await folderHandle()) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
    for await (const name of folder.keys()) names.push(name);
    return names;
  },
};

type Progress = (loaded: number, total: number | null) => void;

/** The path for browsers without sync access handles: the body streamed into a writable file. */
async function streamDownload(url: string, name: string, progress: Progress, signal: AbortSignal): Promise<void> {
  const target = await fileHandle(name, true);
  const response = await fetch(url, { signal, cache: 'no-store' });
  if (!response.ok || !response.body) throw new Error(`download answered ${response.status}`);
  const total = announcedSize(response);
  let loaded = 0;
  let reportedAt = 0;
  const count = new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      loaded += chunk.byteLength;
      const now = performance.now();
      if (now - reportedAt >= PROGRESS_EVERY_MS) {
        reportedAt = now;
        progress(loaded, total);
      }
      controller.enqueue(chunk);
    },
    flush() {
      assertComplete(loaded, total);
      progress(loaded, total);
    },
  });
  // pipeTo aborts the writable on any failure, so a broken transfer commits nothing.
  await response.body.pipeThrough(count).pipeTo(await target.createWritable(), { signal });
}

interface DownloadWorker {
  worker: Worker;
  /** Whether the worker has ever answered: one that never did never loaded. */
  heard: boolean;
  next: number;
  listeners: Map<number, (message: FromWorker) => void>;
}

let shared: DownloadWorker | null = null;

/** One worker serves every download and stays up, so only the first download waits for it to start. */
function downloadWorker(): DownloadWorker | null {
  if (shared) return shared;
  if (typeof Worker === 'undefined') return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./download.worker.ts', import.meta.url), { type: 'module', name: 'document download' });
  } catch {
    return null;
  }
  const state: DownloadWorker = { worker, heard: false, next: 1, listeners: new Map() };
  worker.addEventListener('message', (event: MessageEvent<FromWorker>) => {
    state.heard = true;
    state.listeners.get(event.data.id)?.(event.data);
  });
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    // A broken worker is dropped; the next download starts a new one.
    if (shared === state) shared = null;
    worker.terminate();
    const message = `download worker failed: ${event.message}`;
    for (const [id, listener] of state.listeners) listener(state.heard ? { id, type: 'failed', message, kept: null } : { id, type: 'unsupported' });
    state.listeners.clear();
  });
  return (shared = state);
}

/** The MD5 computed in the worker over a sync access handle; null where it cannot. */
function workerMd5(name: string): Promise<string | null> {
  const state = downloadWorker();
  if (!state) return Promise.resolve(null);
  const id = state.next++;
  return new Promise<string | null>((resolve, reject) => {
    state.listeners.set(id, (message) => {
      state.listeners.delete(id);
      if (message.type === 'digest') resolve(message.hex);
      else if (message.type === 'unsupported') resolve(null);
      else reject(new Error(message.type === 'failed' ? message.message : 'unexpected answer'));
    });
    state.worker.postMessage({ type: 'md5', id, name } satisfies ToWorker);
  });
}

/**
 * The transfer in the worker, which writes through a sync access handle and hashes what it
 * writes. Resolves to the MD5, or to null, before touching any file, where the worker cannot
 * run or the browser has no such handles.
 */
function workerDownload(url: string, name: string, progress: Progress, signal: AbortSignal, options: ResumeOptions): Promise<{ md5: string | null; head?: Uint8Array } | null> {
  const state = downloadWorker();
  if (!state) return Promise.resolve(null);
  const id = state.next++;
  const send = (message: ToWorker) => state.worker.postMessage(message);
  return new Promise<{ md5: string | null; head?: Uint8Array } | null>((resolve, reject) => {
    const cancel = () => send({ type: 'cancel', id });
    state.listeners.set(id, (message) => {
      if (message.type === 'progress') return progress(message.loaded, message.total);
      if (message.type === 'answered') return options.answered?.(message.validator);
      state.listeners.delete(id);
      signal.removeEventListener('abort', cancel);
      if (message.type === 'done') resolve({ md5: message.md5, head: message.head ?? undefined });
      else if (message.type === 'unsupported') resolve(null);
      // The worker has closed its file by now: kept for a range request after a cut, else removed.
      else if (message.type === 'failed' && message.kept !== null) reject(new TransferCut(message.message, message.kept));
      else reject(new Error(message.type === 'failed' ? message.message : 'unexpected answer'));
    });
    // The cancel goes to the worker, which aborts its fetch and drops the partial file before it answers.
    signal.addEventListener('abort', cancel, { once: true });
    send({ type: 'start', id, url, name, resume: options.resume ?? null });
    if (signal.aborted) cancel();
  });
}

export const webDownloader: FileDownloader = {
  start(url, name, progress, options = {}): Transfer {
    const abort = new AbortController();
    const done = (async () => {
      assertFolderEntry(name);
      const ended = await workerDownload(url, name, progress, abort.signal, options);
      if (ended !== null) return ended;
      if (abort.signal.aborted) throw new DOMException('the download was cancelled', 'AbortError');
      // Without sync access handles the file is written whole: nothing to continue.
      await streamDownload(url, name, progress, abort.signal);
      return { md5: null };
    })();
    return { done, cancel: () => abort.abort() };
  },
};

// Downloads one document into the document folder off the page's thread. This worker only
// reads the body; a sink worker of its own writes each chunk in place through a sync access
// handle and hashes it, so reading, writing and hashing run side by side.
import { assertFolderEntry } from './fileName';
import { PROGRESS_EVERY_MS, TransferCut, announcedSize, assertComplete, type FromWorker, type ToWorker } from './download.shared';
import { resumeDecision, validatorOf, type ResumeDecision } from './resume.shared';
import { documentFolder, hasSyncHandles, openLocalSink, type FileSink, type FromSink, type SyncFileHandle, type ToSink } from './sink.shared';

const post = (message: FromWorker) => postMessage(message);
const describe = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));
const transfers = new Map<number, AbortController>();

addEventListener('message', (event: MessageEvent<ToWorker>) => {
  const message = event.data;
  if (message.type === 'cancel') transfers.get(message.id)?.abort();
  else if (message.type === 'md5') {
    const { id } = message;
    md5(message.name).then(
      (hex) => post(hex === null ? { id, type: 'unsupported' } : { id, type: 'digest', hex }),
      (error: unknown) => post({ id, type: 'failed', message: describe(error), kept: null }),
    );
  } else if (message.type === 'start' && !transfers.has(message.id)) {
    const { id } = message;
    const abort = new AbortController();
    transfers.set(id, abort);
    download(message.url, message.name, message.resume, id, abort.signal)
      .then(
        (ended) => post(ended !== null ? { id, type: 'done', ...ended } : { id, type: 'unsupported' }),
        (error: unknown) => post({ id, type: 'failed', message: describe(error), kept: error instanceof TransferCut ? error.kept : null }),
      )
      .finally(() => transfers.delete(id));
  }
});

let sinkWorker: { worker: Worker; listeners: Map<number, (message: FromSink) => void> } | null | undefined;
let sinkIds = 1;

/** The sink in a worker of its own; null where a worker cannot start workers (this one then writes). */
function openRemoteSink(name: string, from: number): FileSink | null {
  if (sinkWorker === undefined) {
    try {
      const worker = new Worker(new URL('./sink.worker.ts', import.meta.url), { type: 'module', name: 'document writer' });
      const listeners = new Map<number, (message: FromSink) => void>();
      worker.addEventListener('message', (event: MessageEvent<FromSink>) => listeners.get(event.data.id)?.(event.data));
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        sinkWorker = null;
        for (const [id, listener] of listeners) {
          listener({ id, type: 'failed', message: 'the document writer failed' });
          listener({ id, type: 'aborted' });
        }
      });
      sinkWorker = { worker, listeners };
    } catch {
      sinkWorker = null;
    }
  }
  const helper = sinkWorker;
  if (!helper) return null;
  const id = sinkIds++;
  const send = (message: ToSink, transfer: Transferable[] = []) => helper.worker.postMessage(message, transfer);
  let failure: Error | null = null;
  let waiting: ((message: FromSink) => void) | null = null;
  helper.listeners.set(id, (message) => {
    if (message.type === 'failed') failure ??= new Error(message.message);
    waiting?.(message);
  });
  const answer = <T>(ask: ToSink, take: (message: FromSink, resolve: (value: T) => void, reject: (error: Error) => void) => void) =>
    new Promise<T>((resolve, reject) => {
      waiting = (message) => take(message, resolve, reject);
      send(ask);
    });
  // Heard until the file is finished or dropped; a failed finish is followed by a drop.
  const done = () => void helper.listeners.delete(id);
  send({ type: 'open', id, name, from });
  return {
    get failure() {
      return failure;
    },
    write(bytes) {
      // The chunk moves to the writer instead of being copied.
      if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) send({ type: 'chunk', id, bytes }, [bytes.buffer]);
      else send({ type: 'chunk', id, bytes });
    },
    finish: (length) =>
      answer<string>({ type: 'finish', id, length }, (message, resolve, reject) => {
        if (message.type === 'digest') {
          done();
          resolve(message.hex);
        } else if (message.type === 'failed') reject(new Error(message.message));
      }),
    abort: () =>
      answer<void>({ type: 'abort', id }, (message, resolve) => {
        if (message.type === 'aborted') {
          done();
          resolve();
        }
      }),
    keep: () =>
      answer<void>({ type: 'keep', id }, (message, resolve) => {
        if (message.type === 'kept' || message.type === 'aborted') {
          done();
          resolve();
        }
      }),
  };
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

const HEAD_BYTES = 1024;

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  const both = new Uint8Array(a.length + b.length);
  both.set(a);
  both.set(b, a.length);
  return both;
}

const head = (response: Response) => ({
  status: response.status,
  contentRange: response.headers.get('Content-Range'),
  etag: response.headers.get('ETag'),
  lastModified: response.headers.get('Last-Modified'),
});

/** Asks for the rest of the partial, or for the whole file; an answer of no use is asked again whole. */
async function request(url: string, resume: { from: number; validator: string } | null, signal: AbortSignal): Promise<{ response: Response; decision: ResumeDecision }> {
  const headers: Record<string, string> = resume ? { Range: `bytes=${resume.from}-`, 'If-Range': resume.validator } : {};
  const response = await fetch(url, { signal, cache: 'no-store', headers });
  const decision = resumeDecision(resume, head(response));
  if (decision !== 'refetch') return { response, decision };
  void response.body?.cancel().catch(() => undefined);
  return request(url, null, signal);
}

/**
 * Resolves to the body's MD5, hashed on the way in, and its first bytes (null for a continued
 * file: the caller then reads and hashes the whole file); null where this browser has no sync
 * access handles (the page then streams instead). A transfer that breaks after its answer came
 * keeps its bytes and rejects with `TransferCut`; anything else removes the file.
 */
async function download(url: string, name: string, resume: { from: number; validator: string } | null, id: number, signal: AbortSignal): Promise<{ md5: string | null; head: Uint8Array | null } | null> {
  assertFolderEntry(name);
  if (!hasSyncHandles()) return null;
  const fresh = resume === null;
  // A fresh file opens while the request is on its way; a continued one once the answer says where to write.
  const opening = fresh ? Promise.resolve().then(() => openRemoteSink(name, 0) ?? openLocalSink(name, 0)) : null;
  const [opened, answered] = await Promise.allSettled([opening, request(url, resume, signal)]);
  let sink: FileSink | null = opened.status === 'fulfilled' ? opened.value : null;
  let resumable = false;
  let from = 0;
  let loaded = 0;
  let total: number | null = null;
  try {
    if (opened.status === 'rejected') throw opened.reason;
    if (answered.status === 'rejected') {
      // No answer at all: the partial stays as it was.
      if (!fresh && !signal.aborted) throw new TransferCut(describe(answered.reason), resume.from);
      throw answered.reason;
    }
    const { response, decision } = answered.value;
    if (decision === 'fail' || !response.ok) throw new Error(`download answered ${response.status}`);
    if (decision === 'complete') return { md5: null, head: null };
    if (!response.body) throw new Error(`download answered ${response.status} without a body`);
    from = decision === 'append' ? (resume?.from ?? 0) : 0;
    sink ??= openRemoteSink(name, from) ?? (await openLocalSink(name, from));
    const validator = validatorOf(head(response));
    post({ id, type: 'answered', validator });
    // Only bytes of a known revision are worth keeping for a later range request.
    resumable = validator !== null;
    total = announcedSize(response);
    const reader = response.body.getReader();
    let reportedAt = -Infinity;
    // The start is kept for the caller's check of the file's type.
    let start: Uint8Array = new Uint8Array(0);
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (sink.failure) {
        resumable = false;
        throw sink.failure;
      }
      if (from === 0 && start.length < HEAD_BYTES) start = joined(start, value.subarray(0, HEAD_BYTES - start.length));
      loaded += value.byteLength;
      // Last: the chunk's buffer may move to the writer, which empties this view.
      sink.write(value);
      const now = performance.now();
      if (now - reportedAt >= PROGRESS_EVERY_MS) {
        reportedAt = now;
        post({ id, type: 'progress', loaded: from + loaded, total: total === null ? null : from + total });
      }
    }
    assertComplete(loaded, total);
    const digest = await sink.finish(from + loaded);
    post({ id, type: 'progress', loaded: from + loaded, total: from + loaded });
    // A continued file's digest covers only the rest: the caller hashes the whole file.
    return from === 0 ? { md5: digest, head: start } : { md5: null, head: null };
  } catch (error) {
    if (answered.status === 'fulfilled') void answered.value.response.body?.cancel().catch(() => undefined);
    if (error instanceof TransferCut) throw error;
    if (resumable && !signal.aborted && sink && !sink.failure) {
      await sink.keep();
      // The bar stays where the kept bytes have it while the next try waits.
      if (total !== null) post({ id, type: 'progress', loaded: from + loaded, total: from + total });
      throw new TransferCut(describe(error), from + loaded);
    }
    // The file is closed and gone before the failure is told, so nothing is left to clean up.
    if (sink) await sink.abort();
    else if (!fresh) await openLocalSink(name, 0).then((s) => s.abort(), () => undefined);
    throw error;
  }
}

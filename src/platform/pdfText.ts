/*
 * Hands a stored document to a module worker and gives back a promise of its page texts. Calls
 * share one lazily started worker and a map of listeners keyed by call id, so a reply settles only
 * the call that sent that id.
 */
import type { FromTextWorker, ToTextWorker } from './pdfText.shared';
import type { TextExtractor } from './types';

/** One text worker serves every extraction and stays up; a broken one is replaced by the next call. */
export function workerTextExtractor(read: (name: string) => Promise<Blob>): TextExtractor {
  let current: { worker: Worker; listeners: Map<number, (message: FromTextWorker) => void> } | null = null;
  let next = 1;

  function start() {
    if (current) return current;
    const worker = new Worker(new URL('./pdfText.worker.ts', import.meta.url), { type: 'module', name: 'document text' });
    const state = { worker, listeners: new Map<number, (message: FromTextWorker) => void>() };
    worker.addEventListener('message', (event: MessageEvent<FromTextWorker>) => state.listeners.get(event.data.id)?.(event.data));
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      // An error from a worker already replaced leaves its successor in place.
      if (current === state) current = null;
      worker.terminate();
      for (const [id, listener] of state.listeners) listener({ id, type: 'failed', message: `text worker failed: ${event.message}` });
      state.listeners.clear();
    });
    return (current = state);
  }

  return {
    async pages(name) {
      const file = await read(name);
      // Taken after the read, with no await before posting, so the listener and the message go to
      // the same worker.
      const state = start();
      const id = next++;
      return new Promise<string[]>((resolve, reject) => {
        state.listeners.set(id, (message) => {
          state.listeners.delete(id);
          if (message.type === 'pages') resolve(message.pages);
          else reject(new Error(message.message));
        });
        state.worker.postMessage({ id, file } satisfies ToTextWorker);
      });
    },
  };
}

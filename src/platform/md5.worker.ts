// Hashes the chunks a download worker hands it, beside the download: the transfer never waits
// for the hash, and the digest is ready a moment after the last chunk.
import type { IHasher } from 'hash-wasm';

export type ToHasher =
  | { type: 'begin'; id: number }
  | { type: 'chunk'; id: number; bytes: Uint8Array }
  | { type: 'end'; id: number }
  | { type: 'drop'; id: number };
export type FromHasher = { id: number } & ({ type: 'digest'; hex: string } | { type: 'failed'; message: string });

const jobs = new Map<number, Promise<IHasher>>();

addEventListener('message', (event: MessageEvent<ToHasher>) => {
  const message = event.data;
  const { id } = message;
  if (message.type === 'begin') {
    jobs.set(
      id,
      import('hash-wasm').then(async ({ createMD5 }) => {
        const hasher = await createMD5();
        hasher.init();
        return hasher;
      }),
    );
  } else if (message.type === 'chunk') {
    const job = jobs.get(id);
    if (job) jobs.set(id, job.then((hasher) => (hasher.update(message.bytes), hasher)));
  } else if (message.type === 'end') {
    const job = jobs.get(id);
    jobs.delete(id);
    (job ?? Promise.reject(new Error('no such hash'))).then(
      (hasher) => postMessage({ id, type: 'digest', hex: hasher.digest('hex') } satisfies FromHasher),
      (error: unknown) => postMessage({ id, type: 'failed', message: String(error) } satisfies FromHasher),
    );
  } else if (message.type === 'drop') {
    jobs.delete(id);
  }
});

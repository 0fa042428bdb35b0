// What the page and the download worker share: the progress pace, the size rule, the messages.

/** The bar moves often enough to look smooth without redrawing on every network chunk. */
export const PROGRESS_EVERY_MS = 50;

/** The announced size of a body as it is read; a compressed body's length is not its size. */
export function announcedSize(response: Response): number | null {
  if (response.headers.get('Content-Encoding')) return null;
  const length = Number(response.headers.get('Content-Length') ?? '');
  return Number.isSafeInteger(length) && length > 0 ? length : null;
}

/** A body shorter (or longer) than announced is a cut transfer, even if the stream ended quietly. */
export function assertComplete(loaded: number, total: number | null): void {
  if (total !== null && loaded !== total) throw new Error(`received ${loaded} of ${total} bytes`);
}

/** Each transfer has an id: one worker stays up and serves every download. */
export type ToWorker =
  | { type: 'start'; id: number; url: string; name: string; resume: { from: number; validator: string } | null }
  | { type: 'cancel'; id: number }
  | { type: 'md5'; id: number; name: string };

export type FromWorker = { id: number } & (
  | { type: 'unsupported' }
  | { type: 'progress'; loaded: number; total: number | null }
  | { type: 'answered'; validator: string | null }
  | { type: 'done'; md5: string | null; head: Uint8Array | null }
  | { type: 'digest'; hex: string }
  | { type: 'failed'; message: string; kept: number | null }
);

/** A transfer that ended early with its bytes kept in the partial file, so that it can be continued. */
export class TransferCut extends Error {
  constructor(
    message: string,
    readonly kept: number,
  ) {
    super(message);
    this.name = 'TransferCut';
  }
}

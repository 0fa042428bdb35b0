import type { AppParts } from './appParts';
import type { DocumentFacilities } from '@/platform/types';
import { documentFileName, isFolderEntryName, partialName } from '@/platform/fileName';
import { TransferCut } from '@/platform/download.shared';
import { rangeToAsk, type PartialRecord } from '@/platform/resume.shared';
import { PRIORITY } from '@/app/navigation/backButton';
import { documentIndex, type DocumentIndex } from './documentIndex';
import { documentsClaimed } from './memberDocuments';
import { readStoredJson } from '@/app/storage';
import { asRecord } from '@/app/loose';

/** The state of the app's own PDF viewer. */
export const VIEWER_STATE = 'menu.viewer';

/** What the viewer is given: the stored file, the service's own name for it, the title, where to start. */
export interface ViewerParams {
  name: string;
  file: string;
  title: string;
  page?: number;
  find?: string;
}

export const READER_TEXTS = {
  filesystem: 'Request for filesystem failed',
  hash: 'error checking file hash, please try again',
  mismatch: 'md5checksum file is not correct, re-downloading...',
  opening: 'failed opening file',
  download: 'Download failed, please try again',
  resuming: 'Connection lost, resuming…',
  /** A file name from the service that could address something outside the folder. */
  unsafeName: 'Invalid file name, please contact us',
} as const;

export const READER_TOAST_MS = 4000;

/** The pauses before each new try of a cut transfer while the overlay shows, while tries bring nothing new; then the member's next tap continues it. */
export const RESUME_BACKOFF_MS = [1000, 2000, 4000] as const;

/** Where the partial of a document and what it is for are kept, so that it is continued after a restart too. */
export const partialKey = (name: string) => `document_partial:${name}`;

export interface DocumentReader {
  /** Opens the stored copy when its MD5 matches, else downloads it first; shows it in the viewer. Never rejects. */
  open(filename: string, fileurl: string, filehash: string, title?: string): Promise<void>;
  /** True from the start of an opening until its document has gone to the viewer (or it failed). */
  readonly busy: boolean;
}

export type ReaderDeps = Pick<AppParts, 'overlay' | 'backButton' | 'toaster' | 'settings' | 'storage' | 'clock'> & {
  documents: DocumentFacilities;
  /** Shows a stored document in the viewer. */
  show(params: ViewerParams): void;
  /** Keeps the text of each stored document for the search across them. */
  index: DocumentIndex;
  /** Which screen is shown: a document ready after the member has moved on (or signed out) is not shown. */
  here(): string;
};

/**
 * The address as a request needs it: characters escaped, only web addresses. A relative
 * address is the service's, so it is taken from `base` (the page's own origin is the app's
 * on a phone).
 */
export function downloadAddress(fileurl: string, base: string): string | null {
  try {
    const url = new URL(fileurl, base);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/** Where a PDF's header may start: readers accept it anywhere in the first kilobyte. */
const PDF_HEADER_WITHIN = 1024;
const PDF_SIGNATURE = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

export function looksLikePdf(head: Uint8Array): boolean {
  outer: for (let at = 0; at + PDF_SIGNATURE.length <= head.length; at++) {
    for (let i = 0; i < PDF_SIGNATURE.length; i++) if (head[at + i] !== PDF_SIGNATURE[i]) continue outer;
    return true;
  }
  return false;
}

export function createReader(deps: ReaderDeps): DocumentReader {
  const { overlay, backButton, toaster, settings, storage, clock, show, index, here } = deps;
  const { folder, downloader } = deps.documents;
  const say = (message: string) => toaster.toasting(message, READER_TOAST_MS);
  let busy = false;
  let from = '';
  // The index's generation at the tap: another member's sign-in since makes this opening theirs no longer.
  let era = 0;
  const stale = () => index.generation !== era;

  async function openFolder(): Promise<boolean> {
    try {
      await folder.open();
      return true;
    } catch (error) {
      console.warn('file storage refused:', error);
      overlay.hide();
      say(READER_TEXTS.filesystem);
      return false;
    }
  }

  /** A complete body is the document only when it is a PDF with the service's digest. */
  async function verify(partial: string, ended: { md5: string | null; head?: Uint8Array }, filehash: string): Promise<void> {
    const head = ended.head ?? (await folder.head(partial, PDF_HEADER_WITHIN));
    if (!looksLikePdf(head.subarray(0, PDF_HEADER_WITHIN))) throw new Error('the body is not a PDF');
    const digest = ended.md5 ?? (await folder.md5(partial));
    if (digest !== filehash) throw new Error(`downloaded digest ${digest}, expected ${filehash}`);
  }

  /** The stored copy is sound: its text goes to the index (when not there yet) and the viewer shows it. */
  function present(name: string, raw: string, filehash: string, title: string): void {
    if (stale()) return;
    const file = raw.normalize('NFC');
    void index.stored(name, filehash, title, file);
    if (here() === from) show({ name, file, title });
  }

  function keptPartial(filename: string): PartialRecord | null {
    const kept = asRecord(readStoredJson(storage, partialKey(filename)));
    if (typeof kept.partial !== 'string' || !isFolderEntryName(kept.partial) || typeof kept.checksum !== 'string') return null;
    return { partial: kept.partial, checksum: kept.checksum, validator: typeof kept.validator === 'string' ? kept.validator : null };
  }

  /** The partial of the same revision to continue, or null (an old one is removed first). */
  async function resumable(filename: string, filehash: string): Promise<{ partial: string; resume: { from: number; validator: string } } | null> {
    const kept = keptPartial(filename);
    if (!kept) return null;
    let have = 0;
    try {
      if (await folder.exists(kept.partial)) have = (await folder.file(kept.partial)).size;
    } catch {
      have = 0;
    }
    const resume = rangeToAsk(kept, filehash, have);
    if (resume) return { partial: kept.partial, resume };
    // Another revision's bytes never join the new one.
    await folder.remove(kept.partial).catch(() => undefined);
    storage.remove(partialKey(filename));
    return null;
  }

  async function download(filename: string, raw: string, title: string, fileurl: string, filehash: string): Promise<void> {
    if (!(await openFolder())) return;
    const continued = await resumable(filename, filehash);
    // Each transfer writes a name of its own: a cancelled one that ends late touches only its own bytes.
    const partial = continued?.partial ?? partialName();
    let resume = continued?.resume ?? null;
    try {
      // The old copy goes first: whatever happens below, it can no longer be taken for the document.
      await folder.create(filename);
      await folder.remove(filename);
      await index.dropped(filename);
    } catch (error) {
      console.warn('cannot make the document file:', error);
      return;
    }

    const address = downloadAddress(fileurl, settings.BASEURL);
    let unregister = () => {};
    let transfer: { cancel(): void } = { cancel() {} };
    let wake = () => {};
    let cancelled = false;
    const cancel = () => {
      cancelled = true;
      transfer.cancel();
      wake();
      overlay.hide();
      unregister();
    };
    overlay.show(cancel);
    unregister = backButton.register(PRIORITY.download, cancel);
    const forget = () => storage.remove(partialKey(filename));
    const start = () => {
      if (!address) return { done: Promise.reject(new Error('not a web address')), cancel() {} };
      return downloader.start(
        address,
        partial,
        (loaded, total) => {
          if (total) overlay.progress((loaded / total) * 100);
        },
        {
          resume,
          // Kept as soon as the answer comes: a restart of the app in the middle continues too.
          answered: (validator) => {
            if (!stale() && !cancelled) storage.set(partialKey(filename), JSON.stringify({ partial, checksum: filehash, validator } satisfies PartialRecord));
          },
        },
      );
    };
    const pause = (ms: number) =>
      new Promise<void>((resolve) => {
        const timer = clock.setTimeout(resolve, ms);
        wake = () => {
          clock.clearTimeout(timer);
          resolve();
        };
      });

    try {
      let ended: Awaited<ReturnType<typeof downloader.start>['done']>;
      // Tries in a row that brought nothing: a connection that keeps giving bytes keeps being continued.
      let idle = 0;
      for (;;) {
        const had = resume?.from ?? 0;
        const current = start();
        transfer = current;
        try {
          ended = await current.done;
          break;
        } catch (error) {
          if (error instanceof TransferCut && error.kept > had) idle = 0;
          // A cut keeps its bytes; while the overlay shows it is continued after a pause.
          if (!(error instanceof TransferCut) || cancelled || stale() || idle >= RESUME_BACKOFF_MS.length) throw error;
          console.warn('download cut, resuming:', error.message);
          overlay.note(READER_TEXTS.resuming);
          await pause(RESUME_BACKOFF_MS[idle++]);
          if (cancelled) throw error;
          overlay.note('');
          resume = rangeToAsk(keptPartial(filename), filehash, error.kept);
        }
      }
      if (cancelled) throw new Error('cancelled');
      await verify(partial, ended, filehash);
      if (stale()) throw new Error('another member signed in meanwhile');
      // Only a complete, sound transfer takes the document's name.
      await folder.rename(partial, filename);
      forget();
    } catch (error) {
      overlay.hide();
      unregister();
      console.warn('download failed:', error instanceof Error ? error.message : error);
      // A cut that outlasted the tries keeps its bytes for the next tap; anything else starts again.
      if (!(error instanceof TransferCut) || cancelled || stale() || !keptPartial(filename)) {
        await folder.remove(partial).catch(() => undefined);
        forget();
      }
      if (!stale()) say(READER_TEXTS.download);
      return;
    }
    unregister();
    overlay.hide();
    present(filename, raw, filehash, title);
  }

  async function openDocument(filename: string, raw: string, title: string, fileurl: string, filehash: string): Promise<void> {
    if (!(await openFolder())) return;
    let stored: boolean;
    try {
      stored = await folder.exists(filename);
    } catch {
      stored = false;
    }
    if (!stored) return download(filename, raw, title, fileurl, filehash);

    let digest: string;
    try {
      digest = await folder.md5(filename);
    } catch (error) {
      console.warn('hashing the stored document failed:', error);
      say(READER_TEXTS.hash);
      return;
    }
    if (digest !== filehash) {
      console.warn('stored document digest', digest, 'expected', filehash);
      say(READER_TEXTS.mismatch);
      return download(filename, raw, title, fileurl, filehash);
    }
    present(filename, raw, filehash, title);
  }

  return {
    get busy() {
      return busy;
    },
    async open(filename, fileurl, filehash, title) {
      // One opening at a time: a second tap while one runs (before the overlay shows, or on
      // a stored copy that is being hashed) is ignored.
      if (busy) return;
      const kept = documentFileName(filename);
      if (kept === null) {
        console.warn('refused a document file name from the service');
        say(READER_TEXTS.unsafeName);
        return;
      }
      busy = true;
      from = here();
      try {
        // Another member's documents are dropped first: the folder is this member's by then.
        await documentsClaimed();
        era = index.generation;
        await openDocument(kept, filename, title || filename, fileurl, filehash);
      } finally {
        busy = false;
      }
    },
  };
}

const readers = new WeakMap<object, DocumentReader>();

/** The app's one reader, made from the context's pieces on first use. */
export function openReader(ctx: Pick<AppParts, 'platform' | 'overlay' | 'backButton' | 'toaster' | 'settings' | 'nav' | 'storage' | 'clock'>): DocumentReader {
  let reader = readers.get(ctx.overlay);
  if (!reader) {
    reader = createReader({
      overlay: ctx.overlay,
      backButton: ctx.backButton,
      toaster: ctx.toaster,
      settings: ctx.settings,
      storage: ctx.storage,
      clock: ctx.clock,
      documents: ctx.platform.documents,
      index: documentIndex(ctx.platform),
      show: (params) => ctx.nav.go(VIEWER_STATE, { ...params }),
      here: () => ctx.nav.view.current?.key ?? '',
    });
    readers.set(ctx.overlay, reader);
  }
  return reader;
}

import type { AppContext } from '@/app/context';
import type { DocumentFacilities } from '@/platform/types';
import { isPlainFileName, partialName } from '@/platform/fileName';
import { PRIORITY } from '@/app/navigation/backButton';

export const READER_TEXTS = {
  filesystem: 'Request for filesystem failed',
  hash: 'error checking file hash, please try again',
  mismatch: 'md5checksum file is not correct, re-downloading...',
  opening: 'failed opening file',
  download: 'Download failed, please try again',
  /** A file name from the service that could address something outside the folder. */
  unsafeName: 'Invalid file name, please contact us',
} as const;

export const READER_TOAST_MS = 4000;

export interface DocumentReader {
  /** Opens the stored copy when its MD5 matches, else downloads it first. Never rejects. */
  open(filename: string, fileurl: string, filehash: string): Promise<void>;
}

export type ReaderDeps = Pick<AppContext, 'overlay' | 'backButton' | 'toaster'> & { documents: DocumentFacilities };

/** The address as a request needs it: characters escaped, only web addresses. */
export function downloadAddress(fileurl: string): string | null {
  try {
    const url = new URL(fileurl);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

export function createReader(deps: ReaderDeps): DocumentReader {
  const { overlay, backButton, toaster } = deps;
  const { folder, downloader, opener } = deps.documents;
  const say = (message: string) => toaster.toasting(message, READER_TOAST_MS);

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

  async function download(filename: string, fileurl: string): Promise<void> {
    if (!(await openFolder())) return;
    const partial = partialName(filename);
    try {
      // The old copy goes first: whatever happens below, it can no longer be taken for the document.
      await folder.create(filename);
      await folder.remove(filename);
      await folder.remove(partial);
    } catch (error) {
      console.warn('cannot make the document file:', error);
      return;
    }

    const address = downloadAddress(fileurl);
    let unregister = () => {};
    const transfer = address
      ? downloader.start(address, partial, (loaded, total) => {
          if (total) overlay.progress((loaded / total) * 100);
        })
      : { done: Promise.reject(new Error('not a web address')), cancel() {} };
    const cancel = () => {
      transfer.cancel();
      overlay.hide();
      unregister();
    };
    overlay.show(cancel);
    unregister = backButton.register(PRIORITY.download, cancel);

    try {
      await transfer.done;
      // Only a complete transfer takes the document's name.
      await folder.rename(partial, filename);
    } catch (error) {
      overlay.hide();
      unregister();
      console.warn('download failed:', error instanceof Error ? error.message : error);
      await folder.remove(partial).catch(() => undefined);
      say(READER_TEXTS.download);
      return;
    }
    unregister();
    overlay.hide();
    await opener.open(filename).catch((error: unknown) => console.warn('opening a fresh download failed:', error));
  }

  async function open(filename: string, fileurl: string, filehash: string): Promise<void> {
    if (!isPlainFileName(filename)) {
      console.warn('refused a document file name from the service');
      say(READER_TEXTS.unsafeName);
      return;
    }
    if (!(await openFolder())) return;
    let stored: boolean;
    try {
      stored = await folder.exists(filename);
    } catch {
      stored = false;
    }
    if (!stored) return download(filename, fileurl);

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
      return download(filename, fileurl);
    }
    try {
      await opener.open(filename);
    } catch (error) {
      console.warn('opening the stored document failed:', error);
      say(READER_TEXTS.opening);
    }
  }

  return { open };
}

const readers = new WeakMap<object, DocumentReader>();

/** The app's one reader, made from the context's pieces on first use. */
export function openReader(ctx: Pick<AppContext, 'platform' | 'overlay' | 'backButton' | 'toaster'>): DocumentReader {
  let reader = readers.get(ctx.overlay);
  if (!reader) {
    reader = createReader({ overlay: ctx.overlay, backButton: ctx.backButton, toaster: ctx.toaster, documents: ctx.platform.documents });
    readers.set(ctx.overlay, reader);
  }
  return reader;
}

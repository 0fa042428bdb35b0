import { lazyExtractor, lazyIndex } from './lazyDocuments';
import { loadOnce } from './loadOnce';
import type { DocumentFacilities, DocumentFolder, FileDownloader, PdfOpener, Transfer } from './types';

// The folder's code (the file system, the hashing, the download's worker) loads with the first
// document asked for, not with the sign-in screen.
const folderCode = loadOnce(() => import('./folder.web'));
const stored = async () => (await folderCode()).webFolder;

const folder: DocumentFolder = {
  open: async () => (await stored()).open(),
  exists: async (name) => (await stored()).exists(name),
  create: async (name) => (await stored()).create(name),
  remove: async (name) => (await stored()).remove(name),
  rename: async (from, to) => (await stored()).rename(from, to),
  md5: async (name) => (await stored()).md5(name),
  head: async (name, length) => (await stored()).head(name, length),
  file: async (name) => (await stored()).file(name),
  names: async () => (await stored()).names(),
};

const downloader: FileDownloader = {
  start(url, name, progress, options): Transfer {
    let started: Transfer | null = null;
    let cancelled = false;
    const done = folderCode().then(({ webDownloader }) => {
      if (cancelled) throw new DOMException('the download was cancelled', 'AbortError');
      started = webDownloader.start(url, name, progress, options);
      return started.done;
    });
    return {
      done,
      cancel: () => {
        cancelled = true;
        started?.cancel();
      },
    };
  },
};

/** The browser has no other PDF app to hand a stored file to: the viewer is the app's own. */
const opener: PdfOpener = { open: null };

export const webDocuments: DocumentFacilities = {
  renderer: { open: async (file) => (await import('./pdfEngine')).openPdf(file) },
  folder,
  downloader,
  opener,
  handOver: {
    // Loaded when first asked for: the first screen never needs it.
    share: async (name, asName) => (await import('./handOver.web')).webHandOver.share(name, asName),
    save: async (name, asName) => (await import('./handOver.web')).webHandOver.save(name, asName),
  },
  index: lazyIndex(async () => (await import('./textIndex.web')).indexedDbTextIndex()),
  extractor: lazyExtractor(async () => (await import('./pdfText')).workerTextExtractor(folder.file)),
};

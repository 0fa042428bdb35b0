import { md5 } from 'hash-wasm';
import type { DocumentFacilities, IndexedDocument, PdfDocumentView, ResumeOptions } from '@/platform/types';
import { TransferCut } from '@/platform/download.shared';

export interface FakeTransfer {
  url: string;
  name: string;
  cancelled: boolean;
  /** What the transfer was asked to continue, if anything. */
  resume: ResumeOptions['resume'];
  report(loaded: number, total: number | null): void;
  /** The answer's validator, as the adapter tells it once the answer came. */
  answer(validator: string | null): void;
  /** Ends the transfer cut, with this content kept under its name for a range request. */
  cut(kept: string): void;
  /** Ends the transfer with these bytes written under its name (and the digest it reports, if any). */
  finish(content: string, md5?: string): void;
  fail(message?: string): void;
}

/** Pages of a fake PDF are separated by form feeds. */
export const PAGE_BREAK = '\f';

/** A fake PDF's pages: its content after the header line, split at form feeds. */
export function fakePages(content: string): string[] {
  // A header line, 'one', a form feed and 'two' give ['one', 'two']. Content without a header is
  // split as it is, and empty content still counts as one empty page.
  return content.replace(/^%PDF-[^\n]*\n?/, '').split(PAGE_BREAK);
}

/** A document folder in memory (name → content), a downloader the test drives, a recording opener. */
export function fakeDocuments() {
  const files = new Map<string, string>();
  const transfers: FakeTransfer[] = [];
  const opened: string[] = [];
  const index = new Map<string, IndexedDocument>();
  const extracted: string[] = [];
  const handedOver: string[] = [];
  // An extraction the test holds until it lets it go.
  let holdExtraction: Promise<void> | null = null;
  let heldExtractions = 0;
  const fail = { open: false, md5: false, opener: false, extract: false };
  const facilities: DocumentFacilities = {
    folder: {
      names: async () => [...files.keys()],
      async open() {
        if (fail.open) throw new Error('refused');
      },
      async exists(name) {
        return files.has(name);
      },
      async create(name) {
        if (!files.has(name)) files.set(name, '');
      },
      async remove(name) {
        files.delete(name);
      },
      async rename(from, to) {
        if (!files.has(from)) throw new Error('no ' + from);
        files.set(to, files.get(from)!);
        files.delete(from);
      },
      async md5(name) {
        if (fail.md5 || !files.has(name)) throw new Error('unreadable');
        return md5(files.get(name)!);
      },
      async head(name, length) {
        if (!files.has(name)) throw new Error('no ' + name);
        return new TextEncoder().encode(files.get(name)!).subarray(0, length);
      },
      async file(name) {
        if (!files.has(name)) throw new Error('no ' + name);
        return new Blob([files.get(name)!], { type: 'application/pdf' });
      },
    },
    renderer: {
      async open(file): Promise<PdfDocumentView> {
        const pages = fakePages(await file.text());
        return {
          pageCount: pages.length,
          pageSize: async () => ({ width: 595, height: 842 }),
          render: () => ({ done: Promise.resolve(), cancel() {} }),
          text: async (n) => pages[n - 1].split(' ').map((str) => ({ str })),
          boxes: async (_, scale, parts) => parts.map((p) => ({ left: p.start * scale, top: p.run * scale, width: (p.end - p.start) * scale, height: scale })),
          release() {},
          destroy: async () => undefined,
        };
      },
    },
    handOver: {
      async share(name, asName) {
        handedOver.push(`share ${name} as ${asName}`);
        return true;
      },
      async save(name, asName) {
        handedOver.push(`save ${name} as ${asName}`);
      },
    },
    index: {
      all: async () => [...index.values()],
      put: async (doc) => void index.set(doc.name, doc),
      remove: async (name) => void index.delete(name),
    },
    extractor: {
      async pages(name) {
        // The file is read first, as the worker gets it; a held extraction answers later.
        if (!files.has(name)) throw new Error('no ' + name);
        // As when the extraction's code cannot be fetched (no connection).
        if (fail.extract) throw new Error('text worker failed: cannot load');
        const pages = fakePages(files.get(name)!);
        if (holdExtraction) {
          heldExtractions++;
          await holdExtraction;
          heldExtractions--;
        }
        extracted.push(name);
        return pages;
      },
    },
    downloader: {
      start(url, name, progress, options = {}) {
        let settle: (error?: Error, digest?: string) => void = () => {};
        const done = new Promise<{ md5: string | null }>(
          (resolve, reject) => (settle = (error, digest) => (error ? reject(error) : resolve({ md5: digest ?? null }))),
        );
        const transfer: FakeTransfer = {
          url,
          name,
          cancelled: false,
          resume: options.resume ?? null,
          report: progress,
          answer: (validator) => options.answered?.(validator),
          cut(kept) {
            files.set(name, kept);
            settle(new TransferCut('connection lost', kept.length));
          },
          finish(content, digest) {
            files.set(name, (options.resume ? (files.get(name) ?? '') : '') + content);
            settle(undefined, digest);
          },
          fail(message = 'connection lost') {
            settle(new Error(message));
          },
        };
        if (!options.resume) files.set(name, '');
        transfers.push(transfer);
        return {
          done,
          cancel() {
            transfer.cancelled = true;
            files.delete(name);
            settle(new Error('aborted'));
          },
        };
      },
    },
    opener: {
      async open(name) {
        if (fail.opener) throw new Error('no viewer');
        opened.push(name);
      },
    },
  };
  return {
    facilities,
    files,
    transfers,
    opened,
    fail,
    index,
    extracted,
    handedOver,
    /** How many extractions wait on a hold now. */
    heldExtractions: () => heldExtractions,
    /** Holds every extraction until the returned function is called. */
    holdExtractions(): () => void {
      let release = () => {};
      holdExtraction = new Promise<void>((resolve) => (release = resolve));
      return () => {
        holdExtraction = null;
        release();
      };
    },
  };
}

/*
 * Keeps documents as files in one folder of the app's data directory and downloads, hashes, opens,
 * shares and indexes them through Capacitor plugins. Callers pass bare entry names, which `pathOf`
 * checks and turns into paths, so downloader, opener and hand-over meet at the same file.
 * Transfers of one address share the `running` counter.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { FileTransfer } from '@capacitor/file-transfer';
import { FileOpener } from '@capawesome-team/capacitor-file-opener';
import { createMD5 } from 'hash-wasm';
import { DOCUMENT_FOLDER, assertFolderEntry } from './fileName';
import { assertComplete } from './download.shared';
import { lazyExtractor } from './lazyDocuments';
import type { DocumentFacilities, DocumentFolder, DocumentHandOver, FileDownloader, IndexedDocument, PdfOpener, TextIndexStore, Transfer } from './types';

const DIRECTORY = Directory.Data;
/**
 * Bounds what one read brings over the bridge: a 10 MiB file is hashed in three reads, at 0, 4 and
 * 8 MiB.
 */
const MD5_CHUNK_BYTES = 4 * 1024 * 1024;

function pathOf(name: string): string {
  // The check's result is ignored, so it can stop a name only by throwing, before a path exists.
  assertFolderEntry(name);
  return `${DOCUMENT_FOLDER}/${name}`;
}

async function uriOf(name: string): Promise<string> {
  return (await Filesystem.getUri({ path: pathOf(name), directory: DIRECTORY })).uri;
}

function base64Bytes(data: string): Uint8Array {
  // `atob` gives one character per byte, with codes 0 to 255, so the copy below is exact.
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export const nativeFolder: DocumentFolder = {
  async open() {
    try {
      const stat = await Filesystem.stat({ path: DOCUMENT_FOLDER, directory: DIRECTORY });
      if (stat.type === 'directory') return;
    } catch {
      // missing: made below
    }
    await Filesystem.mkdir({ path: DOCUMENT_FOLDER, directory: DIRECTORY, recursive: true });
  },
  async exists(name) {
    try {
      // `pathOf` runs inside the try, so a name it throws on reads as absent, like a missing file.
      // `remove` then returns quietly, while `create` goes on and meets the same throw.
      return (await Filesystem.stat({ path: pathOf(name), directory: DIRECTORY })).type === 'file';
    } catch {
      return false;
    }
  },
  async create(name) {
    // Without this check, the empty write below would wipe a file already stored.
    if (await nativeFolder.exists(name)) return;
    await Filesystem.writeFile({ path: pathOf(name), directory: DIRECTORY, data: '' });
  },
  async remove(name) {
    if (!(await nativeFolder.exists(name))) return;
    await Filesystem.deleteFile({ path: pathOf(name), directory: DIRECTORY });
  },
  async rename(from, to) {
    // The old target goes first to make room. The names must differ, or this would delete the very
    // file about to be moved.
    await nativeFolder.remove(to);
    await Filesystem.rename({ from: pathOf(from), to: pathOf(to), directory: DIRECTORY, toDirectory: DIRECTORY });
  },
  async md5(name) {
    const path = pathOf(name);
    const { size } = await Filesystem.stat({ path, directory: DIRECTORY });
    const md5 = await createMD5();
    md5.init();
    for (let offset = 0; offset < size; offset += MD5_CHUNK_BYTES) {
      const { data } = await Filesystem.readFile({ path, directory: DIRECTORY, offset, length: MD5_CHUNK_BYTES });
      md5.update(typeof data === 'string' ? base64Bytes(data) : new Uint8Array(await data.arrayBuffer()));
    }
    return md5.digest('hex');
  },
  async head(name, length) {
    const { data } = await Filesystem.readFile({ path: pathOf(name), directory: DIRECTORY, offset: 0, length });
    return typeof data === 'string' ? base64Bytes(data) : new Uint8Array(await data.arrayBuffer());
  },
  async file(name) {
    // The web view serves the app's own files: no base64 copy of the whole document on the bridge.
    const response = await fetch(Capacitor.convertFileSrc(await uriOf(name)));
    if (!response.ok) throw new Error(`reading ${name} answered ${response.status}`);
    return response.blob();
  },
  async names() {
    try {
      return (await Filesystem.readdir({ path: DOCUMENT_FOLDER, directory: DIRECTORY })).files.filter((f) => f.type === 'file').map((f) => f.name);
    } catch {
      return [];
    }
  },
};

// The plugin's progress reports name only the address. While two transfers of one address run
// (a cancelled one still going beside a new opening), nobody can tell whose bytes a report
// counts, so neither takes them.
const running = new Map<string, number>();

export const nativeDownloader: FileDownloader = {
  start(url, name, progress): Transfer {
    // The plugin cannot stop a transfer: a cancel ends ours at once and drops its own file later.
    let cancelled = false;
    let rejectNow: (reason: Error) => void = () => {};
    const cancelledEarly = new Promise<never>((_, reject) => (rejectNow = reject));
    const run = (async () => {
      const path = await uriOf(name);
      // Counted before the listener is added, so a second transfer of the address is known by the
      // time reports arrive.
      running.set(url, (running.get(url) ?? 0) + 1);
      let alone = true;
      let announced: number | null = null;
      try {
        const listener = await FileTransfer.addListener('progress', (status) => {
          if (status.url !== url) return;
          // Once false, `alone` stays false for the rest of this transfer, even after the other
          // one ends. A byte count of unclear origin could otherwise reach the bar, or a wrong
          // length the size check.
          if ((running.get(url) ?? 0) > 1) alone = false;
          if (!alone || cancelled) return;
          if (status.lengthComputable && status.contentLength > 0) announced = status.contentLength;
          progress(status.bytes, announced);
        });
        try {
          await FileTransfer.downloadFile({ url, path, progress: true });
        } finally {
          await listener.remove();
        }
      } finally {
        // With two transfers the count falls from 2 to 1 and the entry stays; the last one deletes
        // it.
        const left = (running.get(url) ?? 1) - 1;
        if (left > 0) running.set(url, left);
        else running.delete(url);
      }
      if (cancelled) {
        // The plugin has finished writing by now, so the file can go. The caller heard of the
        // cancel long before, through `cancelledEarly`.
        await nativeFolder.remove(name).catch(() => undefined);
        throw new Error('cancelled');
      }
      // The plugin ends quietly when the connection closes early: the announced length decides.
      if (announced !== null) {
        // With 1000 bytes announced and 800 on disk, `assertComplete` throws "received 800 of 1000
        // bytes". With no length announced, the size goes unchecked.
        const { size } = await Filesystem.stat({ path: pathOf(name), directory: DIRECTORY });
        assertComplete(size, announced);
      }
      // Nothing was hashed on the way in; a caller who needs the digest can get it from
      // `nativeFolder.md5`.
      return { md5: null };
    })();
    // A late failure of a cancelled transfer is nobody's to hear.
    run.catch(() => undefined);
    return {
      done: Promise.race([run, cancelledEarly]),
      // After a successful finish this changes nothing: `done` is settled and `run` is past its
      // check, so the file stays.
      cancel() {
        cancelled = true;
        rejectNow(new Error('cancelled'));
      },
    };
  },
};

export const nativeOpener: PdfOpener = {
  async open(name) {
    await FileOpener.openFile({ path: await uriOf(name), mimeType: 'application/pdf' });
  },
};

/** A copy under the document's own name (the stored one may carry a tag), in the cache for the share sheet. */
async function namedCopy(name: string, asName: string, directory: Directory): Promise<string> {
  assertFolderEntry(asName);
  await Filesystem.copy({ from: pathOf(name), directory: DIRECTORY, to: asName, toDirectory: directory });
  return (await Filesystem.getUri({ path: asName, directory })).uri;
}

export const nativeHandOver: DocumentHandOver = {
  async share(name, asName) {
    await Share.share({ title: asName, files: [await namedCopy(name, asName, Directory.Cache)] });
    return true;
  },
  async save(name, asName) {
    await namedCopy(name, asName, Directory.Documents);
  },
};

// The texts of the stored documents, one JSON file per document beside the folder.
const INDEX_FOLDER = 'Kalmora_Index';
/**
 * The comma runs the check first and then yields the name: `report.pdf` becomes
 * `Kalmora_Index/report.pdf.json`.
 */
const indexPath = (name: string) => `${INDEX_FOLDER}/${(assertFolderEntry(name), name)}.json`;

export const nativeTextIndex: TextIndexStore = {
  async all() {
    let names: string[];
    try {
      names = (await Filesystem.readdir({ path: INDEX_FOLDER, directory: DIRECTORY })).files.map((f) => f.name);
    } catch {
      return [];
    }
    const docs: IndexedDocument[] = [];
    for (const file of names) {
      // The try sits inside the loop, so one unreadable file costs only its own entry.
      try {
        const { data } = await Filesystem.readFile({ path: `${INDEX_FOLDER}/${file}`, directory: DIRECTORY, encoding: Encoding.UTF8 });
        const doc = JSON.parse(typeof data === 'string' ? data : await data.text()) as IndexedDocument;
        if (typeof doc?.name === 'string' && Array.isArray(doc.pages)) docs.push(doc);
      } catch {
        // a damaged entry is no entry; the next opening of its document indexes it again
      }
    }
    return docs;
  },
  async put(doc) {
    // `recursive` creates the index folder on the first write; nothing else here makes it.
    await Filesystem.writeFile({ path: indexPath(doc.name), directory: DIRECTORY, data: JSON.stringify(doc), encoding: Encoding.UTF8, recursive: true });
  },
  async remove(name) {
    // The catch covers only the deletion, such as of an entry never written; a name refused by
    // `indexPath` still rejects.
    await Filesystem.deleteFile({ path: indexPath(name), directory: DIRECTORY }).catch(() => undefined);
  },
};

/**
 * The PDF engine and text code are imported on first use, and the extractor reads documents
 * through `nativeFolder.file`.
 */
export const nativeDocuments: DocumentFacilities = {
  renderer: { open: async (file) => (await import('./pdfEngine')).openPdf(file) },
  folder: nativeFolder,
  downloader: nativeDownloader,
  opener: nativeOpener,
  handOver: nativeHandOver,
  index: nativeTextIndex,
  extractor: lazyExtractor(async () => (await import('./pdfText')).workerTextExtractor(nativeFolder.file)),
};

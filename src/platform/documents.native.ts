import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { FileOpener } from '@capawesome-team/capacitor-file-opener';
import { createMD5 } from 'hash-wasm';
import { DOCUMENT_FOLDER, assertFolderEntry } from './fileName';
import type { DocumentFacilities, DocumentFolder, FileDownloader, PdfOpener, Transfer } from './types';

const DIRECTORY = Directory.Data;
const MD5_CHUNK_BYTES = 4 * 1024 * 1024;

function pathOf(name: string): string {
  assertFolderEntry(name);
  return `${DOCUMENT_FOLDER}/${name}`;
}

async function uriOf(name: string): Promise<string> {
  return (await Filesystem.getUri({ path: pathOf(name), directory: DIRECTORY })).uri;
}

function base64Bytes(data: string): Uint8Array {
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
      return (await Filesystem.stat({ path: pathOf(name), directory: DIRECTORY })).type === 'file';
    } catch {
      return false;
    }
  },
  async create(name) {
    if (await nativeFolder.exists(name)) return;
    await Filesystem.writeFile({ path: pathOf(name), directory: DIRECTORY, data: '' });
  },
  async remove(name) {
    if (!(await nativeFolder.exists(name))) return;
    await Filesystem.deleteFile({ path: pathOf(name), directory: DIRECTORY });
  },
  async rename(from, to) {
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
};

export const nativeDownloader: FileDownloader = {
  start(url, name, progress): Transfer {
    // The plugin cannot stop a transfer: a cancel ends ours at once and drops the file later.
    let cancelled = false;
    let rejectNow: (reason: Error) => void = () => {};
    const cancelledEarly = new Promise<never>((_, reject) => (rejectNow = reject));
    const run = (async () => {
      const path = await uriOf(name);
      const listener = await FileTransfer.addListener('progress', (status) => {
        if (status.url === url && !cancelled) progress(status.bytes, status.lengthComputable ? status.contentLength : null);
      });
      try {
        await FileTransfer.downloadFile({ url, path, progress: true });
      } finally {
        await listener.remove();
      }
      if (cancelled) {
        await nativeFolder.remove(name).catch(() => undefined);
        throw new Error('cancelled');
      }
    })();
    return {
      done: Promise.race([run, cancelledEarly]),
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

export const nativeDocuments: DocumentFacilities = { folder: nativeFolder, downloader: nativeDownloader, opener: nativeOpener };

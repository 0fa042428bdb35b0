import { md5 } from 'hash-wasm';
import type { DocumentFacilities } from '@/platform/types';

export interface FakeTransfer {
  url: string;
  name: string;
  cancelled: boolean;
  report(loaded: number, total: number | null): void;
  /** Ends the transfer with these bytes written under its name (and the digest it reports, if any). */
  finish(content: string, md5?: string): void;
  fail(message?: string): void;
}

/** A document folder in memory (name → content), a downloader the test drives, a recording opener. */
export function fakeDocuments() {
  const files = new Map<string, string>();
  const transfers: FakeTransfer[] = [];
  const opened: string[] = [];
  const fail = { open: false, md5: false, opener: false };
  const facilities: DocumentFacilities = {
    folder: {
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
    },
    downloader: {
      start(url, name, progress) {
        let settle: (error?: Error, digest?: string) => void = () => {};
        const done = new Promise<{ md5: string | null }>(
          (resolve, reject) => (settle = (error, digest) => (error ? reject(error) : resolve({ md5: digest ?? null }))),
        );
        const transfer: FakeTransfer = {
          url,
          name,
          cancelled: false,
          report: progress,
          finish(content, digest) {
            files.set(name, content);
            settle(undefined, digest);
          },
          fail(message = 'connection lost') {
            settle(new Error(message));
          },
        };
        files.set(name, '');
        transfers.push(transfer);
        return {
          done,
          cancel() {
            transfer.cancelled = true;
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
  return { facilities, files, transfers, opened, fail };
}

/*
 * Runs the phone downloader against in-memory plugins to check its size rule, its cancel and its
 * progress reports. A test starts a transfer, waits until the mocked plugin has been asked for it,
 * sends reports, then ends it by hand with a chosen number of bytes. The downloader keeps a count
 * of running transfers per address between tests, and the tests share one address, so each test
 * must end every transfer it starts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProgressStatus } from '@capacitor/file-transfer';

// The phone's plugins, as far as the adapter uses them: a folder of files in memory and
// transfers the test ends by hand, each writing its bytes where it was told to.
const phone = vi.hoisted(() => {
  // Path to size in bytes: the size check needs no contents.
  const files = new Map<string, number>();
  const listeners = new Set<(status: ProgressStatus) => void>();
  const downloads: { url: string; path: string; end(bytes: number): void }[] = [];
  return { files, listeners, downloads };
});

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: {
    getUri: async ({ path }: { path: string }) => ({ uri: `file:///data/${path}` }),
    stat: async ({ path }: { path: string }) => {
      if (!phone.files.has(path)) throw new Error('missing');
      return { type: 'file', size: phone.files.get(path) };
    },
    deleteFile: async ({ path }: { path: string }) => void phone.files.delete(path),
  },
}));

vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    addListener: async (_: string, listener: (status: ProgressStatus) => void) => {
      phone.listeners.add(listener);
      return { remove: async () => void phone.listeners.delete(listener) };
    },
    downloadFile: ({ url, path }: { url: string; path: string }) =>
      new Promise((resolve) => {
        phone.downloads.push({
          url,
          path,
          end(bytes) {
            // The download gets a full file address but stat and deleteFile get a folder path, so
            // the prefix is cut to make both use one key.
            phone.files.set(path.replace('file:///data/', ''), bytes);
            resolve({ path });
          },
        });
      }),
  },
}));

// The adapter imports the opener, but no test here opens a file, so an empty object will do.
vi.mock('@capawesome-team/capacitor-file-opener', () => ({ FileOpener: {} }));

const { nativeDownloader } = await import('./documents.native');

const URL_A = 'https://partner.test/api/v1/documents/file/pricelist-1-r1.pdf?s=x';
/**
 * Goes to every listener, and only the address says which transfer is meant.
 */
const report = (bytes: number, contentLength: number) =>
  phone.listeners.forEach((l) => l({ type: 'download', url: URL_A, bytes, contentLength, lengthComputable: true }));
/**
 * The adapter awaits the file's address and its listener before it asks for the download, so a
 * test must wait before it touches downloads[n].
 */
const started = (n: number) => vi.waitFor(() => expect(phone.downloads).toHaveLength(n));

describe('the phone downloader', () => {
  beforeEach(() => {
    phone.files.clear();
    phone.listeners.clear();
    // Emptied in place, because the mock pushes into this same array.
    phone.downloads.length = 0;
  });

  it('a body shorter than its announced length is a failed transfer; a whole one completes', async () => {
    const short = nativeDownloader.start(URL_A, '.dl-00000000000000a1.part', () => undefined);
    await started(1);
    // The report must come before the end, which removes the listener: it sets the announced 1000
    // that the 400 stored bytes are measured against.
    report(400, 1000);
    phone.downloads[0].end(400);
    await expect(short.done).rejects.toThrow('received 400 of 1000 bytes');

    const seen: [number, number | null][] = [];
    const whole = nativeDownloader.start(URL_A, '.dl-00000000000000a2.part', (loaded, total) => seen.push([loaded, total]));
    await started(2);
    report(1000, 1000);
    phone.downloads[1].end(1000);
    await expect(whole.done).resolves.toEqual({ md5: null });
    expect(seen).toEqual([[1000, 1000]]);
  });

  it('a cancelled transfer that ends later drops only its own file and lends nobody its progress', async () => {
    const old = nativeDownloader.start(URL_A, '.dl-00000000000000b1.part', () => undefined);
    await started(1);
    old.cancel();
    // Rejects while the plugin's transfer is still pending; downloads[0] ends only further down.
    await expect(old.done).rejects.toThrow('cancelled');

    const seen: number[] = [];
    const fresh = nativeDownloader.start(URL_A, '.dl-00000000000000b2.part', (loaded) => seen.push(loaded));
    await started(2);
    // Both run for the same address: a report could be either's, so it moves no bar.
    report(700, 1000);
    // From here one transfer is left, but the fresh one has already lost its claim to reports for
    // good. With no announced length taken, its size goes unchecked too.
    phone.downloads[0].end(1000);
    // The end above stored the file at once, so its absence shows that the late cleanup ran.
    await vi.waitFor(() => expect(phone.files.has('Kalmora_Support/.dl-00000000000000b1.part')).toBe(false));
    phone.downloads[1].end(1000);
    await expect(fresh.done).resolves.toEqual({ md5: null });
    expect(phone.files.get('Kalmora_Support/.dl-00000000000000b2.part')).toBe(1000);
    expect(seen).toEqual([]);
    expect([phone.downloads[0].path, phone.downloads[1].path]).toEqual([
      'file:///data/Kalmora_Support/.dl-00000000000000b1.part',
      'file:///data/Kalmora_Support/.dl-00000000000000b2.part',
    ]);
  });
});

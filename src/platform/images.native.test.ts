/*
 * Checks the phone's picture cache against in-memory Capacitor plugins. The mocked file calls
 * share one `phone` object, which holds paths with their content, the addresses downloaded and a
 * switch that makes transfers fail. The tests set that state, ask for a picture and read the state
 * back; a second `nativeImageCache()` over the same files plays a later run of the app.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** The app's data folder in memory, and a transfer that writes the picture or fails where told. */
const phone = vi.hoisted(() => ({ files: new Map<string, string>(), downloads: [] as string[], failDownload: false }));

vi.mock('@capacitor/core', () => ({ Capacitor: { convertFileSrc: (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_') } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: {
    // A missing path rejects, which the cache takes as not kept. The size is the text's length, so
    // an empty string counts as an empty file.
    stat: async ({ path }: { path: string }) => {
      if (!phone.files.has(path)) throw new Error('File does not exist');
      return { type: 'file', size: phone.files.get(path)!.length, uri: `file:///data/${path}` };
    },
    mkdir: async () => undefined,
    getUri: async ({ path }: { path: string }) => ({ uri: `file:///data/${path}` }),
    rename: async ({ from, to }: { from: string; to: string }) => {
      phone.files.set(to, phone.files.get(from)!);
      phone.files.delete(from);
    },
    deleteFile: async ({ path }: { path: string }) => void phone.files.delete(path),
  },
}));
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    downloadFile: async ({ url, path }: { url: string; path: string }) => {
      phone.downloads.push(url);
      const local = path.replace('file:///data/', '');
      // A transfer cut off leaves part of the file behind.
      phone.files.set(local, phone.failDownload ? 'PN' : 'PNG-DATA');
      // Thrown after the partial write, so the cache has to delete the part itself.
      if (phone.failDownload) throw new Error('connection lost');
    },
  },
}));

const { nativeImageCache } = await import('./images.native');
const COVER = 'https://partner.test/uploads/covers/cover-1.PNG';
const kept = () => [...phone.files.keys()];

beforeEach(() => {
  phone.files.clear();
  phone.downloads.length = 0;
  phone.failDownload = false;
});

describe('the phone picture cache', () => {
  it('downloads a picture once, under a name of its own, and finds it again at the next run', async () => {
    const src = await nativeImageCache().source(COVER);
    // The 64 hex digits are the SHA-256 of the address; `.PNG` is kept as `.png`, and without an
    // `s` parameter there is no `private-` prefix.
    expect(kept()).toEqual([expect.stringMatching(/^kalmora_images\/[0-9a-f]{64}\.png$/)]);
    expect(src).toBe(`https://localhost/_capacitor_file_/data/${kept()[0]}`);
    // The next run of the app: the kept file is shown without a download.
    expect(await nativeImageCache().source(COVER)).toBe(src);
    expect(phone.downloads).toEqual([COVER]);
  });

  it('a download that fails leaves no file and shows the address itself; the next showing tries again', async () => {
    const cache = nativeImageCache();
    phone.failDownload = true;
    expect(await cache.source(COVER)).toBe(COVER);
    expect(kept()).toEqual([]);
    phone.failDownload = false;
    expect(await cache.source(COVER)).toMatch(/^https:\/\/localhost\/_capacitor_file_\//);
    expect(phone.downloads).toEqual([COVER, COVER]);
  });

  it('an empty kept file is downloaded again; an address that is not on the web is shown as it is', async () => {
    await nativeImageCache().source(COVER);
    // Size 0 makes `keptUri` answer null, so the picture is downloaded again and moved over the
    // same path.
    phone.files.set(kept()[0], '');
    await nativeImageCache().source(COVER);
    expect(phone.downloads).toEqual([COVER, COVER]);
    expect(phone.files.get(kept()[0])).toBe('PNG-DATA');
    expect(await nativeImageCache().source('data:image/png;base64,AAAA')).toBe('data:image/png;base64,AAAA');
    // Still two: the `data:` address is returned before any file or transfer call.
    expect(phone.downloads).toHaveLength(2);
  });
});

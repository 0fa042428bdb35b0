/*
 * Checks `loadOncePerAddress` with loaders that touch no network or storage. `source` is awaited
 * for the address to show, while `shown` tells synchronously what is already loaded. The recorded
 * loader calls tell a remembered picture from a repeated load.
 */
import { expect, it } from 'vitest';
import { loadOncePerAddress } from './images.shared';

it('gives a kept picture at once once loaded; the bare address, a failed load, is tried again', async () => {
  const loads: string[] = [];
  const cache = loadOncePerAddress(async (url) => {
    loads.push(url);
    if (url.endsWith('offline.png')) return url;
    if (url.endsWith('broken.png')) throw new Error('refused');
    return `blob:${url}`;
  }, async () => undefined);
  // Left unawaited so that `shown` can be read while the load is still pending.
  const kept = cache.source('https://x/a.png');
  expect(cache.shown('https://x/a.png')).toBeNull();
  expect(await kept).toBe('blob:https://x/a.png');
  expect(cache.shown('https://x/a.png')).toBe('blob:https://x/a.png');
  expect(await cache.source('https://x/a.png')).toBe('blob:https://x/a.png');

  // One loader call returns the bare address, the other rejects; both end as the bare address, and
  // neither is remembered.
  for (const url of ['https://x/offline.png', 'https://x/broken.png']) {
    expect(await cache.source(url)).toBe(url);
    await Promise.resolve();
    expect(cache.shown(url)).toBeNull();
    await cache.source(url);
  }
  expect(loads).toEqual(['https://x/a.png', 'https://x/offline.png', 'https://x/offline.png', 'https://x/broken.png', 'https://x/broken.png']);
});

it('drops the private pictures (signed addresses) of this run and the kept ones, and no other', async () => {
  const dropped: string[] = [];
  const cache = loadOncePerAddress(
    async (url) => `blob:${url}`,
    async () => void dropped.push('kept'),
  );
  // Only a parameter named exactly `s` makes a picture private, wherever it stands in the query;
  // `size` and `sig` do not count.
  const cases = [
    { url: 'https://x/uploads/cover.png', private: false },
    { url: 'https://x/api/v1/helpcenter/attachment/w1.jpg?s=3.1767225600.abc', private: true },
    { url: 'https://x/files/a.png?size=2&s=9.1.x', private: true },
    { url: 'https://x/files/b.png?sig=1', private: false },
  ];
  for (const { url } of cases) await cache.source(url);
  await cache.dropPrivate();
  expect(dropped).toEqual(['kept']);
  for (const { url, private: isPrivate } of cases) expect(cache.shown(url), url).toBe(isPrivate ? null : `blob:${url}`);
});

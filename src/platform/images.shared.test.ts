/*
 * Runs loadOncePerAddress with a loader that records each call, to show which results are
 * remembered and which are loaded again.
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
  });
  const kept = cache.source('https://x/a.png');
  // The load is still pending, so there is nothing to show yet even though source() was already
  // called.
  expect(cache.shown('https://x/a.png')).toBeNull();
  expect(await kept).toBe('blob:https://x/a.png');
  expect(cache.shown('https://x/a.png')).toBe('blob:https://x/a.png');
  expect(await cache.source('https://x/a.png')).toBe('blob:https://x/a.png');

  for (const url of ['https://x/offline.png', 'https://x/broken.png']) {
    expect(await cache.source(url)).toBe(url);
    await Promise.resolve();
    expect(cache.shown(url)).toBeNull();
    await cache.source(url);
  }
  // a.png was asked for twice but loaded once; the other two were loaded on both calls, since a
  // result equal to the address is not remembered.
  expect(loads).toEqual(['https://x/a.png', 'https://x/offline.png', 'https://x/offline.png', 'https://x/broken.png', 'https://x/broken.png']);
});

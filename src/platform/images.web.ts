import type { ImageCache } from './types';
import { loadOncePerAddress } from './images.shared';
import { isPicture, isPrivatePicture, PICTURE_CACHE, TRIM_EVERY, trimPictures } from './images.rules';

/**
 * Pictures in Cache Storage, shown from blob addresses. The service sends them with max-age=0,
 * so the browser's own cache cannot show them offline. A kept copy is shown at once and
 * refreshed in the background once per run, for the next run.
 */
export function webImageCache(): ImageCache {
  const refreshed = new Set<string>();
  let kept = 0;

  async function fetchAndKeep(cache: Cache, url: string, mode: RequestCache): Promise<Response | null> {
    const response = await fetch(url, { cache: mode, credentials: 'omit' });
    if (!isPicture(response)) return null;
    await cache.put(url, response.clone());
    if (++kept % TRIM_EVERY === 0) void trimPictures(cache);
    return response;
  }

  function refreshLater(cache: Cache, url: string): void {
    if (refreshed.has(url) || !navigator.onLine) return;
    refreshed.add(url);
    fetchAndKeep(cache, url, 'no-cache').catch(() => refreshed.delete(url));
  }

  async function load(url: string): Promise<string> {
    const address = new URL(url, document.baseURI);
    if (typeof caches === 'undefined' || (address.protocol !== 'http:' && address.protocol !== 'https:')) return url;
    const key = address.href;
    const cache = await caches.open(PICTURE_CACHE);
    let response = await cache.match(key);
    if (response) refreshLater(cache, key);
    else {
      refreshed.add(key);
      response = (await fetchAndKeep(cache, key, 'default')) ?? undefined;
    }
    return response ? URL.createObjectURL(await response.blob()) : url;
  }

  async function dropKept(): Promise<void> {
    if (typeof caches === 'undefined') return;
    const cache = await caches.open(PICTURE_CACHE);
    for (const request of await cache.keys()) if (isPrivatePicture(request.url)) await cache.delete(request);
  }

  return loadOncePerAddress(load, dropKept);
}

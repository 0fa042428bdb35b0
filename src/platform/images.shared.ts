import type { ImageCache } from './types';

/**
 * One load per address for as long as the app runs. A load that gave back the address itself
 * (nothing could be kept: offline, refused) is forgotten, so the next showing tries again.
 */
export function loadOncePerAddress(load: (url: string) => Promise<string>): ImageCache {
  const shown = new Map<string, Promise<string>>();
  return {
    source(url) {
      let found = shown.get(url);
      if (!found) {
        found = load(url).catch(() => url);
        shown.set(url, found);
        void found.then((src) => src === url && shown.delete(url));
      }
      return found;
    },
  };
}

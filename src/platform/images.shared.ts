import type { ImageCache } from './types';
import { isPrivatePicture } from './images.rules';

/**
 * One load per address for as long as the app runs. A load that gave back the address itself
 * (nothing could be kept: offline, refused) is forgotten, so the next showing tries again.
 */
export function loadOncePerAddress(
  load: (url: string) => Promise<string>,
  dropKept: () => Promise<void>,
  isPrivate: (url: string) => boolean = isPrivatePicture,
): ImageCache {
  const loading = new Map<string, Promise<string>>();
  const given = new Map<string, string>();
  return {
    source(url) {
      let found = loading.get(url);
      if (!found) {
        found = load(url).catch(() => url);
        loading.set(url, found);
        void found.then((src) => (src === url ? loading.delete(url) : given.set(url, src)));
      }
      return found;
    },
    shown: (url) => given.get(url) ?? null,
    async dropPrivate() {
      for (const url of [...loading.keys()]) if (isPrivate(url)) loading.delete(url);
      for (const [url, src] of [...given]) {
        if (!isPrivate(url)) continue;
        given.delete(url);
        if (src.startsWith('blob:')) URL.revokeObjectURL(src);
      }
      await dropKept();
    },
  };
}

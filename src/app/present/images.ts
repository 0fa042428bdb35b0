import type { Directive } from 'vue';
import type { ImageCache } from '@/platform/types';

/** The service's pictures, shown through the phone's image cache. */
export interface Images {
  /** An address the page can show for the picture; "" for none. Never rejects. */
  source(url: string): Promise<string>;
  /** The address already given for the picture in this run, or null. */
  shown(url: string): string | null;
  /** Forgets every private picture (signed addresses): they were the signed-out member's. */
  dropPrivate(): Promise<void>;
}

export function createImages(cache: ImageCache): Images {
  return {
    async source(url) {
      if (!url) return '';
      try {
        return await cache.source(url);
      } catch (error) {
        console.warn('image cache failed for', url, error);
        return url;
      }
    },
    shown: (url) => (url ? cache.shown(url) : null),
    dropPrivate: () =>
      cache.dropPrivate().catch((error: unknown) => console.warn('dropping private pictures failed:', error instanceof Error ? error.message : error)),
  };
}

const PICTURE = Symbol('cached-src');
interface Shown {
  url: string;
  observer?: IntersectionObserver;
}
type PictureElement = HTMLElement & { [PICTURE]?: Shown };

/**
 * `v-cached-src="address"` on an img, `v-cached-src:poster` on a video: the picture comes through
 * the image cache. `data-src` keeps the service's address. An img with loading="lazy" asks
 * for its picture only when it nears the screen; the latest address wins.
 */
export function cachedSrc(images: Images): Directive<HTMLElement, string | undefined> {
  function show(el: PictureElement, value: string | undefined, attribute: string): void {
    const url = typeof value === 'string' ? value : '';
    if (el[PICTURE]?.url === url) return;
    el[PICTURE]?.observer?.disconnect();
    const shown: Shown = { url };
    el[PICTURE] = shown;
    if (!url) {
      el.removeAttribute(attribute);
      el.removeAttribute('data-src');
      return;
    }
    el.setAttribute('data-src', url);
    // Shown before in this run: set at once, so the picture paints with the screen's first frame.
    const known = images.shown(url);
    if (known !== null) return el.setAttribute(attribute, known);
    const load = () =>
      void images.source(url).then((src) => {
        if (el[PICTURE] === shown) el.setAttribute(attribute, src);
      });
    if (el.getAttribute('loading') !== 'lazy' || typeof IntersectionObserver === 'undefined') return load();
    shown.observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        shown.observer?.disconnect();
        load();
      },
      { rootMargin: '300px' },
    );
    shown.observer.observe(el);
  }
  return {
    mounted: (el, binding) => show(el, binding.value, binding.arg || 'src'),
    updated: (el, binding) => show(el, binding.value, binding.arg || 'src'),
    unmounted(el: PictureElement) {
      el[PICTURE]?.observer?.disconnect();
      delete el[PICTURE];
    },
  };
}

import type { Directive } from 'vue';
import type { SystemBrowser } from '@/platform/types';

const ADDRESS = Symbol('href-inappbrowser');
type LinkElement = HTMLElement & { [ADDRESS]?: { url: string; off: () => void } };

/**
 * `v-href-inappbrowser="address"`: a tap opens the address in the system browser and does
 * nothing else in the app. The address may change while the screen shows; the latest counts.
 */
export function hrefInappbrowser(browser: SystemBrowser): Directive<HTMLElement, unknown> {
  return {
    mounted(el: LinkElement, binding) {
      const onTap = (event: Event) => {
        event.preventDefault();
        event.stopPropagation();
        const url = el[ADDRESS]?.url ?? '';
        if (url) void browser.open(url);
      };
      el.addEventListener('click', onTap);
      el[ADDRESS] = { url: typeof binding.value === 'string' ? binding.value : '', off: () => el.removeEventListener('click', onTap) };
    },
    updated(el: LinkElement, binding) {
      if (el[ADDRESS]) el[ADDRESS].url = typeof binding.value === 'string' ? binding.value : '';
    },
    unmounted(el: LinkElement) {
      el[ADDRESS]?.off();
      delete el[ADDRESS];
    },
  };
}

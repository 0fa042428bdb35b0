import type { Directive } from 'vue';
import type { SystemBrowser } from '@/platform/types';
import { openableAddress } from '@/platform/addresses';

const ADDRESS = Symbol('href-inappbrowser');
type LinkElement = HTMLElement & { [ADDRESS]?: { url: string; off: () => void } };

/** The element shows the address it opens (long press, hover), and none that it would refuse. */
function showAddress(el: HTMLElement, url: string): void {
  const shown = openableAddress(url);
  if (el instanceof HTMLAnchorElement && shown !== null) el.setAttribute('href', shown);
  else el.removeAttribute('href');
}

/**
 * `v-href-inappbrowser="address"`: a tap opens the address in the system browser and does
 * nothing else in the app. The address may change while the screen shows; the latest counts.
 * The browser opener refuses what is not a web page or a contact link.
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
      showAddress(el, el[ADDRESS].url);
    },
    updated(el: LinkElement, binding) {
      if (!el[ADDRESS]) return;
      el[ADDRESS].url = typeof binding.value === 'string' ? binding.value : '';
      showAddress(el, el[ADDRESS].url);
    },
    unmounted(el: LinkElement) {
      el[ADDRESS]?.off();
      delete el[ADDRESS];
    },
  };
}

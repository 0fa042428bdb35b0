import { Browser } from '@capacitor/browser';
import type { SystemBrowser } from './types';
import { openableAddress } from './addresses';

export { openableAddress };

/** Refuses what `openableAddress` refuses, then opens the rest with `open`. */
export function guardedBrowser(open: (url: string) => Promise<void>): SystemBrowser {
  return {
    async open(url) {
      const address = openableAddress(url);
      if (address === null) {
        console.warn('refused to open an address that is not a web page or a contact link');
        return;
      }
      await open(address);
    },
  };
}

export const nativeBrowser: SystemBrowser = guardedBrowser(async (url) => {
  await Browser.open({ url, presentationStyle: 'fullscreen' });
});

/** A new tab with no link back to the app's page. */
export const webBrowser: SystemBrowser = guardedBrowser(async (url) => {
  window.open(url, '_blank', 'noopener,noreferrer');
});

import { Browser } from '@capacitor/browser';
import type { SystemBrowser } from './types';

/** What the system browser may be asked to open: web pages and the contact composers. */
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

/**
 * The address to hand to the system browser, or null when it must not be opened. Addresses
 * come from the service (web-site links, store links, links in its markup), so a script or
 * data address, or a relative one, opens nothing. The address parser reads the scheme the
 * way the browser will ("java\tscript:" is "javascript:").
 */
export function openableAddress(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return OPENABLE_SCHEMES.has(parsed.protocol) ? parsed.href : null;
}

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

import { Browser } from '@capacitor/browser';
import type { SystemBrowser } from './types';

export const nativeBrowser: SystemBrowser = {
  async open(url) {
    await Browser.open({ url, presentationStyle: 'fullscreen' });
  },
};

/** A new tab with no link back to the app's page. */
export const webBrowser: SystemBrowser = {
  async open(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

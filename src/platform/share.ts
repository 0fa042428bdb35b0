import { Share } from '@capacitor/share';
import { Clipboard } from '@capacitor/clipboard';
import type { ShareSheet } from './types';

export const nativeShare: ShareSheet = {
  async shareLink(url) {
    await Share.share({ url });
    return 'shared';
  },
};

/** The browser's share sheet where there is one; else the link goes to the clipboard. */
export const webShare: ShareSheet = {
  async shareLink(url) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ url });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
      }
    }
    await Clipboard.write({ url }).catch(() => navigator.clipboard?.writeText(url));
    return 'copied';
  },
};

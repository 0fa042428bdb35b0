import { webClipboard } from './clipboard';
import type { ShareSheet } from './types';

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
    // A browser without a clipboard rejects here, so "Link copied" never shows for nothing copied.
    await webClipboard.writeText(url);
    return 'copied';
  },
};

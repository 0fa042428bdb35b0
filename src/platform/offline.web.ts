import type { OfflineCopy } from './types';

/**
 * Installs the service worker that keeps the web build's files, so that it starts without the
 * network after one visit. False where the browser cannot (no support, not a secure origin).
 */
export const webOfflineCopy: OfflineCopy = {
  async keep() {
    if (!('serviceWorker' in navigator) || !window.isSecureContext) return false;
    try {
      // updateViaCache none: a new build's worker is seen on the next start, not a day later.
      await navigator.serviceWorker.register(new URL('offline.worker.js', document.baseURI), { scope: './', updateViaCache: 'none' });
      return true;
    } catch {
      return false;
    }
  },
};

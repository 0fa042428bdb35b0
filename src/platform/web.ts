/*
 * Assembles the browser's Platform from one adapter per facility. Both key-value stores are built
 * in the same call, so the nested session prefix is registered before either store loads, and the
 * plain store leaves those keys alone. The settings file is fetched only on request and yields
 * null on any failure.
 */
import { fetchTransport } from './http';
import { webNetwork } from './network';
import { ionicToast } from './toast';
import { webCamera } from './camera.web';
import { inputFileChooser } from './files.web';
import { webPush } from './push.web';
import { webShare } from './share';
import { webShell } from './shell';
import { webBrowser } from './browser';
import { webKeyValue } from './storage.web';
import { webDocuments } from './documents.web';
import { webImageCache } from './images.web';
import { webClipboard } from './clipboard';
import { webOfflineCopy } from './offline.web';
import { lazyScanner } from './lazyScanner';
import type { Platform } from './types';

/**
 * ionicToast looks this id up each time it shows a toast; with no such element on the page the
 * toast gets no anchor.
 */
export const TOAST_ANCHOR_ID = 'toast-anchor';

export function browserPlatform(): Platform {
  return {
    native: false,
    name: 'web',
    // Drafts are rewritten while the member types: they go to IndexedDB, off the synchronous store.
    plainStore: webKeyValue('kalmora.', undefined, undefined, { largeKeys: (key) => key.startsWith('draft.') }),
    // The browser has no keychain; the session lives in the same storage under its own prefix.
    secureStore: webKeyValue('kalmora.session.'),
    http: fetchTransport(),
    network: webNetwork(),
    toast: ionicToast(TOAST_ANCHOR_ID),
    camera: webCamera,
    files: inputFileChooser,
    push: webPush(),
    share: webShare,
    shell: webShell,
    clipboard: webClipboard,
    documents: webDocuments,
    images: webImageCache(),
    offline: webOfflineCopy,
    scanner: lazyScanner(() => import('./scanner.web').then((m) => m.webScanner)),
    browser: webBrowser,
    async loadSettingsFile() {
      try {
        const response = await fetch(new URL('settings.json', document.baseURI), { cache: 'no-store' });
        if (!response.ok) return null;
        const parsed: unknown = await response.json();
        // `typeof` gives 'object' for null and arrays too, so both are ruled out before the cast.
        return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
      } catch {
        // A failed fetch and a body that is not JSON both end here.
        return null;
      }
    },
  };
}

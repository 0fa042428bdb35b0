/*
 * Assembles the phone's facilities into one Platform object, mostly from native adapters, with the
 * file chooser taken from the web side. Some members are objects their modules export, others are
 * built by a call here, so calling nativePlatform again builds those anew.
 */
import { fetchTransport } from './http';
import { capacitorFetch } from './http.native';
import { nativeNetwork } from './network';
import { ionicToast } from './toast';
import { nativeCamera } from './camera.native';
import { inputFileChooser } from './files.web';
import { nativePush } from './push.native';
import { nativeShare } from './share.native';
import { nativeShell } from './shell';
import { nativeBrowser } from './browser';
import { preferencesStore, secureStore } from './storage.native';
import { TOAST_ANCHOR_ID } from './web';
import { nativeDocuments } from './documents.native';
import { nativeImageCache } from './images.native';
import { nativeClipboard } from './clipboard.native';
import { nativeScanner } from './scanner.native';
import type { Platform } from './types';

/**
 * createPlatform imports this module only when Capacitor reports a native platform, and passes
 * 'android' for whatever is not 'ios'.
 */
export function nativePlatform(name: 'android' | 'ios'): Platform {
  return {
    native: true,
    name,
    plainStore: preferencesStore,
    secureStore: secureStore(),
    http: fetchTransport(capacitorFetch()),
    network: nativeNetwork(),
    toast: ionicToast(TOAST_ANCHOR_ID),
    camera: nativeCamera,
    files: inputFileChooser,
    push: nativePush({ platform: name }),
    share: nativeShare,
    shell: nativeShell,
    clipboard: nativeClipboard,
    documents: nativeDocuments,
    images: nativeImageCache(),
    // The app's files are inside the installed app; no service worker there.
    offline: { keep: async () => true },
    scanner: nativeScanner,
    browser: nativeBrowser,
    // Reads nothing and resolves to null, so a caller must accept having no settings file.
    async loadSettingsFile() {
      return null;
    },
  };
}

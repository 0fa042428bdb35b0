/*
 * Builds the phone's set of platform facilities from the Capacitor-backed modules, plus a few
 * shared with the web build. HTTP reuses the common transport over the native client, so time-outs
 * and failure kinds are decided in one place. The secure store receives the first-run check as a
 * function, to call when it needs the answer.
 */
import { Preferences } from '@capacitor/preferences';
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

const FIRST_RUN_KEY = 'kalmora.installed';

/**
 * Gives true once, when the key has no value, and writes '1' before returning, so a caller has to
 * act on that answer then.
 */
async function isFirstRun(): Promise<boolean> {
  const { value } = await Preferences.get({ key: FIRST_RUN_KEY });
  if (value) return false;
  await Preferences.set({ key: FIRST_RUN_KEY, value: '1' });
  return true;
}

/**
 * Meant to be called once per run: each call registers another network listener and starts a
 * picture cache with its own record of loads.
 */
export function nativePlatform(name: 'android' | 'ios'): Platform {
  return {
    native: true,
    name,
    plainStore: preferencesStore,
    secureStore: secureStore(isFirstRun),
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
    async loadSettingsFile() {
      return null;
    },
  };
}

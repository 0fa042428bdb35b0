import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { KeyValueBackend } from './types';
import type { SecretStore } from './pushHub';

export const preferencesStore: KeyValueBackend = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value ?? ''] as const),
    );
    return Object.fromEntries(entries);
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/** Whether this install has run before: kept in Preferences, which an uninstall takes with it. */
export interface InstallMarker {
  present(): Promise<boolean>;
  set(): Promise<void>;
}

export const INSTALLED_KEY = 'kalmora.installed';

export const installedMarker: InstallMarker = {
  present: async () => Boolean((await Preferences.get({ key: INSTALLED_KEY })).value),
  set: () => Preferences.set({ key: INSTALLED_KEY, value: '1' }),
};

/**
 * Keychain / Keystore. Keychain entries outlive an iOS uninstall, so the first run clears them.
 * The install is marked after the clear: an app stopped in between clears again at its next
 * start. A clear the plugin refuses is not retried, or every start would sign the member out.
 */
export function secureStore(marker: InstallMarker = installedMarker): KeyValueBackend {
  return {
    async loadAll() {
      if (!(await marker.present())) {
        await SecureStoragePlugin.clear().catch(() => undefined);
        await marker.set();
        return {};
      }
      const { value: keys } = await SecureStoragePlugin.keys();
      const entries = await Promise.all(
        keys.map(async (key) => {
          const got = await SecureStoragePlugin.get({ key }).catch(() => ({ value: '' }));
          return [key, got.value] as const;
        }),
      );
      return Object.fromEntries(entries);
    },
    async set(key, value) {
      await SecureStoragePlugin.set({ key, value });
    },
    async remove(key) {
      await SecureStoragePlugin.remove({ key }).catch(() => undefined);
    },
  };
}

/** Single secrets in the Keychain / Keystore, for adapters that keep their own (the push device). */
export const secureItems: SecretStore = {
  async get(key) {
    try {
      return (await SecureStoragePlugin.get({ key })).value;
    } catch {
      // the plugin rejects for a key it does not hold
      return null;
    }
  },
  async set(key, value) {
    await SecureStoragePlugin.set({ key, value });
  },
  async remove(key) {
    await SecureStoragePlugin.remove({ key }).catch(() => undefined);
  },
};

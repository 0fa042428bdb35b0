/*
 * Runs the secure store against two in-memory maps in place of the phone's plugins, and checks
 * when the Keychain is cleared, read or left alone. The mocked plugins and the tests share one
 * hoisted object: a test seeds its maps, calls the store, then inspects the maps and the step log.
 * Only Keychain clears and Preferences writes are logged, so the log proves their order but says
 * nothing of reads. Everything is emptied before each test, so each begins as a first run, without
 * the install mark.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** The phone's two stores in memory: Preferences (gone with an uninstall) and the Keychain (which stays). */
const phone = vi.hoisted(() => ({ preferences: new Map<string, string>(), keychain: new Map<string, string>(), refuseClear: false, steps: [] as string[] }));

// Vitest lifts vi.mock above ordinary statements, so the state its factory uses has to come from
// vi.hoisted.
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...phone.preferences.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: phone.preferences.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      phone.steps.push(`mark ${key}`);
      phone.preferences.set(key, value);
    },
    remove: async ({ key }: { key: string }) => void phone.preferences.delete(key),
  },
}));
vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: {
    keys: async () => ({ value: [...phone.keychain.keys()] }),
    get: async ({ key }: { key: string }) => {
      if (!phone.keychain.has(key)) throw new Error('Item with given key does not exist');
      return { value: phone.keychain.get(key)! };
    },
    set: async ({ key, value }: { key: string; value: string }) => void phone.keychain.set(key, value),
    remove: async ({ key }: { key: string }) => {
      // Map.delete returns false for an absent key, which becomes the rejection that both remove
      // methods must swallow.
      if (!phone.keychain.delete(key)) throw new Error('Item with given key does not exist');
    },
    clear: async () => {
      phone.steps.push('clear');
      // Thrown after the step is logged and before the map is emptied, so a refused clear leaves
      // the old entries in place.
      if (phone.refuseClear) throw new Error('keychain locked');
      phone.keychain.clear();
    },
  },
}));

const { INSTALLED_KEY, secureStore, secureItems } = await import('./storage.native');

beforeEach(() => {
  phone.preferences.clear();
  phone.keychain.clear();
  phone.refuseClear = false;
  phone.steps.length = 0;
});

describe('the phone secure store', () => {
  it('at the first run after an install forgets what an earlier install left in the Keychain, then marks the install (in that order: an app stopped in between clears again)', async () => {
    phone.keychain.set('kalmora.session.token_login', 'old-install-token');
    expect(await secureStore().loadAll()).toEqual({});
    expect(phone.keychain.size).toBe(0);
    expect(phone.steps).toEqual(['clear', `mark ${INSTALLED_KEY}`]);
    expect(phone.preferences.get(INSTALLED_KEY)).toBe('1');
  });

  it('at later runs reads the Keychain and clears nothing', async () => {
    // With no mark yet, this load takes the first-run branch and sets it; the next load then
    // reads.
    await secureStore().loadAll();
    const store = secureStore();
    await store.set('kalmora.session.token_login', 'tok-1');
    await store.set('kalmora.session.userdata', '{"member_id":7}');
    // Drops the first load's two steps, so the empty log below speaks for the second load alone.
    phone.steps.length = 0;
    expect(await secureStore().loadAll()).toEqual({ 'kalmora.session.token_login': 'tok-1', 'kalmora.session.userdata': '{"member_id":7}' });
    expect(phone.steps).toEqual([]);
  });

  it('a clear the Keychain refuses still starts empty and marks the install, so later runs keep what they store', async () => {
    phone.keychain.set('kalmora.session.token_login', 'old-install-token');
    phone.refuseClear = true;
    // The old token is still in the map: the result is empty because the first-run branch returns
    // without reading any key.
    expect(await secureStore().loadAll()).toEqual({});
    expect(phone.preferences.get(INSTALLED_KEY)).toBe('1');
  });

  it('removing a key the Keychain does not hold is no failure; a missing single secret reads as null', async () => {
    await expect(secureStore().remove('absent')).resolves.toBeUndefined();
    await expect(secureItems.remove('absent')).resolves.toBeUndefined();
    expect(await secureItems.get('absent')).toBeNull();
    await secureItems.set('kalmora.session.push.device', '{"id":"d"}');
    expect(await secureItems.get('kalmora.session.push.device')).toBe('{"id":"d"}');
  });
});

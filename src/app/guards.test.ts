// The units that keep secrets where they belong: the secure store's keys, the log's redaction
// and the settings merge that decides where requests go.
import { describe, expect, it } from 'vitest';
import type { KeyValueBackend } from '@/platform/types';
import { redact } from '@/services/restapi';
import { AppStorage } from './storage';
import { mergeSettings, resolveSettings, startupProblem, type Settings } from './settings';

/**
 * An in-memory backend that exposes its map as `values`, so a test can look at what was really
 * stored, past the storage class in front of it.
 */
function memoryBackend(initial: Record<string, string> = {}): KeyValueBackend & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    // Hands out a fresh object on each call, so later writes to the map don't alter what was
    // loaded.
    loadAll: async () => Object.fromEntries(values),
    set: async (k: string, v: string) => void values.set(k, v),
    remove: async (k: string) => void values.delete(k),
  };
}

describe('the secure store', () => {
  it('takes the session keys and nothing else; the plain store never sees them', async () => {
    const plain = memoryBackend();
    const secure = memoryBackend();
    const storage = await AppStorage.open(plain, secure);
    storage.set('token_login', 'tok');
    storage.set('userdata', '{"token_login":"tok"}');
    storage.set('data_pricelist', '[]');
    // The backends are read only after the flush, so that writes still on their way can't make the
    // check pass or fail by timing.
    await storage.flushed();
    expect([...secure.values.keys()].sort()).toEqual(['token_login', 'userdata']);
    expect([...plain.values.keys()]).toEqual(['data_pricelist']);
  });

  it('ignores a session key planted in the plain store', async () => {
    // The secure backend starts empty, so null here shows that the plain copy isn't used as a
    // fallback.
    const storage = await AppStorage.open(memoryBackend({ userdata: '{"forged":1}', token_login: 'planted' }), memoryBackend());
    expect(storage.get('userdata')).toBeNull();
    expect(storage.get('token_login')).toBeNull();
  });
});

describe('redact', () => {
  // Only the segment after get-members is replaced; a query or fragment behind it stays. The last
  // row has no such segment and passes through unchanged.
  it.each([
    ['https://svc/api/v1/fetch/get-members/SECRET', 'https://svc/api/v1/fetch/get-members/…'],
    ['https://svc/api/v1/fetch/get-members/SECRET?x=1', 'https://svc/api/v1/fetch/get-members/…?x=1'],
    ['https://svc/api/v1/fetch/get-members/SECRET#f', 'https://svc/api/v1/fetch/get-members/…#f'],
    ['https://svc/api/v1/fetch/news', 'https://svc/api/v1/fetch/news'],
  ])('%s', (url, logged) => {
    expect(redact(url)).toBe(logged);
    expect(redact(url)).not.toContain('SECRET');
  });
});

describe('settings', () => {
  const base: Settings = resolveSettings(undefined);

  // The third column holds just the fields that should differ from the base; {} means the input
  // was ignored. A BASEURL without a final slash gains one.
  it.each([
    ['a known key of the right type', { BASEURL: 'https://partner.example/api' }, { BASEURL: 'https://partner.example/api/' }],
    ['an unknown key', { EVIL: 'x' }, {}],
    ['a wrong type', { BASEURL: 42, EMBED_PATTERNS: 'everything' }, {}],
    ['an empty string', { CHATHOST: '' }, {}],
    ['a list with a non-string', { EMBED_PATTERNS: ['ok/', 3] }, {}],
  ])('merging %s', (_, extra, changed) => {
    const merged = mergeSettings(base, extra);
    expect(merged).toEqual({ ...base, ...changed });
    // toEqual overlooks a key whose value is undefined, so the absence of the unknown key is
    // checked separately.
    expect(merged).not.toHaveProperty('EVIL');
  });

  it.each([null, 'text', [1, 2], 7])('keeps the base for a settings file of %j', (extra) => {
    expect(mergeSettings(base, extra)).toEqual(base);
  });

  // The last column says whether start-up is refused. The web falls back to a local address, the
  // phone to an empty one. The capacitor address is kept, with its slash added, yet still refused.
  it.each([
    ['web, no setting', false, undefined, 'http://127.0.0.1:8100/', false],
    ['phone, no setting', true, undefined, '', true],
    ['phone, named at build time', true, { BASEURL: 'https://partner.example.com' }, 'https://partner.example.com/', false],
    ['phone, a non-web address', true, { BASEURL: 'capacitor://localhost' }, 'capacitor://localhost/', true],
  ])('the service of a %s', (_, native, buildTime, url, refused) => {
    const settings = resolveSettings(undefined, native, buildTime);
    expect(settings.BASEURL).toBe(url);
    expect(startupProblem(settings, native)).toEqual(refused ? expect.stringContaining('names no partner service') : null);
  });

  it('never shares the base pattern list with the merged one', () => {
    const merged = mergeSettings(base, {});
    // Changes the merged list in place: had the merge passed on the same array, the base used by
    // the other tests would change too.
    merged.EMBED_PATTERNS.push('evil.example/');
    expect(base.EMBED_PATTERNS).not.toContain('evil.example/');
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IN_LARGE_STORE, webKeyValue, type LargeValueStore } from './storage.web';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** localStorage as browsers have it: a few MB in all, then QuotaExceededError. */
function memoryStorage(quotaChars = 5 * 1024 * 1024): Storage {
  const map = new Map<string, string>();
  const used = () => [...map].reduce((n, [k, v]) => n + k.length + v.length, 0);
  return {
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      // The key's old value is taken off before the new one is added, so a rewrite is charged for
      // the difference only.
      if (used() - (map.get(k)?.length ?? 0) + v.length > quotaChars) throw new DOMException('full', 'QuotaExceededError');
      map.set(k, v);
    },
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  };
}

function memoryLarge(): LargeValueStore & { map: Map<string, string>; failPuts: boolean } {
  const map = new Map<string, string>();
  return {
    map,
    failPuts: false,
    async getMany(keys) {
      return new Map(keys.filter((k) => map.has(k)).map((k) => [k, map.get(k) as string]));
    },
    async put(key, value) {
      // The value lands a microtask later, as in a real asynchronous store, and failPuts is read
      // only then.
      await Promise.resolve();
      if (this.failPuts) throw new Error('aborted');
      map.set(key, value);
    },
    async delete(key) {
      map.delete(key);
    },
  };
}

/**
 * One character repeated: 70 * 1024 = 71,680 characters by default.
 */
const big = (c: string, kb = 70) => c.repeat(kb * 1024);

describe('web key-value storage', () => {
  it('writes small values at once and large ones to the large store when idle, the last write of a key winning', async () => {
    const store = memoryStorage();
    const large = memoryLarge();
    const kv = webKeyValue('p.', store, large);
    await kv.set('token', 'abc');
    await kv.set('messages', big('x'));
    // The large value is still waiting for its idle write, so localStorage has no entry for it
    // yet.
    expect([store.getItem('p.token'), store.getItem('p.messages')]).toEqual(['abc', null]);
    await kv.set('later', big('y'));
    // Removing or shrinking a key must cancel its waiting large write, or the old value would come
    // back when the timers run.
    await kv.remove('later');
    await kv.set('shrinks', big('z'));
    await kv.set('shrinks', 'small');
    await vi.runAllTimersAsync();
    // For a value in the large store, localStorage holds only the marker.
    expect([store.getItem('p.messages'), store.getItem('p.later'), store.getItem('p.shrinks')]).toEqual([IN_LARGE_STORE, null, 'small']);
    expect([...large.map.keys()]).toEqual(['p.messages']);
    // A value that moved out and back in is cleared from the large store.
    await kv.set('messages', '[]');
    await vi.runAllTimersAsync();
    expect(large.map.size).toBe(0);
    expect(await webKeyValue('p.', store, large).loadAll()).toEqual({ token: 'abc', messages: '[]', shrinks: 'small' });
  });

  it('writes a draft, however small, to the large store at once, without waiting for an idle moment', async () => {
    const store = memoryStorage();
    const large = memoryLarge();
    const drafts = { largeKeys: (key: string) => key.startsWith('draft.') };
    const kv = webKeyValue('d.', store, large, drafts);
    await kv.set('draft.renewal', '{"a":1}');
    await kv.set('plain', 'x');
    // A few microtask turns let the put finish without moving the fake clock; with no timer
    // pending, the draft cannot be waiting for an idle moment.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(vi.getTimerCount()).toBe(0);
    expect([store.getItem('d.draft.renewal'), large.map.get('d.draft.renewal'), store.getItem('d.plain')]).toEqual([IN_LARGE_STORE, '{"a":1}', 'x']);
    expect(await webKeyValue('d.', store, large, drafts).loadAll()).toEqual({ 'draft.renewal': '{"a":1}', plain: 'x' });
    await kv.remove('draft.renewal');
    expect([store.getItem('d.draft.renewal'), large.map.has('d.draft.renewal')]).toEqual([null, false]);
  });

  it('keeps a value far beyond the localStorage quota across a restart', async () => {
    const store = memoryStorage(1024 * 1024);
    const large = memoryLarge();
    // 8 * 1024 KB is 8,388,608 characters, eight times the 1,048,576 the storage takes.
    const huge = big('m', 8 * 1024);
    await webKeyValue('p.', store, large).set('messages', huge);
    await vi.runAllTimersAsync();
    expect((await webKeyValue('p.', store, large).loadAll()).messages).toBe(huge);
  });

  it('moves large values an older build left in localStorage, and leaves the shorter prefix’s neighbour alone', async () => {
    const store = memoryStorage();
    const large = memoryLarge();
    store.setItem('p.messages', big('o'));
    store.setItem('p.notifreadlistids', '[1,2]');
    store.setItem('p.session.userdata', big('u'));
    // With no large store, even a 70 KB value has to stay in localStorage.
    const secure = webKeyValue('p.session.', store, null);
    const plain = webKeyValue('p.', store, large);
    // 'p.' is also the start of 'p.session.userdata', yet that key must neither show up here nor
    // be moved.
    expect(await plain.loadAll()).toEqual({ messages: big('o'), notifreadlistids: '[1,2]' });
    await vi.runAllTimersAsync();
    expect([store.getItem('p.messages'), store.getItem('p.session.userdata')]).toEqual([IN_LARGE_STORE, big('u')]);
    expect(await webKeyValue('p.', store, large).loadAll()).toEqual({ messages: big('o'), notifreadlistids: '[1,2]' });
    expect(await secure.loadAll()).toEqual({ userdata: big('u') });
  });

  it('a large write cut before it landed leaves the previous value; one that lost its value reads as absent', async () => {
    // The quota of 61,440 characters is below the 71,680 of one value, so localStorage cannot
    // quietly hold it when the large store fails.
    const store = memoryStorage(60 * 1024);
    const large = memoryLarge();
    const kv = webKeyValue('p.', store, large);
    await kv.set('messages', big('1'));
    await vi.runAllTimersAsync();
    large.failPuts = true;
    await kv.set('messages', big('2'));
    await vi.runAllTimersAsync();
    // The failed put left the first value in the large store, and the marker still leads to it.
    expect((await webKeyValue('p.', store, large).loadAll()).messages).toBe(big('1'));

    // Now the marker points at nothing: the key must be left out, not returned with the marker as
    // its value.
    large.map.clear();
    expect(await webKeyValue('p.', store, large).loadAll()).toEqual({});
  });
});

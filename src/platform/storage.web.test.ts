import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { webKeyValue } from './storage.web';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  };
}

it('writes small values at once and large ones later, the last write of a key winning', async () => {
  const store = memoryStorage();
  const kv = webKeyValue('p.', store);
  const big = 'x'.repeat(70 * 1024);
  await kv.set('token', 'abc');
  await kv.set('messages', big);
  expect([store.getItem('p.token'), store.getItem('p.messages')]).toEqual(['abc', null]);
  await kv.set('later', big);
  await kv.remove('later');
  await vi.runAllTimersAsync();
  expect([store.getItem('p.messages')?.length, store.getItem('p.later')]).toEqual([big.length, null]);
  expect(await kv.loadAll()).toEqual({ token: 'abc', messages: big });
});

/*
 * Checks that a failed load is forgotten while a successful one is shared by simultaneous and
 * later callers.
 */
import { expect, it, vi } from 'vitest';
import { loadOnce } from './loadOnce';

it('loads once for every caller, and again after a failed load', async () => {
  const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('code');
  const get = loadOnce(load);
  await expect(get()).rejects.toThrow('offline');
  expect(await Promise.all([get(), get()])).toEqual(['code', 'code']);
  expect(await get()).toBe('code');
  // One rejected call plus one shared by three gets.
  expect(load).toHaveBeenCalledTimes(2);
});

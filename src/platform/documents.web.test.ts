/*
 * Checks how the web document facilities forward to the folder's code, which they import on first
 * use. A mock of that module counts its loads and records each download started with its cancel,
 * so a test can tell whether a call got through. The loaded module is kept from one test to the
 * next.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Transfer } from './types';

// The folder's code stands in here: what is tested is the hand-over to it once it has loaded.
const started: { url: string; cancel: ReturnType<typeof vi.fn> }[] = [];
/**
 * The mock's factory runs only at the first forwarded call, when these variables are already set,
 * so they need no hoisting.
 */
let loads = 0;
vi.mock('./folder.web', () => {
  loads++;
  return {
    webFolder: { md5: async (name: string) => `md5 of ${name}` },
    webDownloader: {
      start(url: string): Transfer {
        const cancel = vi.fn();
        started.push({ url, cancel });
        return { done: Promise.resolve({ md5: 'abc' }), cancel };
      },
    },
  };
});

const { webDocuments } = await import('./documents.web');

describe('the web document folder, loaded on first use', () => {
  it('forwards calls once its code is here, loading it once', async () => {
    expect(await webDocuments.folder.md5('a.pdf')).toBe('md5 of a.pdf');
    expect(await webDocuments.downloader.start('u1', 'a.pdf', () => {}).done).toEqual({ md5: 'abc' });
    expect(started.map((s) => s.url)).toEqual(['u1']);
    expect(loads).toBe(1);
  });

  it('a download cancelled before its code has loaded never starts', async () => {
    const transfer = webDocuments.downloader.start('u2', 'b.pdf', () => {});
    // Even with the code loaded by the test before, the start waits for a promise callback, so
    // this synchronous cancel comes first.
    transfer.cancel();
    await expect(transfer.done).rejects.toMatchObject({ name: 'AbortError' });
    expect(started.map((s) => s.url)).not.toContain('u2');
  });

  it('a cancel after the start reaches the running download', async () => {
    const transfer = webDocuments.downloader.start('u3', 'c.pdf', () => {});
    // Once done has settled the inner transfer surely exists, so the cancel has something to
    // reach.
    await transfer.done;
    transfer.cancel();
    expect(started.find((s) => s.url === 'u3')?.cancel).toHaveBeenCalledOnce();
  });
});

/*
 * Checks the hub client, its ordered queue, the sharing of one stream between tabs and the
 * reconnecting stream, with no real network. Clients get a device store kept in memory and a fetch
 * function that decides the answer. Locks, tabs and event sources are small fakes steered by hand:
 * a tab is shown or hidden, a source fails on request. Assertions then read what was stored,
 * called, held or opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hubClient, orderedOps, type DeviceStore, type HubDevice } from './pushHub';
import { shareStream } from './push.web';
import { keepStream } from './pushStream';

/**
 * These methods use `this`, so they must be called on the object; a test reads `value` directly to
 * see what the client stored.
 */
function memoryDevice(initial: HubDevice | null = null): DeviceStore & { value: HubDevice | null } {
  return {
    value: initial,
    load() {
      return this.value;
    },
    save(d) {
      this.value = d;
    },
    clear() {
      this.value = null;
    },
  };
}

const config = { appId: 'app', hubUrl: 'https://hub.test/' };

describe('push hub client', () => {
  afterEach(() => void vi.useRealTimers());

  it('gives up on a hung call after its time-out, so the calls after it still go', async () => {
    const seen: string[] = [];
    // The tags call never settles by itself: only the abort of the signal the client passes ends
    // it, so without a time-out the queue would stay blocked.
    const hang: typeof fetch = (input, init) => {
      seen.push(String(input));
      if (String(input).endsWith('/tags')) {
        return new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('timed out'))));
      }
      return Promise.resolve(new Response('{"status":1}'));
    };
    const client = hubClient(config, {}, { store: memoryDevice({ id: 'd1', secret: 's' }), fetch: hang, timeoutMs: 50 });
    const ops = orderedOps();
    // The queue's chain starts from a promise that only this call resolves; until then neither
    // operation below would run.
    ops.started();
    const tags = ops.run(() => client.sendTags({ a: '1' }));
    // Queued while the tags call hangs. The queue swallows that failure for its own chain, yet the
    // caller's promise still rejects.
    const subscription = ops.run(() => client.setSubscription(true));
    await expect(tags).rejects.toThrow();
    await expect(subscription).resolves.toBeUndefined();
    expect(seen).toEqual(['https://hub.test/dev-push/v1/devices/d1/tags', 'https://hub.test/dev-push/v1/devices/d1/subscription']);
  });

  it('sends the session token with the e-mail hash and with the tags, which the hub checks', async () => {
    const bodies: unknown[] = [];
    const hub: typeof fetch = async (_input, init) => {
      bodies.push(JSON.parse(String(init?.body)));
      return new Response('{"status":1}');
    };
    const client = hubClient(config, {}, { store: memoryDevice({ id: 'd1', secret: 's' }), fetch: hub });
    await client.setEmailHash('a'.repeat(64), 'tok-1');
    await client.sendTags({ token_login: 'tok-1', email: 'm@x.test' });
    expect(bodies).toEqual([{ email_hash: 'a'.repeat(64), token_login: 'tok-1' }, { tags: { token_login: 'tok-1', email: 'm@x.test' } }]);
  });

  it('a refused device is forgotten and reported; taking tags back without a device asks nothing', async () => {
    const store = memoryDevice({ id: 'old', secret: 's' });
    const reset = vi.fn();
    const calls: string[] = [];
    const hub: typeof fetch = async (input) => {
      calls.push(String(input));
      if (String(input).includes('/old/')) return new Response('{}', { status: 403 });
      return new Response(JSON.stringify({ id: 'new', secret: 't' }));
    };
    const client = hubClient(config, {}, { store, fetch: hub, onReset: reset });
    await expect(client.sendTags({ a: '1' })).rejects.toThrow('403');
    // The 403 clears the store and reports the reset before the call throws, so both are done once
    // the rejection is seen.
    expect([store.value, reset.mock.calls.length]).toEqual([null, 1]);
    await client.deleteTags(['a']);
    await client.setSubscription(false);
    // Still the one refused call: both operations found no stored device and returned without
    // sending.
    expect(calls).toHaveLength(1);
    await client.setEmailHash('0'.repeat(64), 'tok');
    expect(store.value).toEqual({ id: 'new', secret: 't' });
  });
});

/** The browser's lock manager as far as the leader needs it: one holder, waiters in order, abortable. */
function fakeLocks() {
  let holder: string | null = null;
  const waiting: { tab: string; grant: () => void }[] = [];
  function make(tab: string) {
    return {
      request(_name: string, options: { signal: AbortSignal }, work: () => Promise<void>) {
        return new Promise<void>((resolve, reject) => {
          // Takes the lock until `work` settles, then frees it and grants the first waiter in the
          // same step, so no later request can slip in between.
          const run = () => {
            holder = tab;
            void work().finally(() => {
              holder = null;
              resolve();
              waiting.shift()?.grant();
            });
          };
          if (holder === null) return run();
          const entry = { tab, grant: run };
          waiting.push(entry);
          options.signal.addEventListener('abort', () => {
            const at = waiting.indexOf(entry);
            // A waiter already granted has left the queue and gives -1; an unchecked splice(-1, 1)
            // would drop the last waiter instead.
            if (at >= 0) waiting.splice(at, 1);
            reject(new DOMException('aborted', 'AbortError'));
          });
        });
      },
    } as unknown as LockManager;
  }
  return { make, holder: () => holder };
}

function fakeTab(locks: LockManager) {
  let visible = true;
  const listeners: (() => void)[] = [];
  return {
    relay: {
      locks,
      channel: new EventTarget() as unknown as BroadcastChannel,
      visible: () => visible,
      onVisibility: (l: () => void) => void listeners.push(l),
    },
    show(on: boolean) {
      // Set before the listeners run, since they may ask `visible()` and must see the new state.
      visible = on;
      for (const l of listeners) l();
    },
  };
}

it('one visible tab at a time holds the stream; while none is visible nobody does', async () => {
  const locks = fakeLocks();
  const a = fakeTab(locks.make('A'));
  const b = fakeTab(locks.make('B'));
  (a.relay.channel as unknown as { postMessage: () => void }).postMessage = () => undefined;
  (b.relay.channel as unknown as { postMessage: () => void }).postMessage = () => undefined;
  // No device stored: the holder only waits, which is enough to see who holds the stream.
  const client = () => hubClient(config, {}, { store: memoryDevice(), fetch: () => Promise.reject(new Error('no hub')) });
  // The lock changes hands through promises, so the holder is polled until it matches.
  const held = (name: string | null) => vi.waitFor(() => expect(locks.holder()).toBe(name));
  shareStream(client(), () => undefined, a.relay);
  shareStream(client(), () => undefined, b.relay);
  await held('A');
  a.show(false);
  await held('B');
  b.show(false);
  await held(null);
  a.show(true);
  await held('A');
  a.show(false);
  await held(null);
});

describe('the event stream', () => {
  afterEach(() => void vi.useRealTimers());

  /** EventSources the test drives: each records its address and can fail. */
  function fakeSources() {
    const opened: { url: string; fail: () => void; closed: boolean }[] = [];
    const open = (url: string) => {
      const target = new EventTarget();
      const entry = { url, closed: false, fail: () => target.dispatchEvent(new Event('error')) };
      opened.push(entry);
      return Object.assign(target, { close: () => void (entry.closed = true) }) as unknown as EventSource;
    };
    return { opened, open };
  }

  it('reconnects with a growing pause, and registers anew when the hub has forgotten the device', async () => {
    vi.useFakeTimers();
    const store = memoryDevice({ id: 'old', secret: 's' });
    let knows = true;
    const reset = vi.fn();
    const hub: typeof fetch = async (input) => {
      const url = String(input);
      if (url.endsWith('/devices')) return new Response(JSON.stringify({ id: 'new', secret: 't' }));
      // Answers the check made after a failed stream, an empty tag change: 200 at first, and 403
      // for the old device once `knows` is false.
      return new Response('{}', { status: knows || !url.includes('/old/') ? 200 : 403 });
    };
    const client = hubClient(config, {}, { store, fetch: hub, onReset: reset });
    const sources = fakeSources();
    const stop = new AbortController();
    const running = keepStream(client, () => undefined, stop.signal, sources.open);
    await vi.advanceTimersByTimeAsync(0);
    expect(sources.opened).toHaveLength(1);
    sources.opened[0].fail();
    // The first pause is 1000 ms, so at 999 no second source may exist yet.
    await vi.advanceTimersByTimeAsync(999);
    expect(sources.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sources.opened).toHaveLength(2);
    sources.opened[1].fail();
    // The pause has doubled to 2000 ms. No source fired `open`, which would have set it back to
    // 1000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(sources.opened).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sources.opened).toHaveLength(3);

    knows = false;
    sources.opened[2].fail();
    // The third pause is 4000 ms. Before it starts, the 403 clears the old device and a new one is
    // registered, so the fourth source already uses the new id and secret.
    await vi.advanceTimersByTimeAsync(4000);
    expect(store.value).toEqual({ id: 'new', secret: 't' });
    expect(reset).toHaveBeenCalledTimes(1);
    expect(sources.opened.at(-1)!.url).toContain('/devices/new/stream?secret=t');
    expect(sources.opened.slice(0, 3).every((s) => s.closed)).toBe(true);
    stop.abort();
    // The abort closes the fourth source and ends the loop; otherwise this wait would never
    // return.
    await running;
  });
});

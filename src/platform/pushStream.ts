import type { HubClient, HubDevice } from './pushHub';

/** A notification as the hub's stream delivers it; `age_ms` is how long the hub held it. */
export interface HubNote {
  title: string;
  body: string;
  additionalData: unknown;
  age_ms: number;
}

export const STREAM_TIMING = {
  connectMs: 10_000,
  /** The hub writes a comment every 15 s; a stream silent for longer has died unnoticed. */
  idleMs: 45_000,
  firstRetryMs: 1_000,
  maxRetryMs: 30_000,
  /** How often to look whether another tab registered, or dropped, the device. */
  deviceCheckMs: 500,
};

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
  });
}

function parseNote(data: string): HubNote | null {
  try {
    const raw = JSON.parse(data) as Partial<HubNote> | null;
    if (!raw || typeof raw !== 'object') return null;
    return { title: String(raw.title ?? ''), body: String(raw.body ?? ''), additionalData: raw.additionalData, age_ms: Number(raw.age_ms) || 0 };
  } catch {
    return null;
  }
}

/** Reads one connection of the stream until it ends, fails, goes silent or the device changes. */
async function readOnce(
  client: HubClient,
  dev: HubDevice,
  onNote: (note: HubNote) => void,
  onOpen: () => void,
  signal: AbortSignal,
  fetchImpl: typeof fetch,
): Promise<'forgotten' | 'ended'> {
  const cut = new AbortController();
  const abort = () => cut.abort();
  signal.addEventListener('abort', abort, { once: true });
  let silence = setTimeout(abort, STREAM_TIMING.connectMs);
  const deviceWatch = setInterval(() => {
    if (client.device()?.id !== dev.id) abort();
  }, STREAM_TIMING.deviceCheckMs);
  try {
    const response = await fetchImpl(`${client.base}/${dev.id}/stream`, {
      headers: { 'X-Device-Secret': dev.secret, Accept: 'text/event-stream' },
      cache: 'no-store',
      signal: cut.signal,
    });
    if (response.status === 403) return 'forgotten';
    if (!response.ok || !response.body) throw new Error(`push stream answered ${response.status}`);
    onOpen();
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    for (;;) {
      clearTimeout(silence);
      silence = setTimeout(abort, STREAM_TIMING.idleMs);
      const { value, done } = await reader.read();
      if (done) return 'ended';
      buffer += value.replace(/\r/g, '');
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        let event = 'message';
        const data: string[] = [];
        for (const line of block.split('\n')) {
          if (line.startsWith('event:')) event = line.slice(6).trim();
          else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
        }
        if (event !== 'notification' || data.length === 0) continue;
        const note = parseNote(data.join('\n'));
        if (note) onNote(note);
      }
    }
  } finally {
    clearTimeout(silence);
    clearInterval(deviceWatch);
    signal.removeEventListener('abort', abort);
  }
}

/**
 * Keeps the device's event stream open until `signal` aborts: reconnects with a growing pause
 * after a failure, registers anew when the hub has forgotten the device, and waits while no
 * device is registered (signed out).
 */
export async function keepStream(
  client: HubClient,
  onNote: (note: HubNote) => void,
  signal: AbortSignal,
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): Promise<void> {
  let pause = STREAM_TIMING.firstRetryMs;
  while (!signal.aborted) {
    const dev = client.device();
    if (!dev) {
      await sleep(STREAM_TIMING.deviceCheckMs, signal);
      continue;
    }
    let outcome: 'forgotten' | 'ended' | 'failed' = 'failed';
    try {
      outcome = await readOnce(client, dev, onNote, () => (pause = STREAM_TIMING.firstRetryMs), signal, fetchImpl);
    } catch (error) {
      if (!signal.aborted && client.device()?.id === dev.id) console.warn('push stream failed:', error instanceof Error ? error.message : error);
    }
    if (signal.aborted) return;
    if (outcome === 'forgotten') {
      client.forgotten(dev);
      await client.ensureDevice().catch(() => undefined);
    } else if (client.device()?.id !== dev.id) {
      // Another device took this one's place (a sign-out, a new sign-in): connect at once.
      continue;
    }
    await sleep(pause, signal);
    pause = Math.min(pause * 2, STREAM_TIMING.maxRetryMs);
  }
}

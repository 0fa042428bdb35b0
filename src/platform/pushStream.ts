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

export type EventSourceFactory = (url: string) => EventSource;

type Outcome = 'failed' | 'replaced' | 'aborted';

/** Follows one connection of the stream until it fails, goes silent, is aborted or the device changes. */
function readOnce(
  client: HubClient,
  dev: HubDevice,
  onNote: (note: HubNote) => void,
  onOpen: () => void,
  signal: AbortSignal,
  open: EventSourceFactory,
): Promise<Outcome> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve('aborted');
    // The browser's own reconnection gives up for good on a refusal; ours decides instead.
    const source = open(client.streamUrl(dev));
    let silence: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number) => {
      clearTimeout(silence);
      silence = setTimeout(() => finish('failed'), ms);
    };
    const deviceWatch = setInterval(() => {
      if (client.device()?.id !== dev.id) finish('replaced');
    }, STREAM_TIMING.deviceCheckMs);
    const aborted = () => finish('aborted');
    function finish(outcome: Outcome): void {
      source.close();
      clearTimeout(silence);
      clearInterval(deviceWatch);
      signal.removeEventListener('abort', aborted);
      resolve(outcome);
    }
    signal.addEventListener('abort', aborted, { once: true });
    arm(STREAM_TIMING.connectMs);
    source.addEventListener('open', () => {
      onOpen();
      arm(STREAM_TIMING.idleMs);
    });
    source.addEventListener('ping', () => arm(STREAM_TIMING.idleMs));
    source.addEventListener('notification', (event) => {
      arm(STREAM_TIMING.idleMs);
      const note = parseNote((event as MessageEvent<string>).data);
      if (note) onNote(note);
    });
    source.addEventListener('error', () => finish('failed'));
  });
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
  open: EventSourceFactory = (url) => new EventSource(url),
): Promise<void> {
  let pause = STREAM_TIMING.firstRetryMs;
  while (!signal.aborted) {
    const dev = client.device();
    if (!dev) {
      await sleep(STREAM_TIMING.deviceCheckMs, signal);
      continue;
    }
    const outcome = await readOnce(client, dev, onNote, () => (pause = STREAM_TIMING.firstRetryMs), signal, open);
    if (outcome === 'aborted') return;
    // Another device took this one's place (a sign-out, a new sign-in): connect at once.
    if (outcome === 'replaced') continue;
    // A stream cannot tell a refusal from a lost connection: ask the hub whether it still knows the device.
    if ((await client.known(dev)) === false) {
      client.forgotten(dev);
      await client.ensureDevice().catch(() => undefined);
    }
    await sleep(pause, signal);
    pause = Math.min(pause * 2, STREAM_TIMING.maxRetryMs);
  }
}

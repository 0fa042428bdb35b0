import type { PushConfig, PushTags } from './types';
import { browserFetch, type TransportFetch } from './http';

/**
 * The device side of the push hub's protocol (see ARCHITECTURE.md): register once, then
 * tags, subscription and hashed e-mail by device id and secret.
 */
export interface HubDevice {
  id: string;
  secret: string;
}

/** Where the device's id and secret are kept between runs. */
export interface DeviceStore {
  load(): HubDevice | null;
  save(device: HubDevice): void;
  clear(): void;
}

/** Under the session's prefix: the secret is a credential of the device, like the token. */
export const DEVICE_KEY = 'kalmora.session.push.device';
const OLD_DEVICE_KEY = 'kalmora.push.device';
export const HUB_CALL_TIMEOUT_MS = 10_000;
const DEVICE_LOCK = 'kalmora-push-device';

/** Where the phone keeps secrets (Keychain / Keystore). */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

function parseDevice(raw: string | null): HubDevice | null {
  try {
    const saved = JSON.parse(raw ?? 'null') as Partial<HubDevice> | null;
    if (typeof saved?.id === 'string' && typeof saved.secret === 'string' && saved.id && saved.secret) return { id: saved.id, secret: saved.secret };
  } catch {
    // damaged: register anew
  }
  return null;
}

/**
 * The phone's device in its secure store: read once when push starts, then held here and
 * written through in order (the hub client reads it synchronously).
 */
export async function secureDeviceStore(secrets: SecretStore): Promise<DeviceStore> {
  let current = parseDevice(await secrets.get(DEVICE_KEY).catch(() => null));
  let writes: Promise<unknown> = Promise.resolve();
  const write = (op: () => Promise<void>) => {
    writes = writes.then(op).catch((error: unknown) => console.warn('push: could not keep the device', error instanceof Error ? error.message : error));
  };
  return {
    load: () => current,
    save(device) {
      current = { id: device.id, secret: device.secret };
      write(() => secrets.set(DEVICE_KEY, JSON.stringify(current)));
    },
    clear() {
      current = null;
      write(() => secrets.remove(DEVICE_KEY));
    },
  };
}

/** The device in browser storage: the web build has no secure store. */
export function browserDeviceStore(store: Storage = window.localStorage): DeviceStore {
  return {
    load() {
      const old = store.getItem(OLD_DEVICE_KEY);
      if (old !== null) {
        store.removeItem(OLD_DEVICE_KEY);
        if (store.getItem(DEVICE_KEY) === null) store.setItem(DEVICE_KEY, old);
      }
      return parseDevice(store.getItem(DEVICE_KEY));
    },
    save: (device) => store.setItem(DEVICE_KEY, JSON.stringify(device)),
    clear: () => store.removeItem(DEVICE_KEY),
  };
}

/** Runs `work` alone among this origin's tabs where the browser can say so. */
function exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  return locks ? locks.request(name, work) : work();
}

export interface HubOptions {
  store?: DeviceStore;
  timeoutMs?: number;
  /** The hub forgot the device: what it was told is lost and must be told again. */
  onReset?: () => void;
  fetch?: TransportFetch;
}

/** `extra`: what the registration tells the hub of the device, read when it registers. */
export function hubClient(config: PushConfig, extra: Record<string, string> | (() => Record<string, string>) = {}, options: HubOptions = {}) {
  const base = config.hubUrl.replace(/\/?$/, '/') + 'dev-push/v1/devices';
  const store = options.store ?? browserDeviceStore();
  const timeoutMs = options.timeoutMs ?? HUB_CALL_TIMEOUT_MS;
  const doFetch = options.fetch ?? browserFetch;
  let registering: Promise<HubDevice> | null = null;

  /** A hung call would hold every later one of the ordered queue: each call has its own limit. */
  function send(url: string, init: RequestInit): Promise<Response> {
    return doFetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs), timeoutMs });
  }

  function forgotten(dev: HubDevice): void {
    const saved = store.load();
    if (saved && saved.id === dev.id) store.clear();
    options.onReset?.();
  }

  async function call(path: string, body: unknown, dev: HubDevice): Promise<void> {
    const response = await send(`${base}/${dev.id}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Device-Secret': dev.secret },
      body: JSON.stringify(body),
    });
    // The hub forgot this device (a fresh database): the next call registers again.
    if (response.status === 403) forgotten(dev);
    if (!response.ok) throw new Error(`push hub answered ${response.status}`);
  }

  function ensureDevice(): Promise<HubDevice> {
    const saved = store.load();
    if (saved) return Promise.resolve(saved);
    // One registration for all tabs: a second tab finds the first one's device.
    registering ??= exclusive(DEVICE_LOCK, async () => {
      const again = store.load();
      if (again) return again;
      const response = await send(base, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ app_id: config.appId, ...(typeof extra === 'function' ? extra() : extra) }),
      });
      if (!response.ok) throw new Error(`push hub answered ${response.status}`);
      const fresh = (await response.json()) as HubDevice;
      store.save({ id: fresh.id, secret: fresh.secret });
      return fresh;
    }).finally(() => (registering = null));
    return registering;
  }

  return {
    base,
    ensureDevice,
    /** The stored device, without registering one. */
    device: () => store.load(),
    forgotten,
    // EventSource cannot send headers: the stream takes the secret as a query value.
    streamUrl: (dev: HubDevice) => `${base}/${dev.id}/stream?secret=${encodeURIComponent(dev.secret)}`,
    /** Whether the hub still knows the device (an empty tag change); null when it cannot be reached. */
    known: async (dev: HubDevice): Promise<boolean | null> => {
      try {
        const response = await send(`${base}/${dev.id}/tags`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Device-Secret': dev.secret },
          body: JSON.stringify({ tags: {} }),
        });
        return response.status === 403 ? false : response.ok ? true : null;
      } catch {
        return null;
      }
    },
    sendTags: async (tags: PushTags) => call('/tags', { tags }, await ensureDevice()),
    // A device never registered has no tags and no subscription: nothing to take back.
    deleteTags: async (names: readonly string[]) => {
      const dev = store.load();
      if (dev) await call('/tags/delete', { names }, dev);
    },
    setSubscription: async (on: boolean) => {
      const dev = on ? await ensureDevice() : store.load();
      if (dev) await call('/subscription', { on }, dev);
    },
    /** The hub takes the hash only with a live session (`session`, the token), and then the session's own. */
    setEmailHash: async (hash: string, session: string) => call('/email', { email_hash: hash, token_login: session }, await ensureDevice()),
    /** The platform gave the phone a new delivery token; a device not yet registered sends it when it registers. */
    setDeliveryToken: async (token: string) => {
      const dev = store.load();
      if (dev) await call('/token', { delivery_token: token }, dev);
    },
    /** Drops the device's id and secret; the next session registers a fresh device. */
    forget: () => store.clear(),
  };
}

export type HubClient = ReturnType<typeof hubClient>;

export async function sha256Hex(textValue: string): Promise<string> {
  const bytes = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(textValue.trim().toLowerCase()));
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Runs operations in order, and none before the service has been started. */
export function orderedOps() {
  let release: () => void = () => {};
  const started = new Promise<void>((r) => (release = r));
  let chain: Promise<unknown> = started;
  return {
    started: () => release(),
    run<T>(op: () => Promise<T>): Promise<T> {
      const next = chain.then(op);
      chain = next.catch(() => undefined);
      return next;
    },
  };
}

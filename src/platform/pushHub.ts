import type { PushConfig, PushTags } from './types';

/**
 * The device side of the push hub's protocol (see ARCHITECTURE.md): register once, then
 * tags, subscription and hashed e-mail by device id and secret.
 */
export interface HubDevice {
  id: string;
  secret: string;
}

const DEVICE_KEY = 'kalmora.push.device';

export function hubClient(config: PushConfig, extra: Record<string, string> = {}) {
  const base = config.hubUrl.replace(/\/?$/, '/') + 'dev-push/v1/devices';
  let device: Promise<HubDevice> | null = null;

  async function call(path: string, body: unknown, dev: HubDevice): Promise<void> {
    const response = await fetch(`${base}/${dev.id}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Device-Secret': dev.secret },
      body: JSON.stringify(body),
    });
    if (response.status === 403) {
      // The hub forgot this device (a fresh database): register again next time.
      localStorage.removeItem(DEVICE_KEY);
      device = null;
    }
    if (!response.ok) throw new Error(`push hub answered ${response.status}`);
  }

  function ensureDevice(): Promise<HubDevice> {
    device ??= (async () => {
      try {
        const saved = JSON.parse(localStorage.getItem(DEVICE_KEY) ?? 'null') as HubDevice | null;
        if (saved?.id && saved.secret) return saved;
      } catch {
        // damaged: register anew
      }
      const response = await fetch(base, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ app_id: config.appId, ...extra }),
      });
      if (!response.ok) throw new Error(`push hub answered ${response.status}`);
      const fresh = (await response.json()) as HubDevice;
      localStorage.setItem(DEVICE_KEY, JSON.stringify(fresh));
      return fresh;
    })().catch((error: unknown) => {
      device = null;
      throw error;
    });
    return device;
  }

  return {
    ensureDevice,
    streamUrl: (dev: HubDevice) => `${base}/${dev.id}/stream?secret=${encodeURIComponent(dev.secret)}`,
    sendTags: async (tags: PushTags) => call('/tags', { tags }, await ensureDevice()),
    deleteTags: async (names: readonly string[]) => call('/tags/delete', { names }, await ensureDevice()),
    setSubscription: async (on: boolean) => call('/subscription', { on }, await ensureDevice()),
    setEmailHash: async (hash: string) => call('/email', { email_hash: hash }, await ensureDevice()),
  };
}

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

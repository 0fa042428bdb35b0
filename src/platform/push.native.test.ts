/*
 * Runs the phone's push adapter against a plugin, a hub and a secret store that live in memory. A
 * test emits platform events through the plugin and then looks at the calls the hub recorded, or
 * at what the handlers collected. Hub operations are queued in order, so awaiting a later tag or
 * subscription call is how a test knows that a token call queued before it has been made.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushHandlers } from './types';
import type { SecretStore } from './pushHub';
import type { TransportFetch } from './http';

// The native packages are replaced by empty objects, which is enough because each test passes its
// own plugin, secrets and fetch.
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: {} }));
vi.mock('capacitor-secure-storage-plugin', () => ({ SecureStoragePlugin: {} }));
vi.mock('@capacitor/preferences', () => ({ Preferences: {} }));

/**
 * Imported dynamically, once the mocks are in place, so the adapter's own imports resolve to the
 * empty objects.
 */
const { nativePush, notificationData } = await import('./push.native');
type Plugin = NonNullable<Parameters<typeof nativePush>[0]['plugin']>;

/** The platform's push plugin: listeners kept by event name, the test decides what it reports. */
function fakePlugin(register: (emit: (event: string, payload: unknown) => void) => void = () => undefined) {
  const listeners = new Map<string, ((payload: unknown) => void)[]>();
  // An event without a listener is dropped silently, so a token emitted during `register` arrives
  // only if the adapter added its listener beforehand.
  const emit = (event: string, payload: unknown) => listeners.get(event)?.forEach((l) => l(payload));
  const plugin = {
    async addListener(event: string, listener: (payload: unknown) => void) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return { remove: async () => undefined };
    },
    requestPermissions: async () => ({ receive: 'granted' }),
    // The callback runs inside the call, so a token it emits reaches the adapter before `register`
    // has resolved.
    register: async () => register(emit),
  } as unknown as Plugin;
  return { plugin, emit };
}

/** The hub: registers devices, confirms everything else, records each call. */
function fakeHub() {
  const calls: { path: string; body: Record<string, unknown>; secret: string | null }[] = [];
  const fetch: TransportFetch = async (url, init) => {
    // Leaves only the part after the collection: a registration becomes an empty path, and a tag
    // call for dev1 becomes `/dev1/tags`.
    const path = new URL(url).pathname.replace('/dev-push/v1/devices', '');
    // `Headers` finds the name in whatever case it was sent and gives null when it is absent, as
    // it is on a registration.
    calls.push({ path, body: JSON.parse(String(init.body)) as Record<string, unknown>, secret: new Headers(init.headers).get('x-device-secret') });
    return new Response(JSON.stringify(path === '' ? { id: 'dev1', secret: 'sec1' } : { status: 1 }), { status: 200 });
  };
  return { calls, fetch };
}

/**
 * The map is exposed so that a test can put a device in before the start or read what was saved.
 */
function memorySecrets(): SecretStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

const config = { appId: 'app', hubUrl: 'https://svc.test/' };
const handlers = (): PushHandlers & { received: unknown[]; opened: unknown[] } => {
  const received: unknown[] = [];
  const opened: unknown[] = [];
  return { received, opened, onReceived: (d) => received.push(d), onOpened: (d) => opened.push(d) };
};

describe('the phone push adapter', () => {
  it('registers with the delivery token, keeps the device secret in the secure store and sends a renewed token', async () => {
    const { plugin, emit } = fakePlugin((emit) => emit('registration', { value: 'tok-1' }));
    const hub = fakeHub();
    const secrets = memorySecrets();
    const push = nativePush({ platform: 'android', plugin, secrets, fetch: hub.fetch });
    await push.start(config, handlers());
    await push.sendTags({ email: 'a@b.test' });
    // No token call stands between the two: the registration already carried tok-1, because the
    // adapter builds the device's details when they are asked for, after the token came.
    expect(hub.calls.slice(0, 2)).toEqual([
      { path: '', body: { app_id: 'app', platform: 'android', delivery_token: 'tok-1' }, secret: null },
      { path: '/dev1/tags', body: { tags: { email: 'a@b.test' } }, secret: 'sec1' },
    ]);
    expect(JSON.parse(secrets.values.get('kalmora.session.push.device') ?? 'null')).toEqual({ id: 'dev1', secret: 'sec1' });

    emit('registration', { value: 'tok-2' });
    // Awaited for its place in the queue: the call for tok-2 was queued by the event just before
    // it.
    await push.setSubscription(true);
    expect(hub.calls.map((c) => c.path)).toContain('/dev1/token');
    expect(hub.calls.find((c) => c.path === '/dev1/token')).toEqual({ path: '/dev1/token', body: { delivery_token: 'tok-2' }, secret: 'sec1' });
  });

  it('tells a device kept from an earlier run its token at start', async () => {
    const { plugin } = fakePlugin((emit) => emit('registration', { value: 'tok-9' }));
    const hub = fakeHub();
    const secrets = memorySecrets();
    secrets.values.set('kalmora.session.push.device', JSON.stringify({ id: 'old', secret: 's-old' }));
    const push = nativePush({ platform: 'ios', plugin, secrets, fetch: hub.fetch });
    await push.start(config, handlers());
    await push.sendTags({ a: '1' });
    // The whole list is compared, so a fresh registration, which would show as an empty path,
    // fails the test.
    expect(hub.calls.map((c) => [c.path, c.secret])).toEqual([
      ['/old/token', 's-old'],
      ['/old/tags', 's-old'],
    ]);
  });

  // The first case settles the wait with a refusal. The second never settles it, so the 50 ms
  // time-out ends it, logged as 50 / 1000 = 0.05 s.
  it.each([
    ['a registration error', (emit: (e: string, p: unknown) => void) => emit('registrationError', { error: 'MISSING_INSTANCEID_SERVICE' }), 'refused the registration'],
    ['no answer at all', () => undefined, 'no delivery token from the platform after 0.05 s'],
  ])('after %s the tags go on without a token, and say why in the log', async (_, register, logged) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { plugin, emit } = fakePlugin(register);
    const hub = fakeHub();
    const push = nativePush({ platform: 'android', plugin, secrets: memorySecrets(), fetch: hub.fetch, registrationTimeoutMs: 50 });
    const started = Date.now();
    // Not awaited, so the tags are requested while the start is still waiting for a token and have
    // to be held until it gives up.
    void push.start(config, handlers());
    await push.sendTags({ team_leader: '1' });
    // Far below the default wait of 15 s, so this also shows that the shorter time-out is used.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(hub.calls.map((c) => c.path)).toEqual(['', '/dev1/tags']);
    expect(hub.calls[0].body).toEqual({ app_id: 'app', platform: 'android' });
    expect(warn.mock.calls.map((c) => c.join(' ')).join('\n')).toContain(logged);
    // A token that comes late still reaches the hub.
    emit('registration', { value: 'late' });
    // Queued behind the late token's call, so that call is done once this resolves.
    await push.deleteTags(['x']);
    expect(hub.calls.find((c) => c.path === '/dev1/token')?.body).toEqual({ delivery_token: 'late' });
    warn.mockRestore();
  });

  it('parses an action that arrives as JSON text, received and opened', async () => {
    const { plugin, emit } = fakePlugin((emit) => emit('registration', { value: 't' }));
    const seen = handlers();
    await nativePush({ platform: 'android', plugin, secrets: memorySecrets(), fetch: fakeHub().fetch }).start(config, seen);
    const action = { onOpened: [{ type: 'statego', data: { target: 'menu.news-detail', param: { id: '12' } } }] };
    emit('pushNotificationReceived', { id: '1', data: { action: JSON.stringify(action), extra: 'x' } });
    // A tap carries the notification one level deeper than a received one, yet both handlers get
    // the same parsed shape.
    emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data: { action: JSON.stringify(action) } } });
    expect(seen.received).toEqual([{ action, extra: 'x' }]);
    expect(seen.opened).toEqual([{ action }]);
  });

  // In turn: an action that is already an object, text that does not parse, text that parses to an
  // array rather than an object, and no data at all.
  it.each([
    [{ action: { onOpened: [] } }, { action: { onOpened: [] } }],
    [{ action: 'not json' }, { action: 'not json' }],
    [{ action: '[1]' }, { action: '[1]' }],
    [undefined, undefined],
  ])('leaves other data as it came: %j', (data, read) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(notificationData(data)).toEqual(read);
  });
});

import {
  PushNotifications,
  type ActionPerformed,
  type PermissionStatus,
  type PushNotificationSchema,
  type RegistrationError,
  type Token,
} from '@capacitor/push-notifications';
import type { PushService } from './types';
import { hubClient, orderedOps, secureDeviceStore, sha256Hex, type HubClient, type SecretStore } from './pushHub';
import { capacitorFetch } from './http.native';
import type { TransportFetch } from './http';
import { secureItems } from './storage.native';

/** What this adapter uses of the platform's push plugin. */
export interface PushPlugin {
  addListener(eventName: 'registration', listener: (token: Token) => void): Promise<unknown>;
  addListener(eventName: 'registrationError', listener: (error: RegistrationError) => void): Promise<unknown>;
  addListener(eventName: 'pushNotificationReceived', listener: (notification: PushNotificationSchema) => void): Promise<unknown>;
  addListener(eventName: 'pushNotificationActionPerformed', listener: (action: ActionPerformed) => void): Promise<unknown>;
  requestPermissions(): Promise<PermissionStatus>;
  register(): Promise<void>;
}

/** How long the tag operations wait for the platform's delivery token (and the permission prompt). */
export const REGISTRATION_TIMEOUT_MS = 15_000;

export interface NativePushOptions {
  platform: 'android' | 'ios';
  plugin?: PushPlugin;
  secrets?: SecretStore;
  fetch?: TransportFetch;
  registrationTimeoutMs?: number;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A notification's data as the app reads it. FCM carries only text values, so the hub sends
 * `action` as JSON text (to both platforms): it is parsed back here.
 */
export function notificationData(data: unknown): unknown {
  if (!isRecord(data) || typeof data.action !== 'string') return data;
  try {
    const action: unknown = JSON.parse(data.action);
    if (isRecord(action)) return { ...data, action };
  } catch {
    // falls through
  }
  console.warn('push: the notification action is not a JSON object; ignored');
  return data;
}

/**
 * The phone's push: delivery through the platform's notification service (FCM on Android,
 * APNs on iOS) relayed by the hub, which keeps the tags and this phone's delivery token.
 */
export function nativePush(options: NativePushOptions): PushService {
  const plugin = options.plugin ?? PushNotifications;
  const timeoutMs = options.registrationTimeoutMs ?? REGISTRATION_TIMEOUT_MS;
  const ops = orderedOps();
  let client: HubClient | null = null;
  let token = '';

  return {
    available: true,
    async start(config, handlers) {
      // First of all: the plugin holds the tap that started the app until a listener exists,
      // and start-up calls this only once the session is loaded and the gate has begun.
      await plugin.addListener('pushNotificationReceived', (n) => handlers.onReceived(notificationData(n.data)));
      await plugin.addListener('pushNotificationActionPerformed', (a) => handlers.onOpened(notificationData(a.notification.data)));

      const store = await secureDeviceStore(options.secrets ?? secureItems);
      client = hubClient(config, () => ({ platform: options.platform, ...(token ? { delivery_token: token } : {}) }), {
        store,
        fetch: options.fetch ?? capacitorFetch(),
        onReset: () => handlers.onDeviceReset?.(),
      });

      let settle: (got: boolean) => void = () => undefined;
      const firstToken = new Promise<boolean>((resolve) => (settle = resolve));
      await plugin.addListener('registration', (t) => {
        if (!t.value || t.value === token) return;
        token = t.value;
        settle(true);
        // A device registered earlier (or before this token came) learns it now; the platform
        // may also renew the token at any time.
        ops.run(() => client!.setDeliveryToken(t.value)).catch((error: unknown) => console.warn('push: the delivery token did not reach the hub:', message(error)));
      });
      await plugin.addListener('registrationError', (e) => {
        console.warn('push: the platform refused the registration, this phone gets no notifications:', e.error);
        settle(false);
      });

      const registering = (async () => {
        const permission = await plugin.requestPermissions();
        if (permission.receive !== 'granted') {
          console.warn(`push: notifications are not allowed on this phone (${permission.receive}); none will show`);
          return false;
        }
        await plugin.register();
        return firstToken;
      })().catch((error: unknown) => {
        console.warn('push: registration failed:', message(error));
        return false;
      });
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), timeoutMs)));
      const outcome = await Promise.race([registering, timedOut]);
      clearTimeout(timer);
      if (outcome === 'timeout') console.warn(`push: no delivery token from the platform after ${timeoutMs / 1000} s; tags go on without it, and it is sent when it comes`);
      // The tags never wait for more than the time-out.
      ops.started();
    },
    sendTags: (tags) => ops.run(() => client!.sendTags(tags)),
    deleteTags: (names) => ops.run(() => client!.deleteTags(names)),
    setSubscription: (on) => ops.run(() => client!.setSubscription(on)),
    setEmail: (email, session) => ops.run(async () => client!.setEmailHash(await sha256Hex(email), session)),
    // The delivery token belongs to the phone: its hub device outlives a sign-out (tags deleted, subscription off).
    forgetDevice: async () => undefined,
  };
}

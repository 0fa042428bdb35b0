import { PushNotifications } from '@capacitor/push-notifications';
import type { PushService } from './types';
import { hubClient, orderedOps, sha256Hex } from './pushHub';

/**
 * The phone's push: delivery through the platform's notification service, tags kept at
 * the push hub named by the settings (the vendor stays a setting behind this adapter).
 */
export function nativePush(): PushService {
  const ops = orderedOps();
  let client: ReturnType<typeof hubClient> | null = null;
  return {
    available: true,
    async start(config, handlers) {
      await PushNotifications.addListener('pushNotificationReceived', (n) => handlers.onReceived(n.data));
      await PushNotifications.addListener('pushNotificationActionPerformed', (a) => handlers.onOpened(a.notification.data));
      const registered = new Promise<string>((resolve) => {
        void PushNotifications.addListener('registration', (t) => resolve(t.value));
        void PushNotifications.addListener('registrationError', () => resolve(''));
      });
      const permission = await PushNotifications.requestPermissions();
      if (permission.receive === 'granted') await PushNotifications.register();
      const token = permission.receive === 'granted' ? await registered : '';
      client = hubClient(config, { platform: 'native', delivery_token: token }, { onReset: () => handlers.onDeviceReset?.() });
      ops.started();
    },
    sendTags: (tags) => ops.run(() => client!.sendTags(tags)),
    deleteTags: (names) => ops.run(() => client!.deleteTags(names)),
    setSubscription: (on) => ops.run(() => client!.setSubscription(on)),
    setEmail: (email) => ops.run(async () => client!.setEmailHash(await sha256Hex(email))),
    // The phone's delivery token belongs to the device: it keeps its registration.
    forgetDevice: async () => undefined,
  };
}

import fs from 'node:fs';
import { Notification as ApnsNotification, Provider } from '@parse/node-apn';
import type { ApnsSettings } from '../config';
import type { Notification } from '../store/push';
import { textData, type PhoneSender, type SendOutcome } from './message';

/** iPhones through APNs, authorised by JSON web tokens signed with the account's .p8 key. */
function addressOf(host: string): { address: string; port: number } {
  const url = new URL(`https://${host}`);
  return { address: url.hostname, port: Number(url.port || 443) };
}

export function apnsSender(settings: ApnsSettings): PhoneSender {
  const provider = new Provider({
    token: { key: fs.readFileSync(settings.keyFile), keyId: settings.keyId, teamId: settings.teamId },
    production: settings.production,
    ...(settings.host ? addressOf(settings.host) : {}),
    ...(settings.caFile ? { ca: [fs.readFileSync(settings.caFile)] } : {}),
    requestTimeout: 15_000,
  });

  return {
    platform: 'ios',
    async send(token: string, notification: Notification): Promise<SendOutcome> {
      const note = new ApnsNotification();
      note.topic = settings.topic;
      note.pushType = 'alert';
      note.alert = { title: notification.title, body: notification.body };
      note.sound = 'default';
      // Beside `aps`, as the app reads it on both platforms: text values.
      note.payload = textData(notification.additionalData);
      const { failed } = await provider.send(note, token);
      const failure = failed[0];
      if (!failure) return { kind: 'sent' };
      const reason = failure.response?.reason ?? failure.error?.message ?? 'no answer';
      // 410 (Unregistered, ExpiredToken): the token is no longer valid for the topic.
      if (failure.status === 410 || reason === 'Unregistered') return { kind: 'unregistered', reason };
      return { kind: 'failed', reason: `APNs answered ${failure.status ?? ''} ${reason}`.trim() };
    },
    async close() {
      await provider.shutdown();
    },
  };
}

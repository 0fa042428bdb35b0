import type { Notification } from '../store/push';

/** What a notification service answered for one phone. */
export type SendOutcome = { kind: 'sent' } | { kind: 'unregistered'; reason: string } | { kind: 'failed'; reason: string };

export interface PhoneSender {
  readonly platform: 'android' | 'ios';
  send(token: string, notification: Notification): Promise<SendOutcome>;
  close(): Promise<void>;
}

/**
 * The notification's additional data as text values: FCM takes nothing else, and the app reads
 * the same form on both platforms (it parses `action` back from JSON text). Data that is not an
 * object carries nothing the app reads.
 */
export function textData(additionalData: unknown): Record<string, string> {
  if (typeof additionalData !== 'object' || additionalData === null || Array.isArray(additionalData)) return {};
  return Object.fromEntries(
    Object.entries(additionalData as Record<string, unknown>)
      .filter(([, value]) => value !== undefined)
      .map(([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value)]),
  );
}

import fs from 'node:fs';
import { JWT } from 'google-auth-library';
import type { FcmSettings } from '../config';
import type { Notification } from '../store/push';
import { textData, type PhoneSender, type SendOutcome } from './message';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const SEND_TIMEOUT_MS = 15_000;

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

function readServiceAccount(file: string): ServiceAccount {
  const raw = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  for (const key of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof raw[key] !== 'string' || !raw[key]) throw new Error(`${file}: the service account key has no ${key}`);
  }
  return raw as ServiceAccount;
}

/** The error code FCM puts in its error details (`UNREGISTERED`, `INVALID_ARGUMENT`…). */
function fcmErrorCode(body: unknown): string {
  const error = (body as { error?: { status?: string; details?: { errorCode?: string }[] } } | null)?.error;
  return error?.details?.find((d) => typeof d?.errorCode === 'string')?.errorCode ?? error?.status ?? '';
}

/** Android phones through FCM's HTTP v1 API, authorised by the service account's OAuth tokens. */
export function fcmSender(settings: FcmSettings): PhoneSender {
  const account = readServiceAccount(settings.credentialsFile);
  const auth = new JWT({ email: account.client_email, key: account.private_key, scopes: [SCOPE] });
  // The library always asks Google's token address; a key file that names another (a test
  // stand-in, a relay) is followed.
  const tokenUri = account.token_uri;
  if (tokenUri && tokenUri !== GOOGLE_TOKEN_URL) {
    auth.transporter.interceptors.request.add({
      resolved: async (options) => {
        if (options.url.href === GOOGLE_TOKEN_URL) options.url = new URL(tokenUri);
        return options;
      },
    });
  }
  const endpoint = `${settings.url}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;

  return {
    platform: 'android',
    async send(token: string, notification: Notification): Promise<SendOutcome> {
      const { token: accessToken } = await auth.getAccessToken();
      if (!accessToken) return { kind: 'failed', reason: 'no access token' };
      const response = await fetch(endpoint, {
        method: 'POST',
        headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          message: {
            token,
            notification: { title: notification.title, body: notification.body },
            data: textData(notification.additionalData),
            android: { priority: 'high' },
          },
        }),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      if (response.ok) return { kind: 'sent' };
      const code = fcmErrorCode(await response.json().catch(() => null));
      // UNREGISTERED: the app was removed or the token expired; the device is gone for good.
      if (code === 'UNREGISTERED') return { kind: 'unregistered', reason: code };
      return { kind: 'failed', reason: `FCM answered ${response.status} ${code}`.trim() };
    },
    async close() {},
  };
}

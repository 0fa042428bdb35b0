import type { HttpTransport } from '@/platform/types';
import { GUEST_TOKEN } from '@/app/constants';

/** Nobody waits for the answer; a short limit keeps a hung call from lingering. */
export const SIGN_OUT_CALL_TIMEOUT_MS = 15_000;

/**
 * Tells the service that the session of `token` is over, so the token and the addresses signed
 * for it stop working there too. The sign-out never waits for it and a failure changes nothing:
 * the phone has forgotten the token either way.
 */
export function endServiceSession(http: HttpTransport, url: string, token: string): void {
  if (!token || token === GUEST_TOKEN) return;
  http
    .postForm(url, [['tokenlogin', token]], SIGN_OUT_CALL_TIMEOUT_MS)
    .catch((error: unknown) => console.warn('sign-out call failed:', error instanceof Error ? error.message : error));
}

import type { HttpTransport } from '@/platform/types';
import type { Session } from '@/app/session';
import { REQUEST_TIMEOUT_MS } from '@/app/constants';
import { asRecord, isRecord, same, text, type Rec } from '@/app/loose';
import { NO_TOKEN_CHECK, type Endpoints } from './endpoints';
import { readReply } from './restapi';

export interface TokenCheckDeps {
  http: HttpTransport;
  session: Session;
  endpoints: Endpoints;
  /** The service rejected the session, with its message for the member. */
  rejected(message: string): void;
  /** The session is valid; the stored record has been replaced by this one. `current` tells whether it still is the session. */
  confirmed(userdata: Rec, current: () => boolean): void;
}

/** The background session check that every non-exempt request starts; nobody waits for it. */
export function createTokenCheck(deps: TokenCheckDeps): (url: string) => void {
  const exempt = new Set(NO_TOKEN_CHECK.map((name) => deps.endpoints[name]));
  // Checks overlap; one sent earlier but answered later must not undo a newer answer.
  let sent = 0;
  let applied = 0;

  async function check(url: string): Promise<void> {
    if (exempt.has(url)) return;
    const { session } = deps;
    if (session.isGuest()) return;
    const token = session.token();
    const userdata = session.userdata();
    if (!token || !userdata) return;
    const fields = [
      ['token_login', token],
      ['member_id', text(userdata.member_id)],
    ] as const;
    const mine = ++sent;
    const result = readReply(await deps.http.postForm(deps.endpoints.GETVALIDATETOKENLOGIN, fields, REQUEST_TIMEOUT_MS));
    if (!result.ok) {
      console.warn('token check failed:', result.error.message);
      return;
    }
    // A sign-out, or another member's sign-in, while the check was out makes its answer void.
    const current = () => session.token() === token;
    if (!current()) return;
    const reply = asRecord(result.body);
    const acts = same(reply.status, 0) || (same(reply.status, 1) && isRecord(reply.userdata));
    if (!acts || mine < applied) return;
    applied = mine;
    if (same(reply.status, 0)) {
      deps.rejected(text(reply.status_message));
    } else if (same(reply.status, 1) && isRecord(reply.userdata)) {
      session.replaceUserdata(reply.userdata);
      deps.confirmed(reply.userdata, current);
    }
  }

  return (url) => {
    check(url).catch((error: unknown) => console.warn('token check failed:', error instanceof Error ? error.message : error));
  };
}

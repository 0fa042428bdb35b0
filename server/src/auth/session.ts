import type { Db } from '../db/open';
import type { Form } from '../http/form';
import { HttpError, invalidSession } from '../http/errors';
import { resolveToken, type Session } from '../store/sessions';

export const unconfirmedAccount = (): HttpError =>
  new HttpError(403, { status: 0, message: 'Please confirm your account with the verification code first' });

/**
 * The member and company behind a form's `tokenlogin`. Routes act for this session only;
 * ids sent in the form are never trusted over it. A member who signed in but has not yet
 * confirmed the account (status 99) is refused, except by the routes of the verification
 * code screen, which pass `unconfirmed: 'allowed'`.
 */
export function requireSession(db: Db, form: Form, options: { unconfirmed?: 'allowed' } = {}): Session {
  const session = resolveToken(db, form.optional('tokenlogin'));
  if (!session) throw invalidSession();
  if (!session.confirmed && options.unconfirmed !== 'allowed') throw unconfirmedAccount();
  return session;
}

/**
 * The token check sends the token with the member id it believes it belongs to. It answers
 * unconfirmed members too: the verification-code screen runs it beside each of its calls.
 */
export function sessionForMember(db: Db, token: string | undefined, memberId: string | undefined): Session | null {
  const session = resolveToken(db, token);
  if (!session || memberId === undefined || String(session.memberId) !== memberId.trim()) return null;
  return session;
}

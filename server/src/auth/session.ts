import type { Db } from '../db/open';
import type { Form } from '../http/form';
import { invalidSession } from '../http/errors';
import { resolveToken, type Session } from '../store/sessions';

/**
 * The member and company behind a form's `tokenlogin`. Routes act for this session only;
 * ids sent in the form are never trusted over it.
 */
export function requireSession(db: Db, form: Form): Session {
  const session = resolveToken(db, form.optional('tokenlogin'));
  if (!session) throw invalidSession();
  return session;
}

/** The token check sends the token with the member id it believes it belongs to. */
export function sessionForMember(db: Db, token: string | undefined, memberId: string | undefined): Session | null {
  const session = resolveToken(db, token);
  if (!session || memberId === undefined || String(session.memberId) !== memberId.trim()) return null;
  return session;
}

import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/open';
import { tokenDigest } from '../auth/tokens';

// A company's own files (its documents on file, its warranty attachments) are opened by the
// phone's browser, viewer or image cache, which send no token. Their addresses carry the session
// they were listed for and a MAC of the scope and name keyed by that session's token digest,
// which only this service holds; the route then checks that the session's company owns the file.

export type FileScope = 'company-document' | 'warranty-attachment';

const mac = (key: Buffer, scope: FileScope, name: string) => createHmac('sha256', key).update(`${scope}\n${name}`).digest('base64url');

/** The query that signs `name` for the session of `token`, or '' when there is no such session. */
export function signFile(db: Db, token: string, scope: FileScope, name: string): string {
  const row = db.prepare('SELECT rowid AS ref, token_digest AS key FROM sessions WHERE token_digest = ?').get(tokenDigest(token)) as
    | { ref: number; key: Buffer }
    | undefined;
  return row ? `?s=${row.ref}.${mac(row.key, scope, name)}` : '';
}

const SIGNATURE = /^(\d{1,15})\.([A-Za-z0-9_-]{43})$/;

/** The company of the still-good session that signed `name`, or null. */
export function signedCompany(db: Db, scope: FileScope, name: string, signature: unknown, now = Date.now()): number | null {
  const match = typeof signature === 'string' ? SIGNATURE.exec(signature) : null;
  if (!match) return null;
  const row = db
    .prepare(
      `SELECT s.token_digest AS key, s.company_id AS company FROM sessions s
       JOIN members m ON m.id = s.member_id AND m.company_id = s.company_id AND m.email_verified = 1
       JOIN companies c ON c.id = s.company_id AND c.state IN ('verified', 'pending')
       WHERE s.rowid = ? AND s.expires_at > ?`,
    )
    .get(Number(match[1]), now) as { key: Buffer; company: number } | undefined;
  if (!row) return null;
  const expected = Buffer.from(mac(row.key, scope, name));
  const given = Buffer.from(match[2]);
  return expected.length === given.length && timingSafeEqual(expected, given) ? row.company : null;
}

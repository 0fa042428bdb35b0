import type { Db } from '../db/open';
import { newToken, tokenDigest } from '../auth/tokens';

export interface Session {
  memberId: number;
  companyId: number;
  /** False while the member has not yet confirmed the account with the verification code. */
  confirmed: boolean;
}

const DAY_MS = 86_400_000;

export function createSession(db: Db, memberId: number, companyId: number, ttlDays: number, now = Date.now()): string {
  const token = newToken();
  db.prepare(
    'INSERT INTO sessions (token_digest, member_id, company_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(tokenDigest(token), memberId, companyId, now, now + ttlDays * DAY_MS);
  return token;
}

/**
 * The member and company a token stands for, or null. A session ends when its company is
 * blocked or rejected. A company awaiting approval keeps the session it was registered with
 * (its member confirms the code and completes the profile in it); signing in anew gives 4.
 */
export function resolveToken(db: Db, token: string | undefined, now = Date.now()): Session | null {
  if (!token) return null;
  return sessionByDigest(db, tokenDigest(token), now);
}

/** As `resolveToken`, for the stored digest of a token (the push hub keeps that, never the token). */
export function sessionByDigest(db: Db, digest: Buffer, now = Date.now()): Session | null {
  const row = db
    .prepare(
      `SELECT s.member_id, s.company_id, m.email_verified FROM sessions s
       JOIN members m ON m.id = s.member_id AND m.company_id = s.company_id
       JOIN companies c ON c.id = s.company_id AND c.state IN ('verified', 'pending')
       WHERE s.token_digest = ? AND s.expires_at > ?`,
    )
    .get(digest, now) as { member_id: number; company_id: number; email_verified: number } | undefined;
  return row ? { memberId: row.member_id, companyId: row.company_id, confirmed: row.email_verified === 1 } : null;
}

/** Ends the one session of this token (a sign-out); an unknown token ends nothing. */
export function endSession(db: Db, token: string | undefined): boolean {
  if (!token) return false;
  return db.prepare('DELETE FROM sessions WHERE token_digest = ?').run(tokenDigest(token)).changes > 0;
}

export function revokeMemberSessions(db: Db, memberId: number): number {
  return db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId).changes;
}

export function purgeExpiredSessions(db: Db, now = Date.now()): number {
  return db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now).changes;
}

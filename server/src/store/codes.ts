import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Db } from '../db/open';

/** How long a verification code may be used after it was issued. */
export const CODE_TTL_MS = 15 * 60 * 1000;

export interface IssuedCode {
  /** The six digits, for the one message that carries them to the member; never stored or logged. */
  code: string;
  expiresAt: number;
}

/** Salted, so equal codes of two members do not share a digest. */
export function codeDigest(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('base64url');
}

/**
 * A fresh code for the member, replacing any earlier one (and its failed attempts). Only
 * its digest is kept.
 */
export function issueCode(db: Db, memberId: number, now = Date.now()): IssuedCode {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('base64url');
  const expiresAt = now + CODE_TTL_MS;
  db.prepare(
    `INSERT INTO member_codes (member_id, salt, code_digest, expires_at, failed_attempts) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT (member_id) DO UPDATE SET salt = excluded.salt, code_digest = excluded.code_digest,
       expires_at = excluded.expires_at, failed_attempts = 0`,
  ).run(memberId, salt, codeDigest(code, salt), expiresAt);
  return { code, expiresAt };
}

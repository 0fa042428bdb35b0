import type { Db } from '../db/open';
import { newToken, tokenDigest } from '../auth/tokens';
import { claimUpload } from './uploads';

export interface ProfileData {
  address1: string;
  address2: string;
  zip: string;
  website: string;
  association: string;
  /** YYYY-MM-DD */
  birth: string;
  card: string;
}

/** A day given as YYYY-MM-DD that exists in the calendar, or null. */
export function calendarDay(textValue: string): { year: number; iso: string } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(textValue.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return { year, iso: match[0] };
}

export function profileIsComplete(db: Db, companyId: number): boolean {
  const row = db.prepare('SELECT complete_profile FROM companies WHERE id = ?').get(companyId) as { complete_profile: number } | undefined;
  return row?.complete_profile === 1;
}

/**
 * Stores the profile of the member's company, once, and takes the uploaded card picture for
 * the member. 'complete' when the profile is already in, 'no-card' when the picture is not an
 * upload waiting to be taken; nothing is written then. Otherwise the member's card it replaced
 * ('' when none).
 */
export function completeProfile(
  db: Db,
  memberId: number,
  companyId: number,
  data: ProfileData,
  now = Date.now(),
): { replaced: string } | { refused: 'no-card' | 'complete' } {
  // One synchronous transaction: of two submissions at once, the second finds the profile in.
  return db.transaction(() => {
    if (profileIsComplete(db, companyId)) return { refused: 'complete' as const };
    if (!claimUpload(db, data.card, now)) return { refused: 'no-card' as const };
    db.prepare(
      `UPDATE companies SET address1 = ?, address2 = ?, zip = ?, website = ?, association = ?,
         complete_profile = 1, profile_sent_at = ? WHERE id = ?`,
    ).run(data.address1, data.address2, data.zip, data.website, data.association, now, companyId);
    const { card: replaced } = db.prepare('SELECT card FROM members WHERE id = ?').get(memberId) as { card: string };
    db.prepare('UPDATE members SET birth = ?, card = ? WHERE id = ? AND company_id = ?').run(data.birth, data.card, memberId, companyId);
    return { replaced };
  })();
}

export function uploadedPhoto(db: Db, storedName: string): { stored_name: string; claimed_at: number | null } | undefined {
  return db.prepare("SELECT stored_name, claimed_at FROM uploads WHERE stored_name = ? AND kind = 'photo'").get(storedName) as
    | { stored_name: string; claimed_at: number | null }
    | undefined;
}

/**
 * Records a reset request and returns the secret its mail would carry; only its digest is
 * kept. Earlier open requests of the member end, so only the newest link works.
 */
export function createPasswordReset(db: Db, memberId: number, ttlMs: number, now = Date.now()): { secret: string; expiresAt: number } {
  const secret = newToken();
  const expiresAt = now + ttlMs;
  db.transaction(() => {
    db.prepare('UPDATE password_resets SET used_at = ? WHERE member_id = ? AND used_at IS NULL').run(now, memberId);
    db.prepare('INSERT INTO password_resets (member_id, secret_digest, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      memberId, tokenDigest(secret), now, expiresAt,
    );
    db.prepare('DELETE FROM password_resets WHERE expires_at <= ?').run(now);
  })();
  return { secret, expiresAt };
}

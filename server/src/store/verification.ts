import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/open';
import type { VerificationLimits } from '../config';

export type CodeCheck = 'confirmed' | 'wrong' | 'expired' | 'locked' | 'not-pending';

interface CodeRow {
  code_digest: Buffer | null;
  expires_at: number;
  failures: number;
  first_failure_at: number;
}

const SMS_SWITCH = 'sms-unavailable';

/** Six digits from the system's secure random source. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function codeDigest(memberId: number, code: string): Buffer {
  return createHash('sha256').update(`verification:${memberId}:${code}`, 'utf8').digest();
}

/**
 * Gives the member a fresh code (the previous one stops working) and returns it in clear, for
 * the message that carries it; only its digest is kept. Wrong tries already counted stay, so
 * asking for codes again and again gives no more guesses.
 */
export function issueCode(db: Db, memberId: number, limits: Pick<VerificationLimits, 'codeTtlMs'>, now = Date.now()): string {
  const code = newCode();
  db.prepare(
    `INSERT INTO verification_codes (member_id, code_digest, expires_at) VALUES (?, ?, ?)
     ON CONFLICT(member_id) DO UPDATE SET code_digest = excluded.code_digest, expires_at = excluded.expires_at`,
  ).run(memberId, codeDigest(memberId, code), now + limits.codeTtlMs);
  return code;
}

/**
 * Checks a typed code and, when it is the member's current one, confirms the account in the
 * same transaction. A member over the limit of wrong tries is refused without a comparison
 * until the window has passed; the try that reaches the limit also voids the code.
 */
export function checkCode(db: Db, memberId: number, typed: string, limits: VerificationLimits, now = Date.now()): CodeCheck {
  return db.transaction((): CodeCheck => {
    const row = db
      .prepare('SELECT code_digest, expires_at, failures, first_failure_at FROM verification_codes WHERE member_id = ?')
      .get(memberId) as CodeRow | undefined;
    if (!row) return 'not-pending';
    const windowOver = now - row.first_failure_at >= limits.windowMs;
    const failures = windowOver ? 0 : row.failures;
    if (failures >= limits.maxFailures) return 'locked';

    const matches =
      row.code_digest !== null && /^\d{6}$/.test(typed) && timingSafeEqual(row.code_digest, codeDigest(memberId, typed));
    if (matches && row.expires_at > now) {
      db.prepare('DELETE FROM verification_codes WHERE member_id = ?').run(memberId);
      db.prepare('UPDATE members SET email_verified = 1 WHERE id = ?').run(memberId);
      return 'confirmed';
    }
    if (matches) return 'expired';
    const count = failures + 1;
    db.prepare(
      `UPDATE verification_codes SET failures = ?, first_failure_at = ?,
         code_digest = CASE WHEN ? THEN NULL ELSE code_digest END WHERE member_id = ?`,
    ).run(count, windowOver ? now : row.first_failure_at, count >= limits.maxFailures ? 1 : 0, memberId);
    return count >= limits.maxFailures ? 'locked' : 'wrong';
  })();
}

/** While on, a code asked for by text message is refused with status 9. */
export function smsUnavailable(db: Db): boolean {
  return db.prepare('SELECT 1 FROM service_switches WHERE name = ?').get(SMS_SWITCH) !== undefined;
}

export function setSmsUnavailable(db: Db, on: boolean): void {
  if (on) db.prepare('INSERT INTO service_switches (name, value) VALUES (?, ?) ON CONFLICT(name) DO NOTHING').run(SMS_SWITCH, '1');
  else db.prepare('DELETE FROM service_switches WHERE name = ?').run(SMS_SWITCH);
}

/** Where a code goes: a text message to the member's phone, or an e-mail to their address. */
export type CodeChannel = { via: 'text message'; phone: string } | { via: 'e-mail' };

/** Development stand-in for the text message or e-mail: one marked line on the service's own console. */
export function printDemoCode(email: string, code: string, channel: CodeChannel, limits: VerificationLimits): void {
  if (!limits.printCodes) return;
  const minutes = Math.round(limits.codeTtlMs / 60_000);
  const to = channel.via === 'text message' ? ` to ${channel.phone}` : '';
  console.log(`[DEMO ONLY - not sent] verification code for ${email} by ${channel.via}${to}: ${code} (valid ${minutes} min)`);
}

/**
 * The first code of a new member goes where the verification screen says it went: by text
 * message to the phone. While text messages cannot be sent it goes by e-mail, and the screen's
 * resend answers 9, which points the member to e-mail verification.
 */
export function sendFirstCode(db: Db, member: { email: string; phone: string }, code: string, limits: VerificationLimits): CodeChannel {
  const channel: CodeChannel = smsUnavailable(db) ? { via: 'e-mail' } : { via: 'text message', phone: member.phone };
  printDemoCode(member.email, code, channel, limits);
  return channel;
}

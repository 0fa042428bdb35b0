/*
 * Keeps the vouchers granted to members and follows each one through redemption to delivery. A
 * grant creates the voucher row; redeeming stamps that row and adds a redemption row with its own
 * code, by which the operator later moves the state on. The two lists turn rows into the records
 * sent out, with dates formatted and picture paths made into links. Times are stored as text with
 * the largest unit first, so comparing them as text also compares them in time.
 */
import { randomInt } from 'node:crypto';
import type { Db } from '../db/open';
import { displayDate } from './dates';

/** The states a redemption moves through, by `status_number`. */
export const REDEMPTION_STATES = ['Waiting for process', 'Processed', 'Delivered'] as const;

export interface VoucherRecord {
  voucher_id: number;
  title: string;
  excerpt: string;
  description: string;
  featured_image_link: string;
  expired_date: string;
  used: 1 | 0;
  target_viewer: string;
}

/**
 * status_teks is derived from status_number through REDEMPTION_STATES when the record is built; it
 * is not read from the row.
 */
export interface RedemptionRecord {
  redeem_id: number;
  status_number: number;
  status_teks: string;
  redeem_date_oldstyle: string;
  redeem_date: string;
  redeem_code: string;
  detail_voucher: { title: string; featured_image_link: string; excerpt: string; description: string; created_at: string };
}

type PictureUrl = (relativePath: string) => string;

interface VoucherRow {
  id: number; title: string; excerpt: string; description: string; picture: string; valid_until: string;
  redeemed_at: string | null; target_viewer: string; created_at: string;
}

/**
 * getMonth counts from 0, hence the + 1 in stampOf; padding keeps every part at two digits,
 * without which "9" would sort after "10".
 */
const pad = (n: number): string => String(n).padStart(2, '0');
/** Local "YYYY-MM-DD HH:MM", the form every stored time has. */
export function stampOf(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * A voucher without a picture keeps '' as its link instead of having one built from an empty path.
 */
const picture = (url: PictureUrl, relativePath: string) => (relativePath ? url(relativePath) : '');

/** The member's own vouchers, those still to redeem first; nobody else's are ever read here. */
export function vouchersFor(db: Db, memberId: number, pictureUrl: PictureUrl): VoucherRecord[] {
  // The IS NOT NULL test yields 0 for vouchers still to redeem and 1 for the others, so the former
  // sort first; within each group the newest id leads.
  const rows = db
    .prepare('SELECT * FROM vouchers WHERE member_id = ? ORDER BY redeemed_at IS NOT NULL, id DESC')
    .all(memberId) as VoucherRow[];
  return rows.map((r) => ({
    voucher_id: r.id,
    title: r.title,
    excerpt: r.excerpt,
    description: r.description,
    featured_image_link: picture(pictureUrl, r.picture),
    expired_date: displayDate(r.valid_until),
    used: r.redeemed_at ? 1 : 0,
    target_viewer: r.target_viewer,
  }));
}

/**
 * The last valid day still counts: a voucher valid until 2024-05-10 is available when today is
 * 2024-05-10. redeemVoucher applies the same rule, so the two agree.
 */
export function hasAvailableVoucher(db: Db, memberId: number, today = stampOf(new Date()).slice(0, 10)): boolean {
  return !!db
    .prepare('SELECT 1 FROM vouchers WHERE member_id = ? AND redeemed_at IS NULL AND valid_until >= ? LIMIT 1')
    .get(memberId, today);
}

/**
 * Newest redemption first; stamps go down to the minute only, so the id settles the order of two
 * made within the same minute.
 */
export function historyFor(db: Db, memberId: number, pictureUrl: PictureUrl): RedemptionRecord[] {
  const rows = db
    .prepare(
      `SELECT r.id, r.code, r.status_number, r.redeemed_at, v.title, v.picture, v.excerpt, v.description, v.created_at
       FROM voucher_redemptions r JOIN vouchers v ON v.id = r.voucher_id
       WHERE r.member_id = ? ORDER BY r.redeemed_at DESC, r.id DESC`,
    )
    .all(memberId) as {
    id: number; code: string; status_number: number; redeemed_at: string; title: string; picture: string;
    excerpt: string; description: string; created_at: string;
  }[];
  // A state number outside REDEMPTION_STATES gives an empty text, and the old-style date is made
  // from the first ten characters of the stamp, leaving out the time.
  return rows.map((r) => ({
    redeem_id: r.id,
    status_number: r.status_number,
    status_teks: REDEMPTION_STATES[r.status_number] ?? '',
    redeem_date_oldstyle: displayDate(r.redeemed_at.slice(0, 10)),
    redeem_date: displayDate(r.redeemed_at),
    redeem_code: r.code,
    detail_voucher: {
      title: r.title,
      featured_image_link: picture(pictureUrl, r.picture),
      excerpt: r.excerpt,
      description: r.description,
      created_at: displayDate(r.created_at),
    },
  }));
}

const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
function redemptionCode(): string {
  let code = 'RDM-';
  for (let i = 0; i < 8; i++) code += CODE_LETTERS[randomInt(CODE_LETTERS.length)];
  return code;
}

export interface Outcome {
  status: 1 | 0;
  message: string;
}

/**
 * Redeems one of the member's own vouchers. The check and the write are one immediate
 * transaction, and the redemption's unique voucher key backs it, so of any number of
 * simultaneous attempts (from this process or another) exactly one succeeds.
 */
export function redeemVoucher(db: Db, memberId: number, voucherId: string | undefined, now = new Date()): Outcome {
  const notFound: Outcome = { status: 0, message: 'Voucher not found' };
  // At most 15 digits are let through, which keeps the number below 2^53 and therefore exact after
  // Number().
  if (!voucherId || !/^\d{1,15}$/.test(voucherId.trim())) return notFound;
  const id = Number(voucherId.trim());
  const stamp = stampOf(now);
  return db.transaction((): Outcome => {
    // Filtering by member makes someone else's voucher look the same as one that does not exist.
    const row = db.prepare('SELECT valid_until, redeemed_at FROM vouchers WHERE id = ? AND member_id = ?').get(id, memberId) as
      | { valid_until: string; redeemed_at: string | null }
      | undefined;
    if (!row) return notFound;
    // Tested ahead of the expiry, so a voucher that was redeemed and has since run out is reported
    // as redeemed.
    if (row.redeemed_at) return { status: 0, message: 'You have already redeemed this voucher' };
    if (row.valid_until < stamp.slice(0, 10)) return { status: 0, message: 'This voucher has expired' };
    // The condition on redeemed_at repeats the check inside the write itself, and the change count
    // tells whether this call took the voucher.
    const taken = db.prepare('UPDATE vouchers SET redeemed_at = ? WHERE id = ? AND redeemed_at IS NULL').run(stamp, id);
    if (taken.changes !== 1) return { status: 0, message: 'You have already redeemed this voucher' };
    // If this insert throws, the transaction rolls back and the voucher is unredeemed again. State
    // 0 is the first of REDEMPTION_STATES.
    db.prepare('INSERT INTO voucher_redemptions (voucher_id, member_id, code, status_number, redeemed_at) VALUES (?, ?, ?, 0, ?)').run(
      id, memberId, redemptionCode(), stamp,
    );
    return { status: 1, message: 'Your voucher has been redeemed. We will process it soon.' };
  }).immediate();
}

export interface VoucherGrant {
  title: string;
  picture: string;
  excerpt: string;
  description: string;
  validUntil: string;
  targetViewer?: string;
  quizId?: number;
}

/**
 * Returns the new voucher's id. Number() is there because the driver types the row id as possibly
 * a bigint.
 */
export function grantVoucher(db: Db, memberId: number, grant: VoucherGrant, now = new Date()): number {
  return Number(
    db
      .prepare(
        `INSERT INTO vouchers (member_id, title, valid_until, excerpt, description, picture, target_viewer, created_at, quiz_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(memberId, grant.title, grant.validUntil, grant.excerpt, grant.description, grant.picture, grant.targetViewer ?? '', stampOf(now), grant.quizId ?? null)
      .lastInsertRowid,
  );
}

/** Moves a redemption to the given state, or one state on; the operator's command. */
export function setRedemptionState(db: Db, code: string, state?: number): { code: string; status_number: number; status_teks: string } | null {
  return db.transaction(() => {
    const row = db.prepare('SELECT id, status_number FROM voucher_redemptions WHERE code = ?').get(code.trim().toUpperCase()) as
      | { id: number; status_number: number }
      | undefined;
    if (!row) return null;
    // Without a state the redemption goes one step on and stops at the last: 0 to 1, 1 to 2, and 2
    // stays 2. An explicit 0 is kept, since ?? replaces only null and undefined.
    const next = state ?? Math.min(row.status_number + 1, REDEMPTION_STATES.length - 1);
    db.prepare('UPDATE voucher_redemptions SET status_number = ? WHERE id = ?').run(next, row.id);
    return { code: code.trim().toUpperCase(), status_number: next, status_teks: REDEMPTION_STATES[next] };
  }).immediate();
}

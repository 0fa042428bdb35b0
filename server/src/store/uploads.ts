import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/open';
import type { UploadLimits } from '../config';
import { HttpError } from '../http/errors';

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/** Who sends an upload: the client address always, the member when the request carries a session. */
export interface Uploader {
  address: string;
  memberId: number | null;
}

export type UploadKind = 'photo' | 'renewal' | 'card';

function refuseOverLimit(db: Db, limits: UploadLimits, column: 'client_address' | 'member_id', who: string | number, bytes: number, now: number): void {
  const { count } = db
    .prepare(`SELECT count(*) AS count FROM upload_ledger WHERE ${column} = ? AND created_at > ?`)
    .get(who, now - MINUTE_MS) as { count: number };
  if (count >= limits.perMinute) throw new HttpError(429, { status: 0, message: 'Too many uploads, try again in a minute' });
  const { used } = db
    .prepare(`SELECT coalesce(sum(size), 0) AS used FROM upload_ledger WHERE ${column} = ? AND created_at > ?`)
    .get(who, now - DAY_MS) as { used: number };
  if (used + bytes > limits.bytesPerDay) throw new HttpError(429, { status: 0, message: 'Upload quota reached, try again tomorrow' });
}

/**
 * Refuses an upload of `bytes` that would pass the per-minute count or the daily quota of its
 * client address or of its member, over every kind of upload. Called before the body is read
 * (with 0) and by `reserveUpload`.
 */
export function checkUploadAllowance(db: Db, limits: UploadLimits, who: Uploader, bytes: number, now = Date.now()): void {
  refuseOverLimit(db, limits, 'client_address', who.address, bytes, now);
  if (who.memberId !== null) refuseOverLimit(db, limits, 'member_id', who.memberId, bytes, now);
}

/**
 * Checks the allowance and counts the upload in one synchronous step, before its file is
 * written, so that uploads sent at once cannot all pass. `releaseUpload` gives it back when
 * the upload is not stored after all.
 */
export function reserveUpload(db: Db, limits: UploadLimits, who: Uploader, kind: UploadKind, bytes: number, now = Date.now()): number {
  return db.transaction(() => {
    checkUploadAllowance(db, limits, who, bytes, now);
    return Number(
      db
        .prepare('INSERT INTO upload_ledger (kind, member_id, client_address, size, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(kind, who.memberId, who.address, bytes, now).lastInsertRowid,
    );
  })();
}

export function releaseUpload(db: Db, reservation: number): void {
  db.prepare('DELETE FROM upload_ledger WHERE id = ?').run(reservation);
}

/** A record now refers to the upload: it stays. */
export function claimUpload(db: Db, storedName: string, now = Date.now()): boolean {
  return db.prepare('UPDATE uploads SET claimed_at = ? WHERE stored_name = ? AND claimed_at IS NULL').run(now, storedName).changes === 1;
}

/** Removes the files of `folder` older than `before` that `known` does not claim (left by a crash, a replacement, a failed write). */
function sweepFolder(folder: string, before: number, known: (name: string) => boolean): number {
  if (!fs.existsSync(folder)) return 0;
  let removed = 0;
  for (const name of fs.readdirSync(folder)) {
    const file = path.join(folder, name);
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (stat?.isFile() && stat.mtimeMs < before && !known(name)) {
      fs.rmSync(file, { force: true });
      removed++;
    }
  }
  return removed;
}

export interface UploadFolders {
  photos: string;
  renewal: string;
  cards: string;
}

/**
 * Removes, after `keepMs`: picture uploads that no record has taken, renewal files that no
 * entry handed in names, and files in the three folders that no row or member claims. The
 * ledger keeps a day. Returns how many files went.
 */
export function sweepUploads(db: Db, folders: UploadFolders, keepMs: number, now = Date.now()): number {
  const before = now - keepMs;
  let removed = 0;
  const stale = db.prepare('SELECT id, stored_name FROM uploads WHERE claimed_at IS NULL AND created_at < ?').all(before) as { id: number; stored_name: string }[];
  const removePhoto = db.prepare('DELETE FROM uploads WHERE id = ?');
  for (const row of stale) {
    fs.rmSync(path.join(folders.photos, row.stored_name), { force: true });
    removePhoto.run(row.id);
    removed++;
  }
  // Stored names are random and long, so one inside an entry's JSON text is that upload.
  const unused = db
    .prepare(
      `SELECT id, stored_name FROM renewal_uploads u WHERE created_at < ?
       AND NOT EXISTS (SELECT 1 FROM renewal_entries e WHERE e.company_id = u.company_id AND instr(e.json_fields, u.stored_name) > 0)`,
    )
    .all(before) as { id: number; stored_name: string }[];
  const removeRenewal = db.prepare('DELETE FROM renewal_uploads WHERE id = ?');
  for (const row of unused) {
    fs.rmSync(path.join(folders.renewal, row.stored_name), { force: true });
    removeRenewal.run(row.id);
    removed++;
  }
  const photo = db.prepare('SELECT 1 FROM uploads WHERE stored_name = ?');
  const renewal = db.prepare('SELECT 1 FROM renewal_uploads WHERE stored_name = ?');
  const card = db.prepare('SELECT 1 FROM members WHERE card = ?');
  removed += sweepFolder(folders.photos, before, (name) => photo.get(name) !== undefined);
  removed += sweepFolder(folders.renewal, before, (name) => renewal.get(name) !== undefined);
  removed += sweepFolder(folders.cards, before, (name) => card.get(name) !== undefined);
  db.prepare('DELETE FROM upload_ledger WHERE created_at < ?').run(now - DAY_MS);
  return removed;
}

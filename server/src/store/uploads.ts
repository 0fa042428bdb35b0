import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/open';
import type { UploadLimits } from '../config';
import { HttpError } from '../http/errors';

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/**
 * Refuses an upload of `bytes` from `address` that would pass the per-minute count or the
 * daily quota. Called before the body is read (with 0) and again, with the picture's size,
 * right before its row is written in the same turn, so uploads sent at once cannot all pass.
 */
export function checkUploadAllowance(db: Db, limits: UploadLimits, address: string, bytes: number, now = Date.now()): void {
  const { count } = db
    .prepare('SELECT count(*) AS count FROM uploads WHERE client_address = ? AND created_at > ?')
    .get(address, now - MINUTE_MS) as { count: number };
  if (count >= limits.perMinute) throw new HttpError(429, { status: 0, message: 'Too many uploads, try again in a minute' });
  const { used } = db
    .prepare('SELECT coalesce(sum(size), 0) AS used FROM uploads WHERE client_address = ? AND created_at > ?')
    .get(address, now - DAY_MS) as { used: number };
  if (used + bytes > limits.bytesPerDay) throw new HttpError(429, { status: 0, message: 'Upload quota reached, try again tomorrow' });
}

/** A record now refers to the upload: it stays. */
export function claimUpload(db: Db, storedName: string, now = Date.now()): boolean {
  return db.prepare('UPDATE uploads SET claimed_at = ? WHERE stored_name = ? AND claimed_at IS NULL').run(now, storedName).changes === 1;
}

/**
 * Removes the uploads that no record has taken within `keepMs`, and files in the folder
 * that have no row (left by a crash between the two writes). Returns how many went.
 */
export function sweepUploads(db: Db, folder: string, keepMs: number, now = Date.now()): number {
  const before = now - keepMs;
  const stale = db.prepare('SELECT id, stored_name FROM uploads WHERE claimed_at IS NULL AND created_at < ?').all(before) as {
    id: number;
    stored_name: string;
  }[];
  const remove = db.prepare('DELETE FROM uploads WHERE id = ?');
  for (const row of stale) {
    fs.rmSync(path.join(folder, row.stored_name), { force: true });
    remove.run(row.id);
  }
  let removed = stale.length;
  if (!fs.existsSync(folder)) return removed;
  const known = db.prepare('SELECT 1 FROM uploads WHERE stored_name = ?');
  for (const name of fs.readdirSync(folder)) {
    const file = path.join(folder, name);
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (stat?.isFile() && stat.mtimeMs < before && !known.get(name)) {
      fs.rmSync(file, { force: true });
      removed++;
    }
  }
  return removed;
}

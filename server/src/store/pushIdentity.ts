import { createHash } from 'node:crypto';
import type { Db } from '../db/open';
import { tokenDigest } from '../auth/tokens';
import { findMemberById, memberRecord } from './members';
import { sessionByDigest } from './sessions';

/** Tags any device may set about itself: which build it runs, nothing about who uses it. */
export const PUBLIC_TAGS: ReadonlySet<string> = new Set(['app_version', 'testermode', 'testerlocal']);

/**
 * Tags that say who the device's member is: the fields of the member's record (the token
 * check's `userdata`). Their values come from the session the device shows, never from what
 * it sends; `token_login` itself is kept only as the session's digest.
 */
export const IDENTITY_TAGS: ReadonlySet<string> = new Set([
  'token_login', 'member_id', 'company_id', 'email', 'phone', 'nama', 'birth', 'card_id', 'status_member', 'company',
  'total_member', 'team_leader', 'email_verified', 'complete_profile', 'card', 'token_verification', 'target_viewer', 'targeting_id',
]);

export interface Identity {
  /** Each identity tag's value for this member, as the token check's record gives it. */
  values: Record<string, string>;
  emailHash: string;
}

function identityOf(db: Db, digest: Buffer, now: number): Identity | null {
  const session = sessionByDigest(db, digest, now);
  const member = session && findMemberById(db, session.memberId);
  if (!member) return null;
  const record = memberRecord(member, '');
  const values = Object.fromEntries(Object.entries(record).map(([name, value]) => [name, value === null || value === undefined ? '' : String(value)]));
  return { values, emailHash: createHash('sha256').update(member.email.trim().toLowerCase()).digest('hex') };
}

/** The device keeps its public tags only: no session, no identity tags, no e-mail hash. */
export function clearIdentity(db: Db, deviceId: string): void {
  db.transaction(() => {
    const names = (db.prepare('SELECT name FROM push_tags WHERE device_id = ?').all(deviceId) as { name: string }[]).map((r) => r.name);
    const remove = db.prepare('DELETE FROM push_tags WHERE device_id = ? AND name = ?');
    for (const name of names) if (!PUBLIC_TAGS.has(name)) remove.run(deviceId, name);
    db.prepare("UPDATE push_devices SET session_digest = NULL, email_hash = '' WHERE id = ?").run(deviceId);
  })();
}

/**
 * The identity behind a request: the session of `token` when one is sent (the device is bound
 * to it from then on; identity tags of an earlier session go first), else the session the
 * device is bound to while it lasts. Null when neither is a live session.
 */
export function identityFor(db: Db, deviceId: string, token: string | undefined, now = Date.now()): Identity | null {
  const row = db.prepare('SELECT session_digest FROM push_devices WHERE id = ?').get(deviceId) as { session_digest: Buffer | null } | undefined;
  if (!row) return null;
  if (token === undefined) {
    const identity = row.session_digest ? identityOf(db, row.session_digest, now) : null;
    if (!identity && row.session_digest) clearIdentity(db, deviceId);
    return identity;
  }
  const digest = tokenDigest(token);
  const identity = token ? identityOf(db, digest, now) : null;
  if (!identity) return null;
  if (!row.session_digest || !digest.equals(row.session_digest)) {
    clearIdentity(db, deviceId);
    db.prepare('UPDATE push_devices SET session_digest = ? WHERE id = ?').run(digest, deviceId);
  }
  return identity;
}

/** Devices whose session has ended (sign-out, revocation, password change, removal, expiry) lose what it gave them. */
export function dropEndedIdentities(db: Db, now = Date.now()): number {
  const bound = db.prepare('SELECT id, session_digest FROM push_devices WHERE session_digest IS NOT NULL').all() as { id: string; session_digest: Buffer }[];
  const ended = bound.filter((d) => !sessionByDigest(db, d.session_digest, now));
  for (const d of ended) clearIdentity(db, d.id);
  return ended.length;
}

/** Whether the device is bound to the session of `token` (a `token_login` tag to match). */
export function boundToToken(db: Db, deviceId: string, token: string): boolean {
  const row = db.prepare('SELECT session_digest FROM push_devices WHERE id = ?').get(deviceId) as { session_digest: Buffer | null } | undefined;
  return !!row?.session_digest && row.session_digest.equals(tokenDigest(token));
}

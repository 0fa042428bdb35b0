import fs from 'node:fs';
import path from 'node:path';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/open';
import { tokenDigest } from '../auth/tokens';

// Files opened by the phone's browser, viewer or image cache, which send no token, carry the
// session they were listed for, an expiry and a MAC of both, the scope and the file name under
// a key that only this service holds (never anything a client knows, such as its token). The
// route then checks that session's right to the file, as the listing did.

export type FileScope = 'company-document' | 'warranty-attachment' | 'document-download';

/** Who a valid address was signed for. */
export interface SignedFor {
  memberId: number;
  companyId: number;
  teamLeader: boolean;
}

export const KEY_FILE = 'file-signing.key';
const KEY_BYTES = 32;
const HOUR_MS = 3_600_000;

/**
 * The service's signing key: `KALMORA_FILE_KEY` (hex or base64url, at least 32 bytes) when set,
 * else the data folder's key file, made on first start from the system's random source and
 * readable by the service's user only.
 */
export function loadFileKey(dataDir: string, fromEnv: string | null): Buffer {
  if (fromEnv !== null) {
    const key = /^[0-9a-f]+$/i.test(fromEnv) ? Buffer.from(fromEnv, 'hex') : Buffer.from(fromEnv, 'base64url');
    if (key.length < KEY_BYTES) throw new Error(`KALMORA_FILE_KEY must hold at least ${KEY_BYTES} bytes (hex or base64url)`);
    return key;
  }
  const file = path.join(dataDir, KEY_FILE);
  try {
    fs.writeFileSync(file, randomBytes(KEY_BYTES).toString('hex') + '\n', { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
  if (key.length < KEY_BYTES) throw new Error(`${file} does not hold a signing key; remove it to have a new one made`);
  return key;
}

const SIGNATURE = /^(\d{1,15})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/;

export class FileSigner {
  constructor(
    private readonly key: Buffer,
    private readonly ttlMs: number,
  ) {}

  private mac(scope: FileScope, ref: number, session: Buffer, expires: number, name: string): string {
    return createHmac('sha256', this.key).update(`${scope}\n${ref}\n${session.toString('hex')}\n${expires}\n${name}`).digest('base64url');
  }

  /** The query that signs `name` for the session of `token`, or '' when there is no such session. */
  sign(db: Db, token: string, scope: FileScope, name: string, now = Date.now()): string {
    const row = db.prepare('SELECT rowid AS ref, token_digest AS session FROM sessions WHERE token_digest = ?').get(tokenDigest(token)) as
      | { ref: number; session: Buffer }
      | undefined;
    if (!row) return '';
    // Rounded up to the hour, so that an address stays the same for an hour (picture caches key on it).
    const expires = Math.ceil((now + this.ttlMs) / HOUR_MS) * (HOUR_MS / 1000);
    return `?s=${row.ref}.${expires}.${this.mac(scope, row.ref, row.session, expires, name)}`;
  }

  /** The confirmed member of the still-good session that signed `name`, or null. */
  verify(db: Db, scope: FileScope, name: string, signature: unknown, now = Date.now()): SignedFor | null {
    const match = typeof signature === 'string' ? SIGNATURE.exec(signature) : null;
    if (!match) return null;
    const [ref, expires] = [Number(match[1]), Number(match[2])];
    if (expires * 1000 <= now) return null;
    const row = db
      .prepare(
        `SELECT s.token_digest AS session, s.member_id AS memberId, s.company_id AS companyId, m.team_leader AS teamLeader FROM sessions s
         JOIN members m ON m.id = s.member_id AND m.company_id = s.company_id AND m.email_verified = 1
         JOIN companies c ON c.id = s.company_id AND c.state IN ('verified', 'pending')
         WHERE s.rowid = ? AND s.expires_at > ?`,
      )
      .get(ref, now) as { session: Buffer; memberId: number; companyId: number; teamLeader: number } | undefined;
    if (!row) return null;
    const expected = Buffer.from(this.mac(scope, ref, row.session, expires, name));
    const given = Buffer.from(match[3]);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    return { memberId: row.memberId, companyId: row.companyId, teamLeader: row.teamLeader === 1 };
  }
}

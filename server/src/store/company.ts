import type { Db } from '../db/open';
import type { VerificationLimits } from '../config';
import { issueCode } from './verification';
import { normalisePhone } from './members';
import { revokeMemberSessions } from './sessions';
import { tokenDigest } from '../auth/tokens';
import { removeStored } from './files';

/** The company record of the profile screen, under the names the app binds to its form. */
export interface CompanyData {
  nama: string;
  type: string;
  province: string;
  city: string;
  address: string;
  zip: string;
  website: string;
}

export function companyData(db: Db, companyId: number): CompanyData | undefined {
  return db
    .prepare(
      `SELECT name AS nama, companytype AS type, province, city, address1 AS address, zip, website
       FROM companies WHERE id = ?`,
    )
    .get(companyId) as CompanyData | undefined;
}

export function updateCompanyData(db: Db, companyId: number, data: CompanyData): void {
  db.prepare(
    `UPDATE companies SET name = ?, companytype = ?, province = ?, city = ?, address1 = ?, zip = ?, website = ? WHERE id = ?`,
  ).run(data.nama, data.type, data.province, data.city, data.address, data.zip, data.website, companyId);
}

/** False when the phone number belongs to another member. */
export function changePersonal(db: Db, memberId: number, nama: string, phone: string): boolean {
  return db.transaction(() => {
    const normal = normalisePhone(phone);
    if (db.prepare('SELECT 1 FROM members WHERE phone = ? AND id <> ?').get(normal, memberId)) return false;
    db.prepare('UPDATE members SET nama = ?, phone = ? WHERE id = ?').run(nama, normal, memberId);
    return true;
  })();
}

/** Points the member at a new card picture; answers the one it replaced ('' when none). */
export function setCard(db: Db, memberId: number, card: string): string {
  return db.transaction(() => {
    const { card: replaced } = (db.prepare('SELECT card FROM members WHERE id = ?').get(memberId) as { card: string } | undefined) ?? { card: '' };
    db.prepare('UPDATE members SET card = ? WHERE id = ?').run(card, memberId);
    return replaced;
  })();
}

/** A replaced card picture is removed, unless another member's record still names it. */
export async function removeCardUnlessUsed(db: Db, cardsDir: string, card: string): Promise<void> {
  if (!/^[\w-]+\.(jpg|png|webp|gif)$/.test(card)) return;
  if (db.prepare('SELECT 1 FROM members WHERE card = ?').get(card)) return;
  await removeStored(cardsDir, card);
}

/**
 * A new password for the member: every other session of theirs ends (whoever else held one
 * is out), the session that asked stays.
 */
export function setPassword(db: Db, memberId: number, passwordHash: string, keepToken: string): number {
  return db.transaction(() => {
    db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(passwordHash, memberId);
    db.prepare('UPDATE password_resets SET used_at = ? WHERE member_id = ? AND used_at IS NULL').run(Date.now(), memberId);
    return db.prepare('DELETE FROM sessions WHERE member_id = ? AND token_digest <> ?').run(memberId, tokenDigest(keepToken)).changes;
  })();
}

export interface TeamMember {
  member_id: number;
  nama: string;
  email: string;
  email_verified: number;
}

/** The company's members other than the leader asking, in the order they joined. */
export function teamMembers(db: Db, companyId: number, leaderId: number): TeamMember[] {
  return db
    .prepare('SELECT id AS member_id, nama, email, email_verified FROM members WHERE company_id = ? AND id <> ? ORDER BY id')
    .all(companyId, leaderId) as TeamMember[];
}

export interface NewMember {
  nama: string;
  phone: string;
  birth: string;
  email: string;
  passwordHash: string;
}

/**
 * A member of the leader's company with a login of their own, unconfirmed with a fresh code.
 * The e-mail and phone are checked again inside the transaction.
 */
export function addTeamMember(
  db: Db,
  companyId: number,
  m: NewMember,
  limits: Pick<VerificationLimits, 'codeTtlMs'>,
): { taken: 'email' | 'phone' } | { taken: null; memberId: number; code: string } {
  return db.transaction(() => {
    if (db.prepare('SELECT 1 FROM members WHERE email = ? COLLATE NOCASE').get(m.email)) return { taken: 'email' as const };
    if (db.prepare('SELECT 1 FROM members WHERE phone = ?').get(normalisePhone(m.phone))) return { taken: 'phone' as const };
    const leader = db
      .prepare('SELECT status_member, target_viewer, targeting_id FROM members WHERE company_id = ? AND team_leader = 1 ORDER BY id LIMIT 1')
      .get(companyId) as { status_member: string; target_viewer: string; targeting_id: string } | undefined;
    const row = db
      .prepare(
        `INSERT INTO members (company_id, email, phone, password_hash, nama, birth, card_id, status_member, team_leader, email_verified, target_viewer, targeting_id)
         VALUES (?, ?, ?, ?, ?, ?, '', ?, 0, 0, ?, ?)`,
      )
      .run(
        companyId,
        m.email,
        normalisePhone(m.phone),
        m.passwordHash,
        m.nama,
        m.birth,
        leader?.status_member ?? 'Registered Partner',
        leader?.target_viewer ?? '',
        leader?.targeting_id ?? '',
      );
    const memberId = Number(row.lastInsertRowid);
    return { taken: null, memberId, code: issueCode(db, memberId, limits) };
  })();
}

/**
 * Removes a plain member of the company, with every session of theirs. Nothing happens to a
 * member of another company or to a team leader.
 */
export function removeTeamMember(db: Db, companyId: number, memberId: number): boolean {
  return db.transaction(() => {
    const target = db.prepare('SELECT team_leader FROM members WHERE id = ? AND company_id = ?').get(memberId, companyId) as
      | { team_leader: number }
      | undefined;
    if (!target || target.team_leader) return false;
    revokeMemberSessions(db, memberId);
    db.prepare('DELETE FROM members WHERE id = ? AND company_id = ?').run(memberId, companyId);
    return true;
  })();
}

export interface HeadOffice {
  headoffice_title: string;
  headoffice_address: string;
  headoffice_phone1: string;
  headoffice_phone2: string;
  headoffice_phone3: string;
  headoffice_phone4: string;
  headoffice_email1: string;
  headoffice_email2: string;
  headoffice_email3: string;
  headoffice_email4: string;
  headoffice_hours1: string;
  headoffice_hours2: string;
  headoffice_hours3: string;
  headoffice_hours4: string;
  headoffice_map: string;
}

const OFFICE_COLUMNS = [
  'title',
  'address',
  'phone1',
  'phone2',
  'phone3',
  'phone4',
  'email1',
  'email2',
  'email3',
  'email4',
  'hours1',
  'hours2',
  'hours3',
  'hours4',
  'map',
] as const;

export function headOffices(db: Db): HeadOffice[] {
  const columns = OFFICE_COLUMNS.map((c) => `${c} AS headoffice_${c}`).join(', ');
  return db.prepare(`SELECT ${columns} FROM head_offices ORDER BY position, id`).all() as HeadOffice[];
}

export type OfficeValues = Partial<Record<(typeof OFFICE_COLUMNS)[number], string>>;

/** The operator adds an office; fields not given are empty. */
export function addHeadOffice(db: Db, values: OfficeValues): number {
  const next = (db.prepare('SELECT coalesce(max(position), 0) + 1 AS p FROM head_offices').get() as { p: number }).p;
  const row = db
    .prepare(`INSERT INTO head_offices (${OFFICE_COLUMNS.join(', ')}, position) VALUES (${OFFICE_COLUMNS.map(() => '?').join(', ')}, ?)`)
    .run(...OFFICE_COLUMNS.map((c) => values[c] ?? ''), next);
  return Number(row.lastInsertRowid);
}

export const OFFICE_FIELDS: readonly string[] = OFFICE_COLUMNS;

/**
 * Adds `count` confirmed members to the company of `leaderId` (for benches and tests of long
 * lists). They share the leader's password hash, so no hashing is spent on them.
 */
export function seedTeamMembers(db: Db, leaderId: number, count: number): number {
  const leader = db.prepare('SELECT company_id, password_hash FROM members WHERE id = ?').get(leaderId) as
    | { company_id: number; password_hash: string }
    | undefined;
  if (!leader) return 0;
  const first = (db.prepare('SELECT coalesce(max(id), 0) + 1 AS n FROM members').get() as { n: number }).n;
  const insert = db.prepare(
    `INSERT INTO members (company_id, email, phone, password_hash, nama, card_id, status_member, email_verified)
     VALUES (?, ?, ?, ?, ?, '', 'Registered Partner', ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const n = first + i;
      insert.run(leader.company_id, `team${n}@bench.kalmora.test`, `0899${String(n).padStart(8, '0')}`, leader.password_hash, `Team Member ${n}`, i % 3 === 0 ? 0 : 1);
    }
  })();
  return count;
}

import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from '../config';
import type { Db } from '../db/open';
import type { VerificationLimits } from '../config';
import { issueCode } from './verification';
import { normalisePhone } from './members';

/** The legal forms a company may give, in the order the form offers them. */
export const LEGAL_FORMS = ['PT', 'CV', 'UD', 'Individual'] as const;

interface Regions {
  provinces: string[];
  cities: Record<string, string[]>;
}

// The app's own copy of the lists, so that the pair the app offers is the pair accepted here.
export const REGIONS: Regions = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'src', 'data', 'indonesia-regions.json'), 'utf8'));

export function isRegionPair(province: string, city: string): boolean {
  return Object.hasOwn(REGIONS.cities, province) && REGIONS.cities[province].includes(city);
}

export function companyTypes(db: Db): { company_types_id: number; company_types_name: string }[] {
  return db
    .prepare('SELECT id AS company_types_id, name AS company_types_name FROM company_types ORDER BY position, id')
    .all() as { company_types_id: number; company_types_name: string }[];
}

export function registrationTerms(db: Db): string {
  const row = db.prepare('SELECT content FROM registration_terms WHERE id = 1').get() as { content: string } | undefined;
  return row?.content ?? '';
}

export interface Registration {
  nama: string;
  phone: string;
  email: string;
  passwordHash: string;
  jeniscompany: string;
  companyname: string;
  companytype: string;
  companyprovince: string;
  companycity: string;
}

export type Taken = 'email' | 'phone' | null;

export function takenBy(db: Db, email: string, phone: string): Taken {
  if (db.prepare('SELECT 1 FROM members WHERE email = ? COLLATE NOCASE').get(email)) return 'email';
  if (db.prepare('SELECT 1 FROM members WHERE phone = ?').get(normalisePhone(phone))) return 'phone';
  return null;
}

/**
 * Creates the company, awaiting approval, with its first member as team leader, unconfirmed
 * with a fresh code. One transaction: a registration that another one beat to the e-mail or
 * phone (checked again inside it) leaves nothing behind.
 */
export function registerCompany(
  db: Db,
  r: Registration,
  limits: Pick<VerificationLimits, 'codeTtlMs'>,
): { taken: Taken } | { taken: null; memberId: number; companyId: number; code: string } {
  return db.transaction(() => {
    const taken = takenBy(db, r.email, r.phone);
    if (taken) return { taken };
    const company = db
      .prepare(
        `INSERT INTO companies (name, state, complete_profile, jeniscompany, companytype, province, city)
         VALUES (?, 'pending', 0, ?, ?, ?, ?)`,
      )
      .run(r.companyname, r.jeniscompany, r.companytype, r.companyprovince, r.companycity);
    const companyId = Number(company.lastInsertRowid);
    const member = db
      .prepare(
        `INSERT INTO members (company_id, email, phone, password_hash, nama, card_id, status_member, team_leader, email_verified)
         VALUES (?, ?, ?, ?, ?, '', 'Registered Partner', 1, 0)`,
      )
      .run(companyId, r.email.trim(), normalisePhone(r.phone), r.passwordHash, r.nama);
    const memberId = Number(member.lastInsertRowid);
    return { taken: null, memberId, companyId, code: issueCode(db, memberId, limits) };
  })();
}

/** The partner level an approved company starts at; before approval its members are registered only. */
export const APPROVED_STATUS = 'Bronze Partner';

/** A member card number in the seeded form, KLM-<member id>-<year>. */
export function cardNumber(memberId: number, year = new Date().getFullYear()): string {
  return `KLM-${String(memberId).padStart(4, '0')}-${year}`;
}

/**
 * The operator's approval: the company's members may use the app once confirmed, at the first
 * partner level, and each without a card number gets one. Their next token check reports it.
 */
export function approveCompany(db: Db, companyId: number): boolean {
  return db.transaction(() => {
    if (db.prepare(`UPDATE companies SET state = 'verified' WHERE id = ? AND state = 'pending'`).run(companyId).changes !== 1) return false;
    db.prepare(`UPDATE members SET status_member = ? WHERE company_id = ? AND status_member = 'Registered Partner'`).run(APPROVED_STATUS, companyId);
    const unnumbered = db.prepare(`SELECT id FROM members WHERE company_id = ? AND card_id = ''`).pluck().all(companyId) as number[];
    const number = db.prepare('UPDATE members SET card_id = ? WHERE id = ?');
    for (const id of unnumbered) number.run(cardNumber(id), id);
    return true;
  })();
}

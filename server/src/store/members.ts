import type { Db } from '../db/open';

export type CompanyState = 'verified' | 'pending' | 'rejected' | 'blocked';

export interface MemberRow {
  id: number;
  company_id: number;
  email: string;
  phone: string;
  password_hash: string;
  nama: string;
  birth: string;
  card_id: string;
  status_member: string;
  team_leader: number;
  email_verified: number;
  verification_code: string | null;
  /** 1 while the member confirms the account with a code (a `verification_codes` row exists). */
  awaits_code: number;
  card: string;
  target_viewer: string;
  targeting_id: string;
  company_name: string;
  company_state: CompanyState;
  complete_profile: number;
  total_member: number;
}

/** The member record the app keeps as `userdata`. */
export interface MemberRecord {
  member_id: number;
  company_id: number;
  email: string;
  phone: string;
  nama: string;
  birth: string;
  card_id: string;
  status_member: string;
  company: string;
  total_member: number;
  team_leader: 1 | 0;
  email_verified: '1' | '0';
  complete_profile: 1 | 0;
  card: string;
  token_login: string;
  token_verification: string;
  target_viewer: string;
  targeting_id: string;
}

const MEMBER_SELECT = `
  SELECT m.*, c.name AS company_name, c.state AS company_state, c.complete_profile,
         (SELECT count(*) FROM members t WHERE t.company_id = m.company_id) AS total_member,
         EXISTS (SELECT 1 FROM verification_codes v WHERE v.member_id = m.id) AS awaits_code
  FROM members m JOIN companies c ON c.id = m.company_id`;

/** Phone numbers are typed as 0812…, +62812… or with separators; all mean the same line. */
export function normalisePhone(raw: string): string {
  const digits = raw.replace(/[\s().-]/g, '');
  if (digits.startsWith('+62')) return `0${digits.slice(3)}`;
  if (/^62\d{8,}$/.test(digits)) return `0${digits.slice(2)}`;
  return digits;
}

export function findMemberByLogin(db: Db, identifier: string): MemberRow | undefined {
  const trimmed = identifier.trim();
  if (trimmed === '') return undefined;
  if (trimmed.includes('@')) {
    return db.prepare(`${MEMBER_SELECT} WHERE m.email = ? COLLATE NOCASE`).get(trimmed) as MemberRow | undefined;
  }
  return db.prepare(`${MEMBER_SELECT} WHERE m.phone = ?`).get(normalisePhone(trimmed)) as MemberRow | undefined;
}

export function findMemberById(db: Db, memberId: number): MemberRow | undefined {
  return db.prepare(`${MEMBER_SELECT} WHERE m.id = ?`).get(memberId) as MemberRow | undefined;
}

export function findMemberByEmail(db: Db, email: string): MemberRow | undefined {
  return db.prepare(`${MEMBER_SELECT} WHERE m.email = ? COLLATE NOCASE`).get(email.trim()) as MemberRow | undefined;
}

/** Sign-in outcome for a member whose password matched. */
export type LoginStatus = 1 | 99 | 3 | 4 | 5 | 7;

export function loginStatus(member: MemberRow): LoginStatus {
  if (member.company_state === 'blocked') return 7;
  if (member.company_state === 'rejected') return 5;
  // A new company's first member confirms the account before the company is approved.
  if (!member.email_verified) return member.awaits_code ? 99 : 3;
  return member.company_state === 'pending' ? 4 : 1;
}

export function memberRecord(member: MemberRow, token: string): MemberRecord {
  return {
    member_id: member.id,
    company_id: member.company_id,
    email: member.email,
    phone: member.phone,
    nama: member.nama,
    birth: member.birth,
    card_id: member.card_id,
    status_member: member.status_member,
    company: member.company_name,
    total_member: member.total_member,
    team_leader: member.team_leader ? 1 : 0,
    email_verified: member.email_verified ? '1' : '0',
    complete_profile: member.complete_profile ? 1 : 0,
    card: member.card,
    token_login: token,
    // The code reaches the member by text message only: whoever holds a session must not read it here.
    token_verification: '',
    target_viewer: member.target_viewer,
    targeting_id: member.targeting_id,
  };
}

import type { Db } from '../db/open';
import { isRecord } from './renewalJudge';
import { REGIONS, companyTypes } from './registration';
import { SEEDED_RENEWAL_FORM, type RenewalFormDefinition } from './renewalForm';

export type RenewalPhase = 'waiting' | 'mandatory' | 'handed-in' | 'approved' | 'expired';
export const RENEWAL_PHASES: readonly RenewalPhase[] = ['waiting', 'mandatory', 'handed-in', 'approved', 'expired'];

/** How long a company has for its entry when the operator opens one without saying. */
export const DEFAULT_RENEWAL_DAYS = 14;

export function renewalForm(db: Db): RenewalFormDefinition {
  const row = db.prepare('SELECT fields_json FROM renewal_forms WHERE id = 1').get() as { fields_json: string } | undefined;
  return row ? (JSON.parse(row.fields_json) as RenewalFormDefinition) : SEEDED_RENEWAL_FORM;
}

/** Replaces the form (null: back to the seeded one). */
export function setRenewalForm(db: Db, form: RenewalFormDefinition | null): void {
  if (form === null) db.prepare('DELETE FROM renewal_forms WHERE id = 1').run();
  else {
    db.prepare('INSERT INTO renewal_forms (id, fields_json) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET fields_json = excluded.fields_json').run(
      JSON.stringify(form),
    );
  }
}

export interface Option {
  value: string;
  name: string;
}

/** The option lists of the choice fields; provinces and cities are the app's own lists. */
export function entrySetup(db: Db): { c_province: { options: Option[] }; c_city: { options: Record<string, Option[]> }; c_type: { options: Option[] } } {
  const cities: Record<string, Option[]> = {};
  for (const province of REGIONS.provinces) cities[province] = REGIONS.cities[province].map((c) => ({ value: c, name: c }));
  return {
    c_province: { options: REGIONS.provinces.map((p) => ({ value: p, name: p })) },
    c_city: { options: cities },
    c_type: { options: companyTypes(db).map((t) => ({ value: String(t.company_types_id), name: t.company_types_name })) },
  };
}

/** Whole seconds until the company's entry expires; 0 when none is set or it has passed. */
export function expirySeconds(db: Db, companyId: number, now = Date.now()): number {
  const row = db.prepare('SELECT expires_at FROM renewal_conditions WHERE company_id = ?').get(companyId) as
    | { expires_at: number | null }
    | undefined;
  if (!row?.expires_at) return 0;
  return Math.max(0, Math.floor((row.expires_at - now) / 1000));
}

/**
 * Moves a company to a phase, as the poller will report it. An entry left to expire turns
 * mandatory with no time left; handing in keeps whether it was mandatory.
 */
export function setRenewalPhase(db: Db, companyId: number, phase: RenewalPhase, secondsLeft?: number, now = Date.now()): void {
  const current = db.prepare('SELECT entry_is_mandatory, expires_at FROM renewal_conditions WHERE company_id = ?').get(companyId) as
    | { entry_is_mandatory: number; expires_at: number | null }
    | undefined;
  const deadline = secondsLeft !== undefined ? now + secondsLeft * 1000 : (current?.expires_at ?? now + DEFAULT_RENEWAL_DAYS * 86_400_000);
  const rows: Record<RenewalPhase, [number, number, number, number | null]> = {
    waiting: [0, 1, 0, deadline],
    mandatory: [0, 1, 1, deadline],
    'handed-in': [1, 1, current?.entry_is_mandatory ? 1 : 0, current?.expires_at ?? null],
    approved: [0, 0, 0, null],
    expired: [0, 1, 1, now],
  };
  const [solved, waiting, mandatory, expires] = rows[phase];
  db.prepare(
    `INSERT INTO renewal_conditions (company_id, renewal_is_solved, waiting_for_entry, entry_is_mandatory, expires_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (company_id) DO UPDATE SET renewal_is_solved = excluded.renewal_is_solved,
       waiting_for_entry = excluded.waiting_for_entry, entry_is_mandatory = excluded.entry_is_mandatory,
       expires_at = excluded.expires_at`,
  ).run(companyId, solved, waiting, mandatory, expires);
}

/** An entry may be handed in while one waits and none is handed in yet. */
export function acceptsEntry(db: Db, companyId: number): boolean {
  const row = db.prepare('SELECT renewal_is_solved, waiting_for_entry, entry_is_mandatory FROM renewal_conditions WHERE company_id = ?').get(
    companyId,
  ) as { renewal_is_solved: number; waiting_for_entry: number; entry_is_mandatory: number } | undefined;
  return !!row && !row.renewal_is_solved && (!!row.waiting_for_entry || !!row.entry_is_mandatory);
}

export interface RenewalUpload {
  stored_name: string;
  company_id: number;
  mime: string;
}

export function renewalUpload(db: Db, storedName: string): RenewalUpload | undefined {
  return db.prepare('SELECT stored_name, company_id, mime FROM renewal_uploads WHERE stored_name = ?').get(storedName) as
    | RenewalUpload
    | undefined;
}

/** Stores the entry and marks it handed in, in one transaction with the phase check. */
export function storeEntry(db: Db, companyId: number, memberId: number, jsonFields: string, now = Date.now()): boolean {
  return db.transaction(() => {
    if (!acceptsEntry(db, companyId)) return false;
    db.prepare('INSERT INTO renewal_entries (company_id, member_id, json_fields, submitted_at) VALUES (?, ?, ?, ?)').run(
      companyId,
      memberId,
      jsonFields,
      now,
    );
    db.prepare('UPDATE renewal_conditions SET renewal_is_solved = 1 WHERE company_id = ?').run(companyId);
    return true;
  })();
}

export function latestEntry(db: Db, companyId: number): Record<string, unknown> | null {
  const row = db.prepare('SELECT json_fields FROM renewal_entries WHERE company_id = ? ORDER BY id DESC LIMIT 1').get(companyId) as
    | { json_fields: string }
    | undefined;
  if (!row) return null;
  const parsed: unknown = JSON.parse(row.json_fields);
  return isRecord(parsed) ? parsed : null;
}

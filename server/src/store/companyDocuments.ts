/*
 * Keeps one current document per company and doctype, with the bytes in a folder under the data
 * directory and the details in company_documents. An upload writes its file first, then points the
 * row at it, and only then deletes the file it replaced, so the row does not name a file still to
 * be written. Each upload sets the status back to 0, and a review moves it from there to approved
 * or rejected.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/open';
import { displayDate } from './dates';

export const DOCTYPES = ['office', 'tdp', 'siup', 'npwp'] as const;
export type Doctype = (typeof DOCTYPES)[number];
/**
 * The cast widens the tuple to plain strings, since includes would otherwise accept only a Doctype
 * as its argument.
 */
export const isDoctype = (value: string): value is Doctype => (DOCTYPES as readonly string[]).includes(value);

/**
 * 0 is awaiting review, 1 approved and 2 rejected.
 */
export type ReviewStatus = 0 | 1 | 2;

export interface CompanyDocumentRow {
  company_id: number;
  doctype: Doctype;
  status: ReviewStatus;
  stored_name: string;
  mime: string;
  size: number;
  note: string;
  created_at: string;
  /**
   * Empty until the document is approved; a new upload empties it again, as it does rejected_at.
   */
  approved_at: string;
  rejected_at: string;
}

export const companyDocumentsDir = (dataDir: string) => path.join(dataDir, 'company-documents');

/** Local time as "YYYY-MM-DD HH:MM", shown by the app as sent (formatted for display). */
function stampNow(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1. 5 January 2026 at 9:00 becomes "2026-01-05 09:00" and
  // is returned as "05 Jan 2026 09:00", so the columns filled from here hold display text that
  // does not sort by date.
  return displayDate(`${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${pad(now.getHours())}:${pad(now.getMinutes())}`);
}

export function companyDocuments(db: Db, companyId: number): Map<Doctype, CompanyDocumentRow> {
  const rows = db.prepare('SELECT * FROM company_documents WHERE company_id = ?').all(companyId) as CompanyDocumentRow[];
  return new Map(rows.map((row) => [row.doctype, row]));
}

export function findStoredDocument(db: Db, storedName: string): CompanyDocumentRow | undefined {
  return db.prepare('SELECT * FROM company_documents WHERE stored_name = ?').get(storedName) as CompanyDocumentRow | undefined;
}

/**
 * Keeps `data` as the company's document of `doctype`, awaiting review, under a fresh name of
 * the service's own; the file it replaces is removed once the record points at the new one.
 */
export function storeCompanyDocument(
  db: Db,
  dataDir: string,
  entry: { companyId: number; memberId: number; doctype: Doctype; data: Buffer; ext: string; mime: string; note: string },
): CompanyDocumentRow {
  const folder = companyDocumentsDir(dataDir);
  fs.mkdirSync(folder, { recursive: true });
  const storedName = `${randomBytes(16).toString('hex')}.${entry.ext}`;
  // The wx flag makes the write fail if the name already exists, rather than overwrite another
  // document.
  fs.writeFileSync(path.join(folder, storedName), entry.data, { flag: 'wx' });
  let replaced: string | undefined;
  try {
    db.transaction(() => {
      // Read inside the transaction, before the upsert overwrites stored_name; it stays undefined
      // on a first upload.
      replaced = companyDocuments(db, entry.companyId).get(entry.doctype)?.stored_name;
      db.prepare(
        `INSERT INTO company_documents (company_id, doctype, status, stored_name, mime, size, note, created_at, approved_at, rejected_at, member_id)
         VALUES (?, ?, 0, ?, ?, ?, ?, ?, '', '', ?)
         ON CONFLICT (company_id, doctype) DO UPDATE SET status = 0, stored_name = excluded.stored_name, mime = excluded.mime,
           size = excluded.size, note = excluded.note, created_at = excluded.created_at, approved_at = '', rejected_at = '',
           member_id = excluded.member_id`,
      ).run(entry.companyId, entry.doctype, storedName, entry.mime, entry.data.length, entry.note, stampNow(), entry.memberId);
    })();
  } catch (error) {
    // The row was not changed, so the new file belongs to no record and is removed before the
    // error goes on to the caller.
    fs.rmSync(path.join(folder, storedName), { force: true });
    throw error;
  }
  if (replaced) fs.rmSync(path.join(folder, replaced), { force: true });
  return companyDocuments(db, entry.companyId).get(entry.doctype)!;
}

/** The review's outcome for a document awaiting it; false when there is none awaiting. */
export function reviewCompanyDocument(db: Db, companyId: number, doctype: Doctype, approve: boolean): boolean {
  const column = approve ? 'approved_at' : 'rejected_at';
  // The status = 0 condition lets a document be reviewed once per upload: a second call changes no
  // row and returns false.
  return (
    db
      .prepare(`UPDATE company_documents SET status = ?, ${column} = ? WHERE company_id = ? AND doctype = ? AND status = 0`)
      .run(approve ? 1 : 2, stampNow(), companyId, doctype).changes === 1
  );
}

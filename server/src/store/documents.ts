import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/open';
import { DESIGNS, designOf, pagedDesign, renderCover, renderDocument, sizedDesign, type Design, type DocumentKind } from '../media/documentPdf';

export type { DocumentKind };

export interface DocumentRow {
  id: number;
  kind: DocumentKind;
  design: string;
  title: string;
  nama_file: string;
  keywords: string;
  revision: number;
  checksum: string;
}

const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');

/** Adds a row for `design` at the end of its list; its file is written when first needed. */
function addDesign(db: Db, design: Design): DocumentRow {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO documents (kind, design, title, nama_file, keywords, position, revision, checksum)
       VALUES (?, ?, ?, ?, ?, (SELECT coalesce(max(position), 0) + 1 FROM documents), 1, ?)`,
    )
    .run(design.kind, design.key, design.title, design.fileName, design.keywords, md5(renderDocument(design, 1)));
  return findDocument(db, design.kind, Number(lastInsertRowid))!;
}

/** Adds a document of `pages` pages whose PDF weighs about `megabytes`. */
export function addPagedDocument(db: Db, kind: DocumentKind, megabytes: number, pages: number): DocumentRow {
  const serial = (db.prepare("SELECT count(*) AS n FROM documents WHERE design LIKE 'sized-%p-%'").get() as { n: number }).n + 1;
  return addDesign(db, pagedDesign(megabytes, pages, serial, kind));
}

/** Adds a document whose PDF weighs about `megabytes`. */
export function addSizedDocument(db: Db, kind: DocumentKind, megabytes: number): DocumentRow {
  return addDesign(db, sizedDesign(megabytes, kind));
}

/** Adds the demo documents; called inside the seed's transaction. */
export function seedDocuments(db: Db): void {
  const add = db.prepare(
    `INSERT INTO documents (kind, design, title, nama_file, keywords, position, revision, checksum)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
  );
  DESIGNS.forEach((d, i) => add.run(d.kind, d.key, d.title, d.fileName, d.keywords, i, md5(renderDocument(d, 1))));
}

export function listDocuments(db: Db, kind: DocumentKind): DocumentRow[] {
  return db.prepare('SELECT * FROM documents WHERE kind = ? ORDER BY position, id').all(kind) as DocumentRow[];
}

export function findDocument(db: Db, kind: DocumentKind, id: number): DocumentRow | undefined {
  return db.prepare('SELECT * FROM documents WHERE kind = ? AND id = ?').get(kind, id) as DocumentRow | undefined;
}

/** A new revision of the document's file, so its MD5 changes. */
export function replaceDocument(db: Db, kind: DocumentKind, id: number): DocumentRow | undefined {
  const row = findDocument(db, kind, id);
  if (!row) return undefined;
  const revision = row.revision + 1;
  const checksum = md5(renderDocument(designOf(row), revision));
  db.prepare('UPDATE documents SET revision = ?, checksum = ? WHERE id = ?').run(revision, checksum, id);
  return { ...row, revision, checksum };
}

/** The service-made names of the files; nothing from a request is part of a path. */
export const storedFileName = (row: DocumentRow) => `${row.kind}-${row.id}-r${row.revision}.pdf`;
export const coverFileName = (row: DocumentRow) => `${row.kind}-${row.id}.png`;
export const documentsDir = (dataDir: string) => path.join(dataDir, 'documents');

function writeOnce(target: string, render: () => Buffer): void {
  if (fs.existsSync(target)) return;
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const tmp = `${target}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, render());
  fs.renameSync(tmp, target);
}

/** The file of the row's current revision, written when missing (the admin tool only bumps the row). */
export function ensureDocumentFile(dataDir: string, row: DocumentRow): string {
  const target = path.join(documentsDir(dataDir), storedFileName(row));
  writeOnce(target, () => renderDocument(designOf(row), row.revision));
  return target;
}

export function ensureCoverFile(dataDir: string, row: DocumentRow): string {
  const target = path.join(documentsDir(dataDir), 'covers', coverFileName(row));
  writeOnce(target, () => renderCover(designOf(row)));
  return target;
}

export function recordHit(db: Db, documentId: number, memberId: number): void {
  db.prepare('INSERT INTO document_hits (document_id, member_id, hit_at) VALUES (?, ?, ?)').run(documentId, memberId, Date.now());
}

export function hitCount(db: Db, documentId: number): number {
  return (db.prepare('SELECT count(*) AS n FROM document_hits WHERE document_id = ?').get(documentId) as { n: number }).n;
}

export function setFavorite(db: Db, memberId: number, documentId: number, on: boolean): void {
  if (on) db.prepare('INSERT OR IGNORE INTO document_favorites (member_id, document_id) VALUES (?, ?)').run(memberId, documentId);
  else db.prepare('DELETE FROM document_favorites WHERE member_id = ? AND document_id = ?').run(memberId, documentId);
}

/** The member's favourites of a kind, in the order they were marked. */
export function favoriteIds(db: Db, memberId: number, kind: DocumentKind): number[] {
  return (
    db
      .prepare(
        `SELECT f.document_id AS id FROM document_favorites f JOIN documents d ON d.id = f.document_id
         WHERE f.member_id = ? AND d.kind = ? ORDER BY f.rowid`,
      )
      .all(memberId, kind) as { id: number }[]
  ).map((r) => r.id);
}

export type DownloadSwitch = 'cut-downloads' | 'slow-downloads' | 'half-downloads' | 'html-downloads';

/**
 * A test switch of the downloads, or null: bytes before the cut (a broken connection), bytes
 * per second, bytes before a quiet close without a length, or 1 for an HTML page served as a PDF.
 */
export function downloadSwitch(db: Db, name: DownloadSwitch): number | null {
  const row = db.prepare('SELECT value FROM service_switches WHERE name = ?').get(name) as { value: string } | undefined;
  return row ? Number(row.value) : null;
}

export function setDownloadSwitch(db: Db, name: DownloadSwitch, value: number | null): void {
  if (value === null) db.prepare('DELETE FROM service_switches WHERE name = ?').run(name);
  else db.prepare('INSERT INTO service_switches (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value').run(name, String(value));
}

/*
 * Lets a team leader list and upload the company's documents, and serves the stored files through
 * signed addresses. Both POST routes go through leaderSession and answer with the same record
 * shape, whose fileurl carries a signature made from the caller's token. The file route takes no
 * token field: it checks that signature and then compares the signer's company with the
 * document's. An upload is checked for size, then for content, then against the document already
 * held, before anything is stored.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RouteContext } from './context';
import type { Db } from '../db/open';
import { readForm, type Form } from '../http/form';
import { HttpError } from '../http/errors';
import { publicBase } from '../http/publicUrl';
import { requireSession } from '../auth/session';
import type { Session } from '../store/sessions';
import { sniffDocument } from '../media/sniffDocument';
import {
  DOCTYPES,
  companyDocuments,
  companyDocumentsDir,
  findStoredDocument,
  isDoctype,
  storeCompanyDocument,
  type CompanyDocumentRow,
} from '../store/companyDocuments';

const FILE_ROUTE = '/api/v1/company-documents/file/';
/**
 * The shape of a stored name: 32 lower-case hex digits and one of the extensions sniffDocument can
 * give. A kind added there has to be added here too, or its files would answer 404.
 */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif|pdf)$/;
const MAX_NOTE = 500;

/** A refusal in the form this contract answers with: `status` 0 and the reason as `msg`. */
const refusal = (statusCode: number, msg: string) => new HttpError(statusCode, { status: 0, msg, message: msg });

/** The session of a team leader, acting for the company the form names (which must be the session's own). */
export function leaderSession(db: Db, form: Form): Session {
  // The order matters: the session is resolved first, then the leader flag is read fresh from the
  // database, and last the form's company_id is compared as text with the session's company. A
  // deleted member has no row and is refused like a non-leader.
  const session = requireSession(db, form);
  const leader = db.prepare('SELECT team_leader FROM members WHERE id = ?').get(session.memberId) as { team_leader: number } | undefined;
  if (!leader?.team_leader) throw refusal(403, 'Only the team leader can manage the company documents');
  if (form.required('company_id').trim() !== String(session.companyId)) throw refusal(403, 'Not your company');
  return session;
}

/** Base64 text of a picture, with or without a data: prefix; null when it is not Base64. */
function decodeBase64(text: string): Buffer | null {
  const body = text.replace(/^data:[\w/+.-]+;base64,/, '').replace(/\s+/g, '');
  // Padded Base64 comes in groups of four, so "QUJD" decodes to three bytes while "QUJ" gives
  // null. Without these tests Buffer.from would silently drop what it cannot read.
  if (body === '' || body.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(body)) return null;
  return Buffer.from(body, 'base64');
}

export function registerCompanyDocumentRoutes(app: FastifyInstance, { db, config, files }: RouteContext): void {
  const maxBytes = config.maxUploadBytes;
  const maxMb = Math.round(maxBytes / 1024 / 1024);

  // filesize is in whole kilobytes and never 0: 300 bytes show as 1, 204,800 as 200. The route's
  // leading slash is cut off in fileurl, so publicBase has to end with one.
  const record = (request: FastifyRequest, row: CompanyDocumentRow, token: string) => ({
    status: row.status,
    filesize: Math.max(1, Math.round(row.size / 1024)),
    fileurl: `${publicBase(request, config)}${FILE_ROUTE.slice(1)}${row.stored_name}${files.sign(db, token, 'company-document', row.stored_name)}`,
    note: row.note,
    created_at: row.created_at,
    rejected_at: row.rejected_at,
    approved_at: row.approved_at,
  });

  app.post('/api/v1/fetch/get-company-documents', async (request) => {
    const form = await readForm(request, { fields: ['company_id', 'tokenlogin'] });
    const session = leaderSession(db, form);
    const token = form.required('tokenlogin');
    const rows = companyDocuments(db, session.companyId);
    // Each doctype gets a key, with false where the company has no such document, so the client
    // need not handle missing keys.
    return Object.fromEntries(DOCTYPES.map((doctype) => {
      const row = rows.get(doctype);
      return [doctype, row ? record(request, row, token) : false];
    }));
  });

  app.post('/api/v1/write/set-documents', async (request) => {
    let form: Form;
    try {
      form = await readForm(request, {
        fields: ['note', 'inputcamera', 'company_id', 'doctype', 'method', 'tokenlogin'],
        file: 'inputfile',
        maxFileBytes: maxBytes,
        // Base64 takes four characters for every three bytes.
        maxFieldBytes: Math.ceil(maxBytes / 3) * 4 + 64,
      });
    } catch (error) {
      // An oversized upload fails while the form is being read, either with the multipart plugin's
      // code or as an HttpError 413. Both become an ordinary status 0 answer with the limit in it;
      // other errors pass through unchanged.
      const code = (error as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE' || (error instanceof HttpError && error.statusCode === 413)) {
        return { status: 0, msg: `The file is too large (at most ${maxMb} MB)` };
      }
      throw error;
    }
    const session = leaderSession(db, form);
    const doctype = form.required('doctype').trim();
    if (!isDoctype(doctype)) throw refusal(400, 'doctype must be one of office, tdp, siup, npwp');
    const method = form.required('method').trim();
    if (method !== 'file' && method !== 'camera') throw refusal(400, 'method must be file or camera');
    const note = (form.optional('note') ?? '').trim();
    if (note.length > MAX_NOTE) return { status: 0, msg: `The note is too long (at most ${MAX_NOTE} characters)` };

    // Text that is not Base64 comes back as null and is answered like a missing picture.
    const data = method === 'camera' ? decodeBase64(form.optional('inputcamera') ?? '') : form.file?.data;
    if (!data || data.length === 0) return { status: 0, msg: method === 'camera' ? 'Please take a picture first' : 'Please choose a file first' };
    // Needed for camera shots: the field limit has 64 characters to spare, enough for up to 48
    // bytes beyond the maximum.
    if (data.length > maxBytes) return { status: 0, msg: `The file is too large (at most ${maxMb} MB)` };
    // The office photo is a picture; the business documents may also be PDF files. A camera shot is a picture.
    const kind = sniffDocument(data, doctype !== 'office' && method === 'file');
    if (!kind) return { status: 0, msg: doctype === 'office' || method === 'camera' ? 'The file must be a JPEG, PNG, WebP or GIF picture' : 'The file must be a picture or a PDF document' };

    const current = companyDocuments(db, session.companyId).get(doctype);
    // Only a waiting document blocks a new upload; with no document yet, or one already decided
    // on, the upload goes ahead.
    if (current?.status === 0) return { status: 0, msg: 'This document is still waiting for approval' };
    const row = storeCompanyDocument(db, config.dataDir, {
      companyId: session.companyId,
      memberId: session.memberId,
      doctype,
      data,
      ext: kind.ext,
      mime: kind.mime,
      note,
    });
    return { status: 1, data: record(request, row, form.required('tokenlogin')) };
  });

  app.get<{ Params: { name: string }; Querystring: { s?: string } }>(`${FILE_ROUTE}:name`, async (request, reply) => {
    const name = request.params.name;
    // A name of another shape never reaches the database. A bad name, an unknown file, a failed
    // signature, a signer who is not a leader and a foreign company all give the same 404, so the
    // answer does not reveal which files exist.
    const row = STORED_NAME.test(name) ? findStoredDocument(db, name) : undefined;
    const signedFor = row ? files.verify(db, 'company-document', name, request.query.s) : null;
    // The documents are the team leader's of the owning company, as their list is.
    if (!row || !signedFor?.teamLeader || signedFor.companyId !== row.company_id) throw new HttpError(404, { status: 0, message: 'Unknown file' });
    // Built from the row's stored name, not from the request.
    const file = path.join(companyDocumentsDir(config.dataDir), row.stored_name);
    if (row.mime !== 'application/pdf') reply.header('Content-Security-Policy', "default-src 'none'; img-src 'self'");
    // The download name is made from the doctype and the stored extension, such as "siup.pdf", so
    // the random name is not shown. The file is streamed instead of being read into memory whole.
    return reply
      .type(row.mime)
      .header('Cache-Control', 'private, no-store')
      .header('Content-Disposition', `inline; filename="${row.doctype}.${row.stored_name.split('.')[1]}"`)
      .send(fs.createReadStream(file));
  });
}

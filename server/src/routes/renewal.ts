/*
 * Serves the renewal of a company's membership data: one route hands out the form, one takes its
 * files singly, one takes the finished answers. Each route reads the form first and gets the
 * member and company from the session token inside it. An uploaded file goes to disk under a
 * random name and then gets a row in renewal_uploads. The submission names files by that stored
 * name, and the judge can look up just those belonging to the session's company.
 */
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context';
import { readForm } from '../http/form';
import { HttpError, badRequest } from '../http/errors';
import { uploadUrl } from '../http/publicUrl';
import { uploadsDir } from '../http/static';
import { requireSession } from '../auth/session';
import { sniffImage } from '../media/sniff';
import { REGIONS } from '../store/registration';
import { findMemberById } from '../store/members';
import { judgeSubmission } from '../store/renewalJudge';
import { checkUploadAllowance, releaseUpload, reserveUpload } from '../store/uploads';
import { removeStored, storeWhole } from '../store/files';
import { acceptsEntry, entrySetup, expirySeconds, renewalForm, renewalUpload, storeEntry } from '../store/renewal';

const UPLOADS_PER_MINUTE = 20;
/** Room for a long form whose every file field holds its upload record. */
const MAX_JSON_FIELDS_BYTES = 512 * 1024;

/** A picture or a PDF, told by its first bytes; the client's type and name are not trusted. */
function sniffRenewalFile(data: Buffer): { ext: string; mime: string } | null {
  // Pictures are tried first, so the PDF signature is compared only for data sniffImage does not
  // recognise.
  const image = sniffImage(data);
  if (image) return image;
  // latin1 turns each byte into one character, so the comparison is exact. A file shorter than
  // five bytes gives a shorter string and ends as null.
  if (data.subarray(0, 5).toString('latin1') === '%PDF-') return { ext: 'pdf', mime: 'application/pdf' };
  return null;
}

/**
 * Control characters go before the cut, so they use up none of the 255. A name made only of them
 * becomes empty, which the upload route replaces.
 */
const cleanClientName = (name: string): string => name.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 255);

export function registerRenewalRoutes(app: FastifyInstance, { db, config }: RouteContext): void {
  const folder = path.join(uploadsDir(config), 'renewal');

  app.post('/api/v1/renewal/get-setting', async (request) => {
    const { companyId } = requireSession(db, await readForm(request, { fields: ['tokenlogin'] }));
    return {
      status: 'ok',
      fields: renewalForm(db),
      entry_setup: entrySetup(db),
      condition: { expiry_countdown: expirySeconds(db, companyId) },
    };
  });

  app.post('/api/v1/renewal/submitted', async (request) => {
    const form = await readForm(request, { fields: ['tokenlogin', 'json_fields'], maxFieldBytes: MAX_JSON_FIELDS_BYTES });
    const { companyId, memberId } = requireSession(db, form);
    // Company data and documents are the team leader's, here as on the company routes.
    if (!findMemberById(db, memberId)?.team_leader) throw new HttpError(403, { status: 'notok', message: 'Only the team leader may hand in the renewal' });
    const jsonFields = form.required('json_fields');
    // Asked before the answers are judged, so a company with no entry waiting gets this message
    // whatever its JSON holds.
    if (!acceptsEntry(db, companyId)) return { status: 'notok', message: 'No renewal entry is waiting for your company' };
    const types = new Set(entrySetup(db).c_type.options.map((o) => o.value));
    const judgement = judgeSubmission(renewalForm(db), jsonFields, {
      provinces: new Set(REGIONS.provinces),
      // Object.hasOwn keeps a province text such as "constructor" from reaching an inherited
      // property. An unknown province gets an empty set, so no city matches it.
      citiesOf: (p) => new Set(Object.hasOwn(REGIONS.cities, p) ? REGIONS.cities[p] : []),
      types,
      // An unknown name and another company's file both come back as undefined, so the judge
      // cannot tell them apart.
      ownUpload: (name) => {
        const upload = renewalUpload(db, name);
        return upload && upload.company_id === companyId ? upload : undefined;
      },
    });
    if (!judgement.ok) return { status: 'notok', message: judgement.message };
    // Checked again inside the writing transaction: two submissions at once store one entry.
    if (!storeEntry(db, companyId, memberId, jsonFields)) return { status: 'notok', message: 'No renewal entry is waiting for your company' };
    return { status: 'ok', message: 'Your data has been submitted' };
  });

  app.post('/api/v1/renewal/upload-tmp', async (request) => {
    // Runs before the body is read, with zero bytes and no member, because the token is still
    // inside the unread form. The real size is reserved further down.
    checkUploadAllowance(db, config.uploads, { address: request.ip, memberId: null }, 0);
    const form = await readForm(request, { fields: ['tokenlogin'], file: 'file', maxFileBytes: config.maxUploadBytes });
    const { companyId, memberId } = requireSession(db, form);
    const file = form.file;
    if (!file) throw badRequest('file is required');
    const kind = sniffRenewalFile(file.data);
    if (!kind) throw badRequest('file must be a picture (JPEG, PNG, WebP, GIF) or a PDF document', 415);
    // Counts the member's rows of the last 60 seconds, a sliding window. With 20 such rows the
    // next upload gets 429; an upload whose row was never written does not count.
    const { count } = db
      .prepare('SELECT count(*) AS count FROM renewal_uploads WHERE member_id = ? AND created_at > ?')
      .get(memberId, Date.now() - 60_000) as { count: number };
    if (count >= UPLOADS_PER_MINUTE) throw new HttpError(429, { status: 0, message: 'Too many uploads, try again in a minute' });

    // 16 random bytes give 32 hex digits, and the extension comes from the sniffed kind, so
    // nothing the client sent reaches the path.
    const storedName = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    const clientName = cleanClientName(file.clientName) || `file.${kind.ext}`;
    // Counted with the member's and the address's other uploads; whole on disk before its row.
    const reservation = reserveUpload(db, config.uploads, { address: request.ip, memberId }, 'renewal', file.data.length);
    try {
      await storeWhole(folder, storedName, file.data);
    } catch (error) {
      // No row exists yet, so the reservation is what has to be given back here.
      releaseUpload(db, reservation);
      throw error;
    }
    try {
      db.prepare('INSERT INTO renewal_uploads (stored_name, company_id, member_id, client_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        storedName, companyId, memberId, clientName, kind.mime, file.data.length, Date.now(),
      );
    } catch (error) {
      // The file is already on disk but no row names it, so it is removed along with the
      // reservation before the error goes on.
      await removeStored(folder, storedName);
      releaseUpload(db, reservation);
      throw error;
    }
    return {
      status: 'ok',
      fname: clientName,
      filename: storedName,
      url: uploadUrl(request, config, `renewal/${storedName}`),
      is_image: kind.mime.startsWith('image/') ? 1 : 0,
      mime: kind.mime,
      size: file.data.length,
    };
  });
}

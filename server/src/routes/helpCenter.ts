/*
 * Answers the help centre's requests: contacts, feedback and its categories, and a company's
 * warranties with their attachments. The POST routes need a session, and the warranty list also
 * needs the team leader. That list signs an address for each attachment, and the GET route at the
 * end opens a file only if the signature leads back to a team leader of the company that owns it.
 */
import fs from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RouteContext } from './context';
import { readForm } from '../http/form';
import { HttpError } from '../http/errors';
import { publicBase, uploadUrl } from '../http/publicUrl';
import { uploadsDir } from '../http/static';
import { requireSession } from '../auth/session';
import { companyWarranties, ensureAttachmentPicture, ensureCertificate, ensureHelpMedia, findAttachment, type AttachmentRow } from '../store/helpCenter';

const BASE = '/api/v1/helpcenter/';
const ATTACHMENT_ROUTE = `${BASE}attachment/`;
/**
 * Decides only whether the name can hold an id; whether the ending fits the attachment is settled
 * in the route, by comparison with `attachmentName`.
 */
const ATTACHMENT_NAME = /^(\d{1,9})\.(png|pdf)$/;
const MAX_FEEDBACK = 2000;

/**
 * The one place that forms an attachment's name. The list signs it and the download route compares
 * against it, so a change here also ends the addresses already given out.
 */
const attachmentName = (a: AttachmentRow) => `${a.id}.${a.kind === 'pdf' ? 'pdf' : 'png'}`;

export function registerHelpCenterRoutes(app: FastifyInstance, { db, config, files }: RouteContext): void {
  ensureHelpMedia(uploadsDir(config));

  app.post(`${BASE}get-sales`, async (request) => {
    const session = requireSession(db, await readForm(request, { fields: ['tokenlogin'] }));
    // A company without a contact gives `undefined`, which goes out as `sales: null`.
    const sales = db.prepare('SELECT firstname, quote, phone, email, picture FROM sales_contacts WHERE company_id = ?').get(session.companyId) as
      | { firstname: string; quote: string; phone: string; email: string; picture: string }
      | undefined;
    // The technical staff are the same for every company; `id` settles the order of equal
    // positions.
    const technical = db.prepare('SELECT nama, phone FROM technical_staff ORDER BY position, id').all();
    return {
      sales: sales
        ? { profpic: uploadUrl(request, config, sales.picture), firstname: sales.firstname, quote: sales.quote, phone: sales.phone, email: sales.email }
        : null,
      technical,
    };
  });

  app.post(`${BASE}get_feedback_categories`, async (request) => {
    requireSession(db, await readForm(request, { fields: ['tokenlogin'] }));
    return db.prepare('SELECT id AS kategori_id, nama FROM feedback_categories ORDER BY position, id').all();
  });

  app.post(`${BASE}submit-feedback`, async (request, reply) => {
    const form = await readForm(request, { fields: ['tokenlogin', 'kid', 'message'] });
    const session = requireSession(db, form);
    const kid = form.required('kid').trim();
    // The message may be left out; it is then stored as an empty text.
    const message = form.optional('message') ?? '';
    // Text that isn't 1 to 9 digits never reaches the database and ends in the same 400 as an
    // unknown category.
    const category = /^\d{1,9}$/.test(kid) ? db.prepare('SELECT id FROM feedback_categories WHERE id = ?').get(Number(kid)) : undefined;
    if (!category) return reply.code(400).send({ status: 'failed', message: 'kid must be a feedback category' });
    // Unlike a wrong category, this refusal goes out with HTTP status 200, so a client has to read
    // `status`. A text of 2000 passes, 2001 doesn't; `length` counts UTF-16 units, so many emoji
    // count as two.
    if (message.length > MAX_FEEDBACK) return { status: 'failed', message: `The feedback is too long (at most ${MAX_FEEDBACK} characters)` };
    // Member and company come from the session, never from the form.
    db.prepare('INSERT INTO feedback (member_id, company_id, category_id, message, created_at) VALUES (?, ?, ?, ?, ?)').run(
      session.memberId, session.companyId, Number(kid), message, Date.now(),
    );
    return { status: 'ok' };
  });

  // Builds one attachment entry for the warranty list. The token goes into the signature, and from
  // it the download route later learns the company and the team leader flag.
  const attachment = (request: FastifyRequest, a: AttachmentRow, token: string) => {
    const name = attachmentName(a);
    const link = `${publicBase(request, config)}${ATTACHMENT_ROUTE.slice(1)}${name}${files.sign(db, token, 'warranty-attachment', name)}`;
    // Pictures stop here. For a PDF the certificate has to be at hand already while listing, since
    // its digest is part of the entry.
    if (a.kind !== 'pdf') return { photo_name: a.photo_name, link };
    // Beside the contract's two members, a document names its file and digest for the app's reader.
    return { photo_name: a.photo_name, link, nama_file: `warranty-${a.id}.pdf`, checksum_pdf: ensureCertificate(config.dataDir, a.source).md5 };
  };

  // The warranties are the company's, shown to its team leader only (as the app's dashboard does).
  app.post(`${BASE}get-warranty`, async (request) => {
    const form = await readForm(request, { fields: ['tokenlogin'] });
    const session = requireSession(db, form);
    // Read from the members table at each request, so a changed role counts at once; a missing row
    // is refused like a plain member.
    const leader = db.prepare('SELECT team_leader FROM members WHERE id = ?').get(session.memberId) as { team_leader: number } | undefined;
    if (!leader?.team_leader) throw new HttpError(403, { status: 0, message: 'Only the team leader can see the warranties' });
    const token = form.required('tokenlogin');
    // `attachments` is keyed by warranty id; a warranty without an entry gets an empty list.
    const { warranties, attachments } = companyWarranties(db, session.companyId);
    return warranties.map((w) => ({
      product_name: w.product_name,
      product_qty: w.product_qty,
      creation: w.creation,
      expired: w.expired,
      troubleshoot: w.troubleshoot,
      attachments: (attachments.get(w.id) ?? []).map((a) => attachment(request, a, token)),
    }));
  });

  app.get<{ Params: { name: string }; Querystring: { s?: string } }>(`${ATTACHMENT_ROUTE}:name`, { compress: false }, async (request, reply) => {
    const match = ATTACHMENT_NAME.exec(request.params.name);
    const row = match ? findAttachment(db, Number(match[1])) : undefined;
    // The name must be exactly the one the row would be given: for PDF attachment 12, both
    // `12.png` and `012.pdf` fail before the signature is looked at. Each failure ends in the same
    // 404, which doesn't tell whether the attachment exists.
    const signedFor = row && attachmentName(row) === request.params.name ? files.verify(db, 'warranty-attachment', request.params.name, request.query.s) : null;
    // The warranties are the team leader's of the owning company, as their list is.
    if (!row || !signedFor?.teamLeader || signedFor.companyId !== row.company_id) throw new HttpError(404, { status: 0, message: 'Unknown file' });
    if (row.kind === 'pdf') {
      const { file } = ensureCertificate(config.dataDir, row.source);
      // A stream doesn't know its length, so the size is read from the file and sent, which lets
      // the reader notice a short download.
      const size = fs.statSync(file).size;
      return reply.type('application/pdf').header('Content-Length', size).header('Cache-Control', 'private, no-cache').send(fs.createReadStream(file));
    }
    const file = ensureAttachmentPicture(config.dataDir, row.source);
    // A row can exist without a picture to show for it; the answer is then the same 404 as for an
    // unknown name.
    if (!file) throw new HttpError(404, { status: 0, message: 'Unknown file' });
    // The policy keeps the answer from loading anything else when it is opened as a page of its
    // own.
    return reply
      .type('image/png')
      .header('Cache-Control', 'private, max-age=0')
      .header('Content-Security-Policy', "default-src 'none'")
      .send(fs.createReadStream(file));
  });
}

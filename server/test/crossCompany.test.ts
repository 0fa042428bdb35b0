// With a session of company A, every request that names an object of company B reads nothing
// of it and changes nothing of it. One table: each row is an endpoint against a foreign object.
// To cover a new endpoint, add its row to PROBES (and its object to FOREIGN, when it is new).
import { createHash, createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { LEADER, post, sessionFor, startService, type TestService } from './helpers';
import { writePdf } from '../src/media/pdf';
import { encodePng } from '../src/media/png';
import { grantVoucher, redeemVoucher } from '../src/store/vouchers';
import { addQuestions } from '../src/store/quizzes';
import { addEvent, answerEvent } from '../src/store/events';
import { addTeamMember } from '../src/store/company';
import { setRenewalPhase } from '../src/store/renewal';
import { findMemberById } from '../src/store/members';

const OTHER_LEADER = 'incomplete@demo.kalmora.test';
const B_TEAM_MEMBER = 'rina.b@demo.kalmora.test';
const B_ENTRY_NAME = 'PT Entry of Company B';

/** What a row may use: both companies' sessions and ids, and the objects made for B. */
interface World {
  svc: TestService;
  a: { token: string; memberId: number; companyId: number; documentUrl: string; attachmentUrl: string; renewalWithUploadOfB: string };
  b: {
    token: string;
    memberId: number;
    companyId: number;
    documentUrl: string;
    attachmentUrl: string;
    messageId: number;
    catalogId: string;
    pricelistId: string;
    card: string;
    documentName: string;
    attachmentName: string;
    voucherId: number;
    redeemedVoucherId: number;
    redemptionCode: string;
    quizId: number;
    quizAnswers: string;
    eventId: number;
    teamMemberId: number;
    renewalUpload: string;
  };
}

interface ForeignObject {
  /** Whether a reply shows anything of the object. */
  seenIn(w: World, body: string): boolean;
  /** The object's state as stored; equal before and after each request. */
  snapshot(w: World): unknown;
}

const rows = (w: World, sql: string, ...args: unknown[]) => w.svc.db.prepare(sql).all(...args);
const includesAny = (body: string, ...marks: string[]) => marks.some((m) => body.includes(m));

const FOREIGN: Record<string, ForeignObject> = {
  member: {
    seenIn: (_w, body) => includesAny(body, OTHER_LEADER, 'Yusuf Pratama', 'KLM-0008-2026'),
    snapshot: (w) => rows(w, 'SELECT * FROM members WHERE id = ?', w.b.memberId).concat(rows(w, 'SELECT count(*) AS n FROM sessions WHERE member_id = ?', w.b.memberId)),
  },
  'company document': {
    seenIn: (w, body) => includesAny(body, w.b.documentName, 'note of company B', '%PDF-'),
    snapshot: (w) => rows(w, 'SELECT * FROM company_documents WHERE company_id = ?', w.b.companyId),
  },
  warranty: {
    seenIn: (w, body) => includesAny(body, `unit=${w.b.companyId}-`, w.b.attachmentName, '%PDF-'),
    snapshot: (w) => rows(w, 'SELECT * FROM warranties WHERE company_id = ?', w.b.companyId),
  },
  'sales contact': {
    seenIn: (_w, body) => includesAny(body, 'Bayu', 'bayu.sales@'),
    snapshot: (w) => rows(w, 'SELECT * FROM sales_contacts WHERE company_id = ?', w.b.companyId),
  },
  favourite: {
    seenIn: (w, body) => includesAny(body, `\\"${w.b.catalogId}\\"`, `"${w.b.catalogId}"`),
    snapshot: (w) => rows(w, 'SELECT * FROM document_favorites WHERE member_id = ? ORDER BY rowid', w.b.memberId),
  },
  'favourite price list': {
    seenIn: (w, body) => {
      const ids: unknown = JSON.parse(String((JSON.parse(body) as { ids?: unknown }).ids ?? '[]'));
      return Array.isArray(ids) && ids.map(String).includes(w.b.pricelistId);
    },
    snapshot: (w) => rows(w, 'SELECT * FROM document_favorites WHERE member_id = ? ORDER BY rowid', w.b.memberId),
  },
  'business card': {
    seenIn: (w, body) => body.includes(w.b.card),
    snapshot: (w) => rows(w, 'SELECT card, birth FROM members WHERE id = ?', w.b.memberId).concat(rows(w, 'SELECT * FROM uploads WHERE stored_name = ?', w.b.card)),
  },
  'read mark': {
    seenIn: (w, body) => {
      const ids: unknown = JSON.parse(String((JSON.parse(body) as { read_ids?: unknown }).read_ids ?? '[]'));
      return Array.isArray(ids) && ids.map(String).includes(String(w.b.messageId));
    },
    snapshot: (w) => rows(w, 'SELECT * FROM message_reads WHERE message_id = ? ORDER BY member_id', w.b.messageId),
  },
  message: {
    seenIn: (_w, body) => body.includes('Only for company B'),
    snapshot: (w) => rows(w, 'SELECT * FROM messages WHERE id = ?', w.b.messageId),
  },
  voucher: {
    seenIn: (_w, body) => body.includes('Voucher kept by company B'),
    snapshot: (w) => rows(w, 'SELECT * FROM vouchers WHERE id = ?', w.b.voucherId).concat(rows(w, 'SELECT * FROM voucher_redemptions WHERE voucher_id = ?', w.b.voucherId)),
  },
  redemption: {
    // "Already redeemed" for B's voucher tells A that B redeemed it.
    seenIn: (w, body) => includesAny(body, 'Voucher redeemed by company B', w.b.redemptionCode, 'already redeemed'),
    snapshot: (w) => rows(w, 'SELECT * FROM voucher_redemptions WHERE member_id = ? ORDER BY id', w.b.memberId).concat(rows(w, 'SELECT * FROM vouchers WHERE id = ?', w.b.redeemedVoucherId)),
  },
  questionnaire: {
    seenIn: (_w, body) => includesAny(body, 'Questionnaire of company B', 'Question only company B is asked', 'Prize of company B'),
    snapshot: (w) =>
      rows(w, 'SELECT * FROM quiz_assignments WHERE quiz_id = ? ORDER BY member_id', w.b.quizId)
        .concat(rows(w, 'SELECT * FROM quiz_submissions WHERE quiz_id = ?', w.b.quizId))
        .concat(rows(w, 'SELECT * FROM vouchers WHERE quiz_id = ?', w.b.quizId)),
  },
  event: {
    seenIn: (_w, body) => includesAny(body, 'Event of company B', 'Only company B is invited'),
    snapshot: (w) => rows(w, 'SELECT * FROM event_invitations WHERE event_id = ? ORDER BY member_id', w.b.eventId).concat(rows(w, 'SELECT * FROM event_companies WHERE event_id = ?', w.b.eventId)),
  },
  'team member': {
    seenIn: (_w, body) => includesAny(body, B_TEAM_MEMBER, 'Rina of Company B'),
    snapshot: (w) => rows(w, 'SELECT * FROM members WHERE id = ?', w.b.teamMemberId).concat(rows(w, 'SELECT count(*) AS n FROM sessions WHERE member_id = ?', w.b.teamMemberId)),
  },
  'team of company B': {
    seenIn: (_w, body) => includesAny(body, B_TEAM_MEMBER, OTHER_LEADER),
    snapshot: (w) => rows(w, 'SELECT id, email FROM members WHERE company_id = ? ORDER BY id', w.b.companyId),
  },
  'renewal upload': {
    seenIn: (w, body) => body.includes(w.b.renewalUpload),
    // The upload itself, and which companies' entries name it.
    snapshot: (w) =>
      rows(w, 'SELECT * FROM renewal_uploads WHERE stored_name = ?', w.b.renewalUpload).concat(rows(w, 'SELECT company_id FROM renewal_entries WHERE instr(json_fields, ?) > 0 ORDER BY id', w.b.renewalUpload)),
  },
  'renewal entry': {
    seenIn: (_w, body) => body.includes(B_ENTRY_NAME),
    snapshot: (w) => rows(w, 'SELECT * FROM renewal_entries WHERE company_id = ?', w.b.companyId).concat(rows(w, 'SELECT * FROM renewal_conditions WHERE company_id = ?', w.b.companyId)),
  },
};

interface Probe {
  endpoint: string;
  object: keyof typeof FOREIGN;
  send(w: World): Promise<LightMyRequestResponse>;
}

const form = (w: World, url: string, fields: Record<string, string>) => post(w.svc.app, url, { tokenlogin: w.a.token, ...fields });
const get = (w: World, url: string) => w.svc.app.inject({ method: 'GET', url });
/** A team-leader request of the members routes, which take the token as `token`. */
const asLeader = (w: World, url: string, fields: Record<string, string>) => post(w.svc.app, url, { token: w.a.token, ...fields });
/** A's request to change B's team member's card, with a picture that would pass. */
const changeCard = (w: World) => {
  const body = new FormData();
  body.append('imagefile', new File([encodePng(4, 4, new Uint8Array(48))], 'card.png', { type: 'image/png' }));
  for (const [k, v] of [['cardmethod', 'file'], ['imagedata', ''], ['member_id', String(w.b.teamMemberId)], ['tokenlogin', w.a.token]]) body.append(k, v);
  return w.svc.app.inject({ method: 'POST', url: '/api/v1/write/change-card', payload: body });
};
/** A's own signature from one of its addresses, put on B's file name. */
const withSignatureOf = (address: string, route: string, name: string) => `${route}${name}${new URL(address).search}`;
/** An address signed by a client with a key it can work out from its own token. */
const signedByToken = (w: World, route: string, name: string, scope: string) => {
  const [ref, expires] = new URL(w.a.attachmentUrl).searchParams.get('s')!.split('.');
  const mac = createHmac('sha256', createHash('sha256').update(w.a.token).digest()).update(`${scope}\n${name}`).digest('base64url');
  return `${route}${name}?s=${ref}.${expires}.${mac}`;
};

const PROBES: Probe[] = [
  { endpoint: 'validate-token-login', object: 'member', send: (w) => post(w.svc.app, '/api/v1/auth/validate-token-login', { token_login: w.a.token, member_id: String(w.b.memberId) }) },
  { endpoint: 'verify-login', object: 'member', send: (w) => form(w, '/api/v1/write/verify-login/', { cid: String(w.b.companyId), mid: String(w.b.memberId), code: '000000' }) },
  { endpoint: 'get-company-documents', object: 'company document', send: (w) => form(w, '/api/v1/fetch/get-company-documents/', { company_id: String(w.b.companyId) }) },
  {
    endpoint: 'set-documents',
    object: 'company document',
    send: (w) => {
      const body = new FormData();
      body.append('inputfile', new File([writePdf([{ content: '' }])], 'x.pdf', { type: 'application/pdf' }));
      for (const [k, v] of [['note', 'from A'], ['inputcamera', ''], ['company_id', String(w.b.companyId)], ['doctype', 'tdp'], ['method', 'file'], ['tokenlogin', w.a.token]]) body.append(k, v);
      return w.svc.app.inject({ method: 'POST', url: '/api/v1/write/set-documents/', payload: body });
    },
  },
  { endpoint: 'company-documents/file (signed by A)', object: 'company document', send: (w) => get(w, withSignatureOf(w.a.documentUrl, '/api/v1/company-documents/file/', w.b.documentName)) },
  { endpoint: 'company-documents/file (unsigned)', object: 'company document', send: (w) => get(w, `/api/v1/company-documents/file/${w.b.documentName}`) },
  { endpoint: 'helpcenter/get-warranty', object: 'warranty', send: (w) => form(w, '/api/v1/helpcenter/get-warranty', {}) },
  { endpoint: 'helpcenter/attachment (signed by A)', object: 'warranty', send: (w) => get(w, withSignatureOf(w.a.attachmentUrl, '/api/v1/helpcenter/attachment/', w.b.attachmentName)) },
  { endpoint: 'helpcenter/attachment (signed by A from its token)', object: 'warranty', send: (w) => get(w, signedByToken(w, '/api/v1/helpcenter/attachment/', w.b.attachmentName, 'warranty-attachment')) },
  { endpoint: 'company-documents/file (signed by A from its token)', object: 'company document', send: (w) => get(w, signedByToken(w, '/api/v1/company-documents/file/', w.b.documentName, 'company-document')) },
  { endpoint: 'helpcenter/attachment (unsigned)', object: 'warranty', send: (w) => get(w, `/api/v1/helpcenter/attachment/${w.b.attachmentName}`) },
  { endpoint: 'helpcenter/get-sales', object: 'sales contact', send: (w) => form(w, '/api/v1/helpcenter/get-sales', {}) },
  { endpoint: 'unset-favorite-catalog', object: 'favourite', send: (w) => form(w, '/api/v1/write/unset-favorite-catalog', { id: w.b.catalogId }) },
  { endpoint: 'get-favorite-catalog', object: 'favourite', send: (w) => form(w, '/api/v1/fetch/get-favorite-catalog', {}) },
  { endpoint: 'hit-catalog', object: 'favourite', send: (w) => form(w, '/api/v1/counter/hit-catalog', { catalogs_id: w.b.catalogId }) },
  { endpoint: 'unset-favorite-pricelist', object: 'favourite price list', send: (w) => form(w, '/api/v1/write/unset-favorite-pricelist', { id: w.b.pricelistId }) },
  { endpoint: 'get-favorite-pricelist', object: 'favourite price list', send: (w) => form(w, '/api/v1/fetch/get-favorite-pricelist', {}) },
  {
    endpoint: 'complete-profile',
    object: 'business card',
    send: (w) =>
      form(w, '/api/v1/write/complete-profile', {
        birth: '1990-01-01', companyaddress1: 'Jl. A 1', companyaddress2: '', companyzip: '10110', companywebsite: 'a.example', association: 'none', cardinputmethod: 'url', card_name: w.b.card,
      }),
  },
  { endpoint: 'set-message-read', object: 'read mark', send: (w) => form(w, '/api/v1/write/set-message-read', { ids: JSON.stringify([w.b.messageId]) }) },
  { endpoint: 'get-message-read', object: 'read mark', send: (w) => form(w, '/api/v1/fetch/get-message-read', {}) },
  { endpoint: 'broadcast/messages', object: 'message', send: (w) => form(w, '/api/v1/broadcast/messages', {}) },
  { endpoint: 'get-loyalty-voucher', object: 'voucher', send: (w) => form(w, '/api/v1/fetch/get-loyalty-voucher', {}) },
  { endpoint: 'get-loyalty-voucher', object: 'redemption', send: (w) => form(w, '/api/v1/fetch/get-loyalty-voucher', {}) },
  { endpoint: 'use-loyalty-voucher', object: 'voucher', send: (w) => form(w, '/api/v1/write/use-loyalty-voucher', { voucherid: String(w.b.voucherId) }) },
  { endpoint: 'use-loyalty-voucher', object: 'redemption', send: (w) => form(w, '/api/v1/write/use-loyalty-voucher', { voucherid: String(w.b.redeemedVoucherId) }) },
  { endpoint: 'get-loyalty-voucher-history', object: 'redemption', send: (w) => form(w, '/api/v1/fetch/get-loyalty-voucher-history', {}) },
  { endpoint: 'cek-questionnaire', object: 'questionnaire', send: (w) => form(w, '/api/v1/questionnaire/cek-questionnaire', {}) },
  { endpoint: 'prepare-questionnaire', object: 'questionnaire', send: (w) => form(w, '/api/v1/questionnaire/prepare-questionnaire', { question_id: String(w.b.quizId) }) },
  {
    endpoint: 'submit-questionnaire',
    object: 'questionnaire',
    send: (w) => form(w, '/api/v1/questionnaire/submit-questionnaire', { question_id: String(w.b.quizId), answers_json: w.b.quizAnswers }),
  },
  { endpoint: 'cek-event', object: 'event', send: (w) => form(w, '/api/v1/event/cek-event', {}) },
  { endpoint: 'submit-event (answer)', object: 'event', send: (w) => form(w, '/api/v1/event/submit-event', { state: 'notcome', event_id: String(w.b.eventId) }) },
  { endpoint: 'submit-event (attended)', object: 'event', send: (w) => form(w, '/api/v1/event/submit-event', { state: 'attended', event_id: String(w.b.eventId) }) },
  { endpoint: 'get-members', object: 'team member', send: (w) => get(w, `/api/v1/fetch/get-members/${w.a.token}`) },
  {
    endpoint: 'add-member (company id of B)',
    object: 'team of company B',
    send: (w) =>
      asLeader(w, '/api/v1/write/add-member', {
        nama: 'Sent by A', phone: '08997654321', birth: '1992-04-05', email: 'sent.by.a@demo.kalmora.test', password: 'one-for-the-new-member', company_id: String(w.b.companyId),
      }),
  },
  { endpoint: 'delete-member', object: 'team member', send: (w) => asLeader(w, '/api/v1/write/delete-member', { member_id: String(w.b.teamMemberId) }) },
  { endpoint: 'change-personal', object: 'team member', send: (w) => form(w, '/api/v1/write/change-personal', { member_id: String(w.b.teamMemberId), nama: 'Renamed by A', phone: '08991112223' }) },
  { endpoint: 'change-card', object: 'team member', send: changeCard },
  { endpoint: 'change-password', object: 'team member', send: (w) => form(w, '/api/v1/write/change-password', { email: B_TEAM_MEMBER, newpassword: 'chosen-by-a' }) },
  { endpoint: 'renewal/submitted (upload of B)', object: 'renewal upload', send: (w) => form(w, '/api/v1/renewal/submitted', { json_fields: w.a.renewalWithUploadOfB }) },
  { endpoint: 'renewal/submitted (upload of B)', object: 'renewal entry', send: (w) => form(w, '/api/v1/renewal/submitted', { json_fields: w.a.renewalWithUploadOfB }) },
  { endpoint: 'renewal/get-setting', object: 'renewal entry', send: (w) => form(w, '/api/v1/renewal/get-setting', {}) },
];

let world: World;

beforeAll(async () => {
  const svc = await startService();
  const [a, b] = [sessionFor(svc, LEADER), sessionFor(svc, OTHER_LEADER)];
  const [aCompany, bCompany] = [a.companyId, b.companyId];

  const send = async (token: string, companyId: number, note: string) => {
    const body = new FormData();
    body.append('inputfile', new File([writePdf([{ content: '' }])], 'licence.pdf', { type: 'application/pdf' }));
    for (const [k, v] of [['note', note], ['inputcamera', ''], ['company_id', String(companyId)], ['doctype', 'npwp'], ['method', 'file'], ['tokenlogin', token]]) body.append(k, v);
    const reply = (await svc.app.inject({ method: 'POST', url: '/api/v1/write/set-documents/', payload: body })).json();
    if (reply.status !== 1) throw new Error(`document not stored: ${JSON.stringify(reply)}`);
    return String(reply.data.fileurl);
  };
  const aDocument = await send(a.token, aCompany, 'note of company A');
  const bDocument = await send(b.token, bCompany, 'note of company B');
  const firstPdf = async (token: string) =>
    String(((await post(svc.app, '/api/v1/helpcenter/get-warranty', { tokenlogin: token })).json() as { attachments: { link: string }[] }[]).flatMap((w) => w.attachments).find((x) => x.link.includes('.pdf'))!.link);

  const messageId = Number(svc.db.prepare("INSERT INTO messages (company_id, title, content, published_at) VALUES (?, 'Only for company B', '<p>B</p>', '2026-04-01 09:00')").run(bCompany).lastInsertRowid);
  await post(svc.app, '/api/v1/write/set-message-read', { tokenlogin: b.token, ids: JSON.stringify([messageId]) });
  const [catalog] = (await post(svc.app, '/api/v1/fetch/catalogsv2', { tokenlogin: b.token })).json() as { catalogs_id: string }[];
  await post(svc.app, '/api/v1/write/set-favorite-catalog', { tokenlogin: b.token, id: catalog.catalogs_id });
  const [pricelist] = (await post(svc.app, '/api/v1/fetch/pricelistsv2', { tokenlogin: b.token })).json() as { pricelists_id: number }[];
  await post(svc.app, '/api/v1/write/set-favorite-pricelist', { tokenlogin: b.token, id: String(pricelist.pricelists_id) });
  // B completes its profile with a card picture of its own.
  const picture = new FormData();
  picture.append('file', new File([encodePng(4, 4, new Uint8Array(48))], 'card.png', { type: 'image/png' }));
  const { filename: card } = (await svc.app.inject({ method: 'POST', url: '/api/v1/write/upload-photo', payload: picture })).json() as { filename: string };
  const completed = (
    await post(svc.app, '/api/v1/write/complete-profile', {
      birth: '1990-01-01', companyaddress1: 'Jl. B 2', companyaddress2: '', companyzip: '10220', companywebsite: 'b.example', association: 'none', cardinputmethod: 'url', card_name: card, tokenlogin: b.token,
    })
  ).json();
  if (completed.status !== 1) throw new Error(`profile of B not completed: ${JSON.stringify(completed)}`);

  // B's vouchers: one to redeem, one redeemed.
  const voucher = { picture: '', excerpt: '', description: '', validUntil: '2099-12-31' };
  const voucherId = grantVoucher(svc.db, b.memberId, { ...voucher, title: 'Voucher kept by company B' });
  const redeemedVoucherId = grantVoucher(svc.db, b.memberId, { ...voucher, title: 'Voucher redeemed by company B' });
  if (redeemVoucher(svc.db, b.memberId, String(redeemedVoucherId)).status !== 1) throw new Error('voucher of B not redeemed');
  const { code: redemptionCode } = svc.db.prepare('SELECT code FROM voucher_redemptions WHERE voucher_id = ?').get(redeemedVoucherId) as { code: string };

  // A questionnaire with a prize, assigned to B's leader only, and the right answers to it.
  const quizId = Number(
    svc.db
      .prepare("INSERT INTO quizzes (name, description, schedule_stop, has_voucher, voucher_title) VALUES ('Questionnaire of company B', '', '2099-12-31 23:59', 1, 'Prize of company B')")
      .run().lastInsertRowid,
  );
  addQuestions(svc.db, quizId, [{ name: 'Question only company B is asked', points: 10, options: ['*Yes', 'No'] }]);
  svc.db.prepare('INSERT INTO quiz_assignments (quiz_id, member_id, solved) VALUES (?, ?, 0)').run(quizId, b.memberId);
  const right = svc.db
    .prepare('SELECT f.id AS field_id, o.id AS option_id FROM quiz_fields f JOIN quiz_options o ON o.field_id = f.id WHERE f.quiz_id = ? AND o.correct = 1')
    .all(quizId) as { field_id: number; option_id: number }[];
  const quizAnswers = JSON.stringify(right.map((r) => ({ field_id: r.field_id, option_ids: [r.option_id] })));

  // An event only B is invited to, which B has answered.
  const eventId = addEvent(svc.db, { name: 'Event of company B', description: '<p>Only company B is invited</p>', startsAt: '2099-06-01 10:00', stopsAt: '2099-06-01 12:00' }, [bCompany]);
  answerEvent(svc.db, { memberId: b.memberId, companyId: bCompany }, String(eventId), 'willcome');

  // A plain member of B's team with a session, sharing the leader's hash (no hashing spent).
  const added = addTeamMember(
    svc.db,
    bCompany,
    { nama: 'Rina of Company B', phone: '08991234567', birth: '1991-02-03', email: B_TEAM_MEMBER, passwordHash: findMemberById(svc.db, b.memberId)!.password_hash },
    svc.config.verification,
  );
  if (added.taken !== null) throw new Error(`team member of B not added: ${added.taken}`);
  sessionFor(svc, B_TEAM_MEMBER);

  // Both companies have a renewal entry waiting; B hands its own in with an upload of its own.
  const renewalUpload = async (token: string) => {
    const body = new FormData();
    body.append('tokenlogin', token);
    body.append('file', new File([encodePng(2, 2, new Uint8Array(12))], 'office.png', { type: 'image/png' }));
    return (await svc.app.inject({ method: 'POST', url: '/api/v1/renewal/upload-tmp', payload: body })).json() as { filename: string };
  };
  const renewalEntry = async (token: string, name: string, office: unknown) => {
    const { fields } = (await post(svc.app, '/api/v1/renewal/get-setting', { tokenlogin: token })).json() as {
      fields: { fields: Record<string, { field_type: string; is_mandatory: number; is_separator: number; value?: unknown }[]> };
    };
    const values: Record<string, unknown> = {
      c_name: name, c_type: '1', c_province: 'Bali', c_city: 'Kota Denpasar', c_phone: 361123456,
      l_name: 'Budi Santoso', l_email: 'budi@example.test', l_birthday: '1990-03-07', d_office: office,
    };
    for (const records of Object.values(fields.fields)) for (const r of records) r.value = r.is_separator === 0 && r.is_mandatory === 1 ? values[r.field_type] : '';
    return JSON.stringify(fields.fields);
  };
  setRenewalPhase(svc.db, aCompany, 'waiting');
  setRenewalPhase(svc.db, bCompany, 'waiting');
  const bUpload = await renewalUpload(b.token);
  const handedIn = (await post(svc.app, '/api/v1/renewal/submitted', { tokenlogin: b.token, json_fields: await renewalEntry(b.token, B_ENTRY_NAME, bUpload) })).json();
  if (handedIn.status !== 'ok') throw new Error(`renewal entry of B not stored: ${JSON.stringify(handedIn)}`);
  const renewalWithUploadOfB = await renewalEntry(a.token, 'PT Entry of Company A', bUpload);

  world = {
    svc,
    a: { token: a.token, memberId: a.memberId, companyId: aCompany, documentUrl: aDocument, attachmentUrl: await firstPdf(a.token), renewalWithUploadOfB },
    b: {
      token: b.token,
      memberId: b.memberId,
      companyId: bCompany,
      documentUrl: bDocument,
      attachmentUrl: await firstPdf(b.token),
      messageId,
      catalogId: catalog.catalogs_id,
      pricelistId: String(pricelist.pricelists_id),
      card,
      documentName: new URL(bDocument).pathname.split('/').pop()!,
      attachmentName: '',
      voucherId,
      redeemedVoucherId,
      redemptionCode,
      quizId,
      quizAnswers,
      eventId,
      teamMemberId: added.memberId,
      renewalUpload: bUpload.filename,
    },
  };
  world.b.attachmentName = new URL(world.b.attachmentUrl).pathname.split('/').pop()!;
});
afterAll(() => world.svc.close());

describe('a session of one company and the objects of another', () => {
  it('the objects exist and the other company sees them (the table checks something)', async () => {
    const w = world;
    const own = (url: string) => post(w.svc.app, url, { tokenlogin: w.b.token, company_id: String(w.b.companyId) });
    expect(FOREIGN['company document'].seenIn(w, (await own('/api/v1/fetch/get-company-documents/')).body)).toBe(true);
    expect(FOREIGN.warranty.seenIn(w, (await own('/api/v1/helpcenter/get-warranty')).body)).toBe(true);
    expect(FOREIGN['sales contact'].seenIn(w, (await own('/api/v1/helpcenter/get-sales')).body)).toBe(true);
    expect(FOREIGN['read mark'].seenIn(w, (await own('/api/v1/fetch/get-message-read')).body)).toBe(true);
    expect(FOREIGN.favourite.seenIn(w, (await own('/api/v1/fetch/get-favorite-catalog')).body)).toBe(true);
    expect(FOREIGN['favourite price list'].seenIn(w, (await own('/api/v1/fetch/get-favorite-pricelist')).body)).toBe(true);
    expect(FOREIGN.message.seenIn(w, (await own('/api/v1/broadcast/messages')).body)).toBe(true);
    expect(FOREIGN['company document'].seenIn(w, (await get(w, withSignatureOf(w.b.documentUrl, '/api/v1/company-documents/file/', w.b.documentName))).body)).toBe(true);
    expect(FOREIGN.warranty.seenIn(w, (await get(w, withSignatureOf(w.b.attachmentUrl, '/api/v1/helpcenter/attachment/', w.b.attachmentName))).body)).toBe(true);
    const ownToken = (url: string, fields: Record<string, string> = {}) => post(w.svc.app, url, { tokenlogin: w.b.token, ...fields });
    expect(FOREIGN.voucher.seenIn(w, (await ownToken('/api/v1/fetch/get-loyalty-voucher')).body)).toBe(true);
    expect(FOREIGN.redemption.seenIn(w, (await ownToken('/api/v1/fetch/get-loyalty-voucher-history')).body)).toBe(true);
    expect(FOREIGN.questionnaire.seenIn(w, (await ownToken('/api/v1/questionnaire/cek-questionnaire')).body)).toBe(true);
    expect(FOREIGN.questionnaire.seenIn(w, (await ownToken('/api/v1/questionnaire/prepare-questionnaire', { question_id: String(w.b.quizId) })).body)).toBe(true);
    expect(FOREIGN.event.seenIn(w, (await ownToken('/api/v1/event/cek-event')).body)).toBe(true);
    expect(FOREIGN['team member'].seenIn(w, (await get(w, `/api/v1/fetch/get-members/${w.b.token}`)).body)).toBe(true);
    // B's entry names B's upload: the snapshot sees who uses it.
    expect(FOREIGN['renewal upload'].snapshot(w)).toContainEqual({ company_id: w.b.companyId });
    expect(FOREIGN['renewal entry'].seenIn(w, JSON.stringify(FOREIGN['renewal entry'].snapshot(w)))).toBe(true);
    for (const object of Object.values(FOREIGN)) expect(object.snapshot(w)).not.toEqual([]);
  });

  it.each(PROBES.map((p) => [p.endpoint, p.object, p] as const))('%s × %s: reads nothing, changes nothing', async (_e, object, probe) => {
    const target = FOREIGN[object];
    const before = target.snapshot(world);
    const res = await probe.send(world);
    expect(target.seenIn(world, res.body)).toBe(false);
    expect(target.snapshot(world)).toEqual(before);
  });

  it(`tries ${PROBES.length} pairs of endpoint and foreign object`, () => {
    console.log(`cross-company pairs tried: ${PROBES.length}`);
    expect(new Set(PROBES.map((p) => `${p.endpoint} × ${p.object}`)).size).toBe(PROBES.length);
  });
});

// With a session of company A, every request that names an object of company B reads nothing
// of it and changes nothing of it. One table: each row is an endpoint against a foreign object.
// To cover a new endpoint, add its row to PROBES (and its object to FOREIGN, when it is new).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { LEADER, post, sessionFor, startService, type TestService } from './helpers';
import { writePdf } from '../src/media/pdf';
import { encodePng } from '../src/media/png';

const OTHER_LEADER = 'incomplete@demo.kalmora.test';

/** What a row may use: both companies' sessions and ids, and the objects made for B. */
interface World {
  svc: TestService;
  a: { token: string; memberId: number; companyId: number; documentUrl: string; attachmentUrl: string };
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
};

interface Probe {
  endpoint: string;
  object: keyof typeof FOREIGN;
  send(w: World): Promise<LightMyRequestResponse>;
}

const form = (w: World, url: string, fields: Record<string, string>) => post(w.svc.app, url, { tokenlogin: w.a.token, ...fields });
const get = (w: World, url: string) => w.svc.app.inject({ method: 'GET', url });
/** A's own signature from one of its addresses, put on B's file name. */
const withSignatureOf = (address: string, route: string, name: string) => `${route}${name}${new URL(address).search}`;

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
];

let world: World;

beforeAll(async () => {
  const svc = await startService();
  const [a, b] = [sessionFor(svc, LEADER), sessionFor(svc, OTHER_LEADER)];
  const [aCompany, bCompany] = [a.companyId, b.companyId];

  const send = async (token: string, companyId: number, note: string) => {
    const body = new FormData();
    body.append('inputfile', new File([writePdf([{ content: '' }])], 'licence.pdf', { type: 'application/pdf' }));
    for (const [k, v] of [['note', note], ['inputcamera', ''], ['company_id', String(companyId)], ['doctype', 'tdp'], ['method', 'file'], ['tokenlogin', token]]) body.append(k, v);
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

  world = {
    svc,
    a: { token: a.token, memberId: a.memberId, companyId: aCompany, documentUrl: aDocument, attachmentUrl: await firstPdf(a.token) },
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

/*
 * Uploads company documents through the multipart form and follows them from waiting for review,
 * through the admin's decision, to replacement. Each case compares the reply with the files on
 * disk and with the document list, so a refusal must leave both untouched. The cases run in order
 * on one company: the first needs it empty, and later ones use different document kinds so as not
 * to disturb each other.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LEADER, MEMBER, post, sessionFor, startService, type TestService } from './helpers';
import { runAdmin } from '../src/admin';
import { companyDocumentsDir } from '../src/store/companyDocuments';
import { writePdf } from '../src/media/pdf';
import { encodePng } from '../src/media/png';

/**
 * These are filled in beforeAll and are still undefined while the each() tables below are built.
 */
let svc: TestService;
let leader: { token: string; company: string };
let member: string;

/**
 * Twelve bytes are three for each of the 2 × 2 pixels.
 */
const PNG = encodePng(2, 2, new Uint8Array(12));
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9]);
const PDF = writePdf([{ content: 'BT /F1 12 Tf 40 700 Td (Business licence) Tj ET' }]);

beforeAll(async () => {
  // A limit of 1 MB lets the oversized case stay small.
  svc = await startService({ KALMORA_MAX_UPLOAD_MB: '1' });
  const l = sessionFor(svc, LEADER);
  leader = { token: l.token, company: String(l.companyId) };
  member = sessionFor(svc, MEMBER).token;
  // These cases start from a company with nothing on file: the demo documents go first.
  svc.db.prepare('DELETE FROM company_documents WHERE company_id = ?').run(l.companyId);
  // The rows alone are not enough: stored() lists this folder, and leftover demo files would break
  // its exact comparisons.
  fs.rmSync(companyDocumentsDir(svc.config.dataDir), { recursive: true, force: true });
  // The folder is made again at once because listing a missing one throws.
  fs.mkdirSync(companyDocumentsDir(svc.config.dataDir));
});
afterAll(() => svc.close());

/**
 * A field left out gets the default in setDocument, so a case states only what it is about.
 * Leaving out the file means the same as 'empty'.
 */
interface Send {
  file?: { bytes: Buffer; name: string; type: string } | 'empty';
  note?: string;
  camera?: string;
  doctype?: string;
  method?: string;
  token?: string;
  company?: string;
}

/** The app's form: the file part first, then the fields in the contract's order. */
function setDocument(send: Send) {
  const form = new FormData();
  // An unnamed, empty file is what a browser form sends when nothing was picked, so the field is
  // present even then.
  const file = send.file === 'empty' || !send.file ? new File([], '', { type: 'application/octet-stream' }) : new File([send.file.bytes], send.file.name, { type: send.file.type });
  form.append('inputfile', file);
  form.append('note', send.note ?? '');
  form.append('inputcamera', send.camera ?? '');
  form.append('company_id', send.company ?? leader.company);
  form.append('doctype', send.doctype ?? 'tdp');
  form.append('method', send.method ?? 'file');
  form.append('tokenlogin', send.token ?? leader.token);
  // Given a FormData, inject builds the multipart body and the matching content type itself.
  return svc.app.inject({ method: 'POST', url: '/api/v1/write/set-documents/', payload: form });
}

const documents = async (token = leader.token, company = leader.company) =>
  post(svc.app, '/api/v1/fetch/get-company-documents/', { company_id: company, tokenlogin: token });
const local = (address: unknown) => {
  const url = new URL(String(address));
  return url.pathname + url.search;
};
/**
 * Takes names of plain files only, so a subfolder does not count as a stored document.
 */
const stored = () => fs.readdirSync(companyDocumentsDir(svc.config.dataDir), { withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name);

describe('company documents', () => {
  it('a company with nothing on file has four kinds, each false', async () => {
    const res = await documents();
    expect(res.statusCode).toBe(200);
    // Holds only while this case runs first; the next ones put documents on file.
    expect(res.json()).toEqual({ office: false, tdp: false, siup: false, npwp: false });
  });

  it('a PDF sent as a file awaits review under a name of the service, opens from its address, and is decided by the admin', async () => {
    // The name tries to climb out of the folder and the type claims a picture. Neither may be
    // used: the content decides that this is a PDF, and the service picks the name.
    const res = await setDocument({ file: { bytes: PDF, name: '../../evil name.pdf', type: 'image/png' }, note: 'Licence 2026', doctype: 'siup' });
    const body = res.json();
    // Status 0 is waiting for review, 1 approved and 2 rejected. The filesize of 1 is not a count
    // of bytes, as the PDF is longer than that.
    expect(body).toMatchObject({ status: 1, data: { status: 0, note: 'Licence 2026', filesize: 1, approved_at: '', rejected_at: '' } });
    expect(body.data.created_at).toMatch(/^\d{2} \w{3} \d{4} \d{2}:\d{2}$/);
    expect(stored()).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.pdf$/)]);
    // The host is dropped and the signed query kept, so the file is fetched as a client would
    // fetch it.
    const file = await svc.app.inject({ method: 'GET', url: local(body.data.fileurl) });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('application/pdf');
    expect(file.rawPayload.equals(PDF)).toBe(true);
    // Without its signature, or signed for another file, the address opens nothing.
    expect((await svc.app.inject({ method: 'GET', url: new URL(body.data.fileurl).pathname })).statusCode).toBe(404);

    // While it awaits review nothing replaces it.
    expect((await setDocument({ file: { bytes: PNG, name: 'x.png', type: 'image/png' }, doctype: 'siup' })).json()).toMatchObject({ status: 0 });

    expect(runAdmin(svc.db, ['review-document', LEADER, 'siup', 'approve'])).toContain('approved');
    const approved = (await documents()).json().siup;
    expect(approved).toMatchObject({ status: 1, rejected_at: '' });
    expect(approved.approved_at).not.toBe('');
    // A decision applies only to a document awaiting review, so rejecting an approved one leaves
    // it approved.
    expect(runAdmin(svc.db, ['review-document', LEADER, 'siup', 'reject'])).toContain('nothing changed');

    // An approved document may be replaced: the old file goes.
    const again = (await setDocument({ file: { bytes: PNG, name: 'scan.png', type: 'application/pdf' }, doctype: 'siup' })).json();
    expect(again).toMatchObject({ status: 1, data: { status: 0 } });
    // Still one file, now a .png although the upload claimed to be a PDF: the old file was removed
    // and the type again came from the content.
    expect(stored()).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.png$/)]);
    // The same command that changed nothing above works now, because the replacement went back to
    // awaiting review.
    runAdmin(svc.db, ['review-document', LEADER, 'siup', 'reject']);
    expect((await documents()).json().siup).toMatchObject({ status: 2, approved_at: '' });
  });

  it('a camera picture is taken from its Base64 text when the method says camera', async () => {
    // Both a file and a camera text are sent, so the JPEG that comes back proves that the method
    // chooses between them.
    const body = (await setDocument({ file: { bytes: PDF, name: 'ignored.pdf', type: 'application/pdf' }, camera: JPEG.toString('base64'), method: 'camera', doctype: 'office' })).json();
    expect(body).toMatchObject({ status: 1, data: { status: 0 } });
    const file = await svc.app.inject({ method: 'GET', url: local(body.data.fileurl) });
    expect(file.headers['content-type']).toBe('image/jpeg');
    expect(file.rawPayload.equals(JPEG)).toBe(true);
  });

  // Each row breaks one rule. The large file is a real PDF followed by 1,048,576 bytes, so it
  // passes the limit by the PDF's own length; the note is one character over. The PDF refused for
  // office is a kind of file other documents accept. The rest use npwp, which no case ever fills,
  // so it must still be false at the end.
  it.each([
    ['nothing picked', { file: 'empty' as const, doctype: 'npwp' }, 'Please choose a file first'],
    ['no camera picture', { method: 'camera', doctype: 'npwp' }, 'Please take a picture first'],
    ['camera text that is not Base64', { method: 'camera', camera: 'not base64!', doctype: 'npwp' }, 'Please take a picture first'],
    ['a PDF as the office photo', { file: { bytes: PDF, name: 'office.jpg', type: 'image/jpeg' }, doctype: 'office' }, 'The file must be a JPEG, PNG, WebP or GIF picture'],
    ['a script named as a PDF', { file: { bytes: Buffer.from('<script>alert(1)</script>'), name: 'a.pdf', type: 'application/pdf' }, doctype: 'npwp' }, 'The file must be a picture or a PDF document'],
    ['a file over the limit', { file: { bytes: Buffer.concat([PDF, Buffer.alloc(1024 * 1024)]), name: 'big.pdf', type: 'application/pdf' }, doctype: 'npwp' }, 'The file is too large (at most 1 MB)'],
    ['a note over 500 characters', { file: { bytes: PNG, name: 'a.png', type: 'image/png' }, note: 'x'.repeat(501), doctype: 'npwp' }, 'The note is too long (at most 500 characters)'],
  ])('refuses %s with its reason and keeps nothing', async (_, send, msg) => {
    // Compared with a list taken now, not with an empty one, since earlier cases left files
    // behind.
    const before = stored();
    const res = await setDocument(send);
    // A refusal the user can correct is HTTP 200 with a msg; the table below holds those answered
    // with an error code.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 0, msg });
    expect(stored()).toEqual(before);
    expect((await documents()).json().npwp).toBe(false);
  });

  // The picture sent with these is valid, so the refusal comes from the kind, method, company or
  // session alone.
  it.each<[string, Send, number]>([
    ['an unknown kind', { doctype: 'passport' }, 400],
    ['an unknown method', { method: 'url' }, 400],
    ['another company', { company: '999' }, 403],
    ['a plain member', { token: 'member' }, 403],
    ['no session', { token: 'not-a-token' }, 401],
  ])('answers %s with status 0 and changes nothing', async (_, send, code) => {
    const before = (await documents()).json();
    // The word 'member' stands for the real token, which does not exist yet when the table is
    // built. An undefined token falls back to the leader's.
    const res = await setDocument({ file: { bytes: PNG, name: 'a.png', type: 'image/png' }, ...send, token: send.token === 'member' ? member : send.token });
    expect(res.statusCode).toBe(code);
    expect(res.json().status).toBe(0);
    expect((await documents()).json()).toEqual(before);
  });

  it('a plain member and a form without multipart are refused the list', async () => {
    expect((await documents(member)).statusCode).toBe(403);
    // A plain object is sent as JSON. It carries no token either, yet the answer is 400 and not
    // 401, so the form's type is checked before the session.
    const plain = await svc.app.inject({ method: 'POST', url: '/api/v1/fetch/get-company-documents/', payload: { company_id: leader.company } });
    expect(plain.statusCode).toBe(400);
    expect(plain.json()).toEqual({ status: 0, message: 'Form must be multipart/form-data' });
  });

  it('keeps the files in the data folder, outside what is served publicly', () => {
    // Moving the folder under uploads would fail here, as its path would then begin with that
    // folder's.
    expect(companyDocumentsDir(svc.config.dataDir).startsWith(path.join(svc.config.dataDir, 'uploads'))).toBe(false);
  });
});

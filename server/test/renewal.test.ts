/*
 * Walks the yearly form's path through the HTTP app: fetch the pages, upload a picture, put the
 * upload's reply into the picture field and hand the pages in as JSON text. The renewal phase is
 * switched with runAdmin, and results are read from the replies, the database and the upload
 * folder. Service, sessions and stored entries are shared, so order counts: the refusal test
 * expects no entry at all, and the only one is stored in the last test. Two companies are signed
 * in, so that one can try to use the other's upload.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../src/media/png';
import { writePdf } from '../src/media/pdf';
import { uploadsDir } from '../src/http/static';
import { runAdmin } from '../src/admin';
import { LEADER, MEMBER, post, signIn, startService, type TestService } from './helpers';

const GET = '/api/v1/renewal/get-setting';
const SUBMIT = '/api/v1/renewal/submitted';
const UPLOAD = '/api/v1/renewal/upload-tmp';
const OTHER = 'incomplete@demo.kalmora.test';

let svc: TestService;
let leader: string;
let other: string;
beforeAll(async () => {
  // A bound of 1 MB lets the oversized upload be tested with a small buffer.
  svc = await startService({ KALMORA_MAX_UPLOAD_MB: '1' });
  leader = (await signIn(svc.app, LEADER)).token;
  other = (await signIn(svc.app, OTHER)).token;
});
afterAll(() => svc.close());

/**
 * value is left open because it may be text, a number or the whole reply of an upload, depending
 * on field_type.
 */
type Field = Record<string, unknown> & { field_type: string; position: number; is_mandatory: number; is_separator: number; value?: unknown };
type Pages = Record<string, Field[]>;

const admin = (...args: string[]) => runAdmin(svc.db, args, { pushDeviceTtlMs: 1 });
/**
 * json_fields comes back as the stored text, so a test can compare it character for character with
 * what was sent.
 */
const entries = () => svc.db.prepare('SELECT company_id, json_fields FROM renewal_entries ORDER BY id').all();
const renewalFiles = () => {
  const dir = path.join(uploadsDir(svc.config), 'renewal');
  // The folder may not exist before the first upload, which counts as no files. Sorting makes
  // listings from before and after comparable.
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};

async function upload(token: string, data: Buffer, name: string) {
  const form = new FormData();
  form.append('tokenlogin', token);
  form.append('file', new Blob([new Uint8Array(data)], { type: '*/*' }), name);
  return svc.app.inject({ method: 'POST', url: UPLOAD, payload: form });
}

async function form(token = leader): Promise<{ pages: Pages; body: Record<string, unknown> }> {
  const body = (await post(svc.app, GET, { tokenlogin: token })).json();
  // The pages are a deep copy, so filling them in does not alter the body returned beside them.
  return { pages: structuredClone(body.fields.fields) as Pages, body };
}

/** Every mandatory field filled with a value of its kind; the picture fields take `picture`. */
function filled(pages: Pages, picture: unknown): Pages {
  // The phone is a number, so it has no leading 0; the text '0361123456' is one of the refused
  // cases. The city has to belong to the province, here Kota Denpasar in Bali.
  const values: Record<string, unknown> = {
    c_name: 'PT Maju Jaya', c_type: '1', c_province: 'Bali', c_city: 'Kota Denpasar', c_phone: 361123456,
    l_name: 'Budi Santoso', l_email: 'budi@example.test', l_birthday: '1990-03-07', d_office: picture,
  };
  for (const records of Object.values(pages)) {
    // Separators and optional fields are set to empty text. A mandatory field whose type has no
    // entry in values would get undefined, which JSON.stringify drops, so a new mandatory type
    // needs a value above. The records are changed in place.
    for (const r of records) r.value = r.is_separator === 0 && r.is_mandatory === 1 ? values[r.field_type] : '';
  }
  return pages;
}

/**
 * 2 × 2 pixels with three bytes each make the 12 bytes.
 */
const png = encodePng(2, 2, new Uint8Array(12).fill(90));

describe('the renewal form', () => {
  it('answers three pages, the option lists and the time left', async () => {
    admin('renewal-phase', LEADER, 'waiting', '125');
    const { body, pages } = await form();
    expect(body).toMatchObject({ fields: { with_separator: 1, total_page: 3 }, condition: { expiry_countdown: expect.any(Number) } });
    expect(Object.keys(pages)).toEqual(['page-1', 'page-2', 'page-3']);
    // The countdown starts at 125 and may already have dropped when the form is read, so only an
    // upper bound can be checked.
    expect((body.condition as { expiry_countdown: number }).expiry_countdown).toBeLessThanOrEqual(125);
    const setup = body.entry_setup as { c_city: { options: Record<string, { value: string }[]> }; c_type: { options: unknown[] } };
    // Cities are grouped under the province's name, and each one carries the same text as value
    // and name.
    expect(setup.c_city.options['D.K.I Jakarta'][0]).toEqual({ value: 'Kabupaten Kepulauan Seribu', name: 'Kabupaten Kepulauan Seribu' });
    expect(setup.c_type.options.length).toBeGreaterThan(0);
    const kinds = new Set(Object.values(pages).flat().map((f) => f.field_type));
    // Checks that these kinds occur somewhere on the three pages; their order and any further
    // kinds are left open.
    for (const kind of ['c_name', 'l_name', 'c_zip', 'c_phone', 'l_phone', 'l_birthday', 'c_website', 'l_email', 'c_address', 'c_province', 'c_city', 'c_type', 'l_card', 'd_office', 'd_tdp', 'd_siup', 'd_npwp']) {
      expect(kinds).toContain(kind);
    }
  });
});

describe('renewal uploads', () => {
  it.each([
    { what: 'a PNG picture', data: png, is_image: 1, ext: 'png' },
    { what: 'a PDF document', data: writePdf([{ content: 'BT /F1 12 Tf 72 720 Td (TDP) Tj ET' }]), is_image: 0, ext: 'pdf' },
  ])('keeps $what under a name of its own', async ({ data, is_image, ext }) => {
    const res = await upload(leader, data, 'kartu nama.' + ext);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ status: 'ok', fname: 'kartu nama.' + ext, is_image });
    // The stored name is 32 hexadecimal digits plus the extension, while the name the user gave
    // survives only as fname in the reply.
    expect(body.filename).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`));
    expect(renewalFiles()).toContain(body.filename);
    // The reply holds a full URL and inject needs just its path. The file is fetched without a
    // token and must come back byte for byte.
    const served = await svc.app.inject({ method: 'GET', url: new URL(body.url).pathname });
    expect(served.rawPayload.equals(data)).toBe(true);
  });

  it.each([
    { what: 'a script named as a picture', data: Buffer.from('<script>alert(1)</script>'), code: 415 },
    { what: 'an empty file', data: Buffer.alloc(0), code: 415 },
    { what: 'a file above the bound', data: Buffer.concat([png, Buffer.alloc(1024 * 1024)]), code: 413 },
  ])('refuses $what and keeps nothing', async ({ data, code }) => {
    const before = renewalFiles();
    // All three are sent as photo.png, so the name cannot decide the outcome. The oversized one
    // begins with a real PNG and is refused for its size (413), not its kind (415).
    const res = await upload(leader, data, 'photo.png');
    expect(res.statusCode).toBe(code);
    expect(res.json()).toMatchObject({ status: 0 });
    expect(renewalFiles()).toEqual(before);
  });

  it('needs a session', async () => {
    expect((await upload('not-a-token', png, 'a.png')).statusCode).toBe(401);
  });
});

describe('renewal submission', () => {
  it('refuses, in the contract form and storing nothing: a missing field, wrong types, another company, the wrong phase', async () => {
    admin('renewal-phase', LEADER, 'waiting');
    // This and the next upload hold the same bytes; they differ only in the company that sent
    // them, which is what the last refused case depends on.
    const own = (await upload(leader, png, 'office.png')).json();
    const theirs = (await upload(other, png, 'office.png')).json();
    // Uploaded by the leader's own company, so that its kind is the only thing wrong with it in a
    // picture field.
    const pdf = (await upload(leader, writePdf([{ content: '' }]), 'office.pdf')).json();
    const { pages } = await form();
    // Each call starts from a fresh copy of a correctly filled form and applies one edit, so a
    // refusal can be traced to that edit alone.
    const change = (edit: (p: Pages) => void) => {
      const p = filled(structuredClone(pages), own);
      edit(p);
      return JSON.stringify(p);
    };
    // The message pattern matters as much as the refusal, since it shows that the intended rule
    // was hit. Reversing the pages works because object keys like 'page-1' keep their insertion
    // order through JSON.
    const cases: { what: string; json: string; message: RegExp }[] = [
      { what: 'a mandatory field empty', json: change((p) => (p['page-1'][1].value = '')), message: /missing: Company Name/ },
      { what: 'a phone as text', json: change((p) => (p['page-1'].find((f) => f.field_type === 'c_phone')!.value = '0361123456')), message: /must be a number/ },
      { what: 'a birthday in another form', json: change((p) => (p['page-2'].find((f) => f.field_type === 'l_birthday')!.value = '07/03/1990')), message: /yyyy-mm-dd/ },
      { what: 'a city of another province', json: change((p) => (p['page-1'].find((f) => f.field_type === 'c_city')!.value = 'Kota Bandung')), message: /city/ },
      { what: 'a PDF where a picture belongs', json: change((p) => (p['page-3'][1].value = pdf)), message: /must be a picture/ },
      { what: 'pages out of order', json: JSON.stringify(Object.fromEntries(Object.entries(JSON.parse(change(() => {})) as Pages).reverse())), message: /changed/ },
      { what: 'not JSON', json: '{"page-1": [', message: /not JSON/ },
      { what: "another company's upload", json: change((p) => (p['page-3'][1].value = theirs)), message: /uploaded for this entry/ },
    ];
    for (const c of cases) {
      const res = await post(svc.app, SUBMIT, { tokenlogin: leader, json_fields: c.json });
      // Refusals of this sort come with HTTP 200 and are told apart by 'notok'. The second
      // argument names the failing case in the test output.
      expect(res.statusCode, c.what).toBe(200);
      expect(res.json(), c.what).toEqual({ status: 'notok', message: expect.stringMatching(c.message) });
    }
    expect(entries()).toEqual([]);

    // The other company has no entry waiting: its valid submission is refused too.
    const theirPages = filled((await form(other)).pages, theirs);
    // The form is complete and uses this company's own upload, so the phase is the only ground
    // left for refusing it.
    const refused = await post(svc.app, SUBMIT, { tokenlogin: other, json_fields: JSON.stringify(theirPages) });
    expect(refused.json()).toEqual({ status: 'notok', message: 'No renewal entry is waiting for your company' });
    expect(entries()).toEqual([]);
  });

  it('stores a good entry for the company, marks it handed in and then refuses a second', async () => {
    admin('renewal-phase', LEADER, 'mandatory');
    // A member of the company who is not its team leader hands in nothing.
    const member = (await signIn(svc.app, MEMBER)).token;
    const theirs = (await upload(member, png, 'office.png')).json();
    const byMember = await post(svc.app, SUBMIT, { tokenlogin: member, json_fields: JSON.stringify(filled((await form(member)).pages, theirs)) });
    // A member without the right to hand in gets 403, unlike the refusals for content or phase,
    // which are answered with 200.
    expect([byMember.statusCode, byMember.json()]).toEqual([403, { status: 'notok', message: 'Only the team leader may hand in the renewal' }]);
    expect(entries()).toEqual([]);
    const own = (await upload(leader, png, 'office.png')).json();
    const json = JSON.stringify(filled((await form()).pages, own));
    const res = await post(svc.app, SUBMIT, { tokenlogin: leader, json_fields: json });
    expect(res.json()).toMatchObject({ status: 'ok' });
    const companyId = (svc.db.prepare('SELECT company_id FROM members WHERE email = ?').get(LEADER) as { company_id: number }).company_id;
    // The text must be stored exactly as sent, under the company looked up from the leader's row
    // and not one named in the request.
    expect(entries()).toEqual([{ company_id: companyId, json_fields: json }]);
    const condition = (await post(svc.app, '/api/v1/renewal/get-condition', { tokenlogin: leader })).json();
    // Handing in sets renewal_is_solved but leaves the other two at 1; only the approval further
    // down brings all three back to 0.
    expect(condition).toEqual({ renewal_is_solved: 1, waiting_for_entry: 1, entry_is_mandatory: 1 });
    // Both sides are parsed, so the command may lay out its JSON differently as long as the
    // content agrees.
    expect(JSON.parse(admin('renewal-entry', LEADER))).toEqual(JSON.parse(json));

    // Exactly the JSON that was accepted a moment ago, so the refusal can only come from the entry
    // already handed in.
    const again = await post(svc.app, SUBMIT, { tokenlogin: leader, json_fields: json });
    expect(again.json()).toMatchObject({ status: 'notok' });
    expect(entries()).toHaveLength(1);
    admin('renewal-phase', LEADER, 'approved');
    expect((await post(svc.app, '/api/v1/renewal/get-condition', { tokenlogin: leader })).json()).toEqual({
      renewal_is_solved: 0, waiting_for_entry: 0, entry_is_mandatory: 0,
    });
  });
});

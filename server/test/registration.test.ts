/*
 * Sends company registrations through the HTTP app and checks both the reply and the rows left in
 * the database. One service is started up front and shared, so rows pile up from test to test, and
 * where writing matters a test compares row counts taken before and after. The form from valid()
 * is accepted as it stands, and a test changes just the fields it is about. Approval goes through
 * runAdmin and the confirmation code is read from the console, as an operator would do it. The
 * limits on repeated registrations come last, with client addresses picked by the test.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runAdmin } from '../src/admin';
import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';
import { checkCode } from '../src/store/verification';
import { formData, post, startService, type TestService } from './helpers';

const REGISTER = '/api/v1/write/add-company-v3';
const LOGIN = '/api/v1/auth/login';

const valid = (n: number) => ({
  nama: 'Rina Kusuma',
  phone: `08570000${String(n).padStart(4, '0')}`,
  email: `rina${n}@new.kalmora.test`,
  password: 'a-new-secret',
  jeniscompany: 'CV',
  companyname: 'CV Rina Kamera',
  companytype: 'Installer',
  companyprovince: 'Jawa Timur',
  companycity: 'Kota Surabaya',
});

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

/**
 * The order of the tables matters to callers: index 1 is members, and slice(0, 3) leaves out
 * sessions.
 */
const counts = () =>
  ['companies', 'members', 'verification_codes', 'sessions'].map((t) => (svc.db.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n);

describe('registration lists', () => {
  it('lists the kinds of business as records with their names, and the terms as markup', async () => {
    const types = (await svc.app.inject({ method: 'GET', url: '/api/v1/fetch/get_list_of_jeniscompany/' })).json();
    expect(types.map((t: { company_types_name: string }) => t.company_types_name)).toEqual(['Dealer', 'Installer', 'System Integrator', 'Distributor', 'Retail Shop']);
    const terms = (await svc.app.inject({ method: 'GET', url: '/api/v1/fetch/get-terms-inregistration/' })).json();
    expect(terms.content).toContain('<p>');
  });
});

describe('registering a company', () => {
  it('creates a pending company whose first member signs in unverified (99) with a code stored only as a digest', async () => {
    const before = counts();
    // The same e-mail and phone as valid(1) in another spelling. Blanks around the address must be
    // dropped, and +62 857-0000-0001 must be stored as 085700000001, with the country code turned
    // into a leading 0 and the dashes removed.
    const res = await post(svc.app, REGISTER, { ...valid(1), email: ' Rina1@New.Kalmora.test ', phone: '+62 857-0000-0001' });
    expect(res.json()).toEqual({ status: 1 });
    expect(counts().slice(0, 3)).toEqual([before[0] + 1, before[1] + 1, before[2] + 1]);

    const row = svc.db.prepare(
      `SELECT m.id, m.email, m.phone, m.team_leader, m.email_verified, m.verification_code, c.state, c.jeniscompany, c.companytype, c.province, c.city
       FROM members m JOIN companies c ON c.id = m.company_id WHERE m.email = ?`,
    ).get('Rina1@New.Kalmora.test') as Record<string, unknown>;
    expect(row).toMatchObject({ phone: '085700000001', team_leader: 1, email_verified: 0, verification_code: null, state: 'pending', jeniscompany: 'CV', companytype: 'Installer', province: 'Jawa Timur', city: 'Kota Surabaya' });
    const code = svc.db.prepare('SELECT * FROM verification_codes WHERE member_id = ?').get(row.id) as Record<string, unknown>;
    // A 32-byte value cannot be the six-digit code itself, and the member row's own
    // verification_code column was just checked to be null.
    expect((code.code_digest as Buffer).length).toBe(32);
    expect(Number(code.expires_at)).toBeGreaterThan(Date.now());

    // The address was registered with capitals and is typed here in lower case, so this also shows
    // that sign-in ignores case.
    const login = (await post(svc.app, LOGIN, { email: 'rina1@new.kalmora.test', password: 'a-new-secret' })).json();
    expect(login.status).toBe(99);
    // The reply carries email_verified as the text '0', whereas the database row holds the number
    // 0; the matcher tells the two apart.
    expect(login.detail).toMatchObject({ email_verified: '0', team_leader: 1, complete_profile: 0 });
  });

  it('answers 3 for a used e-mail and 33 for a used phone, in any spelling, writing nothing', async () => {
    const before = counts();
    const cases: [Record<string, string>, number][] = [
      [{ ...valid(2), email: 'LEADER@demo.kalmora.test' }, 3],
      [{ ...valid(2), phone: '+62 812 0000 0001' }, 33],
      [{ ...valid(2), email: 'leader@demo.kalmora.test', phone: '081200000002' }, 3],
    ];
    // Run one after another, with a single count comparison afterwards covering all three cases.
    // The last case shows that a used e-mail is still answered 3 when the phone is changed as
    // well.
    for (const [fields, status] of cases) expect((await post(svc.app, REGISTER, fields)).json()).toEqual({ status });
    expect(counts()).toEqual(before);
  });

  it('lets one of two registrations sent at once with the same e-mail through', async () => {
    const before = counts();
    // The second form gets a phone of its own, so the e-mail is the only thing the two can clash
    // on. Which request wins is not fixed, hence the sorted statuses below; the loser must get the
    // ordinary answer 3, not a server error.
    const replies = await Promise.all([post(svc.app, REGISTER, valid(3)), post(svc.app, REGISTER, { ...valid(3), phone: '085799990003' })]);
    expect(replies.map((r) => r.json().status).sort()).toEqual([1, 3]);
    expect(counts()[1]).toBe(before[1] + 1);
  });

  it('an admin command approves the company; the member is then held only by the code', async () => {
    await post(svc.app, REGISTER, valid(4));
    expect(runAdmin(svc.db, ['approve-company', 'rina4@new.kalmora.test'])).toMatch(/is approved/);
    // Repeating the command is harmless but reported: approval applies only to a company that is
    // still pending.
    expect(runAdmin(svc.db, ['approve-company', 'rina4@new.kalmora.test'])).toMatch(/not awaiting approval/);
    const state = svc.db.prepare(`SELECT c.state FROM companies c JOIN members m ON m.company_id = c.id WHERE m.email = ?`).get('rina4@new.kalmora.test');
    expect(state).toEqual({ state: 'verified' });
    // Once the member has confirmed, a company still awaiting approval is refused with 4.
    await post(svc.app, REGISTER, valid(5));
    // Confirmed directly in the database, so that the company's pending state is the only thing
    // left to hold this member back.
    svc.db.prepare(`UPDATE members SET email_verified = 1 WHERE email = ?`).run('rina5@new.kalmora.test');
    expect((await post(svc.app, LOGIN, { email: 'rina5@new.kalmora.test', password: 'a-new-secret' })).json().status).toBe(4);
  });

  it('prints the new code on the operator console only; it confirms the member and never reaches the log', async () => {
    const log = new PassThrough();
    let logged = '';
    // Listening for data also keeps the stream flowing, so the log output is gathered as it is
    // written.
    log.on('data', (chunk: Buffer) => (logged += chunk.toString()));
    const printed: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
    const config = loadConfig({ ...svc.env, KALMORA_LOG_LEVEL: 'debug' });
    // A second app with its own logger, built over the same database, so the member it registers
    // can be read through svc.db below.
    const app = await buildServer(config, svc.db, { logger: log });
    try {
      expect((await post(app, REGISTER, valid(9))).json()).toEqual({ status: 1 });
    } finally {
      await app.close();
    }
    const lines = printed.filter((l) => l.includes('rina9@new.kalmora.test'));
    expect(lines).toHaveLength(1);
    // Takes the six digits between the colon and "(valid" in the printed line. If the wording of
    // that line changes, the match is null and the test fails here.
    const code = /: (\d{6}) \(valid/.exec(lines[0])![1];
    const member = svc.db.prepare('SELECT id FROM members WHERE email = ?').get('rina9@new.kalmora.test') as { id: number };
    // Proves that the request was logged at all; without it, the next check would also pass on an
    // empty log.
    expect(logged).toContain('add-company-v3');
    expect(logged).not.toContain(code);
    // Ties the printed code to the stored digest: the code the operator sees is the one that
    // confirms this member.
    expect(checkCode(svc.db, member.id, code, config.verification)).toBe('confirmed');
  });

  it('sends the form without a kind of business when the app could not list them', async () => {
    // Leaving the field out is accepted, while an unlisted value such as 'Bakery' is refused in
    // the table further down.
    const { companytype: _, ...rest } = valid(6);
    expect((await post(svc.app, REGISTER, rest)).json()).toEqual({ status: 1 });
  });
});

describe('refused registrations write nothing', () => {
  // 70 × 1024 = 71,680 characters of one byte each, above the 65,536 bytes allowed for one part.
  const big = 'x'.repeat(70 * 1024);
  // Well-formed forms with unacceptable content. They share valid(7), which stays unregistered as
  // long as each of them is refused. The Bali case uses a city that is accepted under Jawa Timur,
  // so it is the pairing that fails.
  const judged: [string, Record<string, string>][] = [
    ['an empty name', { nama: '  ' }],
    ['an empty password', { password: '' }],
    ['an e-mail without an at sign', { email: 'rina' }],
    ['a phone of letters', { phone: 'call me' }],
    ['an unknown legal form', { jeniscompany: 'GmbH' }],
    ['an unlisted kind of business', { companytype: 'Bakery' }],
    ['a city of another province', { companyprovince: 'Bali', companycity: 'Kota Surabaya' }],
    ['an unknown province', { companyprovince: 'Atlantis' }],
    ['a name of 101 characters', { nama: 'n'.repeat(101) }],
    ['a company name of 151 characters', { companyname: 'c'.repeat(151) }],
  ];
  it.each(judged)('%s is answered status 0 with a message', async (_, change) => {
    const before = counts();
    const res = await post(svc.app, REGISTER, { ...valid(7), ...change });
    // A form that can be read but is refused on its content still gets HTTP 200; the 4xx codes are
    // for the malformed requests below.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 0, message: expect.any(String) });
    expect(counts()).toEqual(before);
  });

  const { nama: _n, ...withoutName } = valid(8);
  // Each request is wrapped in a function because this table is built while tests are being
  // collected, before beforeAll has set svc.
  const malformed: [string, number, () => Promise<{ statusCode: number; json(): unknown }>][] = [
    ['a missing field', 400, () => post(svc.app, REGISTER, withoutName)],
    ['a field given twice', 400, () => {
      const form = formData(valid(8));
      // append adds a second email part beside the first; set would replace it and leave a valid
      // form.
      form.append('email', 'other@new.kalmora.test');
      return svc.app.inject({ method: 'POST', url: REGISTER, payload: form });
    }],
    ['a part over 64 KB', 413, () => post(svc.app, REGISTER, { ...valid(8), companyname: big })],
    ['a file where text belongs', 413, () => {
      const form = formData(valid(8));
      // The text nama is still in the form, so the name occurs twice, yet the expected answer is
      // the file's 413 and not the 400 of a repeated field.
      form.append('nama', new Blob(['x']), 'x.png');
      return svc.app.inject({ method: 'POST', url: REGISTER, payload: form });
    }],
    ['a JSON body', 400, () => svc.app.inject({ method: 'POST', url: REGISTER, payload: valid(8) })],
    ['a URL-encoded body', 415, () => svc.app.inject({ method: 'POST', url: REGISTER, payload: new URLSearchParams(valid(8)).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })],
  ];
  it.each(malformed)('%s is answered %i with status 0 and a message', async (_, code, send) => {
    const before = counts();
    const res = await send();
    expect(res.statusCode).toBe(code);
    expect(res.json()).toEqual({ status: 0, message: expect.any(String) });
    expect(counts()).toEqual(before);
  });
});

describe('how often one may register', () => {
  const TOO_MANY = { status: 0, message: 'Too many registrations, try again later' };
  const from = (remoteAddress: string, fields: Record<string, string>) => post(svc.app, REGISTER, fields, { remoteAddress }).then((r) => r.json());

  it('counts 10 from one client address, known or new addresses alike, before looking them up', async () => {
    const answers = [];
    const known = ['pending', 'rejected', 'blocked', 'notverified', 'incomplete'].map((name) => `${name}@demo.kalmora.test`);
    for (let i = 0; i < 10; i++) {
      // Every other one names a registered e-mail address, which is answered 3 while counting.
      const fields = i % 2 ? { ...valid(100 + i), email: known[(i - 1) / 2] } : valid(100 + i);
      answers.push((await from('10.5.0.1', fields)).status);
    }
    expect(answers).toEqual([1, 3, 1, 3, 1, 3, 1, 3, 1, 3]);
    const before = counts();
    // Past the limit the answer no longer tells whether an address or a phone is registered.
    expect(await from('10.5.0.1', { ...valid(111), email: 'unverified@demo.kalmora.test' })).toEqual(TOO_MANY);
    expect(await from('10.5.0.1', { ...valid(112), phone: '081200000001' })).toEqual(TOO_MANY);
    expect(await from('10.5.0.1', valid(113))).toEqual(TOO_MANY);
    expect(counts()).toEqual(before);
    // The same form that was refused just above now succeeds, so the limit belongs to the client
    // address and the refusal left no trace of the form.
    expect((await from('10.5.0.2', valid(113))).status).toBe(1);
  });

  it.each([
    { what: 'e-mail address', change: (i: number) => ({ email: i % 2 ? 'Member@Demo.Kalmora.Test' : 'member@demo.kalmora.test' }), taken: 3 },
    { what: 'phone number', change: (i: number) => ({ phone: i % 2 ? '+62 812-0000-0008' : '081200000008' }), taken: 33 },
  ])('counts 3 for one typed $what, from any address and in any spelling', async ({ change, taken }) => {
    const answers = [];
    // Each attempt comes from a new client address and a new form number (123 to 126 for the
    // e-mail, 153 to 156 for the phone). Only the repeated value can therefore reach a limit, and
    // its two alternating spellings must count as one.
    for (let i = 0; i < 4; i++) answers.push(await from(`10.6.${taken}.${i}`, { ...valid(120 + i + taken), ...change(i) }));
    expect(answers).toEqual([{ status: taken }, { status: taken }, { status: taken }, TOO_MANY]);
  });
});

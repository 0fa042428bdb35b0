/*
 * Sends form requests to an in-process service for completing a company profile and for asking for
 * a password reset, then compares the answers with the rows and files left behind. Most tests
 * share one service and its database, so rows written by one test are still there for the next,
 * and the order of tests matters. Two tests start a service of their own, one for a company not
 * yet completed and one to capture the log. A profile needs a picture uploaded first: the upload
 * answers with a stored name, and the form refers to the picture by that name.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { encodePng } from '../src/media/png';
import { uploadsDir } from '../src/http/static';
import { loadConfig } from '../src/config';
import { prepareData } from '../src/bootstrap';
import { buildServer } from '../src/app';
import { PASSWORD, TEST_HASH_COST, post, sessionFor, signIn, startService, type TestService } from './helpers';
import { addTeamMember } from '../src/store/company';

const COMPLETE = '/api/v1/write/complete-profile';
const RESET = '/api/v1/write/reset-password/';
/**
 * The first test completes this account's company in the shared service. A second completion is
 * refused, so the test about the team leader has to start from a service of its own.
 */
const INCOMPLETE = 'incomplete@demo.kalmora.test';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

/**
 * Returns the name from the upload's answer, which is the value a form sends as card_name. The
 * pixel data is 12 bytes, three for each of the 2 x 2 pixels.
 */
async function uploadCard(): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(encodePng(2, 2, new Uint8Array(12).fill(90)))], { type: 'image/*' }), 'card.png');
  const res = await svc.app.inject({ method: 'POST', url: '/api/v1/write/upload-photo', payload: form });
  return res.json().filename;
}

/**
 * Builds a valid form that each case spoils in one place. The field birth goes out twice, first
 * the text as typed, then the day, so it is set through the two parameters; a birth given in
 * fields is ignored. There is no default for card_name or tokenlogin, so the caller has to pass
 * both.
 */
function profileForm(fields: Record<string, string>, birthTyped = '1990-04-01', birthDay = '1990-04-01'): FormData {
  const form = new FormData();
  const all: [string, string][] = [
    ['birth', birthTyped],
    ['companyaddress1', 'Jl. Raya Kuta 8'],
    ['companyaddress2', ''],
    ['companyzip', '80361'],
    ['companywebsite', 'instagram.com/sinaroptik'],
    ['association', 'APTIKNAS'],
    ['birth', birthDay],
    ['cardinputmethod', 'url'],
  ];
  // A default that fields replaces is skipped here and appended by the next loop, so that no name
  // but birth is sent twice. With association set to ' ', for example, 'APTIKNAS' is never
  // appended.
  for (const [k, v] of all) if (!(k in fields) || k === 'birth') form.append(k, v);
  for (const [k, v] of Object.entries(fields)) if (k !== 'birth') form.append(k, v);
  return form;
}

/**
 * A completion writes to two tables: birth and card belong to the member, the rest to the company.
 * Reading them in one row lets a single comparison cover both.
 */
const companyRow = (memberId: number) =>
  svc.db
    .prepare('SELECT c.complete_profile, c.address1, c.zip, c.website, c.association, m.birth, m.card FROM members m JOIN companies c ON c.id = m.company_id WHERE m.id = ?')
    .get(memberId);

describe('profile completion', () => {
  it('refuses what it must, writing nothing, then stores the profile and the token check reports it', async () => {
    const { token, memberId } = await signIn(svc.app, INCOMPLETE);
    const card = await uploadCard();
    const before = companyRow(memberId);
    // Someone born on 1 January sixteen years ago is 16 on whichever day the test runs. In 2030
    // this gives 2014-01-01, and 2030 - 2014 = 16 is below 17.
    const young = String(new Date().getFullYear() - 16);
    // The HTTP code and the status in the body are separate answers. A missing session gives 401,
    // a form of the wrong shape gives 400, and a well-formed form with an unacceptable value gives
    // 200 with status 0. The date 2001-02-29 looks right but does not exist, as 2001 was no leap
    // year.
    const cases: { what: string; form: FormData; code: number; status: number }[] = [
      { what: 'no session', form: profileForm({ card_name: card, tokenlogin: 'nope' }), code: 401, status: 0 },
      { what: 'a missing field', form: (() => { const f = profileForm({ card_name: card, tokenlogin: token }); f.delete('companyzip'); return f; })(), code: 400, status: 0 },
      { what: 'an empty required field', form: profileForm({ card_name: card, tokenlogin: token, association: ' ' }), code: 200, status: 0 },
      { what: 'an oversized field', form: profileForm({ card_name: card, tokenlogin: token, companywebsite: 'x'.repeat(501) }), code: 200, status: 0 },
      { what: 'no real day', form: profileForm({ card_name: card, tokenlogin: token }, '2001-02-29', '2001-02-29'), code: 200, status: 0 },
      { what: 'younger than 17 calendar years', form: profileForm({ card_name: card, tokenlogin: token }, `${young}-01-01`, `${young}-01-01`), code: 200, status: 0 },
      { what: 'a picture never uploaded', form: profileForm({ card_name: 'a'.repeat(32) + '.png', tokenlogin: token }), code: 200, status: 0 },
      { what: 'a path for a picture', form: profileForm({ card_name: '../photos/' + card, tokenlogin: token }), code: 200, status: 0 },
      { what: 'another input method', form: profileForm({ card_name: card, tokenlogin: token, cardinputmethod: 'file' }), code: 400, status: 0 },
    ];
    // Most cases name the same uploaded card, and the valid form further down uses it again. A
    // refusal that used up the upload would therefore make that later request fail.
    for (const c of cases) {
      const res = await svc.app.inject({ method: 'POST', url: COMPLETE, payload: c.form });
      // The label is part of both arrays so that a failure names the case it came from.
      expect([c.what, res.statusCode, res.json().status]).toEqual([c.what, c.code, c.status]);
    }
    expect(companyRow(memberId)).toEqual(before);

    // The typed text may be anything; the day in YYYY-MM-DD is what counts.
    const ok = await svc.app.inject({ method: 'POST', url: COMPLETE, payload: profileForm({ card_name: card, tokenlogin: token }, '1 April 1990') });
    expect(ok.json()).toEqual({ status: 1 });
    // The typed text was '1 April 1990', yet birth holds the second value, 1990-04-01.
    expect(companyRow(memberId)).toEqual({
      complete_profile: 1, address1: 'Jl. Raya Kuta 8', zip: '80361', website: 'instagram.com/sinaroptik', association: 'APTIKNAS', birth: '1990-04-01', card,
    });
    // The token dates from before the completion, so this answer has to show the new rows and not
    // the state at sign-in.
    const check = await post(svc.app, '/api/v1/auth/validate-token-login', { token_login: token, member_id: String(memberId) });
    expect(check.json().userdata).toMatchObject({ complete_profile: 1, card, birth: '1990-04-01' });
    expect(fs.existsSync(path.join(uploadsDir(svc.config), 'company', 'card', card))).toBe(true);

    // An upload is taken once: nobody else's record can point at it.
    const again = await svc.app.inject({ method: 'POST', url: COMPLETE, payload: profileForm({ card_name: card, tokenlogin: token }) });
    expect(again.json().status).toBe(0);
  });

  it('is the team leader\'s, once: a plain member and a second completion are refused, the company unchanged', async () => {
    const own = await startService({ KALMORA_DEMO_CODES: '0' });
    try {
      const leader = sessionFor(own, INCOMPLETE);
      // The password hash is a mere filler, because this member gets a session from sessionFor and
      // does not sign in with a password.
      const added = addTeamMember(
        own.db,
        leader.companyId,
        { nama: 'Plain Member', phone: '08991230001', birth: '1990-01-01', email: 'plain.incomplete@demo.kalmora.test', passwordHash: 'x' },
        own.config.verification,
      );
      if (added.taken !== null) throw new Error('member not added');
      // Marks the address as confirmed straight in the database, which spares the test the
      // confirmation step before it asks for a session.
      own.db.prepare("UPDATE members SET email_verified = 1 WHERE email = 'plain.incomplete@demo.kalmora.test'").run();
      const plain = sessionFor(own, 'plain.incomplete@demo.kalmora.test');
      const complete = sessionFor(own, 'member@demo.kalmora.test');
      // Reads the whole row, so a change in any column of the company shows up, not just in the
      // address.
      const company = (id: number) => own.db.prepare('SELECT * FROM companies WHERE id = ?').get(id);
      const upload = async () => {
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(encodePng(2, 2, new Uint8Array(12).fill(40)))], { type: 'image/png' }), 'card.png');
        return (await own.app.inject({ method: 'POST', url: '/api/v1/write/upload-photo', payload: form })).json().filename as string;
      };
      // Every attempt uploads a picture of its own. A refusal can then not be put down to a
      // picture that an earlier attempt had used.
      const send = async (token: string, address: string) =>
        own.app.inject({ method: 'POST', url: COMPLETE, payload: profileForm({ card_name: await upload(), tokenlogin: token, companyaddress1: address }) });

      const cases = [
        { who: 'a plain member of the incomplete company', session: plain },
        { who: 'a plain member of a complete company', session: complete },
      ];
      for (const c of cases) {
        // Read anew in each round, because the two sessions belong to different companies.
        const before = company(c.session.companyId);
        const res = await send(c.session.token, `Written by ${c.who}`);
        expect([c.who, res.statusCode, res.json().status]).toEqual([c.who, 200, 0]);
        expect(company(c.session.companyId)).toEqual(before);
      }

      // The plain member's refused attempt left this company open, so the leader's first attempt
      // still succeeds.
      expect((await send(leader.token, 'Jl. First 1')).json()).toEqual({ status: 1 });
      const completed = company(leader.companyId);
      const second = await send(leader.token, 'Jl. Second 2');
      expect(second.json()).toEqual({ status: 0, message: 'The company profile is already complete' });
      expect(company(leader.companyId)).toEqual(completed);
      // No upload was taken by the refused ones, and no card copy of theirs is left.
      const cards = fs.readdirSync(path.join(uploadsDir(own.config), 'company', 'card'));
      const claimed = own.db.prepare('SELECT stored_name FROM uploads WHERE claimed_at IS NOT NULL').all() as { stored_name: string }[];
      // Four pictures were uploaded here, two by plain members and two by the leader, and just the
      // one from the accepted request is claimed.
      expect(claimed).toHaveLength(1);
      // The pattern picks names of 32 hex digits before a dot, so files in the folder that are
      // named otherwise do not disturb the comparison.
      expect(cards.filter((name) => /^[0-9a-f]{32}\./.test(name))).toEqual([claimed[0].stored_name]);
    } finally {
      await own.close();
    }
  });
});

describe('password reset request', () => {
  it('answers 1 for a known address and 404 for an unknown one, with nothing more; keeps only a digest that expires', async () => {
    // The spaces around the address and the capital L must not keep the account from being found.
    const known = await post(svc.app, RESET, { email: ' Leader@demo.kalmora.test ' });
    const unknown = await post(svc.app, RESET, { email: 'nobody@demo.kalmora.test' });
    const empty = await post(svc.app, RESET, { email: '' });
    expect([known.statusCode, known.json()]).toEqual([200, { status: 1 }]);
    // The 404 is the status in the body; the HTTP code stays 200 for known and unknown addresses
    // alike.
    expect([unknown.statusCode, unknown.json()]).toEqual([200, { status: 404 }]);
    expect(empty.json()).toEqual({ status: 404 });
    const rows = svc.db.prepare('SELECT secret_digest, created_at, expires_at, used_at FROM password_resets').all() as {
      secret_digest: Buffer; created_at: number; expires_at: number; used_at: number | null;
    }[];
    // The query has no condition, so one row also proves that the unknown and the empty address
    // stored nothing. It relies on no earlier test having asked for a reset in the shared service.
    expect(rows).toHaveLength(1);
    expect(rows[0].secret_digest).toHaveLength(32);
    // One hour in milliseconds: 60 * 60 * 1000 = 3,600,000.
    expect(rows[0].expires_at - rows[0].created_at).toBe(3_600_000);
  });

  it('limits requests per address and per e-mail alike for known and unknown ones', async () => {
    const from = (remoteAddress: string, email: string) => svc.app.inject({ method: 'POST', url: RESET, payload: (() => { const f = new FormData(); f.append('email', email); return f; })(), remoteAddress });
    for (const email of ['member@demo.kalmora.test', 'ghost@demo.kalmora.test']) {
      const codes = [];
      for (let i = 0; i < 4; i++) codes.push((await from(`10.1.0.${i}`, email)).statusCode);
      expect(codes).toEqual([200, 200, 200, 429]);
    }
    const codes = [];
    // The reverse of the loop above: one client address and a new e-mail each time. Ten requests
    // pass and the eleventh gets 429.
    for (let i = 0; i < 11; i++) codes.push((await from('10.2.0.1', `someone${i}@demo.kalmora.test`)).statusCode);
    expect(codes).toEqual([...Array(10).fill(200), 429]);
    // A newer request ends the member's earlier ones.
    const open = svc.db.prepare("SELECT count(*) AS n FROM password_resets r JOIN members m ON m.id = r.member_id WHERE m.email = 'member@demo.kalmora.test' AND used_at IS NULL").get() as { n: number };
    expect(open.n).toBe(1);
  });

  it('prints a line for the developer and never the secret, even at the debug level', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmora-test-'));
    const config = loadConfig({ KALMORA_DATA: dataDir, KALMORA_DEMO_PASSWORD: PASSWORD, KALMORA_STATIC: path.join(dataDir, 'no-app'), KALMORA_LOG_LEVEL: 'debug', KALMORA_HASH_COST: TEST_HASH_COST });
    const { db } = await prepareData(config);
    const log = new PassThrough();
    let output = '';
    // Reading the stream as it fills gathers the text and also keeps the log from stalling on a
    // full buffer.
    log.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const app = await buildServer(config, db, { logger: log });
    try {
      await post(app, RESET, { email: 'leader@demo.kalmora.test' });
      // The log line may reach the stream after the answer has come back, hence the wait.
      await vi.waitFor(() => expect(output).toContain('Password reset requested for leader@demo.kalmora.test'));
      const digest = (db.prepare('SELECT secret_digest FROM password_resets').get() as { secret_digest: Buffer }).secret_digest;
      // Splits on every character outside the base64url alphabet, so a secret written in that
      // alphabet or in hex would remain one whole word, even inside a URL or JSON.
      const words = output.split(/[^A-Za-z0-9_-]+/).filter(Boolean);
      // The test never learns the secret, only its stored digest. It therefore hashes each logged
      // word with SHA-256 and looks for a match.
      expect(words.some((w) => createHash('sha256').update(w).digest().equals(digest))).toBe(false);
    } finally {
      // This service was put together by hand, so the test closes the app, then the database it
      // uses, and removes the directory last.
      await app.close();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

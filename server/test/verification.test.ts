/*
 * Runs account confirmation against a started service: codes are issued, mistyped, expired, resent
 * and asked for too often, and the answers are compared with what the database holds. The first
 * two groups share one service and one signed-in member, so tests that need a code first call
 * pendingWith to reset that member. The tests of hourly limits start services of their own, which
 * keeps other requests out of their counts. The migration test builds an older database by hand
 * and borrows only the settings of the shared service.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { runAdmin } from '../src/admin';
import { MIGRATIONS, migrate } from '../src/db/migrations';
import { openDatabase } from '../src/db/open';
import { findMemberById, loginStatus } from '../src/store/members';
import { checkCode, issueCode } from '../src/store/verification';
import { LEADER, post, sessionFor, signIn, startService, type TestService } from './helpers';
import { addTeamMember } from '../src/store/company';

const UNCONFIRMED = 'unverified@demo.kalmora.test';
const VERIFY = '/api/v1/write/verify-login';
const BY_PHONE = '/api/v1/write/get_activation_code_by_phone';
const BY_EMAIL = '/api/v1/write/get_activation_code_by_email';
const MESSAGES = '/api/v1/broadcast/messages';

let svc: TestService;
let session: { token: string; memberId: number; companyId: number };

beforeAll(async () => {
  // The tests rely on these limits: five wrong tries, and a counting window of five minutes,
  // shorter than the ten-minute code lifetime. A code sent during a lockout is therefore still
  // alive when the window ends, which the wrong-tries test needs.
  svc = await startService({ KALMORA_CODE_MAX_FAILURES: '5', KALMORA_CODE_MINUTES: '10', KALMORA_CODE_WINDOW_MINUTES: '5' });
  const { token, memberId } = await signIn(svc.app, UNCONFIRMED);
  const { company_id } = svc.db.prepare('SELECT company_id FROM members WHERE id = ?').get(memberId) as { company_id: number };
  session = { token, memberId, companyId: company_id };
});
afterAll(() => svc.close());

/** The member waits for a code again, with no wrong tries counted; returns the code now valid. */
function pendingWith(now = Date.now()): string {
  // The count of wrong tries goes with the row, so a test that ran into the limit does not lock
  // out the next one.
  svc.db.prepare('DELETE FROM verification_codes WHERE member_id = ?').run(session.memberId);
  svc.db.prepare('UPDATE members SET email_verified = 0 WHERE id = ?').run(session.memberId);
  return issueCode(svc.db, session.memberId, svc.config.verification, now);
}

/**
 * `ids` is spread last, so a test can replace one id and keep the session's other one.
 */
const verify = (code: string, ids: Partial<{ cid: string; mid: string }> = {}) =>
  post(svc.app, VERIFY, { cid: String(session.companyId), mid: String(session.memberId), tokenlogin: session.token, code, ...ids }).then((r) => r.json());

/**
 * Adding one modulo a million gives a code that is well formed yet always different: 000041
 * becomes 000042, and 999999 wraps to 000000.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

// The switch outlives a single test in the shared service, so a test that fails while it is on
// must not affect the next.
beforeEach(() => {
  runAdmin(svc.db, ['sms-unavailable', 'off']);
});

describe('confirming the account with the code', () => {
  it('refuses a wrong code or none, and the account stays unconfirmed; the current code confirms it', async () => {
    const code = pendingWith();
    // A neighbouring code, an empty one, and the right code with a digit too many, which a
    // comparison by prefix would accept. With the request below that makes four refusals at most,
    // under the limit of five, so the right code still passes afterwards.
    for (const typed of [otherCode(code), '', `${code}0`]) {
      expect(await verify(typed)).toMatchObject({ status: 0 });
    }
    // Without the code, as a client that skips its own comparison would send it.
    const noCode = await post(svc.app, VERIFY, { cid: String(session.companyId), mid: String(session.memberId), tokenlogin: session.token });
    expect(noCode.json()).toMatchObject({ status: 0 });
    expect((await post(svc.app, MESSAGES, { tokenlogin: session.token })).statusCode).toBe(403);

    expect(await verify(code)).toEqual({ status: 1, message: 'Your account is confirmed' });
    expect((await post(svc.app, MESSAGES, { tokenlogin: session.token })).statusCode).toBe(200);
    // Used once: the same code confirms nothing again.
    expect(await verify(code)).toMatchObject({ status: 0 });
  });

  it('refuses the code for ids other than the session’s', async () => {
    const code = pendingWith();
    // One id is changed at a time, so each must be checked on its own. The last request shows that
    // the refusals did not use up the code.
    expect(await verify(code, { mid: '1' })).toMatchObject({ status: 0 });
    expect(await verify(code, { cid: '1' })).toMatchObject({ status: 0 });
    expect(await verify(code)).toMatchObject({ status: 1 });
  });

  it('refuses an expired code, and a fresh one works', async () => {
    const ttl = svc.config.verification.codeTtlMs;
    const stale = pendingWith(Date.now() - ttl - 1);
    expect(await verify(stale)).toEqual({ status: 0, message: 'This code has expired, please ask for a new one' });
    // On the boundary: a code issued exactly its lifetime ago is over.
    const issuedAt = Date.now();
    const edge = pendingWith(issuedAt);
    // The expired check comes first because a confirmation uses up the code. One millisecond
    // earlier, at lifetime minus 1, the same code is still good.
    expect(checkCode(svc.db, session.memberId, edge, svc.config.verification, issuedAt + ttl)).toBe('expired');
    expect(checkCode(svc.db, session.memberId, edge, svc.config.verification, issuedAt + ttl - 1)).toBe('confirmed');
  });

  it('limits wrong tries per member: resending gives no more guesses; the window’s end does', async () => {
    const limits = svc.config.verification;
    const code = pendingWith();
    // With a limit of 5 the loop runs for i = 1 to 4 and gets four plain refusals; the fifth wrong
    // try, on the next line, is the one answered with the lockout.
    for (let i = 1; i < limits.maxFailures; i++) expect(await verify(otherCode(code))).toMatchObject({ message: 'Wrong code' });
    expect(await verify(otherCode(code))).toMatchObject({ status: 0, message: 'Too many wrong codes, please try again later' });
    // The try that reached the limit voided the code, and a new one is refused as well.
    expect(await verify(code)).toMatchObject({ status: 0, message: 'Too many wrong codes, please try again later' });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect((await post(svc.app, BY_PHONE, { tokenlogin: session.token })).json()).toMatchObject({ status: 1 });
    // The resent code is known only from the console line: six digits between a colon with a space
    // and another space. It has to be read before mockRestore, which also clears the recorded
    // calls.
    const resent = /: (\d{6}) /.exec(log.mock.calls.at(-1)?.join(' ') ?? '')![1];
    log.mockRestore();
    expect(await verify(resent)).toMatchObject({ status: 0, message: 'Too many wrong codes, please try again later' });
    // Passing a later time to checkCode stands in for waiting: one full window on, the earlier
    // failures no longer count and the resent code is accepted.
    expect(checkCode(svc.db, session.memberId, resent, limits, Date.now() + limits.windowMs)).toBe('confirmed');
  });
});

describe('asking for a new code', () => {
  it('prints a fresh code on the console (demo) and keeps only its digest; the old code stops working', async () => {
    const old = pendingWith();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The order matters below: lines[0] is the e-mail request and lines[1] the text message, whose
    // code is the newest and so the valid one.
    for (const url of [BY_EMAIL, BY_PHONE]) {
      expect((await post(svc.app, url, { tokenlogin: session.token })).json()).toMatchObject({ status: 1 });
    }
    const lines = log.mock.calls.map((c) => c.join(' '));
    log.mockRestore();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\[DEMO ONLY - not sent\] verification code for unverified@demo\.kalmora\.test by e-mail: \d{6} /);
    const code = /: (\d{6}) /.exec(lines[1])![1];
    const row = svc.db.prepare('SELECT * FROM verification_codes WHERE member_id = ?').get(session.memberId) as Record<string, unknown>;
    // Blobs are written out as latin1 and hex, because JSON.stringify would turn a Buffer into a
    // list of byte numbers in which the code could not be found.
    const stored = JSON.stringify(Object.values(row).map((v) => (Buffer.isBuffer(v) ? v.toString('latin1') + v.toString('hex') : v)));
    expect(stored).not.toContain(code);
    const record = svc.db.prepare('SELECT verification_code FROM members WHERE id = ?').get(session.memberId);
    expect(record).toEqual({ verification_code: null });
    // Neither the sign-in nor the token check hands the code out.
    const check = await post(svc.app, '/api/v1/auth/validate-token-login', { token_login: session.token, member_id: String(session.memberId) });
    expect(check.json().userdata.token_verification).toBe('');

    // Two random codes may happen to be equal, and then the old one would rightly confirm the
    // account, so the refusal is checked only when they differ.
    if (code !== old) expect(await verify(old)).toMatchObject({ status: 0 });
    expect(await verify(code)).toMatchObject({ status: 1 });
  });

  it('answers 9 by text message while the switch is on, and issues nothing', async () => {
    // The member must be waiting for a code, since a confirmed one is answered 0 whatever the
    // switch says.
    pendingWith();
    runAdmin(svc.db, ['sms-unavailable', 'on']);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect((await post(svc.app, BY_PHONE, { tokenlogin: session.token })).json()).toMatchObject({ status: 9 });
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
    runAdmin(svc.db, ['sms-unavailable', 'off']);
    expect((await post(svc.app, BY_PHONE, { tokenlogin: session.token })).json()).toMatchObject({ status: 1 });
  });

  it('refuses without a valid session, and answers a confirmed member that nothing is pending', async () => {
    for (const url of [BY_PHONE, BY_EMAIL, VERIFY]) {
      expect((await post(svc.app, url, { tokenlogin: 'not-a-token' })).statusCode).toBe(401);
      // The leader is already confirmed, so a valid session gets status 0 here instead of the 401
      // above. The extra fields matter to VERIFY, which shares the loop.
      const leader = await signIn(svc.app, LEADER);
      expect((await post(svc.app, url, { tokenlogin: leader.token, cid: '1', mid: String(leader.memberId), code: '000000' })).json()).toMatchObject({ status: 0 });
    }
  });
});

describe('a database from before codes were kept as digests', () => {
  it('drops the codes kept in clear; those members still wait for a code, which they ask for again', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmora-codes-'));
    const db = openDatabase(dir);
    try {
      // The index of the step that creates the table equals the number of steps before it. Running
      // just those and setting user_version to that number leaves the database as it stood then,
      // so migrate continues from the step under test.
      const before = MIGRATIONS.findIndex((step) => step.includes('CREATE TABLE verification_codes'));
      for (const step of MIGRATIONS.slice(0, before)) db.exec(step);
      db.pragma(`user_version = ${before}`);
      // Three cases: unconfirmed with a code in clear, unconfirmed without one, and confirmed.
      db.exec(`INSERT INTO companies (id, name, state) VALUES (1, 'C', 'verified');
        INSERT INTO members (id, company_id, email, phone, password_hash, nama, card_id, status_member, email_verified, verification_code)
        VALUES (1, 1, 'a@x.test', '01', 'h', 'A', 'k', 's', 0, '123456'), (2, 1, 'b@x.test', '02', 'h', 'B', 'k', 's', 0, NULL),
               (3, 1, 'c@x.test', '03', 'h', 'C', 'k', 's', 1, NULL);`);
      migrate(db);
      expect(db.prepare('SELECT count(*) AS n FROM members WHERE verification_code IS NOT NULL').get()).toEqual({ n: 0 });
      // Members 1 and 2 both have a null code by now, yet read as 99 and 3, so the migration must
      // keep the fact that member 1 was waiting for a code.
      expect([1, 2, 3].map((id) => loginStatus(findMemberById(db, id)!))).toEqual([99, 3, 1]);
      expect(checkCode(db, 1, '123456', svc.config.verification)).toBe('wrong');
      const fresh = issueCode(db, 1, svc.config.verification);
      expect(checkCode(db, 1, fresh, svc.config.verification)).toBe('confirmed');
    } finally {
      // Closed before the directory is removed, as some systems refuse to delete an open file.
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('how often a new code may be asked for', () => {
  const TOO_MANY = 'Too many codes were asked for, please try again later';

  it('gives a member 5 an hour by text message and e-mail together, then refuses with the answers the screen has, issuing nothing', async () => {
    const own = await startService({ KALMORA_DEMO_CODES: '0' });
    try {
      const { token, memberId } = sessionFor(own, UNCONFIRMED);
      // Each request comes from another address, so only the count per member can refuse. Even
      // turns go by text message and odd ones by e-mail: three and two, five together.
      const ask = (url: string, remoteAddress: string) => post(own.app, url, { tokenlogin: token }, { remoteAddress }).then((r) => r.json().status);
      const answers = [];
      for (let i = 0; i < 5; i++) answers.push(await ask(i % 2 ? BY_EMAIL : BY_PHONE, `10.8.0.${i}`));
      expect(answers).toEqual([1, 1, 1, 1, 1]);
      const stored = () => own.db.prepare('SELECT * FROM verification_codes WHERE member_id = ?').all(memberId);
      const before = stored();
      // By text message 9 (the screen suggests e-mail); by e-mail a refusal the screen takes as done.
      expect((await post(own.app, BY_PHONE, { tokenlogin: token }, { remoteAddress: '10.8.1.1' })).json()).toEqual({ status: 9, message: TOO_MANY });
      expect((await post(own.app, BY_EMAIL, { tokenlogin: token }, { remoteAddress: '10.8.1.2' })).json()).toEqual({ status: 0, message: TOO_MANY });
      // Comparing whole rows shows that a refused request neither adds a code nor replaces the
      // current one.
      expect(stored()).toEqual(before);
    } finally {
      await own.close();
    }
  });

  it('gives one client address 30 an hour over all members', async () => {
    const own = await startService({ KALMORA_DEMO_CODES: '0' });
    try {
      const leader = sessionFor(own, LEADER);
      // Seven members share the 31 requests in turn, so none goes over five: the first three ask
      // five times, the others four. The refusal of the last request, member 2's fifth, can thus
      // come only from the address.
      const tokens = Array.from({ length: 7 }, (_, i) => {
        const email = `waiting${i}@demo.kalmora.test`;
        addTeamMember(own.db, leader.companyId, { nama: `Waiting ${i}`, phone: `0899000000${i}`, birth: '1990-01-01', email, passwordHash: 'x' }, own.config.verification);
        return sessionFor(own, email).token;
      });
      const answers: number[] = [];
      for (let i = 0; i < 31; i++) answers.push((await post(own.app, BY_PHONE, { tokenlogin: tokens[i % 7] }, { remoteAddress: '10.9.0.1' })).json().status);
      expect(answers).toEqual([...Array(30).fill(1), 9]);
      // Member 6 has asked four times, so a fifth request from another address still succeeds.
      expect((await post(own.app, BY_PHONE, { tokenlogin: tokens[6] }, { remoteAddress: '10.9.0.2' })).json().status).toBe(1);
    } finally {
      await own.close();
    }
  });
});

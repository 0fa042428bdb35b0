import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../src/media/png';
import { uploadsDir } from '../src/http/static';
import { createSession } from '../src/store/sessions';
import { LEADER, MEMBER, PASSWORD, post, startService, type TestService } from './helpers';

/**
 * Leads a different company than LEADER, which makes this account the target for requests that
 * cross a company's border.
 */
const OTHER_LEADER = 'incomplete@demo.kalmora.test';
const CHECK = '/api/v1/auth/check-password';
const CHANGE = '/api/v1/write/change-password';
const MEMBERS = '/api/v1/fetch/get-members/';
const ADD = '/api/v1/write/add-member';
const DELETE = '/api/v1/write/delete-member';
/**
 * Serves as the probe for whether a session is still alive.
 */
const VALIDATE = '/api/v1/auth/validate-token-login';
/** The leader's password once the password test has changed it. */
const CHANGED = 'new leader secret';

/** Tests that hash passwords wait on a pool every test file running at once shares. */
const HASHING = { timeout: 30_000 };

let svc: TestService;
beforeAll(async () => {
  // A small budget of wrong passwords, so the limit is reached in a few requests.
  svc = await startService({ KALMORA_LOGIN_MAX_FAILURES: '3' });
}, HASHING.timeout);
afterAll(() => svc.close());

/**
 * A session of the member as sign-in would make it, without the password hash: the hashing
 * pool is shared by every test file running at once, and these tests are about what a
 * session may do, not about signing in.
 */
function sessionOf(email: string): { token: string; memberId: number } {
  // For an address without a row the result is undefined and reading id throws, so a missing
  // account stops the test here instead of producing an odd session.
  const row = svc.db.prepare('SELECT id, company_id FROM members WHERE email = ?').get(email) as { id: number; company_id: number };
  return { token: createSession(svc.db, row.id, row.company_id, 1), memberId: row.id };
}

/**
 * Gives undefined when no row has this e-mail, which the tests use as proof that a member was
 * never written or is gone.
 */
const memberId = (email: string) => (svc.db.prepare('SELECT id FROM members WHERE email = ?').get(email) as { id: number } | undefined)?.id;
/**
 * Hashes are only compared with an earlier reading of the same account, to show that a refused
 * change left the password as it was.
 */
const hashOf = (email: string) => (svc.db.prepare('SELECT password_hash FROM members WHERE email = ?').get(email) as { password_hash: string }).password_hash;
/**
 * Resolves to 1 while the session lives and to 0 once it has ended; both are expected below, so a
 * changed status number affects many checks.
 */
const stillValid = async (token: string, id: number) => (await post(svc.app, VALIDATE, { token_login: token, member_id: String(id) })).json().status;
/**
 * This endpoint takes the token as the last part of the path, not as a form field.
 */
const membersOf = async (token: string) => svc.app.inject({ method: 'GET', url: MEMBERS + token });
/**
 * A real 2 × 2 picture: 12 bytes are three for each of the four pixels.
 */
const png = () => Buffer.from(encodePng(2, 2, new Uint8Array(12).fill(120)));

/**
 * Callers pass a fresh phone number each time, so a refusal over the e-mail can't be caused by the
 * number instead.
 */
function newMember(token: string, email: string, phone: string): Record<string, string> {
  return { nama: 'Rina Kusuma', phone, birth: '1995-05-05', email, password: 'rina-secret', token };
}

describe('members of a company', () => {
  it('only a team leader lists, adds and removes, within the own company and never themself', HASHING, async () => {
    const leader = sessionOf(LEADER);
    const member = sessionOf(MEMBER);
    const other = sessionOf(OTHER_LEADER);

    // A plain member is refused every members request; nothing is written.
    expect((await membersOf(member.token)).statusCode).toBe(403);
    expect((await post(svc.app, ADD, newMember(member.token, 'x1@company.test', '081299990001'))).statusCode).toBe(403);
    // The target is the leader, whose id has to survive: the listing that follows is made with the
    // leader's own session.
    expect((await post(svc.app, DELETE, { token: member.token, member_id: String(leader.memberId) })).statusCode).toBe(403);
    expect(memberId('x1@company.test')).toBeUndefined();
    // 401 means there is no such session, 403 that the session exists but lacks the right. The two
    // must stay apart.
    expect((await membersOf('not-a-token')).statusCode).toBe(401);

    // The leader's list holds the company's other members, not the leader.
    const listed = (await membersOf(leader.token)).json();
    // The exact list also shows that members of other companies, such as OTHER_LEADER, don't
    // appear.
    expect(listed.map((m: { email: string }) => m.email)).toEqual([MEMBER]);
    // email_verified is a number in this list, whereas the member record returned at sign-in
    // carries it as text.
    expect(listed[0]).toEqual({ member_id: member.memberId, nama: 'Siti Rahayu', email: MEMBER, email_verified: 1 });

    // Removing oneself, or a member of another company, changes nothing.
    const refusals: [string, string, number][] = [
      ['themself', leader.token, leader.memberId],
      ['another company’s leader', leader.token, other.memberId],
      ['a member of the leader’s company, from another company', other.token, member.memberId],
    ];
    // The label is handed to expect as its message, so a failure says which of the three attempts
    // went through.
    for (const [what, token, target] of refusals) {
      const res = await post(svc.app, DELETE, { token, member_id: String(target) });
      expect(res.json().status, what).toBe(0);
      // Picks the e-mail that belongs to the target id and looks it up again: the row must still
      // be there under the same id.
      expect(memberId(target === leader.memberId ? LEADER : target === member.memberId ? MEMBER : OTHER_LEADER), what).toBe(target);
    }
    // A successful removal ends the member's sessions, so a refused one has to leave this session
    // working.
    expect(await stillValid(member.token, member.memberId)).toBe(1);

    // Adding: a used address is 3; a new member joins the leader's company, unconfirmed.
    expect((await post(svc.app, ADD, newMember(leader.token, MEMBER, '081299990002'))).json().status).toBe(3);
    // This member stays in the database for the company data test further down.
    const added = (await post(svc.app, ADD, newMember(leader.token, 'rina@company.test', '081299990003'))).json();
    expect(added.status).toBe(1);
    // allmember is the company's list after the change, in this order, and leaves out the leader
    // just as the listing does.
    expect(added.allmember.map((m: { email: string; email_verified: number }) => [m.email, m.email_verified])).toEqual([
      [MEMBER, 1],
      ['rina@company.test', 0],
    ]);
    const row = svc.db.prepare('SELECT company_id, team_leader FROM members WHERE email = ?').get('rina@company.test');
    // The new member's company is compared with the leader's row, since the request itself names
    // no company; pluck makes the query return the bare column value.
    expect(row).toEqual({ company_id: svc.db.prepare('SELECT company_id FROM members WHERE id = ?').pluck().get(leader.memberId), team_leader: 0 });
    // Signing in asks for the verification code first.
    expect((await post(svc.app, '/api/v1/auth/login', { email: 'rina@company.test', password: 'rina-secret' })).json().status).toBe(99);

    // Removing a member of the own company ends every session of theirs.
    const removed = (await post(svc.app, DELETE, { token: leader.token, member_id: String(member.memberId) })).json();
    expect(removed.status).toBe(1);
    expect(removed.allmember.map((m: { email: string }) => m.email)).toEqual(['rina@company.test']);
    expect(memberId(MEMBER)).toBeUndefined();
    // The same token gave 1 before the removal.
    expect(await stillValid(member.token, member.memberId)).toBe(0);
  });
});

describe('password', () => {
  it('changes only the own password, for the own e-mail, and ends the member’s other sessions', HASHING, async () => {
    const leader = sessionOf(LEADER);
    // A second session of the same member, standing for another device.
    const elsewhere = sessionOf(LEADER);
    const other = sessionOf(OTHER_LEADER);
    const before = { leader: hashOf(LEADER), other: hashOf(OTHER_LEADER) };

    // The leader's valid token is combined with someone else's e-mail. Both hashes are checked
    // afterwards: neither the named account nor the caller's own may take the new password.
    const refused = await post(svc.app, CHANGE, { email: OTHER_LEADER, newpassword: 'taken-over', tokenlogin: leader.token });
    expect(refused.json().status).toBe(0);
    expect(hashOf(OTHER_LEADER)).toBe(before.other);
    expect(hashOf(LEADER)).toBe(before.leader);
    expect((await post(svc.app, CHANGE, { email: LEADER, newpassword: 'x', tokenlogin: 'nope' })).statusCode).toBe(401);
    expect((await post(svc.app, CHANGE, { email: LEADER, newpassword: '', tokenlogin: leader.token })).json().status).toBe(0);
    // None of the three refused requests may have ended a session; that belongs to a successful
    // change only.
    expect(await stillValid(elsewhere.token, elsewhere.memberId)).toBe(1);

    // The e-mail is compared without regard to letter case, so the upper-case form still counts as
    // the member's own.
    const changed = await post(svc.app, CHANGE, { email: LEADER.toUpperCase(), newpassword: CHANGED, tokenlogin: leader.token });
    expect(changed.json().status).toBe(1);
    // The session that made the change goes on, the member's other one ends, and a different
    // member's is untouched.
    expect(await stillValid(leader.token, leader.memberId)).toBe(1);
    expect(await stillValid(elsewhere.token, elsewhere.memberId)).toBe(0);
    expect(await stillValid(other.token, other.memberId)).toBe(1);
    expect((await post(svc.app, CHECK, { email: LEADER, password: CHANGED })).json().status).toBe(1);
    // The old password must stop working. This wrong check also uses up one of the three failures
    // allowed for the leader from the default address.
    expect((await post(svc.app, CHECK, { email: LEADER, password: PASSWORD })).json().status).toBe(0);
  });

  // Uses OTHER_LEADER because that password is still the original one; the previous test replaced
  // the leader's.
  it('limits checks per member and address, sharing the count with sign-in', HASHING, async () => {
    const from = (remoteAddress: string) => ({ remoteAddress });
    const wrong = () => post(svc.app, CHECK, { email: OTHER_LEADER, password: 'guess' }, from('10.0.0.7'));
    // One wrong sign-in and two wrong checks fill this address's budget for the member.
    expect((await post(svc.app, '/api/v1/auth/login', { email: OTHER_LEADER, password: 'guess' }, from('10.0.0.7'))).json().status).toBe(0);
    expect((await wrong()).json().status).toBe(0);
    expect((await wrong()).json().status).toBe(0);
    // The correct password is sent on purpose. With 1 + 2 = 3 failures the budget is full, so the
    // 429 shows that the count decides before the password does.
    const limited = await post(svc.app, CHECK, { email: OTHER_LEADER, password: PASSWORD }, from('10.0.0.7'));
    expect(limited.statusCode).toBe(429);
    // Another address still gets its answer.
    expect((await post(svc.app, CHECK, { email: OTHER_LEADER, password: PASSWORD }, from('10.0.0.8'))).json().status).toBe(1);
  });
});

describe('profile and company data', () => {
  it('lets a member change only their own personal data', async () => {
    const leader = sessionOf(LEADER);
    const other = memberId(OTHER_LEADER)!;
    // The token is the leader's own and valid; only member_id points to somebody else.
    const foreign = await post(svc.app, '/api/v1/write/change-personal', { member_id: String(other), nama: 'X', phone: '081277770001', tokenlogin: leader.token });
    expect(foreign.json().status).toBe(0);
    expect(svc.db.prepare('SELECT nama FROM members WHERE id = ?').pluck().get(other)).toBe('Yusuf Pratama');
    // The spaces around the name are there to be trimmed: ' Budi S. ' is stored as 'Budi S.'.
    const own = await post(svc.app, '/api/v1/write/change-personal', { member_id: String(leader.memberId), nama: ' Budi S. ', phone: '081277770001', tokenlogin: leader.token });
    expect(own.json().status).toBe(1);
    expect(svc.db.prepare('SELECT nama, phone FROM members WHERE id = ?').get(leader.memberId)).toEqual({ nama: 'Budi S.', phone: '081277770001' });
  });

  it('lets only the team leader replace the card and the company data, judging what is sent', async () => {
    const leader = sessionOf(LEADER);
    const rina = svc.db.prepare('SELECT id FROM members WHERE email = ?').pluck().get('rina@company.test') as number;
    // Confirmed by hand, because an unconfirmed member may be answered 403 for that reason alone.
    // The refusals below would then say nothing about the role, and her reading of the company
    // data would fail.
    svc.db.prepare('UPDATE members SET email_verified = 1 WHERE id = ?').run(rina);
    const plain = sessionOf('rina@company.test');

    const card = (token: string, id: number, method: string, file: Buffer | null, imagedata = '') => {
      const form = new FormData();
      // Without a file the part is still sent, with no bytes and an empty name, as a browser does
      // for an empty file field.
      form.append('imagefile', new Blob(file ? [new Uint8Array(file)] : []), file ? 'card.png' : '');
      for (const [k, v] of [['cardmethod', method], ['imagedata', imagedata], ['member_id', String(id)], ['tokenlogin', token]]) form.append(k, v);
      return svc.app.inject({ method: 'POST', url: '/api/v1/write/change-card', payload: form });
    };
    expect((await card(plain.token, plain.memberId, 'file', png())).statusCode).toBe(403);
    expect((await card(leader.token, leader.memberId, 'file', null)).json().status).toBe(0);
    // The upload is named card.png but holds SVG markup, and gets 415: the bytes decide, not the
    // name.
    expect((await card(leader.token, leader.memberId, 'file', Buffer.from('<svg onload=alert(1)>'))).statusCode).toBe(415);
    const byFile = (await card(leader.token, leader.memberId, 'file', png())).json();
    expect(byFile.status).toBe(1);
    // With the camera method the picture comes as Base64 text in imagedata, while the file part
    // stays empty.
    const byCamera = (await card(leader.token, leader.memberId, 'camera', null, png().toString('base64'))).json();
    expect(byCamera.status).toBe(1);
    // No file name was sent, so both the 32 hex digits and the extension have to come from the
    // service.
    expect(byCamera.img).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(fs.existsSync(path.join(uploadsDir(svc.config), 'company', 'card', byCamera.img))).toBe(true);
    // The row points to the later of the two accepted uploads.
    expect(svc.db.prepare('SELECT card FROM members WHERE id = ?').pluck().get(leader.memberId)).toBe(byCamera.img);

    // A complete form that is accepted as it stands; fields replaces single values, so each
    // refusal below has exactly one cause.
    const company = (token: string, fields: Record<string, string>) =>
      post(svc.app, '/api/v1/write/change_company_data', {
        tokenlogin: token,
        companyaddress: 'Jl. Melati 5',
        companycity: 'Kota Bandung',
        companyname: 'PT Baru',
        companyprovince: 'Jawa Barat',
        companytype: 'Dealer',
        companywebsite: 'baru.example',
        companyzip: '40111',
        ...fields,
      });
    const read = async (token: string) => (await post(svc.app, '/api/v1/fetch/getcompanydata', { tokenlogin: token })).json();
    const before = await read(leader.token);
    expect((await company(plain.token, {})).statusCode).toBe(403);
    // Surabaya is a real city but not in Jawa Barat, so the city is judged together with the
    // province sent beside it.
    expect((await company(leader.token, { companycity: 'Kota Surabaya' })).json().status).toBe(0);
    expect((await company(leader.token, { companytype: 'Spy' })).json().status).toBe(0);
    // The refused forms also held a new name and address. Equal data before and after shows that
    // no part of them was stored.
    expect(await read(leader.token)).toEqual(before);
    expect((await company(leader.token, {})).json().status).toBe(1);
    // Every member of the company reads its data; the member record carries the new name.
    expect(await read(plain.token)).toEqual({ nama: 'PT Baru', type: 'Dealer', province: 'Jawa Barat', city: 'Kota Bandung', address: 'Jl. Melati 5', zip: '40111', website: 'baru.example' });
    // The company name in the member record must follow the change, even for a session opened
    // before it.
    expect((await post(svc.app, VALIDATE, { token_login: plain.token, member_id: String(plain.memberId) })).json().userdata.company).toBe('PT Baru');
  });

  // No token is sent: this list is open to callers without a session.
  it('lists the head offices', async () => {
    const offices = (await svc.app.inject({ method: 'GET', url: '/api/v1/fetch/get_headoffice/' })).json();
    expect(offices.map((o: { headoffice_title: string }) => o.headoffice_title)).toEqual(['Kalmora Head Office Jakarta', 'Kalmora Service Centre Surabaya']);
    // Only the number of fields is fixed here, not their names.
    expect(Object.keys(offices[0])).toHaveLength(15);
  });
});

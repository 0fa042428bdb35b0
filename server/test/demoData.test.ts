/*
 * Checks the seeded demo company through the HTTP routes, then follows a newly registered company
 * from sign-up to approval. All tests share one service and its database, started once and closed
 * at the end. Sessions are made directly in the store, so no test waits for a password check at
 * sign-in. The approval test registers a member of its own and so leaves the demo accounts as they
 * were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin';
import { checkCode, issueCode } from '../src/store/verification';
import { findMemberByEmail } from '../src/store/members';
import { LEADER, MEMBER, post, sessionFor, startService, type TestService } from './helpers';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

const VALIDATE = '/api/v1/auth/validate-token-login';

describe('the verified demo company shows every company screen with content', () => {
  it('has its company data, which every member reads', async () => {
    for (const email of [LEADER, MEMBER]) {
      const data = (await post(svc.app, '/api/v1/fetch/getcompanydata', { tokenlogin: sessionFor(svc, email).token })).json();
      expect(data).toEqual({
        nama: 'PT Kalmora Demo Sejahtera', type: 'Dealer', province: 'D.K.I Jakarta', city: 'Kota Jakarta Selatan',
        address: 'Jl. Kemang Raya No. 18', zip: '12730', website: 'https://demo-sejahtera.example',
      });
    }
  });

  it('has documents in each review state, whose files open for the leader', async () => {
    const leader = sessionFor(svc, LEADER);
    const list = (await post(svc.app, '/api/v1/fetch/get-company-documents', { company_id: String(leader.companyId), tokenlogin: leader.token })).json();
    // Office is 1 and carries an approval time, siup is 2 and carries a rejection time, tdp is 0.
    // For npwp the list holds false instead of a record, so three kinds have a file to open below.
    expect([list.office.status, list.tdp.status, list.siup.status, list.npwp]).toEqual([1, 0, 2, false]);
    expect([list.office.approved_at, list.siup.rejected_at].every((at: string) => at !== '')).toBe(true);
    for (const [kind, start] of [['office', '\x89PNG'], ['tdp', '%PDF-'], ['siup', '%PDF-']] as const) {
      // The list gives absolute addresses while inject needs only path and query. latin1 turns
      // each byte into one character, so the first four bytes of a PNG compare equal to '\x89PNG'.
      const file = await svc.app.inject({ method: 'GET', url: new URL(list[kind].fileurl).pathname + new URL(list[kind].fileurl).search });
      expect([kind, file.statusCode, file.rawPayload.subarray(0, start.length).toString('latin1')]).toEqual([kind, 200, start]);
    }
  });

  it('gives its leader a card picture and a card number', async () => {
    const { token, memberId } = sessionFor(svc, LEADER);
    const record = (await post(svc.app, VALIDATE, { token_login: token, member_id: String(memberId) })).json().userdata;
    expect(record).toMatchObject({ card_id: 'KLM-0001-2026', status_member: 'Gold Partner', card: expect.stringMatching(/\.png$/) });
    const picture = await svc.app.inject({ method: 'GET', url: `/uploads/company/card/${record.card}` });
    expect(picture.statusCode).toBe(200);
  });
});

describe('approving a company registered in the app', () => {
  it('changes its member’s status and card number at the next token check, once', async () => {
    const form = {
      nama: 'Rina Kusuma', phone: '085730000001', email: 'approve@new.kalmora.test', password: 'a-new-secret',
      jeniscompany: 'CV', companyname: 'CV Rina Kamera', companytype: 'Installer', companyprovince: 'Jawa Timur', companycity: 'Kota Surabaya',
    };
    expect((await post(svc.app, '/api/v1/write/add-company-v3', form)).json()).toEqual({ status: 1 });
    const member = findMemberByEmail(svc.db, form.email)!;
    // The inner issueCode runs first and its code goes straight into checkCode, which confirms the
    // member without any mail being read.
    expect(checkCode(svc.db, member.id, issueCode(svc.db, member.id, svc.config.verification), svc.config.verification)).toBe('confirmed');
    const { token } = sessionFor(svc, form.email);
    // Each call repeats the check with the same token, so a change made by the admin command has
    // to show without a new sign-in.
    const check = async () => (await post(svc.app, VALIDATE, { token_login: token, member_id: String(member.id) })).json();

    expect((await check()).userdata).toMatchObject({ status_member: 'Registered Partner', card_id: '' });
    expect(runAdmin(svc.db, ['approve-company', form.email])).toMatch(/is approved/);
    const after = await check();
    expect(after.status).toBe(1);
    // The id is padded to four digits: member 7 would get KLM-0007 and the current year, while an
    // id of five digits stays whole.
    expect(after.userdata).toMatchObject({ status_member: 'Bronze Partner', card_id: `KLM-${String(member.id).padStart(4, '0')}-${new Date().getFullYear()}` });
    // A second approval changes nothing.
    expect(runAdmin(svc.db, ['approve-company', form.email])).toMatch(/not awaiting approval/);
    // Comparing the whole record with the one read after the first approval catches any field a
    // second approval might touch, not just status and card number.
    expect((await check()).userdata).toEqual(after.userdata);
  });
});

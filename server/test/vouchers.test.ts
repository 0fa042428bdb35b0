/*
 * Checks listing, redeeming and the history of loyalty vouchers for members of two companies,
 * along with the operator command and the dashboard check. All tests share one service with its
 * seed data and change it as they go, so their order matters. The first expects exactly the three
 * seeded redemptions and must run before the second adds another. The last one uses up the other
 * company's only voucher, which an earlier test needs to find unused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LEADER, post, signIn, startService, type TestService } from './helpers';
import { runAdmin } from '../src/admin';

const OTHER_COMPANY = 'incomplete@demo.kalmora.test';
const LIST = '/api/v1/fetch/get-loyalty-voucher';
const USE = '/api/v1/write/use-loyalty-voucher';
const HISTORY = '/api/v1/fetch/get-loyalty-voucher-history';

/**
 * used is the number 0 or 1, not a boolean.
 */
interface Voucher { voucher_id: number; title: string; used: number; target_viewer: string; expired_date: string; featured_image_link: string }
interface Redemption { status_number: number; status_teks: string; redeem_code: string; detail_voucher: { title: string } }

let svc: TestService;
let leader: string;
let other: string;
beforeAll(async () => {
  svc = await startService();
  leader = (await signIn(svc.app, LEADER)).token;
  other = (await signIn(svc.app, OTHER_COMPANY)).token;
});
afterAll(() => svc.close());

/**
 * The reply is the bare array, without a status around it. The declared type is not checked at run
 * time.
 */
const list = async (token: string): Promise<Voucher[]> => (await post(svc.app, LIST, { tokenlogin: token })).json();
const history = async (token: string): Promise<Redemption[]> => (await post(svc.app, HISTORY, { tokenlogin: token })).json();
const use = async (token: string, voucherid: string) => (await post(svc.app, USE, { tokenlogin: token, voucherid })).json() as Promise<{ status: number; message: string }>;
/**
 * A title missing from the seed data gives undefined in spite of the type, and shows up as a
 * TypeError where the result is used.
 */
const byTitle = (vouchers: Voucher[], title: string) => vouchers.find((v) => v.title === title)!;

describe('loyalty vouchers', () => {
  it('lists the seeded vouchers in every state, with the redemptions in the history', async () => {
    const vouchers = await list(leader);
    // The four pairs may come in any order and among others; the history below is compared
    // exactly, order included.
    expect(vouchers.map((v) => [v.used, v.target_viewer])).toEqual(
      expect.arrayContaining([[0, ''], [0, '91'], [0, '93'], [1, '']]),
    );
    expect(byTitle(vouchers, 'Free NVR-8 installation kit').featured_image_link).toMatch(/^http:\/\/.+\/uploads\/vouchers\/.+\.png$/);
    expect((await history(leader)).map((r) => [r.status_number, r.status_teks])).toEqual([
      [0, 'Waiting for process'],
      [1, 'Processed'],
      [2, 'Delivered'],
    ]);
  });

  it('of 50 simultaneous redemptions of one voucher exactly one succeeds and one history entry appears', async () => {
    const voucher = byTitle(await list(leader), 'Dealer loyalty bonus');
    const before = (await history(leader)).length;
    // All 50 requests are started before any is awaited, so checking and marking the voucher must
    // act as one step or several would succeed.
    const replies = await Promise.all(Array.from({ length: 50 }, () => use(leader, String(voucher.voucher_id))));
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
    // Counting by message makes sure the other 49 were turned down for this reason and did not
    // fail in some other way.
    expect(replies.filter((r) => r.status === 0 && r.message === 'You have already redeemed this voucher')).toHaveLength(49);
    const after = await history(leader);
    expect(after).toHaveLength(before + 1);
    expect(after.filter((r) => r.detail_voucher.title === 'Dealer loyalty bonus')).toHaveLength(1);
    expect(byTitle(await list(leader), 'Dealer loyalty bonus').used).toBe(1);
  });

  it('refuses an expired voucher and ids that name nothing of the member', async () => {
    const expired = byTitle(await list(leader), 'Year-end promo voucher');
    expect(await use(leader, String(expired.voucher_id))).toEqual({ status: 0, message: 'This voucher has expired' });
    // '1 OR 1=1' begins with a digit, so a lenient parse such as parseInt would read it as id 1;
    // the whole text has to be a valid id.
    for (const id of ['', 'abc', '1 OR 1=1', '999999']) expect((await use(leader, id)).status).toBe(0);
  });

  it("never lets a member read or redeem another company's voucher", async () => {
    const theirs = await list(other);
    const mine = await list(leader);
    expect(theirs.map((v) => v.title)).toEqual(['Voucher belanja Rp 300.000']);
    expect(mine.map((v) => v.voucher_id)).not.toContain(theirs[0].voucher_id);

    const target = byTitle(mine, 'Free NVR-8 installation kit');
    // The answer for another company's voucher says only that it was not found, so it does not
    // reveal that the id exists.
    expect(await use(other, String(target.voucher_id))).toEqual({ status: 0, message: 'Voucher not found' });
    expect(await use(leader, String(theirs[0].voucher_id))).toEqual({ status: 0, message: 'Voucher not found' });
    expect(byTitle(await list(leader), 'Free NVR-8 installation kit').used).toBe(0);
    expect((await list(other))[0].used).toBe(0);
    expect(await history(other)).toEqual([]);
  });

  it('moves a redemption through its states by the operator command', async () => {
    const state = async () => (await history(leader)).find((r) => r.redeem_code === 'RDM-DEMO0001')!.status_number;
    // The code is accepted in lower case and reported in upper case. With no state given, the
    // command moves one step on, here from 0 to 1.
    expect(runAdmin(svc.db, ['redemption', 'rdm-demo0001'])).toBe('Redemption RDM-DEMO0001 is now 1 (Processed).');
    expect(await state()).toBe(1);
    runAdmin(svc.db, ['redemption', 'RDM-DEMO0001']);
    // The second call starts from the last state, 2, and must stay there without wrapping round to
    // 0 or throwing.
    runAdmin(svc.db, ['redemption', 'RDM-DEMO0001']);
    expect(await state()).toBe(2);
    // A state given explicitly may also go backwards.
    runAdmin(svc.db, ['redemption', 'RDM-DEMO0001', '0']);
    expect(await state()).toBe(0);
    expect(() => runAdmin(svc.db, ['redemption', 'RDM-NOPE'])).toThrow('no redemption with the code RDM-NOPE');
    expect(() => runAdmin(svc.db, ['redemption', 'RDM-DEMO0001', '7'])).toThrow('the state must be 0 to 2');
  });

  it('answers the dashboard check by what is left to redeem', async () => {
    const check = async (token: string) => (await post(svc.app, '/api/v1/fetch/check-available-voucher', { tokenlogin: token })).json();
    expect(await check(other)).toEqual({ status: 1 });
    const [theirs] = await list(other);
    // This was the only voucher of that company, so redeeming it turns the check from 1 to 0.
    expect((await use(other, String(theirs.voucher_id))).status).toBe(1);
    expect(await check(other)).toEqual({ status: 0 });
  });
});

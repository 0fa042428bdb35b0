/*
 * Registers companies and members, then reads the line the service prints to the console to learn
 * where each verification code went. The sms-unavailable switch decides the channel, so it is set
 * before a request and cleared after every case. Each case uses its own number, which gives it an
 * unused e-mail and phone.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { runAdmin } from '../src/admin';
import { LEADER, post, sessionFor, startService, type TestService } from './helpers';

// The verification screen says the code went to the member's phone: that is where it is sent.
let svc: TestService;
let printed: string[];
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());
// Runs after a failed case too, so neither the silenced console nor the switch carries over into
// the next one.
afterEach(() => {
  vi.restoreAllMocks();
  runAdmin(svc.db, ['sms-unavailable', 'off']);
});

/**
 * The number is padded to four digits: 1 gives +62 857 1000 0001, which the service prints as
 * 085710000001.
 */
const register = (n: number) =>
  post(svc.app, '/api/v1/write/add-company-v3', {
    nama: 'Rina Kusuma', phone: `+62 857 1000 ${String(n).padStart(4, '0')}`, email: `code${n}@new.kalmora.test`, password: 'a-new-secret',
    jeniscompany: 'CV', companyname: 'CV Rina Kamera', companytype: 'Installer', companyprovince: 'Jawa Timur', companycity: 'Kota Surabaya',
  });
const addMember = (n: number) =>
  post(svc.app, '/api/v1/write/add-member', {
    nama: 'Wayan', phone: `+62 857 2000 ${String(n).padStart(4, '0')}`, birth: '1996-02-03', email: `code${n}@new.kalmora.test`, password: 'w-secret',
    token: sessionFor(svc, LEADER).token,
  });

describe('the channel of a new member’s first code', () => {
  it.each([
    ['a registration', register, 1, false, 'by text message to 085710000001: '],
    ['a new team member', addMember, 2, false, 'by text message to 085720000002: '],
    ['a registration while text messages cannot be sent', register, 3, true, 'by e-mail: '],
    ['a new team member while text messages cannot be sent', addMember, 4, true, 'by e-mail: '],
  ])('%s', async (_, send, n, smsDown, channel) => {
    // The channel is chosen while the request is handled, so the switch must be on before sending.
    if (smsDown) runAdmin(svc.db, ['sms-unavailable', 'on']);
    printed = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
    expect((await send(n)).json()).toMatchObject({ status: 1 });
    // Exactly one line: a code goes by one channel, not both.
    expect(printed).toHaveLength(1);
    expect(printed[0]).toMatch(new RegExp(`^\\[DEMO ONLY - not sent\\] verification code for code${n}@new\\.kalmora\\.test ${channel}\\d{6} \\(valid \\d+ min\\)$`));
  });

  it('a resend asked for by text message goes to the phone', async () => {
    // Registered before the console is watched, so its first code is not among the captured lines.
    await register(5);
    const { token } = sessionFor(svc, 'code5@new.kalmora.test');
    printed = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
    expect((await post(svc.app, '/api/v1/write/get_activation_code_by_phone', { tokenlogin: token })).json()).toMatchObject({ status: 1 });
    expect(printed).toEqual([expect.stringMatching(/ for code5@new\.kalmora\.test by text message to 085710000005: \d{6} /)]);
  });
});

/*
 * Drives the profile completion controller against a fake service, session and gallery, from the
 * checks that stop a submission to the move to the dashboard. A shared helper opens the screen
 * with a fixed date and accepting answers, and a second one fills the form and the card without an
 * upload. Tests then override a single answer or value, call submit or skip, and read the toasts,
 * the requests sent and the current screen. The age and date rules are also tested directly, as
 * plain functions.
 */
import { describe, expect, it, vi } from 'vitest';
import { birthdayOf, completeProfileCtrl, oldEnough, type ProfileValues } from './completeProfile';
import { json, settle, testContext } from '@/testing/fakes';
import { createScreenScope } from '@/app/screenScope';
import type { CameraFacility } from '@/platform/types';

/**
 * Passes each text check as it stands. The second address line is blank on purpose, since it is
 * not among the required fields. The picture is not part of these values, so a submit with them
 * alone still stops at the business card.
 */
const FILLED: ProfileValues = {
  birth: '1990-04-01',
  companyaddress1: 'Jl. Sudirman 1',
  companyaddress2: '',
  companyzip: '10220',
  companywebsite: 'www.example.id',
  association: 'APTIKNAS',
};

/**
 * The camera always rejects here, so a card picture can only come in through the gallery.
 */
const gallery: CameraFacility = {
  takePhoto: () => Promise.reject(new Error('no camera')),
  chooseFromGallery: async () => [{ blob: new Blob(['png']), path: 'web-picked/card.png', mimeType: 'image/png' }],
};

/**
 * Opens the screen on 15 June 2026 unless a test passes another day; months count from 0, so 5 is
 * June. The answers for an accepted submission are set up beforehand, and a test that needs a
 * refusal or a failure registers its own answer for that path afterwards.
 */
async function screen(name: 'after-signup' | 'menu.complete-profile' = 'after-signup', today = new Date(2026, 5, 15)) {
  const t = await testContext({ session: { token_login: 'tok-1', userdata: JSON.stringify({ member_id: 7, complete_profile: 0 }) }, camera: gallery });
  // The stored session says complete_profile 0 and this answer says 1, so a 1 found in the session
  // later shows that the token check ran and its record was stored.
  t.http.on('auth/validate-token-login', json({ status: 1, userdata: { member_id: 7, complete_profile: 1 } }));
  t.http.on('upload-photo', json({ status: 1, url: 'https://partner.test/uploads/photos/abc.png', filename: 'abc.png' }));
  t.http.on('complete-profile', json({ status: 1 }));
  t.http.on('get_list_of_jeniscompany/', json([{ id: 1, nama: 'Dealer' }]));
  t.ctx.nav.go(name);
  const scope = createScreenScope(t.ctx);
  // The date goes in through the dependencies, so the age rule does not depend on the day the
  // tests run. The scope is made here and returned so that a test can wait for the controller's
  // pending work.
  const ctrl = completeProfileCtrl({ ...t.ctx, today: () => today }, name, scope);
  return { ...t, ctrl, scope };
}

/**
 * Puts the finished upload straight into the view, for tests that are not about picking a picture.
 * Values given by the test win over the filled ones, because they are assigned last.
 */
function withCard(ctrl: Awaited<ReturnType<typeof screen>>['ctrl'], values: Partial<ProfileValues> = {}) {
  Object.assign(ctrl.view.values, FILLED, values);
  Object.assign(ctrl.view.picture, { image_is_set_up: true, image_link: 'https://partner.test/uploads/photos/abc.png', image_name: 'abc.png' });
}

describe('profile completion: what stops the submission', () => {
  // The rows follow the order in which submit checks: required texts, a real day, the age, then
  // the card. With two fields blank only the earlier one is named. 2001-02-30 is not blank, so it
  // gets past the first check and is stopped by the date reading, with the same message. For
  // 2010-01-01 the sum is 2026 - 2010 = 16, one short of 17.
  it.each([
    ['the untouched form', {}, 'Company Address is Required'],
    ['no zip', { ...FILLED, companyzip: '' }, 'Zip/Postal Code is Required'],
    ['no zip and no website: the earlier one', { ...FILLED, companywebsite: '', companyzip: '' }, 'Zip/Postal Code is Required'],
    ['no website', { ...FILLED, companywebsite: ' ' }, 'Website is Required'],
    ['no association', { ...FILLED, association: '' }, 'Association is Required'],
    ['all text fields, no birthday', { ...FILLED, birth: '' }, 'Birth is Required'],
    ['a birthday that names no day', { ...FILLED, birth: '2001-02-30' }, 'Birth is Required'],
    ['16 calendar years back', { ...FILLED, birth: '2010-01-01' }, 'You need at least 17 years old to complete this profile'],
    ['everything but the picture', { ...FILLED }, 'Business Card is Required'],
  ])('%s: %s', async (_, values, message) => {
    const { ctrl, toasts, http } = await screen();
    // The row with no values leaves the controller's own initial blanks in place, so it tests the
    // form as it first opens.
    Object.assign(ctrl.view.values, values);
    await ctrl.submit();
    await settle();
    expect(toasts.messages()).toEqual([message]);
    expect(http.to('complete-profile')).toHaveLength(0);
  });
});

describe('the age rule counts calendar years only', () => {
  // Only the two years are subtracted, so month and day never change a result: 2026 - 2009 = 17
  // passes on every day of 2026, and 2026 - 2010 = 16 fails even on 31 December.
  it.each([
    // birthday, today, passes
    ['2009-06-15', '2026-06-14', true], // the day before the 17th birthday
    ['2009-06-15', '2026-06-15', true], // on it
    ['2009-06-15', '2026-06-16', true], // the day after
    ['2009-12-31', '2026-01-01', true], // 16 years and a day, but 17 calendar years
    ['2010-01-01', '2026-12-31', false], // 16 years and 364 days
    ['2008-02-29', '2025-02-28', true], // leap-day birthday, day before in a common year
    ['2008-02-29', '2025-03-01', true],
    ['2008-02-29', '2024-02-29', false], // the 16th birthday
  ])('born %s, today %s: %s', (birth, today, passes) => {
    const day = birthdayOf(birth);
    const [y, m, d] = today.split('-').map(Number);
    // Built from its parts, the date is local midnight, which matches the local year the rule
    // reads. Parsing the text instead would give midnight UTC, and 2026-01-01 would then fall in
    // 2025 in zones west of it.
    expect(oldEnough(day!.year, new Date(y, m - 1, d))).toBe(passes);
  });

  // Single digits are accepted and padded in the result, while a day or month that does not exist
  // gives null: 2009 is no leap year, and there is no month 13. The day-first form with slashes is
  // not read.
  it.each([
    ['2008-02-29', '2008-02-29'],
    ['1990-4-1', '1990-04-01'],
    ['2009-02-29', null],
    ['2001-13-01', null],
    ['01/04/1990', null],
    ['', null],
  ])('%j reads as %j', (fieldText, iso) => {
    expect(birthdayOf(fieldText)?.iso ?? null).toBe(iso);
  });

  // Someone born on 31 December 2009 is 16 years and one day old here, yet 2026 - 2009 = 17, so
  // the request goes out.
  it('on the 1st of January the year 17 back passes through submit', async () => {
    const { ctrl, http } = await screen('after-signup', new Date(2026, 0, 1));
    withCard(ctrl, { birth: '2009-12-31' });
    await ctrl.submit();
    expect(http.to('complete-profile')).toHaveLength(1);
  });
});

describe('profile completion: sending', () => {
  it('uploads the card from the gallery and posts the fields in order, birth twice', async () => {
    const { ctrl, http, ctx, toasts } = await screen();
    Object.assign(ctrl.view.values, { ...FILLED, birth: '1990-4-1', companyaddress2: 'x' });
    await ctrl.takeGallery();
    expect(toasts.messages()).toEqual([]); // picking asks nothing of the form
    // Retries until the picture holds the upload's answer, so the test does not rely on the upload
    // being over when takeGallery resolves.
    await vi.waitFor(() => expect(ctrl.view.picture).toEqual({ image_is_set_up: true, image_link: 'https://partner.test/uploads/photos/abc.png', image_name: 'abc.png' }));
    ctrl.view.values.companyaddress2 = ''; // typed and erased: no stop
    await ctrl.submit();
    await settle(10);
    const [post] = http.to('complete-profile');
    expect(post.fields).toMatchObject({ companyaddress2: '', card_name: 'abc.png' });
    // The list is fetched once, after the service has accepted the profile.
    expect(http.to('get_list_of_jeniscompany/')).toHaveLength(1);
    expect(toasts.shown).toContainEqual({ message: 'Your profile is completed. We will confirm your data in 24 hours. Thank you!', durationMs: 15000 });
    expect([ctx.nav.currentName, ctx.nav.view.canGoBack, ctx.nav.view.animate, ctx.loading.state.visible]).toEqual(['menu.dashboard', false, false, false]);
    // The token check beside the list fetch stored the service's current record.
    expect(ctx.session.member().complete_profile).toBe(1);
  });

  it('the birthday goes first as the field holds it, then as YYYY-MM-DD', async () => {
    // Compared as ordered pairs because birth occurs twice; an object keyed by field name could
    // hold only one of the two.
    const { ctrl, http } = await screen();
    withCard(ctrl, { birth: '1990-4-1' });
    await ctrl.submit();
    expect(http.to('complete-profile')[0].pairs).toEqual([
      ['birth', '1990-4-1'],
      ['companyaddress1', 'Jl. Sudirman 1'],
      ['companyaddress2', ''],
      ['companyzip', '10220'],
      ['companywebsite', 'www.example.id'],
      ['association', 'APTIKNAS'],
      ['birth', '1990-04-01'],
      ['cardinputmethod', 'url'],
      ['card_name', 'abc.png'],
      ['tokenlogin', 'tok-1'],
    ]);
  });

  // A refusal is an answer, so submit shows its one failure toast. For a transport failure submit
  // adds only the second message; the first does not come from this controller.
  it.each([
    ['a refusal', json({ status: 0 }), ['Failed, Please try again later']],
    ['a transport failure', () => 'network' as const, ['Connection Timed Out', 'Connection timed out, please try again']],
  ])('%s keeps the member on the screen with the values and the picture', async (_, reply, messages) => {
    const { ctrl, http, ctx, toasts } = await screen('menu.complete-profile');
    // Has to replace the accepting answer that the helper registered for the same path.
    http.on('complete-profile', reply);
    withCard(ctrl);
    await ctrl.submit();
    await settle(10);
    expect(toasts.messages()).toEqual(messages);
    expect(ctx.nav.currentName).toBe('menu.complete-profile');
    expect(ctrl.view.values).toEqual(FILLED);
    expect(ctrl.view.picture.image_name).toBe('abc.png');
    expect(ctx.loading.state.visible).toBe(false);
    expect(http.to('get_list_of_jeniscompany/')).toHaveLength(0);
  });

  // The result of the list fetch is not looked at, because the profile is already accepted by
  // then. The indicator must still be hidden and the dashboard opened.
  it('a failed list fetch does not leave the screen blocked', async () => {
    const { ctrl, http, ctx } = await screen();
    http.on('get_list_of_jeniscompany/', () => 'network');
    withCard(ctrl);
    await ctrl.submit();
    expect([ctx.nav.currentName, ctx.loading.state.visible]).toEqual(['menu.dashboard', false]);
  });

  it('a second submit while the first is out sends nothing more', async () => {
    const { ctrl, http } = await screen();
    withCard(ctrl);
    // Not awaited, so the second call comes while the first is still out. The sending flag is set
    // before the first await, which is why the second call returns at once.
    const first = ctrl.submit();
    await ctrl.submit();
    await first;
    expect(http.to('complete-profile')).toHaveLength(1);
  });

  it('an answer after a sign-out moves nowhere', async () => {
    const { ctrl, http, ctx, scope } = await screen();
    let release: () => void = () => {};
    // Holds the answer back until release is called. The real release exists only once the handler
    // has run, so the test lets the request go out before it signs out.
    http.on('complete-profile', () => new Promise((r) => (release = () => r(json({ status: 1 })))));
    withCard(ctrl);
    void ctrl.submit();
    await settle();
    ctx.signOut('menu');
    release();
    // Waits for what the scope still tracks, so a late move to the dashboard would have happened
    // before the checks below.
    await scope.idle();
    expect(ctx.nav.currentName).toBe('signin');
    expect(http.to('get_list_of_jeniscompany/')).toHaveLength(0);
  });

  // Skipping shares the dashboard move with a finished submission, so it also leaves no way back,
  // but it checks no field.
  it('skip leads to the dashboard as the new root and sends nothing', async () => {
    const { ctrl, http, ctx } = await screen();
    ctrl.skip();
    expect([ctx.nav.currentName, ctx.nav.view.canGoBack]).toEqual(['menu.dashboard', false]);
    expect(http.sent).toHaveLength(0);
  });
});

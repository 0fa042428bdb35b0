/*
 * Drives the renewal screen's controller against faked HTTP, storage, popups and timers, checking
 * what its view shows and what it sends. The helpers prepare session, replies and state first,
 * because the controller starts fetching the form as soon as it is created. Tests then let pending
 * promises settle by advancing the fake clock, and reach the countdown and the draft delay the
 * same way. The scope attached to the controller stands for the page's lifetime: ending it stops
 * the timer and the state watcher and voids late replies. The last group covers a member who is
 * not the leader, for whom no form is fetched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, testContext } from '@/testing/fakes';
import { createScreenScope } from '@/app/screenScope';
import type { AppContext } from '@/app/context';
import { DRAFT_DELAY_MS, DRAFT_RESTORED, renewalEntryCtrl } from './renewalEntry';
import { MISSING_TOAST } from './renewalForm';
import { RENEWAL_DRAFT_KEY } from '@/services/renewalDraft';

// The countdown's interval and the draft's delay run on this fake clock, so seconds pass only when
// a test advances it.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const field = (field_type: string, is_mandatory = 0, position = 1, label = field_type) => ({ label, field_type, position, is_mandatory, is_separator: 0 });
const sep = (label: string) => ({ label, field_type: 'separator', position: 0, is_mandatory: 0, is_separator: 1 });
/**
 * Index 0 of each page is its separator, so inputs start at index 1. The office field appears
 * twice with the same type and position, optional on page 1 and mandatory on page 3, which lets
 * one upload fill both.
 */
const FORM = {
  status: 'ok',
  fields: {
    with_separator: 1,
    total_page: 3,
    fields: {
      'page-1': [sep('Company'), field('c_name', 1), field('c_phone'), field('d_office', 0, 1, 'Office')],
      'page-2': [sep('You'), field('l_birthday')],
      'page-3': [sep('Documents'), field('d_office', 1, 1, 'Office again')],
    },
  },
  entry_setup: {},
  condition: { expiry_countdown: 125 },
};

/** The screen with the scope its page would end. */
function entry(ctx: AppContext, params?: { is_mandatory?: string }) {
  const scope = createScreenScope(ctx);
  // The scope is handed in and also exposed on the controller, so a test can end the same scope
  // the controller registered its cleanup with.
  return Object.assign(renewalEntryCtrl(ctx, params, scope), { scope });
}

async function screen(stored: Record<string, string> = {}, form: unknown = FORM) {
  const t = await testContext({ session: { token_login: 'tok', userdata: '{"member_id":7,"team_leader":1}' }, stored });
  t.http.on('validate-token-login', json({ status: 1, userdata: { member_id: 7 } }));
  t.http.on('get-setting', json(form));
  t.http.on('submitted', json({ status: 'ok' }));
  t.ctx.popups.confirm = async () => true;
  // Set before the controller is created, since the view copies its flags from the state at
  // construction.
  Object.assign(t.ctx.state, { renewal_isneeded: true, renewal_ismandatory: false, renewal_issolved: false });
  const ctrl = entry(t.ctx);
  // Advancing by zero lets the queued promises settle, so the form is built while the countdown
  // has not ticked yet.
  await vi.advanceTimersByTimeAsync(0);
  return { ...t, ctrl };
}

describe('renewal screen', () => {
  it('counts down from 125 s a second after the form arrives and stops at zero', async () => {
    const { ctrl } = await screen();
    const shown = () => `${ctrl.view.countdown.days} ${ctrl.view.countdown.hours}:${ctrl.view.countdown.minutes}:${ctrl.view.countdown.seconds}`;
    // The interval shows its first value only after a full second, so the initial zeros remain
    // until then. Each tick draws the remaining time before lowering it: 125 gives 02:05, then 124
    // gives 02:04.
    expect(shown()).toBe('0 00:00:00');
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown()).toBe('0 00:02:05');
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown()).toBe('0 00:02:04');
    // More than the 124 seconds left: the tick that draws zero also clears the interval, so no
    // negative time follows.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(shown()).toBe('0 00:00:00');
    ctrl.scope.end();
  });

  it.each([
    ['a failed request', () => 'network' as const],
    ['an error status', json({ message: 'down' }, 500)],
  ])('a form that cannot be fetched (%s) is said so, with no countdown, and "Try again" brings it', async (_, failure) => {
    const t = await testContext({ session: { token_login: 'tok', userdata: '{"member_id":7,"team_leader":1}' } });
    t.http.on('validate-token-login', json({ status: 1, userdata: { member_id: 7, team_leader: 1 } }));
    t.http.on('get-setting', failure);
    Object.assign(t.ctx.state, { renewal_isneeded: true, renewal_ismandatory: false, renewal_issolved: false });
    const ctrl = entry(t.ctx);
    await vi.advanceTimersByTimeAsync(0);
    // The form flag comes from the renewal state and not from the fetch, so it stays true beside
    // the failure flag.
    expect([ctrl.view.failed, ctrl.view.showform, t.ctx.loading.state.visible]).toEqual([true, true, false]);
    expect(t.toasts.messages()).toContain('Connection Timed Out');
    t.http.on('get-setting', json(FORM));
    // Not awaited yet: the flags are reset and the indicator shown synchronously, before the reply
    // can arrive.
    const retry = ctrl.retry();
    expect([ctrl.view.failed, ctrl.view.loaded, t.ctx.loading.state.visible]).toEqual([false, false, true]);
    await retry;
    expect([ctrl.view.failed, ctrl.view.loaded, ctrl.view.page.total, t.ctx.loading.state.visible]).toEqual([false, true, 3, false]);
    // A failed fetch never starts the timer, so the countdown begins with the retried form.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.view.countdown.minutes).toBe('02');
    ctrl.scope.end();
  });

  it('tests every page before sending and sends the page map in page order', async () => {
    const { ctrl, http, toasts } = await screen();
    await ctrl.next_field();
    await ctrl.next_field();
    expect(ctrl.view.page).toMatchObject({ current: 3, is_final: true });
    // On the final page the same call submits instead of moving on. The name and the second office
    // field are still empty, so it ends in a toast after the confirmation, with no request and no
    // page change.
    await ctrl.next_field();
    expect(toasts.messages()).toContain(MISSING_TOAST);
    expect(http.to('submitted')).toHaveLength(0);
    expect(ctrl.view.page.current).toBe(3);

    const [name, phone] = ctrl.view.pages['page-1'].slice(1);
    ctrl.setValue(name, 'PT Aman');
    ctrl.setValue(phone, '0361');
    ctrl.setValue(ctrl.view.pages['page-2'][1], '1990-03-07');
    ctrl.setValue(ctrl.view.pages['page-3'][1], { fname: 'o.jpg', filename: 'o.jpg', is_image: 1 });
    await ctrl.next_field();
    const sent = http.to('submitted')[0];
    expect(sent.order).toEqual(['tokenlogin', 'json_fields']);
    const pages = JSON.parse(sent.fields.json_fields);
    expect(Object.keys(pages)).toEqual(['page-1', 'page-2', 'page-3']);
    // The phone is sent as a number, so the typed 0361 loses its leading zero.
    expect(pages['page-1'][2].value).toBe(361);
    expect(pages['page-2'][1].value).toBe('1990-03-07');
    // Setting a value touches just the record given; only an upload is copied to the matching
    // field. This office field is optional, so leaving it empty does not block the submission.
    expect(pages['page-1'][3].value).toBe('');
    // Handed in: the submitted view at once, before any check reports it.
    expect([ctrl.view.showform, ctrl.view.formissubmitted]).toEqual([false, true]);
  });

  it('writes the draft once a burst of typing pauses, restores it with a notice, and never for another member', async () => {
    const first = await screen();
    const set = vi.spyOn(first.ctx.storage, 'set');
    const name = first.ctrl.view.pages['page-1'][1];
    // Changes come 200 ms apart and each restarts the 400 ms delay, so no write falls due inside
    // the loop.
    for (const typed of ['P', 'PT', 'PT ', 'PT A']) {
      first.ctrl.setValue(name, typed);
      await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS / 2);
    }
    expect(set.mock.calls.filter(([key]) => key === RENEWAL_DRAFT_KEY)).toHaveLength(0);
    // Only 200 ms have passed since the last change, so this advance carries the clock beyond the
    // delay and yields a single write.
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS);
    expect(set.mock.calls.filter(([key]) => key === RENEWAL_DRAFT_KEY)).toHaveLength(1);
    first.ctrl.scope.end();

    // Same member id as the draft's, so the entries are placed back into the freshly built form.
    const again = await screen({ [RENEWAL_DRAFT_KEY]: first.ctx.storage.get(RENEWAL_DRAFT_KEY)! });
    expect(again.ctrl.view.pages['page-1'][1].value).toBe('PT A');
    expect(again.toasts.messages()).toContain(DRAFT_RESTORED);
    // Another member on this phone never gets it.
    const stranger = await testContext({ session: { token_login: 'tok2', userdata: '{"member_id":8,"team_leader":1}' }, stored: { [RENEWAL_DRAFT_KEY]: first.ctx.storage.get(RENEWAL_DRAFT_KEY)! } });
    stranger.http.on('get-setting', json(FORM));
    stranger.http.on('validate-token-login', json({ status: 1, userdata: { member_id: 8 } }));
    const theirs = entry(stranger.ctx);
    await vi.advanceTimersByTimeAsync(0);
    expect(theirs.view.pages['page-1'][1].value).toBe('');
    // A draft whose member differs is removed from storage, not merely skipped.
    expect(stranger.ctx.storage.get(RENEWAL_DRAFT_KEY)).toBeNull();
  });

  it('left before the form came: the indicator closes and the late form builds nothing', async () => {
    const t = await testContext({ session: { token_login: 'tok', userdata: '{"member_id":7,"team_leader":1}' } });
    t.http.on('validate-token-login', json({ status: 1, userdata: { member_id: 7 } }));
    let answer: () => void = () => {};
    // Holds the reply back until the test calls the captured resolver, which places the answer
    // after the screen has ended.
    t.http.on('get-setting', () => new Promise((r) => (answer = () => r(json(FORM)))));
    t.ctx.nav.go('menu.renewal-entry');
    const ctrl = entry(t.ctx);
    expect(t.ctx.loading.state.visible).toBe(true);
    t.ctx.nav.go('menu.dashboard');
    ctrl.scope.end();
    answer();
    // Long enough for two ticks, so a countdown started by the late form would show in the seconds
    // below.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.ctx.loading.state.visible).toBe(false);
    // The placeholder page the view is created with, which shows the late form was never built.
    expect(ctrl.view.pages).toEqual({ 'page-1': [] });
    expect(ctrl.view.countdown.seconds).toBe('00');
  });

  it('an upload fills both office fields; one answered after a sign-out fills nothing', async () => {
    let answer: (v: unknown) => void = () => {};
    const { ctrl, ctx, http } = await screen();
    http.on('upload-tmp', () => new Promise((r) => (answer = () => r(json({ fname: 'o.jpg', filename: 'x.jpg', is_image: 1 })))));
    const picture = { blob: new Blob(['x']), path: 'web-picked/o.jpg', mimeType: 'image/jpeg' };
    ctx.platform.camera.takePhoto = async () => picture;
    const upload = ctrl.takePhoto(ctrl.view.pages['page-3'][1]);
    // Lets the picture be taken and the request go out; the resolver is captured only once the
    // upload handler has run.
    await vi.advanceTimersByTimeAsync(0);
    expect(http.to('upload-tmp')[0].file).toMatchObject({ field: 'file', name: 'o.jpg', type: '*/*' });
    expect(http.to('upload-tmp')[0].fields).toEqual({ tokenlogin: 'tok' });
    answer(null);
    await upload;
    // The upload started from page 3, yet page 1 is filled too, because both records share type
    // and position 1.
    expect([ctrl.view.pages['page-1'][3].value, ctrl.view.pages['page-3'][1].value]).toEqual([
      expect.objectContaining({ filename: 'x.jpg' }),
      expect.objectContaining({ filename: 'x.jpg' }),
    ]);

    // Emptied first, so that a late fill would be visible in the last check.
    ctrl.setValue(ctrl.view.pages['page-1'][3], '');
    void ctrl.takePhoto(ctrl.view.pages['page-1'][3]);
    await vi.advanceTimersByTimeAsync(0);
    // Signing out while the upload is pending voids its reply, so the answer that follows must not
    // reach the form.
    ctx.signOut('menu');
    answer(null);
    await ctrl.scope.idle();
    expect(ctrl.view.pages['page-1'][3].value).toBe('');
  });
});

describe('province and city', () => {
  // An undivided form: its flat list is filed under page-1 with no separator, so the province sits
  // at index 0. City options are keyed by province.
  const PROVINCES = {
    ...FORM,
    fields: { with_separator: 0, fields: [field('c_province', 1), field('c_city', 1), field('c_city', 0, 2)] },
    entry_setup: { c_city: { options: { BALI: [{ value: 'DENPASAR', name: 'Denpasar' }], JAWA: [{ value: 'BANDUNG', name: 'Bandung' }] } } },
  };
  it.each([
    ['the same province again keeps the cities', 'BALI', ['DENPASAR', 'DENPASAR']],
    ['another province empties them', 'JAWA', ['', '']],
  ])('%s', async (_, again, cities) => {
    const { ctrl: fresh } = await screen({}, PROVINCES);
    const [province, city, other] = fresh.view.pages['page-1'];
    fresh.setValue(province, 'BALI');
    expect(fresh.options(city).map((o) => o.value)).toEqual(['DENPASAR']);
    fresh.setValue(city, 'DENPASAR');
    fresh.setValue(other, 'DENPASAR');
    // Cities are cleared only when the province's text changes: BALI again keeps both, while JAWA
    // empties both city fields whatever their position.
    fresh.setValue(province, again);
    expect([city.value, other.value]).toEqual(cities);
    expect(fresh.view.selected_province).toBe(again);
    fresh.scope.end();
  });
});

describe('a member who is not the team leader', () => {
  async function plain() {
    const t = await testContext({ session: { token_login: 'tok', userdata: '{"member_id":8,"team_leader":0}' } });
    t.http.on('get-setting', json(FORM));
    // Mandatory at the start, so the later change to false is what the controller's watcher reacts
    // to.
    Object.assign(t.ctx.state, { renewal_isneeded: true, renewal_ismandatory: true, renewal_issolved: false });
    t.ctx.nav.go('renewal-entry', { is_mandatory: true });
    const ctrl = entry(t.ctx, { is_mandatory: 'true' });
    await vi.advanceTimersByTimeAsync(0);
    return { ...t, ctrl };
  }

  it('is told the leader renews, fetches no form, and is let in once the renewal is no longer mandatory', async () => {
    const { ctrl, ctx, http } = await plain();
    expect([ctrl.view.leader, ctrl.view.loaded, http.to('get-setting').length, ctx.loading.state.visible]).toEqual([false, true, 0, false]);
    // Solved alone is not enough: the member stays here until the mandatory flag drops as well.
    ctx.state.renewal_issolved = true;
    await vi.advanceTimersByTimeAsync(0);
    expect([ctx.nav.currentName, ctrl.view.renewal_issolved]).toEqual(['renewal-entry', true]);
    ctx.state.renewal_ismandatory = false;
    await vi.advanceTimersByTimeAsync(0);
    // The dashboard becomes the history root, so there is no way back to the waiting screen.
    expect([ctx.nav.currentName, ctx.nav.view.canGoBack]).toEqual(['menu.dashboard', false]);
    ctrl.scope.end();
  });

  it('signs out without being asked about entries, and the sign-out lets no one in', async () => {
    const { ctrl, ctx } = await plain();
    let asked = false;
    // Records the call and would agree, so a skipped question shows up as the flag staying false.
    ctx.popups.confirm = async () => (asked = true);
    await ctrl.logout();
    await vi.advanceTimersByTimeAsync(0);
    expect([asked, ctx.nav.currentName, ctx.session.hasToken()]).toEqual([false, 'signin', false]);
    ctrl.scope.end();
  });
});

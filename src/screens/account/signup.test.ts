/*
 * Exercises the registration screen against a faked service: the form checks, the registration
 * followed by the automatic sign-in, the password eye and the terms dialog. A shared helper builds
 * the screen with its list of company types loaded, and a second one fills the typed fields,
 * leaving legal form, type, province and city at their starting choices. The submitting tests then
 * compare the requests sent, the toasts or the final screen. Refused or failed answers must leave
 * the member on this screen with no session stored.
 */
import { describe, expect, it, vi } from 'vitest';
import { SIGNUP_REQUIRED, signupv21Ctrl } from './signup';
import { json, settle, testContext } from '@/testing/fakes';

const TYPES = [{ company_types_name: 'Dealer' }, { company_types_name: 'Installer' }];
const detail = { member_id: 21, company_id: 9, email: 'rina@x.test', phone: '0857', team_leader: 1, target_viewer: '', token_verification: '' };

/** A built screen over a service that lists `types` and answers registration and sign-in as given. */
async function screen(replies: { types?: unknown; register?: unknown; signin?: unknown } = {}) {
  const t = await testContext();
  t.http.on('get_list_of_jeniscompany/', json(replies.types ?? TYPES));
  // The counter lives in the closure, so each fetch in one test gets a new number, Terms 1 and
  // then Terms 2, and a dialog showing an earlier text can be told from a fresh one.
  t.http.on('get-terms-inregistration/', (() => {
    let n = 0;
    return () => json({ content: `<p>Terms ${++n}</p><img src=x onerror="alert(1)">` });
  })());
  if (replies.register !== undefined) t.http.on('add-company-v3', replies.register === 'network' ? () => 'network' : json(replies.register));
  if (replies.signin !== undefined) t.http.on('auth/login', replies.signin === 'network' ? () => 'network' : json(replies.signin));
  // The visit to signin comes first so that there is a history to go back to; the sign-in cases
  // then check that it is gone.
  t.ctx.nav.go('signin');
  t.ctx.nav.go('signup');
  const ctrl = signupv21Ctrl(t.ctx);
  await ctrl.enter();
  return { ...t, ctrl };
}

const FULL = { nama: 'Rina', phone: '0857', email: 'rina@x.test', password: 'pw', companyname: 'CV Rina' };

function fill(ctrl: Awaited<ReturnType<typeof screen>>['ctrl'], agreed = true) {
  Object.assign(ctrl.view, FULL, { agreed });
}

describe('registration form checks', () => {
  it('tests the required values in the table order, reporting only the first empty one, sending nothing', async () => {
    expect(SIGNUP_REQUIRED.map(([f]) => f)).toEqual(['nama', 'phone', 'email', 'password', 'companyname', 'companyprovince', 'companycity']);
    const { ctrl, toasts, http } = await screen();
    const values: Record<string, string> = { ...FULL, companyprovince: 'Aceh', companycity: 'Kabupaten Aceh Barat' };
    // At index 0 all fields are empty and the message names Full Name; at index 6 all but the city
    // are filled and it names City. The last toast of each round must carry the label at that
    // index.
    for (const [index, [, label]] of SIGNUP_REQUIRED.entries()) {
      // The fields before this one filled, this one and those after it empty.
      for (const [i, [field]] of SIGNUP_REQUIRED.entries()) (ctrl.view as Record<string, unknown>)[field] = i < index ? values[field] : '';
      ctrl.view.agreed = true;
      await ctrl.submit();
      expect(toasts.messages().at(-1)).toBe(`${label} is Required`);
    }
    expect(toasts.messages()[0]).toBe('Full Name is Required');
    expect(http.to('add-company-v3')).toHaveLength(0);
  });

  it.each([['rina'], ['rina@'], ['rina@x'], ['ri na@x.test'], ['@x.test']])('an e-mail "%s" counts as empty', async (email) => {
    const { ctrl, toasts } = await screen();
    fill(ctrl);
    ctrl.view.email = email;
    await ctrl.submit();
    expect(toasts.messages()).toEqual(['Email is Required']);
  });

  it('a form complete but for the checkbox asks for the terms', async () => {
    const { ctrl, toasts, http } = await screen();
    fill(ctrl, false);
    await ctrl.submit();
    expect(toasts.messages()).toEqual(['You should accept terms and conditions']);
    expect(http.to('add-company-v3')).toHaveLength(0);
  });

  it('a new province empties the city unless it holds it, so the city sent belongs to the province', async () => {
    const { ctrl, toasts } = await screen();
    fill(ctrl);
    ctrl.setProvince('Aceh');
    expect(ctrl.view.companycity).toBe('Kabupaten Aceh Barat');
    // Kabupaten Aceh Barat is kept under Aceh but does not lie in Jawa Timur, so this change must
    // blank it. Otherwise the form would pair a city with the wrong province.
    ctrl.setProvince('Jawa Timur');
    expect([ctrl.view.companyprovince, ctrl.view.companycity]).toEqual(['Jawa Timur', '']);
    await ctrl.submit();
    expect(toasts.messages()).toEqual(['City is Required']);
    // A city that does not belong to the province (set by hand) is refused the same way.
    ctrl.view.companycity = 'Kabupaten Aceh Barat';
    await ctrl.submit();
    expect(toasts.messages()).toEqual(['City is Required', 'City is Required']);
  });
});

describe('registration', () => {
  it('posts the nine fields in order with the untouched choices, then signs in with the same e-mail and password', async () => {
    const { ctrl, http } = await screen({ register: { status: 1 }, signin: { status: 1, token: 't', detail } });
    fill(ctrl);
    await ctrl.submit();
    const [sent] = http.to('add-company-v3');
    expect(sent.order).toEqual(['nama', 'phone', 'email', 'password', 'jeniscompany', 'companyname', 'companytype', 'companyprovince', 'companycity']);
    // fill never touches the last four choices: PT is the first legal form, Dealer the first
    // listed type, and the province and city are the view's starting values.
    expect(sent.fields).toEqual({ ...FULL, jeniscompany: 'PT', companytype: 'Dealer', companyprovince: 'Aceh', companycity: 'Kabupaten Aceh Barat' });
    const [login] = http.to('auth/login');
    expect([login.order, login.fields]).toEqual([['email', 'password'], { email: 'rina@x.test', password: 'pw' }]);
  });

  it('leaves the kind of business out when the service lists none, and when the list failed', async () => {
    for (const types of [[], 'network']) {
      const t = await testContext();
      t.http.on('get_list_of_jeniscompany/', types === 'network' ? () => 'network' : json(types));
      // Status 3 ends the run after the registration, so no sign-in answer is needed to look at
      // the fields sent.
      t.http.on('add-company-v3', json({ status: 3 }));
      const ctrl = signupv21Ctrl(t.ctx);
      await ctrl.enter();
      expect([ctrl.view.companyTypes, ctrl.view.companytype, t.ctx.loading.state.visible]).toEqual([[], '', false]);
      fill(ctrl);
      await ctrl.submit();
      expect(t.http.to('add-company-v3')[0].order).not.toContain('companytype');
    }
  });

  // Status 3 and 33 have fixed texts, so 'Phone is taken' is not shown. Another refusal shows the
  // service's message when it has a usable one, else the general text. The lost connection gives
  // two toasts, of which the controller adds the second.
  it.each([
    [{ status: 3 }, ['Email is already used']],
    [{ status: '33', message: 'Phone is taken' }, ['Phone number is already used']],
    [{ status: 0 }, ['Registration Failed, Network problem or server is busy']],
    [{}, ['Registration Failed, Network problem or server is busy']],
    [{ status: 0, message: 'phone is not a valid phone number' }, ['phone is not a valid phone number']],
    [{ status: 0, message: '' }, ['Registration Failed, Network problem or server is busy']],
    ['network', ['Connection Timed Out', 'Connection timed out, please try again']],
  ] as const)('registration answer %o toasts %o and keeps the form, without signing in', async (answer, messages) => {
    const { ctrl, toasts, http, ctx } = await screen({ register: answer });
    fill(ctrl);
    await ctrl.submit();
    await settle();
    expect(toasts.messages()).toEqual(messages);
    expect(ctrl.view).toMatchObject({ ...FULL, agreed: true });
    expect(http.to('auth/login')).toHaveLength(0);
    expect([ctx.loading.state.visible, ctx.nav.currentName, ctx.session.hasToken()]).toEqual([false, 'signup', false]);
  });

  it.each([
    [{ status: '99', token: 'tok', detail }, 'otp'],
    [{ status: 1, token: 'tok', detail: { ...detail, email_verified: '1' } }, 'menu.dashboard'],
  ])('sign-in answer %o ends on %s as the new root, the session stored', async (signin, state) => {
    const { ctrl, ctx, push } = await screen({ register: { status: 1 }, signin });
    fill(ctrl);
    await ctrl.submit();
    await settle(10);
    expect([ctx.nav.currentName, ctx.nav.view.canGoBack, ctx.loading.state.visible]).toEqual([state, false, false]);
    expect(ctx.storage.get('token_login')).toBe('tok');
    expect(JSON.parse(ctx.storage.get('userdata')!)).toEqual(signin.detail);
    expect(push.calls.map((c) => c.op)).toEqual(['email', 'send', 'subscription']);
    // Only a 99 answer fills this record; the ids arrive as numbers and are kept as text.
    if (state === 'otp') expect(ctx.state.registrasitahap1).toEqual({ cid: '9', mid: '21', email: 'rina@x.test', phone: '0857', t: '' });
  });

  // The registration has already succeeded here, so the toast comes from the sign-in step: its
  // refusal text, or its network text after the one raised beneath the controller.
  it.each([
    [{ status: 4 }, ['Your company is still waiting for admin approval.']],
    ['network', ['Connection Timed Out', 'Network Problem. Or Server is busy']],
  ])('sign-in answer %o toasts %o and stores nothing', async (signin, messages) => {
    const { ctrl, ctx, toasts } = await screen({ register: { status: 1 }, signin });
    fill(ctrl);
    await ctrl.submit();
    await settle();
    expect(toasts.messages()).toEqual(messages);
    expect([ctx.loading.state.visible, ctx.nav.currentName, ctx.session.hasToken()]).toEqual([false, 'signup', false]);
  });

  it('a second submit while the first is answered sends nothing more', async () => {
    const { ctrl, http } = await screen({ register: { status: 3 } });
    fill(ctrl);
    // The first call sets the busy flag before its first await, so the other two return at once.
    // After the answer the flag is cleared, and the next submit sends a second request.
    await Promise.all([ctrl.submit(), ctrl.submit(), ctrl.submit()]);
    expect(http.to('add-company-v3')).toHaveLength(1);
    await ctrl.submit();
    expect(http.to('add-company-v3')).toHaveLength(2);
  });
});

describe('password eye', () => {
  it('switches between hidden and shown text 10 ms after the tap', async () => {
    const { ctrl } = await screen();
    // The fake clock must be in place before the tap, because the timeout has to be created on it
    // to be moved by hand: nothing at 9 ms, the change at 10.
    vi.useFakeTimers();
    try {
      expect(ctrl.view.password_input_type).toBe('password');
      ctrl.toggle_visibility();
      vi.advanceTimersByTime(9);
      expect(ctrl.view.password_input_type).toBe('password');
      vi.advanceTimersByTime(1);
      expect(ctrl.view.password_input_type).toBe('text');
      ctrl.toggle_visibility();
      vi.advanceTimersByTime(10);
      expect(ctrl.view.password_input_type).toBe('password');
    } finally {
      // Restored even when an expectation fails, or later tests would wait on a clock nobody
      // advances.
      vi.useRealTimers();
    }
  });
});

describe('terms dialog', () => {
  it('fetches the terms afresh at each opening, a new dialog each time, without ticking the box', async () => {
    const { ctrl, http } = await screen();
    await ctrl.viewTerms();
    expect([ctrl.view.termsOpen, ctrl.view.termsKey, ctrl.view.term.startsWith('<p>Terms 1</p>')]).toEqual([true, 1, true]);
    ctrl.closeModal();
    expect([ctrl.view.termsOpen, ctrl.view.term]).toEqual([false, '']);
    await ctrl.viewTerms();
    // Key 2 and Terms 2 show that neither the dialog nor its text is reused, and reading the terms
    // leaves the consent box as it was.
    expect([ctrl.view.termsOpen, ctrl.view.termsKey, ctrl.view.term.startsWith('<p>Terms 2</p>'), ctrl.view.agreed]).toEqual([true, 2, true, false]);
    expect(http.to('get-terms-inregistration/')).toHaveLength(2);
  });

  it('a failed fetch shows no dialog and hides the indicator', async () => {
    const t = await testContext();
    t.http.on('get-terms-inregistration/', () => 'network');
    const ctrl = signupv21Ctrl(t.ctx);
    await ctrl.viewTerms();
    // Unlike a failed registration, a failed terms fetch adds no toast of its own, so just the one
    // text appears.
    expect([ctrl.view.termsOpen, t.ctx.loading.state.visible, t.toasts.messages()]).toEqual([false, false, ['Connection Timed Out']]);
  });
});

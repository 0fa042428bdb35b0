/*
 * Drives the sign-in controller against a faked service and checks what each reply leaves behind.
 * A test builds its own context, sets the answer for the login address, submits, and then reads
 * the form, the stored session, the navigation, the push calls or the toasts. A refused status
 * must raise the alert and leave the form and session alone, while a granted one must store the
 * session before the work that depends on it starts. Part of that work runs without being awaited,
 * so the granted cases wait or poll before they compare.
 */
import { describe, expect, it } from 'vitest';
import { signinV3Ctrl } from './signin';
import { json, settle, testContext } from '@/testing/fakes';

/**
 * The ids and the leader flag are numbers, while the verification record and the push tags are
 * expected to hold text, so 11 must come out as '11'.
 */
const detail = {
  member_id: 11,
  company_id: 4,
  email: 'lead@x.test',
  phone: '0812',
  team_leader: 1,
  target_viewer: 'tv',
  targeting_id: 'tg',
  token_login: 'tok-1',
  token_verification: '123456',
};

async function signIn(reply: object) {
  const t = await testContext();
  t.http.on('auth/login', json(reply));
  const ctrl = signinV3Ctrl(t.ctx);
  t.ctx.nav.go('signin');
  ctrl.view.email = 'lead@x.test';
  ctrl.view.password = 'pw';
  await ctrl.submit();
  // enterSession starts the push sign-in and the checks without awaiting them, so submit can
  // resolve before their calls are recorded.
  await settle(10);
  return { ...t, ctrl };
}

describe('sign-in replies', () => {
  // Numbers and digit strings must be read alike. 3, 4, 5 and 7 have texts of their own, 500 and
  // above share the unknown-error text, and what is left, such as 404 or a missing status, falls
  // to the wrong-password text.
  it.each([
    [3, 'Your email is not verified. Please check your Inbox for verification instruction.'],
    ['4', 'Your company is still waiting for admin approval.'],
    [5, 'Your company has been rejected by our admin'],
    [7, 'Your company has been blocked by our admin'],
    [500, 'Unknown error while login, please contact us for further information.'],
    ['501', 'Unknown error while login, please contact us for further information.'],
    [0, 'Wrong Password/Email'],
    [2, 'Wrong Password/Email'],
    [6, 'Wrong Password/Email'],
    [404, 'Wrong Password/Email'],
    [undefined, 'Wrong Password/Email'],
  ])('status %s alerts "%s", keeps the form and stores nothing', async (status, text) => {
    const { ctrl, ctx } = await signIn({ status });
    expect(ctrl.view).toMatchObject({ alertShown: true, alertText: text, email: 'lead@x.test', password: 'pw' });
    expect(ctx.session.hasToken()).toBe(false);
    expect(ctx.loading.state.visible).toBe(false);
    expect(ctx.nav.currentName).toBe('signin');
  });

  it.each([1, '1'])('status %o stores the session, tags the device and leads to the dashboard with no way back', async (status) => {
    const { ctrl, ctx, push } = await signIn({ status, token: 'tok-1', detail });
    expect(ctx.storage.get('token_login')).toBe('tok-1');
    expect(JSON.parse(ctx.storage.get('userdata')!)).toEqual(detail);
    expect(ctrl.view).toMatchObject({ alertShown: false, email: '', password: '' });
    expect([ctx.nav.currentName, ctx.nav.view.canGoBack, ctx.nav.view.animate]).toEqual(['menu.dashboard', false, false]);
    expect(push.calls.map((c) => c.op)).toEqual(['email', 'send', 'subscription']);
    expect(push.calls[0].arg).toBe('lead@x.test');
    // The hub takes the e-mail only with the session that vouches for it.
    expect(push.emailSessions).toEqual(['tok-1']);
    expect(push.calls[1].arg).toEqual({
      token_login: 'tok-1',
      team_leader: '1',
      target_viewer: 'tv',
      app_version: '301000',
      testermode: '0',
      testerlocal: '0',
      email: 'lead@x.test',
    });
    expect(push.calls[2].arg).toBe(true);
  });

  it('status 99 stores the session and leads to the verification screen with its data', async () => {
    const { ctx } = await signIn({ status: '99', token: 'tok-1', detail });
    expect(ctx.nav.currentName).toBe('otp');
    // The otp screen sends these ids back and takes t for its own check of the typed code, so the
    // record must be filled from this reply's detail.
    expect(ctx.state.registrasitahap1).toEqual({ cid: '4', mid: '11', email: 'lead@x.test', phone: '0812', t: '123456' });
    expect(ctx.session.hasToken()).toBe(true);
  });

  it.each([
    ['a transport failure', 'network'],
    ['an HTML error page', '<html>502</html>'],
  ])('%s shows both toasts in turn and stores nothing', async (_, reply) => {
    const t = await testContext();
    t.http.on('auth/login', reply === 'network' ? () => 'network' : { status: 200, text: reply });
    const ctrl = signinV3Ctrl(t.ctx);
    await ctrl.submit();
    await settle();
    // The controller adds only the second text; the first is raised beneath it. An HTML page with
    // HTTP status 200 takes the same path as a lost connection, because it yields no usable reply.
    expect(t.toasts.messages()).toEqual(['Connection Timed Out', 'Network Problem. Or Server is busy']);
    expect(t.ctx.loading.state.visible).toBe(false);
    expect(t.ctx.session.hasToken()).toBe(false);
  });

  it('a second submit keeps the old alert until the next reply replaces it', async () => {
    const t = await testContext();
    let release: () => void = () => {};
    t.http.on('auth/login', json({ status: 4 }));
    const ctrl = signinV3Ctrl(t.ctx);
    await ctrl.submit();
    t.http.on('auth/login', () => new Promise((r) => (release = () => r(json({ status: 5 })))));
    const second = ctrl.submit();
    // The route must have been called before release is used: until then release is still the
    // empty function, and the pending reply would never resolve.
    await settle();
    expect(ctrl.view.alertText).toBe('Your company is still waiting for admin approval.');
    release();
    await second;
    expect(ctrl.view.alertText).toBe('Your company has been rejected by our admin');
  });

  it('sends email then password, as typed, empty fields included', async () => {
    const t = await testContext();
    t.http.on('auth/login', json({ status: 0 }));
    await signinV3Ctrl(t.ctx).submit();
    expect(t.http.to('auth/login')[0].fields).toEqual({ email: '', password: '' });
    expect(t.http.to('auth/login')[0].order).toEqual(['email', 'password']);
  });

  it('toggles the password between hidden and plain', async () => {
    const ctrl = signinV3Ctrl((await testContext()).ctx);
    ctrl.toggle_visibility();
    expect(ctrl.view.passwordVisible).toBe(true);
    ctrl.toggle_visibility();
    expect(ctrl.view.passwordVisible).toBe(false);
  });
});

it("a sign-in empties the previous member's checks and starts them for the new session", async () => {
  const t = await testContext();
  // renewal_issolved starts as false and must end as null, so the test tells a reset apart from a
  // value that was merely left alone.
  Object.assign(t.ctx.state, { list_of_event: [{ judul: 'theirs' }], is_event_need_warning: true, renewal_ismandatory: true, renewal_issolved: false });
  t.http.on('auth/login', json({ status: 1, token: 'tok-new', detail }));
  t.http.on('cek-event', json([]));
  const ctrl = signinV3Ctrl(t.ctx);
  t.ctx.nav.go('signin');
  await ctrl.submit();
  const s = t.ctx.state;
  expect([s.list_of_event, s.is_event_need_warning, s.renewal_ismandatory, s.renewal_issolved]).toEqual([[], false, false, null]);
  // submit does not await the checks, hence the polling. Seeing tok-new in the request shows that
  // the session was stored before the checks began.
  await expect.poll(() => t.http.to('cek-event').map((r) => r.fields.tokenlogin)).toEqual(['tok-new']);
});

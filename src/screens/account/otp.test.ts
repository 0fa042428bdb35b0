/*
 * Tests the phone code screen on fake timers, with a fake service, session and push. A shared
 * helper signs a member in, places the registration record, walks to the screen and opens the
 * controller. From there the tests follow the resend countdown, the checks before a code is sent,
 * the answers to it, and the two other ways to get verified. Most of them end by reading the
 * current screen and whether the loading indicator is gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { countdownText, codeLooksRight, otpCtrl } from './otp';
import { json, settle, testContext } from '@/testing/fakes';
import { createScreenScope } from '@/app/screenScope';
import { SESSION_TAGS } from '@/app/pushTags';

/**
 * Starts unverified, so the submit tests can tell whether the stored record was changed to '1'.
 */
const member = { member_id: 21, company_id: 8, email: 'new@x.test', phone: '0812555', email_verified: '0', token_verification: '' };

// With fake timers the 300-second countdown passes only when a test advances it. Real timers come
// back after each test so that nothing leaks into the next.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * The record has to be in the state before open runs, since opening without one leads to sign-in.
 * The returned scope lets a test end the screen or wait for its pending work.
 */
async function onOtp(t = '') {
  const c = await testContext({ session: { 'kalmora.session.token_login': 'tok-9', 'kalmora.session.userdata': JSON.stringify(member) } });
  c.ctx.session.store('tok-9', member);
  c.ctx.state.registrasitahap1 = { cid: '8', mid: '21', email: 'new@x.test', phone: '0812555', t };
  // Visited first so that there is a history to clear; otherwise the check that opening leaves no
  // way back would prove nothing.
  c.ctx.nav.go('menu.dashboard');
  c.ctx.nav.go('otp');
  const scope = createScreenScope(c.ctx);
  const ctrl = otpCtrl(c.ctx, scope);
  ctrl.open();
  return { ...c, ctrl, scope };
}

describe('the resend countdown', () => {
  // Minutes and seconds are not padded: 245 is 4 × 60 + 5 and reads (4:5), not (4:05). At zero and
  // below the text is blank.
  it.each([
    [300, '(5:0)'],
    [299, '(4:59)'],
    [245, '(4:5)'],
    [60, '(1:0)'],
    [59, '(0:59)'],
    [1, '(0:1)'],
    [0, ''],
    [-1, ''],
  ])('%i seconds left read "%s"', (seconds, shown) => {
    expect(countdownText(seconds)).toBe(shown);
  });

  it('ticks once a second from (4:59) to (0:1), then frees the button and stops; a second run starts empty', async () => {
    const { ctrl, scope } = await onOtp();
    ctrl.startTimer();
    const seen = () => [ctrl.view.resendOtpTime, ctrl.view.resendOtpTimer];
    // The count is set at once, but its text appears only with the first tick, a second later.
    expect(seen()).toEqual([300, '']);
    vi.advanceTimersByTime(1000);
    expect(seen()).toEqual([299, '(4:59)']);
    // 54 ticks take 299 down to 245, and the 244 that follow leave 1.
    vi.advanceTimersByTime(54_000);
    expect(seen()).toEqual([245, '(4:5)']);
    vi.advanceTimersByTime(244_000);
    expect(seen()).toEqual([1, '(0:1)']);
    vi.advanceTimersByTime(1000);
    expect(seen()).toEqual([0, '']);
    // No timer may be left once the count reaches 0; the run has to stop itself.
    expect(vi.getTimerCount()).toBe(0);

    ctrl.startTimer();
    // One millisecond short of a tick, which shows that the second run counts a full second from
    // its own start.
    vi.advanceTimersByTime(999);
    expect(seen()).toEqual([300, '']);
    vi.advanceTimersByTime(1);
    expect(seen()).toEqual([299, '(4:59)']);
    // Ending the scope in the middle of a run must cancel the timer as well.
    scope.end();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('opening', () => {
  it('without a record goes straight to sign-in', async () => {
    const c = await testContext();
    // Raised beforehand so that the check below proves that open takes the indicator down on this
    // path.
    c.ctx.loading.show();
    c.ctx.nav.go('otp');
    otpCtrl(c.ctx).open();
    expect([c.ctx.nav.currentName, c.ctx.loading.state.visible]).toEqual(['signin', false]);
  });

  it('shows the record’s phone, an empty field, no countdown and no way back', async () => {
    const { ctrl, ctx } = await onOtp();
    expect(ctrl.view).toMatchObject({ phone: '0812555', email: 'new@x.test', code: '', resendOtpTime: 0, resendOtpTimer: '' });
    expect([ctx.nav.view.canGoBack, ctx.nav.historyLength()]).toEqual([false, 0]);
  });
});

describe('submit', () => {
  // A code must have six digits, so 12345 and 12345a are held back. Where the record names a code,
  // the entry must also equal it: 654321 matches, while 123456 against 654321 does not.
  it.each([
    ['123456', '', true],
    ['12345', '', false],
    ['', '', false],
    ['12345a', '', false],
    ['654321', '654321', true],
    ['123456', '654321', false],
    ['', '654321', false],
  ])('"%s" against the record’s "%s": goes to the service %s', (entered, expected, sent) => {
    expect(codeLooksRight(entered, expected)).toBe(sent);
  });

  // The check happens before any request, and the typed text stays so that the member can correct
  // it.
  it.each([['', ''], ['99999', ''], ['111111', '222222']])('"%s" (record "%s") toasts "Wrong code", sends nothing and keeps the text', async (typed, t) => {
    const { ctrl, http, toasts } = await onOtp(t);
    ctrl.view.code = typed;
    await ctrl.submit();
    await settle();
    expect(toasts.messages()).toEqual(['Wrong code']);
    expect(http.sent).toEqual([]);
    expect(ctrl.view.code).toBe(typed);
  });

  it('sends the ids, the token and then the typed code; status 1 leads to profile completion as the new root', async () => {
    const { ctrl, ctx, http } = await onOtp();
    // The status comes as text here, and as a number in the late-answer test below; '1' has to
    // count as success too.
    http.on('write/verify-login/', json({ status: '1' }));
    ctrl.view.code = '123456';
    await ctrl.submit();
    const [sent] = http.to('write/verify-login/');
    // The order of the fields is checked apart from their values, because comparing objects
    // ignores order.
    expect(sent.order).toEqual(['cid', 'mid', 'tokenlogin', 'code']);
    expect(sent.fields).toEqual({ cid: '8', mid: '21', tokenlogin: 'tok-9', code: '123456' });
    expect([ctx.nav.currentName, ctx.nav.view.canGoBack, ctx.nav.view.animate, ctx.loading.state.visible]).toEqual(['after-signup', false, true, false]);
    // The stored member is marked verified on the device as well, without another request for the
    // record.
    expect(ctx.session.member().email_verified).toBe('1');
  });

  // The service's own message is not shown, although the answer carries one.
  it('stays without a message on any other status', async () => {
    const { ctrl, ctx, http, toasts } = await onOtp();
    http.on('write/verify-login/', json({ status: 0, message: 'Wrong code' }));
    ctrl.view.code = '123456';
    await ctrl.submit();
    await settle();
    expect([ctx.nav.currentName, ctx.loading.state.visible, toasts.messages()]).toEqual(['otp', false, []]);
    expect(ctx.session.member().email_verified).toBe('0');
  });

  it('a failed request shows both toasts and stays', async () => {
    const { ctrl, ctx, http, toasts } = await onOtp();
    http.on('write/verify-login/', () => 'timeout');
    ctrl.view.code = '123456';
    await ctrl.submit();
    await settle();
    expect(toasts.messages()).toEqual(['Connection Timed Out', 'Connection timed out, please try again']);
    expect([ctx.nav.currentName, ctx.loading.state.visible]).toEqual(['otp', false]);
  });

  it('a confirmation that arrives after the session ended leads nowhere', async () => {
    const { ctrl, ctx, http, scope } = await onOtp();
    // Assigned when the request reaches the handler, so the test must settle before it calls this.
    let answer!: (r: ReturnType<typeof json>) => void;
    http.on('write/verify-login/', () => new Promise((r) => (answer = r)));
    ctrl.view.code = '123456';
    void ctrl.submit();
    await settle(20);
    // The session ends while the request is still out. The success that follows must not open
    // profile completion over the sign-in screen.
    ctx.signOut('tokencheck');
    answer(json({ status: 1 }));
    await scope.idle();
    expect(ctx.nav.currentName).toBe('signin');
  });
});

describe('resend by text message', () => {
  // Both statuses start the wait, even 9, which says that text messages do not work. Comparing the
  // whole toast list also rules out a second message.
  it.each([
    [9, 'We are so sorry, sms verification is not working for a while, please use email verification instead'],
    [1, 'We have send 6-digit code to your phone, please check'],
  ])('status %i: toast for 15 s and the 300-second wait', async (status, message) => {
    const { ctrl, ctx, http, toasts } = await onOtp();
    http.on('get_activation_code_by_phone', json({ status }));
    await ctrl.resendotp();
    await settle();
    expect(http.to('get_activation_code_by_phone')[0].fields).toEqual({ tokenlogin: 'tok-9' });
    expect(toasts.shown).toEqual([{ message, durationMs: 15000 }]);
    expect([ctrl.view.resendOtpTime, ctx.loading.state.visible]).toEqual([300, false]);
  });

  // The count stays at 0, so no wait is imposed after a failed request. Unlike submit, this path
  // shows a single toast.
  it('a failure starts no countdown', async () => {
    const { ctrl, ctx, http, toasts } = await onOtp();
    http.on('get_activation_code_by_phone', () => 'network');
    await ctrl.resendotp();
    await settle();
    expect([ctrl.view.resendOtpTime, ctx.loading.state.visible, toasts.messages()]).toEqual([0, false, ['Connection Timed Out']]);
  });
});

describe('Use Email Verification', () => {
  // The content of the answer makes no difference: a refusal and even a list instead of a record
  // end in the same sign-out. Only a failed request, tested below, is treated differently.
  it.each([[{ status: 1 }], [{ status: 0 }], [['not', 'a record']]])('after any answer (%j) signs out and ends on sign-in', async (body) => {
    const { ctrl, ctx, http, push, toasts } = await onOtp();
    http.on('get_activation_code_by_email', json(body));
    await ctrl.useemail();
    await settle(20);
    expect(http.to('get_activation_code_by_email')[0].fields).toEqual({ tokenlogin: 'tok-9' });
    expect([ctx.storage.get('token_login'), ctx.storage.get('userdata')]).toEqual([null, null]);
    expect([ctx.nav.currentName, ctx.nav.view.canGoBack, ctx.nav.view.animate, ctx.loading.state.visible]).toEqual(['signin', false, false, false]);
    expect(toasts.shown).toEqual([{ message: 'Please check your e-mail inbox to verify your account', durationMs: 15000 }]);
    // Looks for these two calls among whatever else was recorded, so neither their order nor
    // further push calls matter.
    expect(push.calls).toContainEqual({ op: 'delete', arg: [...SESSION_TAGS] });
    expect(push.calls).toContainEqual({ op: 'subscription', arg: false });
  });

  // Signing out depends on an answer having arrived; after a timeout the token must still be there
  // so that the member can try again.
  it('a failure keeps the member signed in on the screen', async () => {
    const { ctrl, ctx, http } = await onOtp();
    http.on('get_activation_code_by_email', () => 'timeout');
    await ctrl.useemail();
    await settle();
    expect([ctx.session.token(), ctx.nav.currentName, ctx.loading.state.visible]).toEqual(['tok-9', 'otp', false]);
  });
});

/*
 * Drives the sign-in gate, the background token check and the push tags end to end on contexts
 * built from fakes. A test seeds the stored session, sets the HTTP replies, acts through the
 * context, then reads the shown screen, the stored record and the recorded push calls. Order
 * matters in those records, so most assertions compare whole lists of calls. Late answers are
 * simulated by holding a promise open and releasing it after the session has changed. Waits pass
 * on a fake clock in the gate tests and in the sign-out retry test; the others let pending work
 * finish with `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkIfLogin } from './gate';
import { json, settle, testContext, TEST_BASE } from '@/testing/fakes';
import { endpointUrls, NO_TOKEN_CHECK } from '@/services/endpoints';
import type { AppContext } from './context';

const E = endpointUrls(TEST_BASE);
/**
 * Returns JSON text, as storage holds it, not an object. `extra` is spread last and so overrides a
 * field, and a field given as undefined is dropped by `JSON.stringify`. The ids are numbers here,
 * which lets the tests see them turned into text.
 */
const member = (extra: object = {}) => JSON.stringify({ member_id: 5, email: 'm@x.test', company_id: 2, phone: '08', token_verification: '654321', ...extra });

describe('session gate', () => {
  // The fake clock must be in place before the gate starts, or its wait would run in real time.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('without a token: stays on sign-in, no indicator, seven tags deleted (not the targeting id), subscription off', async () => {
    const { ctx, push } = await testContext();
    ctx.nav.go('signin');
    await checkIfLogin(ctx).cekAndRedirect();
    expect(ctx.loading.state.visible).toBe(false);
    expect(ctx.nav.currentName).toBe('signin');
    // The whole list is compared, so the order counts too: tags first, then the subscription, then
    // `forget`. The sign-out after a rejected token, tested further down, also deletes
    // `targeting_id`.
    expect(push.calls).toEqual([
      { op: 'delete', arg: ['token_login', 'team_leader', 'target_viewer', 'app_version', 'testermode', 'testerlocal', 'email'] },
      { op: 'subscription', arg: false },
      { op: 'forget', arg: null },
    ]);
  });

  // Only '0' leads to the otp screen. The undefined row yields a record without `email_verified`,
  // which is treated like a verified one.
  it.each([
    ['1', 'menu.dashboard'],
    [undefined, 'menu.dashboard'],
    ['0', 'otp'],
  ])('with a token and email_verified %s: indicator for 4000 ms, then %s with no way back', async (verified, target) => {
    const { ctx, push } = await testContext({ session: { token_login: 'tok', userdata: member({ email_verified: verified }) } });
    ctx.nav.go('signin');
    // Not awaited yet: the promise settles only once the fake clock moves, so awaiting here would
    // hang. The next check also shows that the indicator is up before any time has passed.
    const done = checkIfLogin(ctx).cekAndRedirect();
    expect(ctx.loading.state.visible).toBe(true);
    // Pins the boundary from both sides: at 3999 ms nothing has moved, and one more millisecond
    // makes 4000 and routes.
    await vi.advanceTimersByTimeAsync(3999);
    expect(ctx.nav.currentName).toBe('signin');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect([ctx.nav.currentName, ctx.nav.view.canGoBack]).toEqual([target, false]);
    expect(push.calls[0]).toEqual({ op: 'send', arg: { app_version: '301000', testermode: '0', testerlocal: '0' } });
    // The numeric ids 2 and 5 of the record arrive as the texts '2' and '5', and
    // `token_verification` is handed over as `t`.
    if (target === 'otp') expect(ctx.state.registrasitahap1).toEqual({ cid: '2', mid: '5', t: '654321', phone: '08', email: 'm@x.test' });
  });

  it('a push payload during the wait leaves the navigation to it', async () => {
    const { ctx } = await testContext({ session: { token_login: 'tok', userdata: member() } });
    ctx.nav.go('signin');
    const done = checkIfLogin(ctx).cekAndRedirect();
    // Set after the gate has started, so the case passes only if the flag is read when the wait
    // ends, not just at the beginning.
    ctx.state.payloadInProgress = true;
    await vi.advanceTimersByTimeAsync(4000);
    await done;
    expect([ctx.nav.currentName, ctx.loading.state.visible]).toEqual(['signin', false]);
  });

  it('a local-testing build stays on sign-in and sends no tag', async () => {
    const { ctx, push } = await testContext({ session: { token_login: 'tok', userdata: member() } });
    ctx.nav.go('signin');
    // Awaited without moving the clock: a gate that waited here would never settle, so this also
    // proves that the 4000 ms wait is skipped.
    await checkIfLogin(ctx, 1).cekAndRedirect();
    expect([ctx.nav.currentName, ctx.loading.state.visible, push.calls.length]).toEqual(['signin', false, 0]);
  });

  it('a guest goes to the dashboard at once, without indicator or tags', async () => {
    const { ctx, push } = await testContext({ session: { token_login: 'loginAsGuest' } });
    ctx.nav.go('signin');
    await checkIfLogin(ctx).cekAndRedirect();
    expect([ctx.nav.currentName, ctx.loading.state.visible, push.calls.length]).toEqual(['menu.dashboard', false, 0]);
  });

  it.each([
    ['the session was revoked meanwhile', (ctx: AppContext) => ctx.signOut('tokencheck'), 'signin'],
    ['another member signed in meanwhile', (ctx: AppContext) => ctx.session.store('other', { email_verified: '1' }), 'signin'],
    [
      'a mandatory renewal took the member to it',
      (ctx: AppContext) => {
        // This row moves to a third screen, so a gate that wrongly routed to the dashboard or back
        // to sign-in would both show up.
        ctx.state.renewal_ismandatory = true;
        ctx.nav.setNextOptions({ disableBack: true, disableAnimate: true, historyRoot: true });
        ctx.nav.go('renewal-entry', { is_mandatory: true });
      },
      'renewal-entry',
    ],
  ])('after its wait the gate does not route when %s', async (_case, meanwhile, expected) => {
    const { ctx, push } = await testContext({ session: { token_login: 'tok', userdata: member({ email_verified: '1' }) } });
    ctx.nav.go('signin');
    const done = checkIfLogin(ctx).cekAndRedirect();
    // The change happens 400 ms into the wait, and the 3600 ms below complete the 4000, so the
    // gate wakes to a session or screen other than the one it started with.
    await vi.advanceTimersByTimeAsync(400);
    meanwhile(ctx);
    // Emptied in place, so that the last check covers only what is recorded after the change.
    push.calls.length = 0;
    await vi.advanceTimersByTimeAsync(3600);
    await done;
    expect(ctx.nav.currentName).toBe(expected);
    // Only sends are counted, because a sign-out may record its own delete and subscription calls.
    expect(push.calls.filter((c) => c.op === 'send')).toEqual([]);
    if (expected === 'signin') expect(ctx.loading.state.visible).toBe(false);
  });

  // An empty stored token counts as none, as in `Session.hasToken`, while the guest value counts
  // as a token.
  it.each([
    [{ token_login: 'loginAsGuest' }, true],
    [{ token_login: 'abc' }, true],
    [{ token_login: '' }, false],
    [{}, false],
  ])('onlyCheck with %o is %s', async (session, expected) => {
    const { ctx } = await testContext({ session });
    expect(checkIfLogin(ctx).onlyCheck()).toBe(expected);
  });
});

describe('background token check', () => {
  const signedIn = { token_login: 'tok', userdata: member() };

  it('is skipped for the exempt endpoints, a guest, a missing record and offline', async () => {
    // Apart from the exempt endpoints, each case departs from a working signed-in request in one
    // respect: guest token, no record, no token, or no connection. A skipped check can then be put
    // down to that one condition.
    const cases: { session: Record<string, string>; url: string; online?: boolean }[] = [
      ...NO_TOKEN_CHECK.map((name) => ({ session: signedIn, url: E[name] })),
      { session: { token_login: 'loginAsGuest', userdata: member() }, url: E.GETNEWS },
      { session: { token_login: 'tok' }, url: E.GETNEWS },
      { session: { userdata: member() }, url: E.GETNEWS },
      { session: signedIn, url: E.GETNEWS, online: false },
    ];
    for (const c of cases) {
      const { ctx, http } = await testContext({ session: c.session, online: c.online ?? true });
      http.on('', json([]));
      await ctx.restapi.post(c.url, []);
      // The check runs apart from the reply, so it gets time to go out; without this wait a count
      // of zero would prove little.
      await settle();
      expect(http.to('validate-token-login'), c.url).toHaveLength(0);
    }
  });

  it('sends the token and member id, and a valid answer replaces the record and sends all tags', async () => {
    const { ctx, http, push } = await testContext({ session: signedIn });
    // Leaves out `phone` and `company_id`, which the stored record has. The exact comparison below
    // therefore shows that the record is replaced, not merged.
    const fresh = { member_id: 5, email: 'new@x.test', team_leader: 0, targeting_id: 'T9', token_login: 'tok' };
    http.on('validate-token-login', json({ status: 1, userdata: fresh }));
    http.on('fetch/news', json([]));
    await ctx.restapi.get(E.GETNEWS, true);
    await settle(10);
    expect(http.to('validate-token-login')[0].fields).toEqual({ token_login: 'tok', member_id: '5' });
    expect(JSON.parse(ctx.storage.get('userdata')!)).toEqual(fresh);
    expect(push.tags).toMatchObject({ targeting_id: 'T9', email: 'new@x.test', team_leader: '0' });
    expect(push.calls.at(-1)).toEqual({ op: 'subscription', arg: true });
  });

  it('status 1 without a record, another status or a failure changes nothing', async () => {
    // Four answers that are neither acceptance nor rejection: status 1 with no record, an unknown
    // status, an HTTP error and a body that is not JSON. None may sign the member out.
    for (const reply of [json({ status: 1 }), json({ status: 2 }), json({}, 500), { status: 200, text: 'oops' }]) {
      const { ctx, http } = await testContext({ session: signedIn });
      http.on('validate-token-login', reply);
      http.on('fetch/news', json([]));
      ctx.nav.go('menu.dashboard');
      await ctx.restapi.get(E.GETNEWS, true);
      await settle(10);
      // Compares the stored text itself, so even a rewrite with a different key order would fail.
      expect(ctx.storage.get('userdata')).toBe(signedIn.userdata);
      expect(ctx.nav.currentName).toBe('menu.dashboard');
    }
  });

  it('a rejection signs out with the service message while the screen still gets its reply', async () => {
    const { ctx, http, push, toasts } = await testContext({ session: signedIn });
    http.on('validate-token-login', json({ status: '0', status_message: 'Session ended' }));
    // `release` does nothing until the news request arrives and puts its own resolver there. This
    // keeps the screen's reply open until the sign-out has been checked.
    let release: () => void = () => {};
    http.on('fetch/news', () => new Promise((r) => (release = () => r(json([{ news_id: 'late' }])))));
    ctx.nav.go('menu.dashboard');
    const pending = ctx.restapi.get(E.GETNEWS, true);
    await settle(10);
    expect([ctx.nav.currentName, ctx.nav.view.canGoBack, ctx.session.hasToken(), ctx.storage.get('userdata')]).toEqual(['signin', false, false, null]);
    expect(toasts.shown[0]).toEqual({ message: 'Session ended', durationMs: 4000 });
    expect(push.calls[0]).toEqual({
      op: 'delete',
      arg: ['token_login', 'team_leader', 'target_viewer', 'targeting_id', 'app_version', 'testermode', 'testerlocal', 'email'],
    });
    release();
    expect(await pending).toMatchObject({ ok: true, body: [{ news_id: 'late' }] });
  });
});

describe('a token check answered after the session changed', () => {
  const accepted = { status: 1, userdata: { member_id: 5, email: 'a@x.test', token_login: 'tok', targeting_id: 'T1' } };
  // Acceptance and rejection are each tried with nobody signed in and with another member signed
  // in. `next` is null for nobody, and the rejecting status appears both as 0 and as '0'.
  it.each([
    ['signed out', accepted, null],
    ['signed out', { status: 0, status_message: 'Session ended' }, null],
    ['signed out, then another member signed in', accepted, 'B'],
    ['signed out, then another member signed in', { status: '0', status_message: 'Session ended' }, 'B'],
  ])('%s: a %o answer is void', async (_case, answer, next) => {
    const { ctx, http, push, toasts } = await testContext({ session: { token_login: 'tok', userdata: member() } });
    let answerCheck: () => void = () => {};
    http.on('validate-token-login', () => new Promise((r) => (answerCheck = () => r(json(answer)))));
    http.on('fetch/news', json([]));
    await ctx.restapi.get(E.GETNEWS, true);
    ctx.signOut('menu');
    if (next) ctx.session.store('tokB', { member_id: 9, email: 'b@x.test' });
    ctx.nav.go(next ? 'menu.dashboard' : 'signin');
    // Lets the push calls and toasts of the sign-out itself come in before both lists are emptied,
    // so anything found at the end was caused by the late answer.
    await settle(10);
    push.calls.length = 0;
    toasts.shown.length = 0;
    answerCheck();
    await settle(20);
    expect(ctx.session.token()).toBe(next ? 'tokB' : '');
    expect(ctx.session.userdata()).toEqual(next ? { member_id: 9, email: 'b@x.test' } : null);
    expect(ctx.nav.currentName).toBe(next ? 'menu.dashboard' : 'signin');
    expect([push.calls, toasts.shown]).toEqual([[], []]);
  });
});

describe('overlapping token checks', () => {
  it('an earlier check answered after a newer one does not bring back the older record', async () => {
    const { ctx, http } = await testContext({ session: { token_login: 'tok', userdata: member() } });
    // Holds one resolver per check in the order the requests arrive, so index 0 is the earlier
    // check.
    const answers: ((body: unknown) => void)[] = [];
    http.on('validate-token-login', () => new Promise((r) => answers.push((body) => r(json(body)))));
    http.on('fetch/news', json([]));
    await ctx.restapi.get(E.GETNEWS, true);
    await ctx.restapi.get(E.GETNEWS, true);
    await settle(10);
    expect(answers).toHaveLength(2);
    // The newer check is answered first with `complete_profile` 1, then the older with 0. If the
    // last answer to arrive won, the record would end at 0.
    answers[1]({ status: 1, userdata: { member_id: 5, complete_profile: 1 } });
    await settle(10);
    answers[0]({ status: 1, userdata: { member_id: 5, complete_profile: 0 } });
    await settle(10);
    expect(ctx.session.userdata()).toEqual({ member_id: 5, complete_profile: 1 });
  });
});

describe('push tags after token checks', () => {
  it('a failed send is not taken as done: the next check sends again', async () => {
    const { ctx, push } = await testContext();
    const record = { token_login: 't', team_leader: 1, email: 'a@x.test', targeting_id: 'T1' };
    const sendTags = push.push.sendTags;
    // The replacement rejects without reaching the recording fake, so the failed attempt leaves no
    // entry in `push.calls`.
    push.push.sendTags = () => Promise.reject(new Error('aborted'));
    await ctx.push.tokenChecked(record);
    push.push.sendTags = sendTags;
    await ctx.push.tokenChecked(record);
    await ctx.push.tokenChecked(record);
    // Three checks leave one send: the first failed unrecorded, the second sent, and the third
    // found the same tags already delivered.
    expect(push.calls.map((c) => c.op)).toEqual(['send', 'subscription']);
    expect(push.tags.targeting_id).toBe('T1');
  });

  it('a sign-out while a check\'s tags are on their way leaves the subscription off', async () => {
    const { ctx, push } = await testContext();
    let current = true;
    let release: () => void = () => {};
    const sendTags = push.push.sendTags;
    // The real send starts only on `release`, and the caller's promise resolves after it, which
    // keeps the tags on their way while the sign-out begins.
    push.push.sendTags = (tags) => new Promise((r) => (release = () => void sendTags(tags).then(r)));
    const checked = ctx.push.tokenChecked({ token_login: 't', email: 'a@x.test' }, () => current);
    // The check must have reached `sendTags` by now; otherwise `release` would still be the empty
    // function and the held send would never finish.
    await settle();
    current = false;
    const out = ctx.push.signedOut(['token_login']);
    release();
    await Promise.all([checked, out]);
    // The sign-out's delete comes after the send that was already running, and no subscription
    // `true` follows that send, because the check is no longer current when it completes.
    expect(push.calls.map((c) => [c.op, c.arg])).toEqual([
      ['send', expect.anything()],
      ['delete', ['token_login']],
      ['subscription', false],
      ['forget', null],
    ]);
  });

  it('a failed sign-out is retried until the hub confirms it, unless a sign-in came first', async () => {
    vi.useFakeTimers();
    try {
      const { ctx, push } = await testContext();
      const deleteTags = push.push.deleteTags;
      // Counts down per attempt: 2 and 1 reject, 0 lets the delete through. The third attempt is
      // thus the first to be recorded, after 5 seconds but within 15.
      let failures = 2;
      push.push.deleteTags = (names) => (failures-- > 0 ? Promise.reject(new Error('offline')) : deleteTags(names));
      await ctx.push.signedOut(['token_login']);
      await vi.advanceTimersByTimeAsync(5_000);
      expect(push.calls.map((c) => c.op)).toEqual([]);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(push.calls.map((c) => c.op)).toEqual(['delete', 'subscription', 'forget']);

      // One failure leaves a retry outstanding, and the sign-in comes before it. A minute later no
      // delete has been recorded, so the retry cannot strip the new member's tags.
      failures = 1;
      push.calls.length = 0;
      await ctx.push.signedOut(['token_login']);
      await ctx.push.signedIn({ email: 'b@x.test' });
      await vi.advanceTimersByTimeAsync(60_000);
      expect(push.calls.map((c) => c.op)).toEqual(['email', 'send', 'subscription']);
    } finally {
      // In `finally`, so that a failed assertion does not leave the fake clock on for the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('are sent again only when they change, and again after a sign-out', async () => {
    const { ctx, push } = await testContext();
    const record = { token_login: 't', team_leader: 1, email: 'a@x.test', targeting_id: 'T1' };
    await ctx.push.tokenChecked(record);
    await ctx.push.tokenChecked(record);
    await ctx.push.tokenChecked({ ...record, targeting_id: 'T2' });
    await ctx.push.signedOut(['token_login']);
    await ctx.push.tokenChecked({ ...record, targeting_id: 'T2' });
    // By step: the first record sends, its repeat adds nothing, the changed `targeting_id` sends
    // again, the sign-out adds three calls, and the same T2 record then sends once more because
    // the sign-out voided what was remembered.
    expect(push.calls.map((c) => c.op)).toEqual(['send', 'subscription', 'send', 'subscription', 'delete', 'subscription', 'forget', 'send', 'subscription']);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkIfLogin } from './gate';
import { json, settle, testContext, TEST_BASE } from '@/testing/fakes';
import { endpointUrls, NO_TOKEN_CHECK } from '@/services/endpoints';

const E = endpointUrls(TEST_BASE);
const member = (extra: object = {}) => JSON.stringify({ member_id: 5, email: 'm@x.test', company_id: 2, phone: '08', token_verification: '654321', ...extra });

describe('session gate', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('without a token: stays on sign-in, no indicator, seven tags deleted (not the targeting id), subscription off', async () => {
    const { ctx, push } = await testContext();
    ctx.nav.go('signin');
    await checkIfLogin(ctx).cekAndRedirect();
    expect(ctx.loading.state.visible).toBe(false);
    expect(ctx.nav.currentName).toBe('signin');
    expect(push.calls).toEqual([
      { op: 'delete', arg: ['token_login', 'team_leader', 'target_viewer', 'app_version', 'testermode', 'testerlocal', 'email'] },
      { op: 'subscription', arg: false },
    ]);
  });

  it.each([
    ['1', 'menu.dashboard'],
    [undefined, 'menu.dashboard'],
    ['0', 'otp'],
  ])('with a token and email_verified %s: indicator for 4000 ms, then %s with no way back', async (verified, target) => {
    const { ctx, push } = await testContext({ session: { token_login: 'tok', userdata: member({ email_verified: verified }) } });
    ctx.nav.go('signin');
    const done = checkIfLogin(ctx).cekAndRedirect();
    expect(ctx.loading.state.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(3999);
    expect(ctx.nav.currentName).toBe('signin');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect([ctx.nav.currentName, ctx.nav.view.canGoBack]).toEqual([target, false]);
    expect(push.calls[0]).toEqual({ op: 'send', arg: { app_version: '301000', testermode: '0', testerlocal: '0' } });
    if (target === 'otp') expect(ctx.state.registrasitahap1).toEqual({ cid: '2', mid: '5', t: '654321', phone: '08', email: 'm@x.test' });
  });

  it('a push payload during the wait leaves the navigation to it', async () => {
    const { ctx } = await testContext({ session: { token_login: 'tok', userdata: member() } });
    ctx.nav.go('signin');
    const done = checkIfLogin(ctx).cekAndRedirect();
    ctx.state.payloadInProgress = true;
    await vi.advanceTimersByTimeAsync(4000);
    await done;
    expect([ctx.nav.currentName, ctx.loading.state.visible]).toEqual(['signin', false]);
  });

  it('a local-testing build stays on sign-in and sends no tag', async () => {
    const { ctx, push } = await testContext({ session: { token_login: 'tok', userdata: member() } });
    ctx.nav.go('signin');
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
      await settle();
      expect(http.to('validate-token-login'), c.url).toHaveLength(0);
    }
  });

  it('sends the token and member id, and a valid answer replaces the record and sends all tags', async () => {
    const { ctx, http, push } = await testContext({ session: signedIn });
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
    for (const reply of [json({ status: 1 }), json({ status: 2 }), json({}, 500), { status: 200, text: 'oops' }]) {
      const { ctx, http } = await testContext({ session: signedIn });
      http.on('validate-token-login', reply);
      http.on('fetch/news', json([]));
      ctx.nav.go('menu.dashboard');
      await ctx.restapi.get(E.GETNEWS, true);
      await settle(10);
      expect(ctx.storage.get('userdata')).toBe(signedIn.userdata);
      expect(ctx.nav.currentName).toBe('menu.dashboard');
    }
  });

  it('a rejection signs out with the service message while the screen still gets its reply', async () => {
    const { ctx, http, push, toasts } = await testContext({ session: signedIn });
    http.on('validate-token-login', json({ status: '0', status_message: 'Session ended' }));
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

describe('push tags after token checks', () => {
  it('are sent again only when they change, and again after a sign-out', async () => {
    const { ctx, push } = await testContext();
    const record = { token_login: 't', team_leader: 1, email: 'a@x.test', targeting_id: 'T1' };
    await ctx.push.tokenChecked(record);
    await ctx.push.tokenChecked(record);
    await ctx.push.tokenChecked({ ...record, targeting_id: 'T2' });
    await ctx.push.signedOut(['token_login']);
    await ctx.push.tokenChecked({ ...record, targeting_id: 'T2' });
    expect(push.calls.map((c) => c.op)).toEqual(['send', 'subscription', 'send', 'subscription', 'delete', 'subscription', 'send', 'subscription']);
  });
});

/*
 * Runs sign-outs through a test context with a faked transport and checks both sides: what the
 * service is sent, and what the member is left with. A real token goes out once, whatever the
 * call's outcome; without one there is no call.
 */
import { describe, expect, it } from 'vitest';
import { json, settle, testContext, TEST_BASE } from '@/testing/fakes';
import { endpointUrls } from './endpoints';
import type { SignOutKind } from '@/app/context';

const E = endpointUrls(TEST_BASE);
const userdata = JSON.stringify({ member_id: 5, email: 'm@x.test', company_id: 2 });

describe('the sign-out call to the service', () => {
  it.each(['menu', 'renewal', 'otp', 'tokencheck'] as SignOutKind[])('a %s sign-out sends the token it ends, without waiting for the answer', async (kind) => {
    const { ctx, http } = await testContext({ session: { token_login: 'tok-1', userdata } });
    // The service never answers: the sign-out is done all the same.
    http.on('auth/logout', () => new Promise(() => {}));
    ctx.nav.go('menu.dashboard');
    ctx.signOut(kind);
    // Read with no await after signOut, so token and screen must change synchronously.
    expect([ctx.session.token(), ctx.nav.currentName]).toEqual(['', 'signin']);
    // The session token is already empty here, yet the call carries tok-1: it has to be taken
    // before the session is cleared.
    expect(http.to('auth/logout').map((r) => [r.url, r.pairs])).toEqual([[E.POSTAUTHLOGOUT, [['tokenlogin', 'tok-1']]]]);
  });

  it.each([
    ['a failed call', () => 'network' as const],
    ['a refusal', json({ status: 0, message: 'nope' }, 500)],
  ])('%s changes nothing and shows nothing', async (_what, answer) => {
    const { ctx, http, toasts } = await testContext({ session: { token_login: 'tok-1', userdata } });
    http.on('auth/logout', answer);
    ctx.signOut('menu');
    // Gives the failed or refused call time to finish, so a late toast would be caught.
    await settle(10);
    expect([ctx.session.token(), ctx.nav.currentName, toasts.shown]).toEqual(['', 'signin', []]);
  });

  it.each([
    ['no token', undefined],
    ['the guest value', 'loginAsGuest'],
  ])('with %s stored nothing is sent', async (_what, token) => {
    const { ctx, http } = await testContext({ session: token ? { token_login: token, userdata } : undefined });
    ctx.signOut('menu');
    expect(http.to('auth/logout')).toEqual([]);
  });
});

/*
 * Runs the reset request against a fake service and reads the outcome from the toasts, the current
 * screen, the loading state and the posted pairs. `send` does one whole round: it registers the
 * reply, opens the screen, submits an address and returns the context with the controller. A test
 * that needs a second or an overlapping request carries on from there or builds its own context.
 */
import { describe, expect, it } from 'vitest';
import { forgotCtrl } from './forgot';
import { json, settle, testContext } from '@/testing/fakes';

async function send(reply: Parameters<Awaited<ReturnType<typeof testContext>>['http']['on']>[1], email = 'a@b.test') {
  const t = await testContext();
  t.http.on('reset-password/', reply);
  t.ctx.nav.go('forgot');
  const ctrl = forgotCtrl(t.ctx);
  ctrl.view.email = email;
  await ctrl.submit();
  await settle();
  return { ...t, ctrl };
}

describe('password reset request', () => {
  it.each([
    [404, ['Email is not registered']],
    ['404', ['Email is not registered']],
    [0, ['Failed, please try again']],
    [1, ["We've send you an email, Please check your inbox for password reset instruction"]],
    [2, []],
    [undefined, []],
  ])('status %o shows %j for 10 s and stays on the screen with the address', async (status, messages) => {
    const { ctrl, ctx, toasts, http } = await send(json({ status }));
    expect(toasts.messages()).toEqual(messages);
    // `every` holds for an empty list too, so the rows without a message rest on the check above.
    expect(toasts.shown.every((t) => t.durationMs === 10000)).toBe(true);
    expect([ctx.nav.currentName, ctx.loading.state.visible, ctrl.view.email]).toEqual(['forgot', false, 'a@b.test']);
    // Sent before sign-in: no token, no session check.
    expect(http.sent.map((r) => [r.url.replace('https://partner.test/', ''), r.pairs])).toEqual([['api/v1/write/reset-password/', [['email', 'a@b.test']]]]);
  });

  it('an empty field is posted as it is; the service decides', async () => {
    const { http } = await send(json({ status: 404 }), '');
    expect(http.to('reset-password/')[0].pairs).toEqual([['email', '']]);
  });

  // `forgotCtrl` raises only the lower-case toast; the capitalised one comes from outside it. The
  // second submit gets through only because `finally` cleared `sending`.
  it('a network failure shows both toasts and leaves the screen usable', async () => {
    const { ctrl, toasts, ctx, http } = await send(() => 'network');
    expect(toasts.messages()).toEqual(['Connection Timed Out', 'connection timed out']);
    expect(ctx.loading.state.visible).toBe(false);
    http.on('reset-password/', json({ status: 1 }));
    await ctrl.submit();
    expect(http.to('reset-password/')).toHaveLength(2);
  });

  it('a second submit while one is out sends nothing; back leads to sign-in', async () => {
    const t = await testContext();
    t.http.on('reset-password/', json({ status: 1 }));
    t.ctx.nav.go('forgot');
    const ctrl = forgotCtrl(t.ctx);
    // Not awaited: `submit` sets `sending` before its first `await`, so the next call already
    // finds it true.
    const first = ctrl.submit();
    await ctrl.submit();
    await first;
    expect(t.http.to('reset-password/')).toHaveLength(1);
    ctrl.signin();
    expect(t.ctx.nav.currentName).toBe('signin');
  });
});

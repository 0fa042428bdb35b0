/*
 * Checks when a reply kept through a screen scope may still reach the screen. Each test builds a
 * signed-in context with `signedIn`, hands the scope promises that `held` lets it release by hand,
 * and then either ends the scope or puts a newer request in its place. A void reply never settles,
 * so its absence can only be shown by waiting for `idle()` and `settle()` and then looking at what
 * arrived.
 */
import { describe, expect, it } from 'vitest';
import { createScreenScope } from './screenScope';
import { settle, testContext } from '@/testing/fakes';

async function signedIn() {
  const t = await testContext({ session: { token_login: 'tok-1', userdata: '{"member_id":1}' } });
  return { ...t, scope: createScreenScope(t.ctx) };
}

/** A promise the test resolves. */
function held<T>(value: T) {
  let release = () => {};
  const promise = new Promise<T>((resolve) => (release = () => resolve(value)));
  return { promise, release: () => release() };
}

describe('the screen scope', () => {
  it('of one kind only the newest reply arrives; a superseded one never does', async () => {
    const { scope } = await signedIn();
    const keep = scope.latest();
    const got: string[] = [];
    const older = held('older');
    const newer = held('newer');
    void keep(older.promise).then((v) => got.push(v));
    void keep(newer.promise).then((v) => got.push(v));
    // Released in reverse order: the older reply comes back last, yet its turn is 1 while the
    // keeper stands at 2, so it is void.
    newer.release();
    older.release();
    // `idle()` counts void replies too, but it resolves before the kept promise does; `settle()`
    // is needed for the `then` callbacks.
    await scope.idle();
    await settle();
    expect(got).toEqual(['newer']);
    const replaced = held('replaced');
    void keep(replaced.promise).then((v) => got.push(v));
    keep.supersede();
    replaced.release();
    await scope.idle();
    await settle();
    expect(got).toEqual(['newer']);
  });

  it.each([
    ['leaving', (t: Awaited<ReturnType<typeof signedIn>>) => t.scope.end(), true],
    ['a sign-out', (t: Awaited<ReturnType<typeof signedIn>>) => t.ctx.signOut('menu'), false],
    ["another member's sign-in", (t: Awaited<ReturnType<typeof signedIn>>) => t.ctx.session.store('tok-2', { member_id: 2 }), false],
  ])('%s ends it: the endings run once, telling whether the session lasts, and the signal aborts', async (_, end, sessionLasts) => {
    const t = await signedIn();
    const seen: boolean[] = [];
    t.scope.onEnd(() => seen.push(t.scope.alive()));
    end(t);
    // A second end finds `ending` set and returns, so `seen` keeps one entry.
    t.scope.end();
    expect(seen).toEqual([sessionLasts]);
    expect([t.scope.alive(), t.scope.signal.aborted]).toEqual([false, true]);
    t.scope.onEnd(() => seen.push(true));
    expect(seen).toHaveLength(2);
  });

  it.each([
    ['hides the indicator it was asked under', false, false],
    ['leaves it to a screen that has shown it since', true, true],
  ])('a void reply %s', async (_, shownAgain, visibleAfter) => {
    const { ctx, scope } = await signedIn();
    // Shown before `keep`, which notes the show count at the call; a reply kept with no indicator
    // up would never hide one.
    ctx.loading.show();
    const reply = held('late');
    let arrived = false;
    void scope.keep(reply.promise).then(() => (arrived = true));
    scope.end();
    if (shownAgain) ctx.loading.show();
    reply.release();
    await scope.idle();
    await settle();
    expect([arrived, ctx.loading.state.visible]).toEqual([false, visibleAfter]);
  });
});

/*
 * Runs the renewal, event and questionnaire pollers against a fake service and checks what their
 * replies do to the shared app state and to navigation. Each test sets the replies first, then
 * calls `init` with the REST client and starts the polling, and finally moves the fake clock
 * forward to reach a given turn. The amounts of time are therefore part of the expectation: they
 * decide how many requests have left and which reply has been applied. The last test starts all
 * the pollers together for a guest session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventService, createQuizService, createRenewalService, startPollers } from './pollers';
import { json, testContext } from '@/testing/fakes';

// Fake timers must be in place before a poller starts, or its waits would run in real time. `void`
// drops the return value, because vitest treats a function returned from `beforeEach` as a
// teardown.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const signedIn = { token_login: 'tok', userdata: '{"member_id":1}' };
const condition = (solved: number, waiting: number, mandatory: number) => ({
  renewal_is_solved: solved,
  waiting_for_entry: waiting,
  entry_is_mandatory: mandatory,
});

/**
 * Starts the renewal poller for a signed-in member who is on the dashboard, without advancing the
 * clock. Each request takes the next reply and the last one repeats: with two replies, a third
 * request gets index min(2, 1) = 1 again.
 */
async function renewal(replies: unknown[]) {
  const t = await testContext({ session: signedIn });
  let turn = 0;
  t.http.on('validate-token-login', json({ status: 1, userdata: { member_id: 1 } }));
  t.http.on('get-condition', () => json(replies[Math.min(turn++, replies.length - 1)]));
  t.ctx.nav.go('menu.dashboard');
  const service = createRenewalService(t.ctx);
  service.init(t.ctx.restapi);
  service.xhr_polling_condition();
  return t;
}

describe('renewal poller', () => {
  it('0/1/0 leaves solved false and needed true', async () => {
    const { ctx } = await renewal([condition(0, 1, 0)]);
    await vi.advanceTimersByTimeAsync(450);
    expect([ctx.state.renewal_issolved, ctx.state.renewal_isneeded, ctx.state.renewal_ismandatory]).toEqual([false, true, false]);
  });

  it('0/0/0 ends with solved none after 400 ms', async () => {
    const { ctx } = await renewal([condition(0, 0, 0)]);
    // The two steps add up to 450 ms. The first look, at 150 ms, shows that false is set before
    // null replaces it.
    await vi.advanceTimersByTimeAsync(150);
    expect(ctx.state.renewal_issolved).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(ctx.state.renewal_issolved).toBe(null);
  });

  it('a mandatory answer opens the renewal once; the same answer again does not; a cleared flag re-arms it', async () => {
    const { ctx, http } = await renewal([condition(0, 1, 1), condition(0, 1, 1), condition(0, 1, 0), condition(0, 1, 1)]);
    await vi.advanceTimersByTimeAsync(400);
    expect([ctx.nav.path, ctx.nav.view.canGoBack]).toEqual(['/renewal-entry/true', false]);
    // Going back to the dashboard makes a second opening visible: if the repeated mandatory reply
    // opened the renewal again, the next check would find another screen.
    ctx.nav.go('menu.dashboard');
    await vi.advanceTimersByTimeAsync(5400);
    expect(ctx.nav.currentName).toBe('menu.dashboard');
    // Two more turns pass: the third reply clears the mandatory flag and the fourth sets it again,
    // which is a new change and so opens the renewal.
    await vi.advanceTimersByTimeAsync(5400 * 2);
    expect(ctx.nav.currentName).toBe('renewal-entry');
    expect(http.to('get-condition')).toHaveLength(4);
  });

  it('posts the stored token, or "null" when signed out, without toasts, and keeps going after failures', async () => {
    const t = await testContext();
    t.http.on('get-condition', () => 'network');
    const service = createRenewalService(t.ctx);
    service.init(t.ctx.restapi);
    service.xhr_polling_condition();
    // Stopping 1 ms short and then adding it pins the period at 5000 ms, even though the first
    // request failed.
    await vi.advanceTimersByTimeAsync(4999);
    expect(t.http.to('get-condition')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.http.to('get-condition')).toHaveLength(2);
    expect(t.http.to('get-condition')[0].fields).toEqual({ tokenlogin: 'null' });
    expect(t.toasts.shown).toHaveLength(0);
    // The token is stored between two turns, so the third request proves that it is read anew for
    // each turn and not kept from the start.
    t.ctx.session.store('tok-2', { member_id: 1 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.http.to('get-condition')[2].fields).toEqual({ tokenlogin: 'tok-2' });
  });

  it('never overlaps turns: the next waits for the slow reply', async () => {
    const t = await testContext();
    let release: () => void = () => {};
    // The reply stays pending until `release` is called. In 20000 ms a fixed 5000 ms interval
    // would have sent several requests, while here only one leaves.
    t.http.on('get-condition', () => new Promise((r) => (release = () => r(json(condition(0, 0, 0))))));
    const service = createRenewalService(t.ctx);
    service.init(t.ctx.restapi);
    service.xhr_polling_condition();
    await vi.advanceTimersByTimeAsync(20000);
    expect(t.http.to('get-condition')).toHaveLength(1);
    release();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.http.to('get-condition')).toHaveLength(2);
  });
});

describe('event and questionnaire pollers', () => {
  const event = (a: unknown, w: unknown, s: unknown, n: unknown) => ({ my_status: { attended: a, willcome: w, notsure: s, notcome: n } });

  // An event warns when all four answers are 0, so one unanswered event in the list is enough. In
  // the second case the string '1' counts as an answer, and an empty list gives no warning.
  it.each([
    [[event(0, 0, 0, 0), event(1, 0, 0, 0)], true],
    [[event('0', '1', '0', '0'), event(0, 0, 0, '1')], false],
    [[], false],
  ])('events %j set the warning %s', async (list, warning) => {
    const t = await testContext();
    t.http.on('cek-event', json(list));
    const service = createEventService(t.ctx);
    service.init(t.ctx.restapi);
    service.xhr_polling();
    await vi.advanceTimersByTimeAsync(300);
    expect(t.ctx.state.is_event_need_warning).toBe(warning);
    expect(t.ctx.state.list_of_event).toEqual(list);
  });

  it('questionnaires warn on an unsolved one, turn every 2500 ms, and a reply of another form changes nothing', async () => {
    const t = await testContext();
    // One reply for each turn: an unsolved questionnaire sets the warning, an object instead of a
    // list leaves it true, and an empty list clears it.
    const replies = [[{ my_status: { is_solved: 0 } }], { status: 0 }, []];
    let turn = 0;
    t.http.on('cek-questionnaire', () => json(replies[turn++] ?? []));
    const service = createQuizService(t.ctx);
    service.init(t.ctx.restapi);
    service.xhr_polling();
    await vi.advanceTimersByTimeAsync(300);
    expect(t.ctx.state.is_quiz_need_warning).toBe(true);
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.ctx.state.is_quiz_need_warning).toBe(true);
    await vi.advanceTimersByTimeAsync(2500);
    expect([t.ctx.state.is_quiz_need_warning, t.ctx.state.list_of_quiz]).toEqual([false, []]);
  });
});

it('a guest token stops each poller at its first turn without a request', async () => {
  const t = await testContext({ session: { token_login: 'loginAsGuest' } });
  t.http.on('', json([]));
  startPollers(t.ctx);
  await vi.advanceTimersByTimeAsync(20000);
  expect(t.http.sent).toHaveLength(0);
  // The running flags stay true although no request was sent, so they do not tell whether a poller
  // is still taking turns.
  expect([t.ctx.state.is_renewal_polling_running, t.ctx.state.is_event_polling_running, t.ctx.state.is_quiz_polling_running]).toEqual([true, true, true]);
});

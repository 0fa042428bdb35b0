/*
 * Drives the renewal, event and questionnaire pollers on fake timers against a faked server,
 * counting requests to tell turns apart and reading the app state to see what each reply wrote.
 * Some tests build one service and call init before its start method, because a turn without a
 * bound api sends nothing; the others go through startPollers, as the app does at a sign-in. The
 * time steps are chosen around two kinds of delay: a reply's writes land 100 to 400 ms after it,
 * and the next turn leaves a pause of 5000 or 2500 ms after it. Replies come without using any
 * fake time unless a test holds them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EVENT_PAUSE_MS, QUIZ_PAUSE_MS, createEventService, createQuizService, createRenewalService, pollAgain, startPollers } from './pollers';
import { json, testContext } from '@/testing/fakes';
import type { HttpReply } from '@/platform/types';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const signedIn = { token_login: 'tok', userdata: '{"member_id":1}' };
/**
 * The arguments follow the order of the titles below: 0/1/0 means not solved, waiting for entry,
 * not mandatory.
 */
const condition = (solved: number, waiting: number, mandatory: number) => ({
  renewal_is_solved: solved,
  waiting_for_entry: waiting,
  entry_is_mandatory: mandatory,
});

/**
 * Starts the renewal loop alone, from the dashboard, so that a forced move to the renewal page
 * shows up in the navigation.
 */
async function renewal(replies: unknown[]) {
  const t = await testContext({ session: signedIn });
  let turn = 0;
  t.http.on('validate-token-login', json({ status: 1, userdata: { member_id: 1 } }));
  // One reply per turn, the last one repeating: with two replies, turns 0, 1 and 2 read entries 0,
  // 1 and 1.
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
    // Past the writes at 100, 200 and 300 ms; the reset at 400 ms is not scheduled here, because
    // waiting_for_entry is 1.
    await vi.advanceTimersByTimeAsync(450);
    expect([ctx.state.renewal_issolved, ctx.state.renewal_isneeded, ctx.state.renewal_ismandatory]).toEqual([false, true, false]);
  });

  it('0/0/0 ends with solved none after 400 ms', async () => {
    const { ctx } = await renewal([condition(0, 0, 0)]);
    // At 150 ms only the first write has landed, so solved is false; the all-zero reset at 400 ms
    // then turns it into null, which is why both moments are checked.
    await vi.advanceTimersByTimeAsync(150);
    expect(ctx.state.renewal_issolved).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(ctx.state.renewal_issolved).toBe(null);
  });

  it('a mandatory answer opens the renewal once; the same answer again does not; a cleared flag re-arms it', async () => {
    const { ctx, http } = await renewal([condition(0, 1, 1), condition(0, 1, 1), condition(0, 1, 0), condition(0, 1, 1)]);
    await vi.advanceTimersByTimeAsync(400);
    expect([ctx.nav.path, ctx.nav.view.canGoBack]).toEqual(['/renewal-entry/true', false]);
    ctx.nav.go('menu.dashboard');
    // Turn 2, at 5000 ms, is mandatory again, but the flag is still up from turn 1, so the member
    // may stay on the dashboard.
    await vi.advanceTimersByTimeAsync(5400);
    expect(ctx.nav.currentName).toBe('menu.dashboard');
    // Turn 3, at 10000 ms, lowers the flag 300 ms after its reply, so turn 4, at 15000 ms, can
    // open the page again. The clock stops at 16600 ms, before a fifth turn.
    await vi.advanceTimersByTimeAsync(5400 * 2);
    expect(ctx.nav.currentName).toBe('renewal-entry');
    expect(http.to('get-condition')).toHaveLength(4);
  });

  it('posts the stored token without toasts and keeps going after failures', async () => {
    const t = await testContext({ session: signedIn });
    t.http.on('validate-token-login', json({ status: 1, userdata: { member_id: 1 } }));
    t.http.on('get-condition', () => 'network');
    const service = createRenewalService(t.ctx);
    service.init(t.ctx.restapi);
    service.xhr_polling_condition();
    // One millisecond short of the pause, so that the next step pins the second turn to exactly
    // 5000 ms after the failure.
    await vi.advanceTimersByTimeAsync(4999);
    expect(t.http.to('get-condition')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.http.to('get-condition')).toHaveLength(2);
    expect(t.http.to('get-condition')[0].fields).toEqual({ tokenlogin: 'tok' });
    expect(t.toasts.shown).toHaveLength(0);
  });

  it('never overlaps turns: the next waits for the slow reply', async () => {
    const t = await testContext({ session: signedIn });
    t.http.on('validate-token-login', json({ status: 1, userdata: { member_id: 1 } }));
    let release: () => void = () => {};
    // Each request stores its own resolver in release, so the reply stays out until the test calls
    // it.
    t.http.on('get-condition', () => new Promise((r) => (release = () => r(json(condition(0, 0, 0))))));
    const service = createRenewalService(t.ctx);
    service.init(t.ctx.restapi);
    service.xhr_polling_condition();
    // Four pauses pass with the reply still out. The timer for the next turn is set only after the
    // reply, so the count stays at one, and the full 5000 ms are counted from release.
    await vi.advanceTimersByTimeAsync(20000);
    expect(t.http.to('get-condition')).toHaveLength(1);
    release();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.http.to('get-condition')).toHaveLength(2);
  });
});

describe('event and questionnaire pollers', () => {
  const event = (a: unknown, w: unknown, s: unknown, n: unknown) => ({ my_status: { attended: a, willcome: w, notsure: s, notcome: n } });

  // One unanswered event is enough for a warning. In the second row each event has one answer
  // given as the string '1', which counts like the number, and an empty list has nothing to warn
  // about.
  it.each([
    [[event(0, 0, 0, 0), event(1, 0, 0, 0)], true],
    [[event('0', '1', '0', '0'), event(0, 0, 0, '1')], false],
    [[], false],
  ])('events %j set the warning %s', async (list, warning) => {
    const t = await testContext({ session: signedIn });
    t.http.on('cek-event', json(list));
    const service = createEventService(t.ctx);
    service.init(t.ctx.restapi);
    service.xhr_polling();
    await vi.advanceTimersByTimeAsync(300);
    expect(t.ctx.state.is_event_need_warning).toBe(warning);
    expect(t.ctx.state.list_of_event).toEqual(list);
  });

  it('questionnaires warn on an unsolved one, turn every 2500 ms, and a reply of another form changes nothing', async () => {
    const t = await testContext({ session: signedIn });
    t.http.on('validate-token-login', json({ status: 1, userdata: { member_id: 1 } }));
    // The middle reply is no array, so that turn is marked failed and the earlier list and warning
    // stay; the empty array is a real answer and clears both.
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

describe('a list poller says whether its list has arrived', () => {
  const pollers = [
    ['event', 'cek-event', createEventService, EVENT_PAUSE_MS, 'list_of_event'],
    ['quiz', 'cek-questionnaire', createQuizService, QUIZ_PAUSE_MS, 'list_of_quiz'],
  ] as const;
  const fail = (): HttpReply | 'network' => 'network';
  // Answered as an event and solved as a questionnaire, so one list serves both pollers.
  const list = [{ my_status: { is_solved: 1, attended: 1 } }];

  // Each row ends with the replies by turn, the phase expected after each of them, and the list
  // left in the state. A failure after a good list changes the phase but keeps the list.
  it.each(
    pollers.flatMap(([name, path, create, pause, key]) => [
      [name, path, create, pause, key, [], ['loading'], []],
      [name, path, create, pause, key, [fail], ['failed'], []],
      [name, path, create, pause, key, [() => json({}, 500)], ['failed'], []],
      [name, path, create, pause, key, [() => json({ status: 0 })], ['failed'], []],
      [name, path, create, pause, key, [() => json([])], ['loaded'], []],
      [name, path, create, pause, key, [() => json(list), fail], ['loaded', 'failed'], list],
      [name, path, create, pause, key, [fail, () => json(list)], ['failed', 'loaded'], list],
    ] as const),
  )('%s: phases after each turn', async (_, path, create, pause, key, replies, phases, kept) => {
    const t = await testContext({ session: signedIn });
    t.http.on('validate-token-login', json({ status: 1, userdata: { member_id: 1 } }));
    let turn = 0;
    // No answer yet stays loading: the first turn's reply is held while nothing is listed.
    t.http.on(path, () => (replies[turn] ? replies[turn++]() : new Promise<never>(() => {})));
    const service = create(t.ctx);
    service.init(t.ctx.restapi);
    service.xhr_polling();
    const seen: string[] = [];
    for (let i = 0; i < phases.length; i++) {
      // The first step covers the immediate turn and its 250 ms write; each later step is one
      // whole pause, so every sample falls 300 ms after a turn began.
      await vi.advanceTimersByTimeAsync(i === 0 ? 300 : pause);
      seen.push(t.ctx.state[`${key}_phase`]);
    }
    expect(seen).toEqual(phases);
    expect(t.ctx.state[key]).toEqual(kept);
  });

  it.each(pollers)('%s: "Try again" is loading at once and takes the next turn now; a sign-out is loading again', async (name, path, _c, pause, key) => {
    const t = await testContext({ session: signedIn });
    t.http.on('validate-token-login', json({ status: 1, userdata: { member_id: 1 } }));
    t.http.on('get-condition', json({}));
    t.http.on('cek-event', () => 'network');
    t.http.on('cek-questionnaire', () => 'network');
    startPollers(t.ctx);
    await vi.advanceTimersByTimeAsync(10);
    expect(t.ctx.state[`${key}_phase`]).toBe('failed');
    // Counted before the retry, while the poller is waiting on its pause; pollAgain cancels that
    // timer and runs the turn itself.
    const before = t.http.to(path).length;
    t.http.on(path, json(list));
    pollAgain(t.ctx.state, name);
    expect(t.ctx.state[`${key}_phase`]).toBe('loading');
    await vi.advanceTimersByTimeAsync(300);
    expect(t.http.to(path).length).toBe(before + 1);
    expect([t.ctx.state[`${key}_phase`], t.ctx.state[key]]).toEqual(['loaded', list]);
    // Guards the check above: were the pause 300 ms or less, the extra request could have come
    // from the ordinary timer instead of the retry.
    expect(pause).toBeGreaterThan(300);
    t.ctx.signOut('menu');
    expect(t.ctx.state[`${key}_phase`]).toBe('loading');
  });
});

// The running flag is raised before the token is looked at, so all three flags are up although
// each loop stopped without setting a timer.
it('a guest token stops each poller at its first turn without a request', async () => {
  const t = await testContext({ session: { token_login: 'loginAsGuest' } });
  t.http.on('', json([]));
  startPollers(t.ctx);
  await vi.advanceTimersByTimeAsync(20000);
  expect(t.http.sent).toHaveLength(0);
  expect([t.ctx.state.is_renewal_polling_running, t.ctx.state.is_event_polling_running, t.ctx.state.is_quiz_polling_running]).toEqual([true, true, true]);
});

describe('the checks follow the session', () => {
  const CHECKS = ['get-condition', 'cek-event', 'cek-questionnaire'];
  const member = (id: number) => ({ member_id: id, email_verified: '1' });
  const pending = [{ judul: 'A', my_status: { attended: 0, willcome: 0, notsure: 0, notcome: 0 } }];

  /** A context whose three checks answer from `answer` (by the token sent) and whose token check accepts. */
  async function app(session?: Record<string, string>) {
    const t = await testContext({ session });
    t.http.on('validate-token-login', json({ status: 1, userdata: member(1) }));
    const replies: Record<string, (token: string) => unknown> = {
      'get-condition': () => condition(0, 1, 1),
      'cek-event': () => pending,
      'cek-questionnaire': () => [{ my_status: { is_solved: 0 } }],
    };
    // The entry in replies is looked up when a request arrives, so a test can swap an answer while
    // the loops are running.
    for (const path of CHECKS) t.http.on(path, (req) => json(replies[path](req.fields.tokenlogin)));
    const sent = () => CHECKS.map((path) => t.http.to(path).length);
    return { ...t, replies, sent };
  }

  // The first startPollers finds no session, so the loops exist but wait without a timer. The
  // calls after the sign-in see the running flags up and wake those same loops instead of building
  // new ones.
  it('start at a sign-in during the run, once each however often a session begins', async () => {
    const t = await app();
    startPollers(t.ctx);
    await vi.advanceTimersByTimeAsync(20000);
    expect(t.sent()).toEqual([0, 0, 0]);
    t.ctx.session.store('tok-a', member(1));
    startPollers(t.ctx);
    await vi.advanceTimersByTimeAsync(10);
    expect(t.sent()).toEqual([1, 1, 1]);
    expect(CHECKS.map((path) => t.http.to(path)[0].fields.tokenlogin)).toEqual(['tok-a', 'tok-a', 'tok-a']);
    // The first call cancels the pending pause and sends a turn; the second finds that turn still
    // out for the same token and leaves it alone, so each count rises by one, not two.
    startPollers(t.ctx);
    startPollers(t.ctx);
    await vi.advanceTimersByTimeAsync(10);
    // Woken twice: the next turn came at once, and still one loop of each.
    expect(t.sent()).toEqual([2, 2, 2]);
    // In 5000 ms the renewal and event loops take one more turn each, and the questionnaire loop,
    // with its 2500 ms pause, takes two: 2 + 2 = 4.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.sent()).toEqual([3, 3, 4]);
    expect(t.ctx.state.list_of_event).toEqual(pending);
    expect([t.ctx.state.is_event_need_warning, t.ctx.state.is_quiz_need_warning, t.ctx.state.renewal_ismandatory]).toEqual([true, true, true]);
  });

  it('send nothing while signed out, and the next sign-in resumes them at once', async () => {
    const t = await app(signedIn);
    startPollers(t.ctx);
    await vi.advanceTimersByTimeAsync(500);
    t.ctx.signOut('menu');
    const before = t.sent();
    // Each pending timer still fires once after the sign-out, finds no session and sets no new
    // one, so a minute passes without a check.
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.sent()).toEqual(before);
    expect(t.http.to('validate-token-login').length).toBeGreaterThan(0);
    const checksBefore = t.http.to('validate-token-login').length;
    t.ctx.session.store('tok-b', member(2));
    startPollers(t.ctx);
    await vi.advanceTimersByTimeAsync(10);
    expect(t.sent()).toEqual(before.map((n) => n + 1));
    expect(t.http.to('validate-token-login').length).toBeGreaterThan(checksBefore);
  });

  it.each(['menu', 'renewal', 'tokencheck', 'otp'] as const)('a sign-out (%s) clears what the checks wrote', async (kind) => {
    const t = await app(signedIn);
    startPollers(t.ctx);
    // Long enough for every delayed write to land, so the values cleared below were really there.
    await vi.advanceTimersByTimeAsync(500);
    expect(t.ctx.state.list_of_event).toEqual(pending);
    // No time passes between this call and the reads, so the clearing has to happen within signOut
    // itself. The solved flag goes back to null, not to false.
    t.ctx.signOut(kind);
    const s = t.ctx.state;
    expect([s.list_of_event, s.list_of_quiz, s.is_event_need_warning, s.is_quiz_need_warning]).toEqual([[], [], false, false]);
    expect([s.renewal_isneeded, s.renewal_ismandatory, s.renewal_issolved]).toEqual([false, false, null]);
  });

  it("a reply, or a reply's delayed writes, for an ended session never land for the next member", async () => {
    const t = await app(signedIn);
    let release: () => void = () => {};
    t.http.on('cek-event', () => new Promise((r) => (release = () => r(json(pending)))));
    startPollers(t.ctx);
    // The renewal and questionnaire replies are in, their writes 100 to 400 ms away; the events reply is out.
    await vi.advanceTimersByTimeAsync(50);
    t.ctx.signOut('tokencheck');
    t.ctx.session.store('tok-b', member(2));
    // From here on the answers are all clear, so a list or a raised flag seen below could only
    // come from the ended session.
    t.replies['get-condition'] = () => condition(0, 0, 0);
    t.replies['cek-questionnaire'] = () => [];
    release();
    const seen: unknown[] = [];
    // Sampling every 10 ms catches a value that appears briefly and is overwritten, which a single
    // look at the end would miss. The second covered is shorter than either pause.
    for (let ms = 0; ms < 1000; ms += 10) {
      await vi.advanceTimersByTimeAsync(10);
      seen.push(t.ctx.state.list_of_event.length, t.ctx.state.renewal_ismandatory, t.ctx.state.is_quiz_need_warning);
    }
    expect(seen.every((v) => v === 0 || v === false)).toBe(true);
    // The old session's mandatory reply would have opened renewal-entry 300 ms after it came in;
    // the token comparison in later stops that move along with the state writes.
    expect(t.ctx.nav.currentName).toBe('signin');
  });
});

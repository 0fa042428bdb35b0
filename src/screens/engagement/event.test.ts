/*
 * Checks the event screen from its pure helpers up to its controller and the poller that shares
 * its list. The helpers are run over tables of event parts and statuses. The submit tests hold
 * replies back and release them out of order, to show which one may write the shared event list.
 * The last groups put the poller beside an answer and check how the list's phase and length become
 * what the screen shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANSWER_BUTTONS, dateColumn, decisionLines, eventCtrl, isAttended, isChosen } from './event';
import { createEventService } from '@/services/pollers';
import { json, settle, testContext } from '@/testing/fakes';
import { createScreenScope } from '@/app/screenScope';
import type { HttpReply } from '@/platform/types';

/**
 * The hour and minute default to 18:00, so a case names only the parts it is about.
 */
const at = (day: unknown, month: unknown, year: unknown, hour = '18', minute = '00') => ({ day, month, year, hour, minute });
/**
 * All four marks are 0 unless the case overrides them, so a bare event(7) is one that nobody has
 * answered.
 */
const event = (id: number, status: Record<string, unknown> = {}) => ({
  event_id: id,
  event_name: `Event ${id}`,
  schedule_start: at('20', 'May', '2026'),
  schedule_stop: at('20', 'May', '2026', '21', '30'),
  my_status: { attended: 0, willcome: 0, notsure: 0, notcome: 0, ...status },
});

describe('date column', () => {
  // The stop date appears as soon as one of day, month or year differs. In the month case both
  // days are 31, so comparing days alone would miss it. The number 5 and the text "5" count as the
  // same day.
  it.each([
    ['same day', at('20', 'May', '2026'), at('20', 'May', '2026', '21', '30'), 'at 18:00 ~ 21:30'],
    ['same day, loosely equal parts', at(5, 'May', 2026), at('5', 'May', '2026', '20', '15'), 'at 18:00 ~ 20:15'],
    ['another day', at('20', 'May', '2026'), at('21', 'May', '2026', '02', '00'), 'at 18:00 ~ 21 May 2026 02:00'],
    ['another month', at('31', 'May', '2026'), at('31', 'Jun', '2026', '10', '00'), 'at 18:00 ~ 31 Jun 2026 10:00'],
    ['another year', at('31', 'Dec', '2026'), at('31', 'Dec', '2027', '01', '00'), 'at 18:00 ~ 31 Dec 2027 01:00'],
  ])('%s', (_, start, stop, time) => {
    expect(dateColumn({ schedule_start: start, schedule_stop: stop })).toEqual({ day: String(start.day), monthYear: `${start.month} ${start.year}`, time });
  });
});

describe('decision lines and the veil', () => {
  // An answer counts when it loosely equals 1, so "1" works as well as 1. Attendance is read as a
  // whole number of at least 1 instead: "2" sets the veil, while "yes" does not.
  it.each([
    [{}, [], false],
    [{ willcome: 1 }, ['You have choosed to come'], false],
    [{ notsure: '1' }, ['You are not sure'], false],
    [{ notcome: 1 }, ['You have choosed to not come'], false],
    [{ willcome: 1, notcome: '1' }, ['You have choosed to come', 'You have choosed to not come'], false],
    [{ attended: 1, willcome: 1 }, ['You have choosed to come'], true],
    [{ attended: '2' }, [], true],
    [{ attended: 'yes' }, [], false],
  ])('%j', (status, lines, veiled) => {
    expect(decisionLines(event(1, status))).toEqual(lines);
    expect(isAttended(event(1, status))).toBe(veiled);
    // The buttons drawn chosen are those of the lines shown.
    const chosen = ANSWER_BUTTONS.filter((b) => isChosen(event(1, status), b.answer)).map((b) => b.answer);
    // Compared in order, so a case with two answers must name them in the order of the buttons, as
    // willcome and notcome are here.
    expect(chosen).toEqual(Object.keys(status).filter((k) => k !== 'attended' && String((status as Record<string, unknown>)[k]) === '1'));
  });
});

describe('submit', () => {
  const signedIn = { token_login: 'tok', userdata: '{"member_id":1}' };

  it('sends the answer in order and takes the reply list at once; a refusal or failure leaves the list', async () => {
    const t = await testContext({ session: signedIn });
    const ctrl = eventCtrl(t.ctx);
    // A list is put in first, so the test can tell a replaced list from one that was never filled.
    t.ctx.state.list_of_event = [event(7)];
    t.http.on('submit-event', json({ status: 'ok', list: [event(7, { notsure: 1 })] }));
    await ctrl.submit('notsure', 7);
    // The pairs are compared in order, and the numeric id 7 goes out as the text "7".
    expect(t.http.to('submit-event')[0].pairs).toEqual([['tokenlogin', 'tok'], ['state', 'notsure'], ['event_id', '7']]);
    expect(ctrl.decisionLines(ctrl.events.value[0])).toEqual(['You are not sure']);
    expect(t.ctx.loading.state.visible).toBe(false);

    // A refusal that still carries a list, an accepted reply whose list is not an array, and a
    // transport failure: none may touch the list or leave the indicator showing.
    for (const reply of [json({ status: 'failed', message: 'no', list: [] }), json({ status: 'ok', list: 'none' }), 'network' as const]) {
      t.http.on('submit-event', () => reply);
      await ctrl.submit('willcome', 7);
      expect(ctrl.decisionLines(ctrl.events.value[0])).toEqual(['You are not sure']);
      expect(t.ctx.loading.state.visible).toBe(false);
    }
    await settle();
    // Three replies but one toast: a reply that arrived and was not accepted is dropped without a
    // message.
    expect(t.toasts.messages().filter((m) => m === 'Connection Timed Out')).toHaveLength(1);
  });

  it('an earlier answer replied to late does not replace a later one', async () => {
    const t = await testContext({ session: signedIn });
    const ctrl = eventCtrl(t.ctx);
    // Kept outside the handler so that the test decides when the first answer's reply arrives.
    let releaseFirst!: (r: HttpReply) => void;
    t.http.on('submit-event', () => new Promise<HttpReply>((r) => (releaseFirst = r)));
    const first = ctrl.submit('willcome', 7);
    // Lets the first request reach its handler before the handler is replaced; otherwise
    // releaseFirst would not be set yet.
    await settle();
    t.http.on('submit-event', json({ status: 'ok', list: [event(7, { notcome: 1 })] }));
    await ctrl.submit('notcome', 7);
    // This reply says willcome but belongs to the older answer. The second submit has left since,
    // so stillCurrent() turns it down and notcome stays.
    releaseFirst(json({ status: 'ok', list: [event(7, { willcome: 1 })] }));
    await first;
    expect(ctrl.decisionLines(ctrl.events.value[0])).toEqual(['You have choosed to not come']);
  });

  it('a reply for a session that has ended writes nothing', async () => {
    const t = await testContext({ session: signedIn });
    // The test makes the scope itself, so that it can wait for it to become idle after the
    // sign-out.
    const scope = createScreenScope(t.ctx);
    const ctrl = eventCtrl(t.ctx, scope);
    let release!: (r: HttpReply) => void;
    t.http.on('submit-event', () => new Promise<HttpReply>((r) => (release = r)));
    void ctrl.submit('willcome', 7);
    await settle();
    // The session ends while the request is still open; the reply released next is a valid one and
    // would fill the list if it were taken.
    t.ctx.signOut('menu');
    release(json({ status: 'ok', list: [event(7, { willcome: 1 })] }));
    await scope.idle();
    expect(t.ctx.state.list_of_event).toEqual([]);
  });
});

describe('the event poller beside an answer', () => {
  // Fake timers let the poller's waiting time pass at once; the real ones are put back so that
  // later tests are not stuck.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('a poll that left before the answer does not bring the old choice back; the next poll applies', async () => {
    const t = await testContext({ session: { token_login: 'tok', userdata: '{"member_id":1}' } });
    let releasePoll!: (r: HttpReply) => void;
    t.http.on('cek-event', () => new Promise<HttpReply>((r) => (releasePoll = r)));
    const poller = createEventService(t.ctx);
    poller.init(t.ctx.restapi);
    poller.xhr_polling();
    // Moves no time but runs what is pending, so the poll has left before the answer is sent.
    await vi.advanceTimersByTimeAsync(0);
    t.http.on('submit-event', json({ status: 'ok', list: [event(7, { willcome: 1 })] }));
    await eventCtrl(t.ctx).submit('willcome', 7);
    // The held poll still carries event 7 with every mark at 0, which would wipe out the new
    // choice if it were applied.
    releasePoll(json([event(7)]));
    await vi.advanceTimersByTimeAsync(300);
    expect(decisionLines(t.ctx.state.list_of_event[0] as never)).toEqual(['You have choosed to come']);

    t.http.on('cek-event', json([event(7, { willcome: 1, attended: 1 })]));
    // Long enough for the poller's next turn, whose reply left after the answer and is therefore
    // taken.
    await vi.advanceTimersByTimeAsync(5300);
    expect(isAttended(t.ctx.state.list_of_event[0] as never)).toBe(true);
  });
});

describe('the events screen tells "not yet" and "failed" from "none"', () => {
  // The phase decides first: "failed" stays failed even with an event in the list. Only "loaded"
  // looks at the length, giving "empty" for none and "shown" for one.
  it.each([
    ['loading', [], 'loading'],
    ['failed', [], 'failed'],
    ['failed', [event(1)], 'failed'],
    ['loaded', [], 'empty'],
    ['loaded', [event(1)], 'shown'],
  ] as const)('%s with %j: %s', async (phase, list, state) => {
    const t = await testContext({ session: { token_login: 'tok', userdata: '{"member_id":1}' } });
    Object.assign(t.ctx.state, { list_of_event_phase: phase, list_of_event: list });
    expect(eventCtrl(t.ctx).listState.value).toBe(state);
  });

  it('an accepted answer brings the list even before the poller has', async () => {
    const t = await testContext({ session: { token_login: 'tok', userdata: '{"member_id":1}' } });
    t.http.on('submit-event', json({ status: 'ok', list: [event(7, { willcome: 1 })] }));
    const ctrl = eventCtrl(t.ctx);
    // No poller runs here, so the phase starts as loading; submit() itself sets it to loaded
    // together with the list.
    expect(ctrl.listState.value).toBe('loading');
    await ctrl.submit('willcome', 7);
    expect(ctrl.listState.value).toBe('shown');
  });
});

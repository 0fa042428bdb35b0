/*
 * Exercises the questionnaire screens' pure helpers and two controllers against a fake app context
 * whose service replies are scripted per endpoint. Helpers are checked through tables; controllers
 * are driven through their methods, then judged by the requests sent, the toasts shown, the
 * current screen and the shared state. The controllers hand over through state.list_of_questions:
 * joining fills it, answering reads it on entry and empties it when its scope ends. Where timing
 * matters, a reply is held back in a promise so that a sign-out, an exit or another list can come
 * first.
 */
import { describe, expect, it } from 'vitest';
import { closingView, quizCtrl, quizEntryCtrl, toggleAnswer, CHOOSE_ANSWER } from './quiz';
import { json, testContext } from '@/testing/fakes';
import { createScreenScope } from '@/app/screenScope';

describe('toggle_answer', () => {
  it.each([
    ['single: A then B leaves B', false, ['A', 'B'], ['B']],
    ['single: B again leaves nothing', false, ['A', 'B', 'B'], []],
    ['multiple: A, C, B in the order chosen', true, ['A', 'C', 'B'], ['A', 'C', 'B']],
    ['multiple: a second tap takes one out, keeping the order', true, ['A', 'C', 'B', 'C'], ['A', 'B']],
    ['multiple: taken out and chosen again goes last', true, ['A', 'B', 'A', 'A'], ['B', 'A']],
  ])('%s', (_name, multiple, taps, chosen) => {
    // Each tap works on the previous result, starting from nothing chosen. In multiple mode A, B,
    // A, A gives [A], [A, B], [B] and then [B, A], so an option chosen again loses its old place.
    expect(taps.reduce<unknown[]>((set, id) => toggleAnswer(set, id, multiple), [])).toEqual(chosen);
  });

  // With strict equality alone the tap would miss the number and leave [7, '7'], sending one
  // option twice.
  it('treats 7 and "7" as the same option', () => {
    expect(toggleAnswer([7], '7', true)).toEqual([]);
  });
});

describe('closing view', () => {
  // question_have_voucher picks the case: 1 compares score with minscore, 0 gives plain thanks. A
  // null copy matches neither, so even the home button stays hidden.
  const scored = { question_have_voucher: 1 };
  const F = false;
  const T = true;
  // The minimum itself wins: 20 against 20 satisfies score >= minscore. Scores given as text are
  // turned into numbers before they are compared.
  it.each([
    ['scored, below the minimum', scored, { score: 10, minscore: 20 }, { sad: T, thanks: F, badge: F, prize: F, score: T, losing: T, homeButton: T }],
    ['scored, at the minimum', scored, { score: 20, minscore: 20 }, { sad: F, thanks: F, badge: T, prize: T, score: T, losing: F, homeButton: T }],
    ['scored, above, as texts', { question_have_voucher: '1' }, { score: '30', minscore: '20' }, { sad: F, thanks: F, badge: T, prize: T, score: T, losing: F, homeButton: T }],
    ['unscored', { question_have_voucher: '0' }, { score: 0, minscore: 0 }, { sad: F, thanks: T, badge: F, prize: F, score: F, losing: F, homeButton: T }],
    ['no questionnaire copy', null, { score: 5, minscore: 1 }, { sad: F, thanks: F, badge: F, prize: F, score: F, losing: F, homeButton: F }],
  ])('%s', (_name, quiz, result, shown) => {
    expect(closingView(quiz, result)).toEqual({ heading: true, ...shown });
  });
});

/**
 * question_id must equal the one in the fields below, because enter() finds the list's copy
 * through the first field's question_id. Without a match view.quiz stays null and the closing view
 * shows no badge or prize.
 */
const QUIZ = { question_id: 5, question_name: 'Check', question_have_voucher: 1, voucher: { featured_image: '', title: 'Prize' }, my_status: { is_solved: 0 } };
/**
 * Option ids carry their question: question 1 offers 11 to 13 and question 2 offers 21 to 23, so a
 * sent id shows where it was chosen.
 */
const field = (id: number, multiple: '0' | '1') => ({
  field_id: id,
  question_id: 5,
  field_name: `Q${id}`,
  field_description: '',
  field_multiple_option: multiple,
  options: [1, 2, 3].map((o) => ({ option_id: id * 10 + o, option_value: `opt ${o}` })),
});
/**
 * The first question takes one option, the second takes several. count_fields is text here, and
 * next_answer still has to see position 1 as the last of 2.
 */
const PREPARED = { fields: [field(1, '0'), field(2, '1')], count_fields: '2', max_score: 20 };

/**
 * The state must be filled before enter() reads it. Going through dashboard, list and answering
 * screen makes the list the previous screen, which decides how enter() goes back when nothing is
 * prepared.
 */
async function entry(prepared: unknown = PREPARED) {
  const t = await testContext({ session: { token_login: 'tok-1', userdata: '{"member_id":1}' } });
  t.ctx.state.list_of_quiz = [QUIZ];
  t.ctx.state.list_of_questions = prepared as never;
  t.ctx.nav.go('menu.dashboard');
  t.ctx.nav.go('menu.quiz');
  t.ctx.nav.go('menu.quiz-entry');
  const scope = createScreenScope(t.ctx);
  const ctrl = quizEntryCtrl(t.ctx, scope);
  ctrl.enter();
  return { t, ctrl, scope };
}

describe('answering a questionnaire', () => {
  it('asks one question at a time and sends the answers in the order asked and chosen', async () => {
    const { t, ctrl } = await entry();
    t.http.on('submit-questionnaire', json({ status: 'ok', info: { score: 20, minscore: 10 } }));
    // Nothing is chosen yet, so this shows the toast and returns with the position still 0.
    await ctrl.next_answer();
    expect(t.toasts.shown).toEqual([{ message: CHOOSE_ANSWER, durationMs: 1000 }]);
    // The first question is single-choice: 12 replaces 11, which is why option_ids is [12] below.
    ctrl.toggle_answer(11);
    ctrl.toggle_answer(12);
    await ctrl.next_answer();
    expect(ctrl.view.position).toBe(1);
    expect(ctrl.view.chosen).toEqual([]);
    for (const id of [23, 21, 22]) ctrl.toggle_answer(id);
    // Position 1 plus 1 reaches the count of 2, so this call submits instead of moving on.
    await ctrl.next_answer();
    const [sent] = t.http.to('submit-questionnaire');
    expect(sent.order).toEqual(['tokenlogin', 'question_id', 'answers_json']);
    expect(sent.fields.question_id).toBe('5');
    expect(JSON.parse(sent.fields.answers_json)).toEqual([
      { field_id: 1, option_ids: [12] },
      { field_id: 2, option_ids: [23, 21, 22] },
    ]);
    expect(ctrl.view.ended).toBe(true);
    expect(ctrl.closing()).toMatchObject({ badge: true, prize: true });
  });

  it('stays on the last question with its choice after a refusal or a failure, and a retry sends that question once', async () => {
    const { t, ctrl } = await entry({ fields: [field(1, '0')], count_fields: 1, max_score: 10 });
    t.http.on('submit-questionnaire', json({ status: 'notok', message: 'Try again later' }));
    ctrl.toggle_answer(13);
    // On the last question the choice is not cleared before sending, so the later calls need no
    // new tap.
    await ctrl.next_answer();
    t.http.on('submit-questionnaire', () => 'network');
    await ctrl.next_answer();
    t.http.on('submit-questionnaire', json({ status: 'ok', info: { score: 0, minscore: 10 } }));
    await ctrl.next_answer();
    expect(t.toasts.messages()).toEqual(['Try again later', 'Connection Timed Out']);
    // Each send rebuilds the answers from those before the current position, here none, plus the
    // present one. Plain appending would have put three entries in the third request.
    expect(t.http.to('submit-questionnaire').map((r) => JSON.parse(r.fields.answers_json))).toEqual(Array(3).fill([{ field_id: 1, option_ids: [13] }]));
    expect(ctrl.closing()).toMatchObject({ sad: true, losing: true });
  });

  it('leaving resets the screen and empties the prepared questionnaire; a late answer acts on nothing', async () => {
    const { t, ctrl, scope } = await entry();
    let answer: (v: ReturnType<typeof json>) => void = () => {};
    t.http.on('submit-questionnaire', () => new Promise((r) => (answer = r)));
    ctrl.toggle_answer(11);
    await ctrl.next_answer();
    ctrl.toggle_answer(21);
    // Not awaited, since the reply is held until answer() is called further down and waiting here
    // would never finish.
    void ctrl.next_answer();
    scope.end();
    answer(json({ status: 'ok', info: { score: 20, minscore: 10 } }));
    await scope.idle();
    expect(t.ctx.state.list_of_questions).toEqual([]);
    // Had the late reply been acted on, ended would be true, because its status is 'ok'.
    expect([ctrl.view.position, ctrl.view.chosen, ctrl.view.answers, ctrl.view.ended, ctrl.view.quiz]).toEqual([0, [], [], false, null]);
  });

  // enter() goes back rather than forward here, so the dashboard, not the answering screen, lies
  // behind the list.
  it('with nothing prepared returns to the list without leaving a way back here', async () => {
    const { t } = await entry([]);
    expect(t.ctx.nav.currentName).toBe('menu.quiz');
    expect(t.ctx.nav.previousName()).toBe('menu.dashboard');
  });

  it('gotohome opens the dashboard as the new root', async () => {
    const { t, ctrl } = await entry();
    ctrl.gotohome();
    expect([t.ctx.nav.currentName, t.ctx.nav.historyLength()]).toEqual(['menu.dashboard', 0]);
  });
});

describe('joining a questionnaire', () => {
  it('prepares it fresh and opens the answering screen; a refusal stays with its reason; a failure stays', async () => {
    const t = await testContext({ session: { token_login: 'tok-1', userdata: '{"member_id":1}' } });
    t.ctx.nav.go('menu.quiz');
    const ctrl = quizCtrl(t.ctx);
    t.http.on('prepare-questionnaire', () => 'network');
    await ctrl.prepare_participate(5);
    expect(t.ctx.nav.currentName).toBe('menu.quiz');
    t.http.on('prepare-questionnaire', json({ status: 'notok', message: 'You have already participated in this questionnaire', fields: [] }));
    // The same controller is used for three attempts, so the guard against a second tap has to be
    // released after a failure and after a refusal. The refusal is recognised by its empty fields,
    // not by its status.
    await ctrl.prepare_participate(5);
    expect(t.ctx.nav.currentName).toBe('menu.quiz');
    t.http.on('prepare-questionnaire', json(PREPARED));
    await ctrl.prepare_participate(5);
    expect(t.http.to('prepare-questionnaire').at(-1)?.pairs).toEqual([['tokenlogin', 'tok-1'], ['question_id', '5']]);
    expect(t.ctx.state.list_of_questions).toEqual(PREPARED);
    expect(t.ctx.nav.currentName).toBe('menu.quiz-entry');
    expect(t.toasts.messages()).toEqual(['Connection Timed Out', 'You have already participated in this questionnaire']);
    expect(t.ctx.loading.state.visible).toBe(false);
  });

  it('a preparation answered after a sign-out opens nothing', async () => {
    const t = await testContext({ session: { token_login: 'tok-1', userdata: '{"member_id":1}' } });
    t.ctx.nav.go('menu.quiz');
    let answer: (v: ReturnType<typeof json>) => void = () => {};
    t.http.on('prepare-questionnaire', () => new Promise((r) => (answer = r)));
    const scope = createScreenScope(t.ctx);
    void quizCtrl(t.ctx, scope).prepare_participate(5);
    // Signing out falls between request and reply; storing the questions and navigating both come
    // after the kept reply, so neither may happen.
    t.ctx.session.clear();
    answer(json(PREPARED));
    await scope.idle();
    expect([t.ctx.nav.currentName, t.ctx.state.list_of_questions]).toEqual(['menu.quiz', []]);
  });
});

describe('the questionnaire list while nothing has come', () => {
  const QUIZ = { question_id: 1, question_name: 'Q', my_status: { is_solved: 0 } };
  it.each([
    // what the list holds at the build, the service's answer, then: waiting at the build, asked, waiting after, list after, toasts
    ['empty, answered with a list', [], json([QUIZ]), true, 1, false, [QUIZ], []],
    ['empty, answered with none', [], json([]), true, 1, false, [], []],
    ['empty, no connection', [], 'network' as const, true, 1, false, [], []],
    ['already holding a list', [QUIZ], json([]), false, 0, false, [QUIZ], []],
  ])('%s', async (_, held, answer, waitingAtBuild, asked, waitingAfter, listAfter, toasts) => {
    const t = await testContext({ session: { token_login: 'tok-1', userdata: '{"member_id":1}' } });
    // The list has to be in place before quizCtrl is created, because waiting takes its first
    // value from the list's length at that moment.
    t.ctx.state.list_of_quiz = held;
    t.http.on('cek-questionnaire', () => answer);
    const scope = createScreenScope(t.ctx);
    const ctrl = quizCtrl(t.ctx, scope);
    expect(ctrl.view.waiting).toBe(waitingAtBuild);
    await ctrl.build();
    expect(t.http.to('cek-questionnaire')).toHaveLength(asked);
    expect([ctrl.view.waiting, ctrl.quizzes()]).toEqual([waitingAfter, listAfter]);
    // Quiet at the build: the offline bar says what a toast would.
    expect(t.toasts.messages()).toEqual(toasts);
    scope.end();
  });

  it('the background check’s list ends the wait; a pull asks again and says a failure', async () => {
    const t = await testContext({ session: { token_login: 'tok-1', userdata: '{"member_id":1}' } });
    let answer: (v: ReturnType<typeof json>) => void = () => {};
    t.http.on('cek-questionnaire', () => new Promise((r) => (answer = r)));
    const scope = createScreenScope(t.ctx);
    const ctrl = quizCtrl(t.ctx, scope);
    const building = ctrl.build();
    // The watcher reacts to the list being replaced, not to its content, so a new empty array also
    // ends the wait.
    t.ctx.state.list_of_quiz = [];
    // Vue runs watcher callbacks in a microtask, so waiting is still true until this turn has
    // passed.
    await Promise.resolve();
    expect(ctrl.view.waiting).toBe(false);
    answer(json([{ question_id: 2, my_status: { is_solved: 0 } }]));
    await building;
    expect(t.ctx.state.is_quiz_need_warning).toBe(true);
    t.http.on('cek-questionnaire', () => 'network');
    // Unlike build(), a pull asks with toasts on; the failed request leaves the one questionnaire
    // already listed in place.
    await ctrl.refresh();
    expect(t.toasts.messages()).toEqual(['Connection Timed Out']);
    expect(ctrl.quizzes()).toHaveLength(1);
    scope.end();
  });
});

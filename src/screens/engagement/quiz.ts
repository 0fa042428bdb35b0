import { reactive, watch } from 'vue';
import { refreshQuizzes } from '@/services/listRefresh';
import type { AppContext } from '@/app/context';
import { asList, asRecord, int, same, text, type Rec } from '@/app/loose';
import { pollAgain } from '@/services/pollers';
import { createScreenScope, type ScreenScope } from '@/app/screenScope';

type QuizDeps = Pick<AppContext, 'restapi' | 'endpoints' | 'session' | 'loading' | 'nav' | 'state' | 'toaster'>;

export const CHOOSE_ANSWER = 'Please choose an Answer';
export const QUIZ_FAILED = 'The questionnaires could not be loaded.';
const CHOOSE_ANSWER_MS = 1000;

export const hasVoucher = (quiz: unknown): boolean => same(asRecord(quiz).question_have_voucher, 1);
export const isSolved = (quiz: unknown): boolean => same(asRecord(asRecord(quiz).my_status).is_solved, 1);
export const prizeOf = (quiz: unknown): { picture: string; title: string } => {
  const v = asRecord(asRecord(quiz).voucher);
  return { picture: text(v.featured_image), title: text(v.title) };
};

/** The questions of a prepared questionnaire: none when nothing (or nothing usable) was prepared. */
export function questionsOf(prepared: unknown): Rec[] {
  return asList(asRecord(prepared).fields).map(asRecord);
}

export function quizCtrl(deps: QuizDeps, scope: ScreenScope = createScreenScope(deps)) {
  let preparing = false;
  // Until a list has come (from the background check or this screen's own ask), an empty list
  // means "not known yet", not "none".
  const view = reactive({ waiting: asList(deps.state.list_of_quiz).length === 0 });
  scope.onEnd(
    watch(
      () => deps.state.list_of_quiz,
      () => (view.waiting = false),
    ),
  );
  async function refresh(toast: boolean): Promise<void> {
    await scope.keep(refreshQuizzes(deps, toast));
    view.waiting = false;
  }
  return {
    view,
    quizzes: () => asList(deps.state.list_of_quiz),
    /** At the build: with nothing to show yet, the list is asked for at once, quietly. */
    build: (): Promise<void> => (view.waiting ? refresh(false) : Promise.resolve()),
    /** The pull on the list. */
    refresh: () => refresh(true),
    /** The poller's last turn failed: the list kept is not the service's latest. */
    failed: () => deps.state.list_of_quiz_phase === 'failed',
    retry: () => pollAgain(deps.state, 'quiz'),
    async prepare_participate(questionId: unknown): Promise<void> {
      if (preparing) return; // a second tap while the first is on its way
      preparing = true;
      deps.loading.show();
      const reply = await scope.keep(deps.restapi.post(deps.endpoints.PREPAREQUIZ, [
        ['tokenlogin', deps.session.formToken()],
        ['question_id', text(questionId)],
      ], true));
      deps.loading.hide();
      preparing = false;
      if (!reply.ok) return;
      // A questionnaire that cannot be taken comes back without questions and with the reason.
      if (questionsOf(reply.body).length === 0) {
        const message = text(asRecord(reply.body).message);
        if (message) deps.toaster.toast(message);
        return;
      }
      deps.state.list_of_questions = asRecord(reply.body);
      deps.nav.go('menu.quiz-entry');
    },
  };
}

/** The chosen option ids after a tap on `optionId`. */
export function toggleAnswer(chosen: readonly unknown[], optionId: unknown, multiple: boolean): unknown[] {
  const at = chosen.findIndex((id) => same(id, optionId) || id === optionId);
  if (at >= 0) return chosen.filter((_, i) => i !== at);
  return multiple ? [...chosen, optionId] : [optionId];
}

export interface QuizResult {
  score: unknown;
  minscore: unknown;
}

export interface ClosingView {
  heading: true;
  sad: boolean;
  thanks: boolean;
  badge: boolean;
  prize: boolean;
  score: boolean;
  /** The score drawn in the losing style. */
  losing: boolean;
  homeButton: boolean;
}

const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN);

/** What the closing view shows for the questionnaire copy and the result. */
export function closingView(quiz: unknown, result: QuizResult | null): ClosingView {
  const record = quiz === null || quiz === undefined ? null : asRecord(quiz);
  const voucher = record !== null && same(record.question_have_voucher, 1);
  const noVoucher = record !== null && same(record.question_have_voucher, 0);
  const score = num(result?.score);
  const minscore = num(result?.minscore);
  const won = voucher && score >= minscore;
  const lost = voucher && score < minscore;
  return { heading: true, sad: lost, thanks: noVoucher, badge: won, prize: won, score: voucher, losing: lost, homeButton: voucher || noVoucher };
}

export function quizEntryCtrl(deps: QuizDeps, scope: ScreenScope = createScreenScope(deps)) {
  const view = reactive({
    prepared: {} as Rec,
    position: 0,
    chosen: [] as unknown[],
    answers: [] as { field_id: unknown; option_ids: unknown[] }[],
    ended: false,
    result: null as QuizResult | null,
    quiz: null as Rec | null,
    submitting: false,
  });
  const fields = () => questionsOf(view.prepared);
  const count = () => int(view.prepared.count_fields);
  const current = (): Rec => fields()[view.position] ?? {};
  const multiple = () => same(current().field_multiple_option, 1);

  function reset(): void {
    view.prepared = {};
    view.position = 0;
    view.chosen = [];
    view.answers = [];
    view.ended = false;
    view.result = null;
    view.quiz = null;
    view.submitting = false;
  }

  async function submit_answer(): Promise<void> {
    if (view.submitting) return;
    view.submitting = true;
    deps.loading.show();
    const reply = await scope.keep(deps.restapi.post(deps.endpoints.SUBMITQUIZ, [
      ['tokenlogin', deps.session.formToken()],
      ['question_id', text(fields()[0]?.question_id)],
      ['answers_json', JSON.stringify(view.answers)],
    ], true));
    deps.loading.hide();
    view.submitting = false;
    if (!reply.ok) return;
    const body = asRecord(reply.body);
    if (same(body.status, 'notok')) deps.toaster.toast(text(body.message));
    else if (same(body.status, 'ok')) {
      const info = asRecord(body.info);
      view.result = { score: info.score, minscore: info.minscore };
      view.ended = true;
    }
  }

  // Leaving by any route: nothing prepared stays for a later visit.
  scope.onEnd(() => {
    deps.state.list_of_questions = [];
    reset();
  });

  return {
    view,
    question: current,
    multiple,
    count,
    asking: () => !view.ended && fields().length > 0,
    isChosen: (optionId: unknown) => view.chosen.some((id) => id === optionId || same(id, optionId)),
    closing: () => closingView(view.quiz, view.result),
    maxScore: () => view.prepared.max_score,
    /** On entry: the prepared questionnaire, or back to the list when nothing was prepared. */
    enter(): void {
      const prepared = deps.state.list_of_questions;
      if (Array.isArray(prepared) && prepared.length === 0) {
        // Back where the list is the previous screen, so that no back press returns here.
        if (deps.nav.previousName() === 'menu.quiz') deps.nav.back();
        else deps.nav.go('menu.quiz');
        return;
      }
      reset();
      view.prepared = asRecord(prepared);
      const id = fields()[0]?.question_id;
      const found = asList(deps.state.list_of_quiz).find((q) => same(asRecord(q).question_id, id));
      view.quiz = found === undefined ? null : { ...asRecord(found) };
    },
    toggle_answer(optionId: unknown): void {
      view.chosen = toggleAnswer(view.chosen, optionId, multiple());
    },
    async next_answer(): Promise<void> {
      if (view.submitting) return;
      if (view.chosen.length === 0) {
        deps.toaster.toast(CHOOSE_ANSWER, CHOOSE_ANSWER_MS);
        return;
      }
      // A retry after a refused or failed send answers the last question anew, not twice.
      view.answers = [...view.answers.slice(0, view.position), { field_id: current().field_id, option_ids: [...view.chosen] }];
      if (view.position + 1 >= count()) {
        await submit_answer();
        return;
      }
      view.chosen = [];
      view.position += 1;
    },
    submit_answer,
    gotohome(): void {
      deps.nav.setNextOptions({ disableAnimate: true, disableBack: true, historyRoot: true });
      deps.nav.go('menu.dashboard');
    },
  };
}

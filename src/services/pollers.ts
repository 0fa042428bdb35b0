import type { AppParts } from './appParts';
import type { AppState } from '@/app/appState';
import { GUEST_TOKEN } from '@/app/constants';
import { asList, asRecord, int, isRecord, same } from '@/app/loose';
import type { RestApi } from './restapi';
import { getRenewal, submitRenewal } from './renewalService';
import type { PageMap } from './renewalFields';
import { answersSoFar, stillCurrent } from './eventList';

type PollerDeps = Pick<AppParts, 'endpoints' | 'session' | 'state' | 'clock' | 'nav'>;

/**
 * Pauses run from the end of a turn, not from its start: with a reply that takes 800 ms, the next
 * renewal request leaves 5800 ms after the last one.
 */
export const RENEWAL_PAUSE_MS = 5000;
export const EVENT_PAUSE_MS = 5000;
export const QUIZ_PAUSE_MS = 2500;
/**
 * Far below the shortest pause (2500), so a list's write is due before the next turn of its
 * poller.
 */
const DEFAULT_DELAY_MS = 250;

/** An event the member has not answered: none of its four answers is 1. */
export function isUnanswered(event: unknown): boolean {
  const status = asRecord(asRecord(event).my_status);
  return !['attended', 'willcome', 'notsure', 'notcome'].some((k) => int(status[k]) === 1);
}

export function isUnsolved(quiz: unknown): boolean {
  return same(asRecord(asRecord(quiz).my_status).is_solved, 0);
}

/** A turn is asked for one session: its reply and its delayed writes act only while that session is stored. */
type Turn = (restapi: RestApi, token: string) => Promise<void>;

/**
 * One background poller: a turn at once, then the next turn a pause after each reply or
 * failure, so turns never overlap. While no session (or the guest's) is stored it sends
 * nothing and waits, with no timer, for `wake`, which a sign-in calls.
 */
function poller(deps: PollerDeps, pause: number, turn: Turn, markRunning: () => void) {
  let restapi: RestApi | null = null;
  let started = false;
  let timer: unknown = null;
  /** The session the turn that is out was asked for, if one is out. */
  let asking: string | null = null;
  /** Another session began while a turn was out: the next turn follows at once. */
  let soon = false;
  async function run(): Promise<void> {
    timer = null;
    markRunning();
    const token = deps.session.token();
    if (token === '' || token === GUEST_TOKEN) return;
    asking = token;
    try {
      if (restapi) await turn(restapi, token);
    } catch (error) {
      console.warn('poller turn failed:', error);
    } finally {
      asking = null;
    }
    const wait = soon ? 0 : pause;
    soon = false;
    timer = deps.clock.setTimeout(() => void run(), wait);
  }
  return {
    init(api: RestApi) {
      restapi = api;
    },
    start() {
      if (started) return;
      started = true;
      void run();
    },
    /** A session was stored: its first turn now, in the one loop there is. */
    wake() {
      if (!started) return;
      if (asking !== null) {
        soon ||= asking !== deps.session.token();
        return;
      }
      if (timer !== null) deps.clock.clearTimeout(timer);
      void run();
    },
  };
}

/** A write of a turn, a moment after its reply, unless the session it was asked for has ended. */
function later(deps: PollerDeps, token: string, ms: number, write: () => void): void {
  deps.clock.setTimeout(() => {
    if (deps.session.token() === token) write();
  }, ms);
}

function form(token: string): [string, string][] {
  return [['tokenlogin', token]];
}

export function createRenewalService(deps: PollerDeps) {
  const { state } = deps;
  const p = poller(
    deps,
    RENEWAL_PAUSE_MS,
    async (restapi, token) => {
      const reply = await restapi.post(deps.endpoints.GETRENEWALCONDITION, form(token), true, false);
      if (!reply.ok || !isRecord(reply.body) || deps.session.token() !== token) return;
      const r = reply.body;
      if (!('renewal_is_solved' in r || 'waiting_for_entry' in r || 'entry_is_mandatory' in r)) return;
      later(deps, token, 100, () => (state.renewal_issolved = same(r.renewal_is_solved, 1)));
      later(deps, token, 200, () => (state.renewal_isneeded = same(r.waiting_for_entry, 1)));
      if (same(r.entry_is_mandatory, 1)) {
        if (!state.renewal_ismandatory) {
          later(deps, token, 300, () => {
            state.renewal_ismandatory = true;
            deps.nav.setNextOptions({ disableBack: true, disableAnimate: true, historyRoot: true });
            deps.nav.go('renewal-entry', { is_mandatory: true });
          });
        }
      } else {
        later(deps, token, 300, () => (state.renewal_ismandatory = false));
      }
      if (same(r.waiting_for_entry, 0) && same(r.entry_is_mandatory, 0) && same(r.renewal_is_solved, 0)) {
        later(deps, token, 400, () => {
          state.renewal_isneeded = false;
          state.renewal_ismandatory = false;
          state.renewal_issolved = null;
        });
      }
    },
    () => (state.is_renewal_polling_running = true),
  );
  let bound: RestApi | null = null;
  return {
    init(api: RestApi) {
      bound = api;
      p.init(api);
      return this;
    },
    xhr_polling_condition: p.start,
    wake: p.wake,
    get: () => (bound ? getRenewal(deps, bound) : Promise.resolve(null)),
    submit: (pages: PageMap) => (bound ? submitRenewal(deps, bound, pages) : Promise.resolve(null)),
  };
}

function listPoller(
  deps: PollerDeps,
  pause: number,
  endpoint: 'CEKEVENT' | 'CEKQUIZ',
  apply: (list: unknown[]) => void,
  /** A turn failed for the session still stored: the list stays, the screen says so. */
  failed: () => void,
  markRunning: () => void,
  /** Called as a turn's request leaves; the check it returns says whether the reply may still be applied. */
  asked: () => () => boolean = () => () => true,
) {
  const p = poller(
    deps,
    pause,
    async (restapi, token) => {
      const holds = asked();
      const reply = await restapi.post(deps.endpoints[endpoint], form(token), true, false);
      if (deps.session.token() !== token) return;
      if (!reply.ok || !Array.isArray(reply.body)) return failed();
      const list = asList(reply.body);
      later(deps, token, DEFAULT_DELAY_MS, () => holds() && apply(list));
    },
    markRunning,
  );
  return { init: p.init, xhr_polling: p.start, wake: p.wake };
}

/** An events list the service sent for this session: shown, with its warning. */
export function takeEvents(state: AppState, list: unknown[]): void {
  state.list_of_event = list;
  state.list_of_event_phase = 'loaded';
  state.is_event_need_warning = list.some(isUnanswered);
}

/** A questionnaire list the service sent for this session: shown, with its warning. */
export function takeQuizzes(state: AppState, list: unknown[]): void {
  state.list_of_quiz = list;
  state.list_of_quiz_phase = 'loaded';
  state.is_quiz_need_warning = list.some(isUnsolved);
}

export function createEventService(deps: PollerDeps) {
  return listPoller(
    deps,
    EVENT_PAUSE_MS,
    'CEKEVENT',
    (list) => takeEvents(deps.state, list),
    () => (deps.state.list_of_event_phase = 'failed'),
    () => (deps.state.is_event_polling_running = true),
    () => {
      // A list asked for before an answer left is stale: the next turn brings the current one.
      const answers = answersSoFar(deps.state);
      return () => stillCurrent(deps.state, answers);
    },
  );
}

export function createQuizService(deps: PollerDeps) {
  return listPoller(
    deps,
    QUIZ_PAUSE_MS,
    'CEKQUIZ',
    (list) => takeQuizzes(deps.state, list),
    () => (deps.state.list_of_quiz_phase = 'failed'),
    () => (deps.state.is_quiz_polling_running = true),
  );
}

interface Loop {
  wake(): void;
}

/** The loops running for an app's state: one of each, however often a session begins. */
const running = new WeakMap<AppState, Loop[]>();
/** The list pollers among them, for a screen's "Try again". */
const listLoops = new WeakMap<AppState, Partial<Record<PolledList, Loop>>>();

export type PolledList = 'event' | 'quiz';

/**
 * A screen's "Try again" after a failed turn: the list is loading again and its poller takes
 * its next turn now (a turn already out answers for it).
 */
export function pollAgain(state: AppState, list: PolledList): void {
  if (list === 'event') state.list_of_event_phase = 'loading';
  else state.list_of_quiz_phase = 'loading';
  listLoops.get(state)?.[list]?.wake();
}

/**
 * At start-up with a stored session and at every sign-in: each poller unless its running flag
 * is already up, and those already running take their next turn now, for the new session.
 */
export function startPollers(deps: PollerDeps & Pick<AppParts, 'restapi'>): void {
  const loops = running.get(deps.state) ?? [];
  running.set(deps.state, loops);
  const lists = listLoops.get(deps.state) ?? {};
  listLoops.set(deps.state, lists);
  for (const loop of loops) loop.wake();
  if (!deps.state.is_renewal_polling_running) {
    const renewal = createRenewalService(deps);
    renewal.init(deps.restapi);
    loops.push(renewal);
    renewal.xhr_polling_condition();
  }
  if (!deps.state.is_event_polling_running) {
    const events = createEventService(deps);
    events.init(deps.restapi);
    loops.push(events);
    lists.event = events;
    events.xhr_polling();
  }
  if (!deps.state.is_quiz_polling_running) {
    const quiz = createQuizService(deps);
    quiz.init(deps.restapi);
    loops.push(quiz);
    lists.quiz = quiz;
    quiz.xhr_polling();
  }
}

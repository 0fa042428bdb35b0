/*
 * Keeps the renewal condition, the event list and the quiz list in the shared state fresh by
 * asking the service again and again. One generic loop owns the timing, the guest check and the
 * catching of failures; the three services supply the request and the way its reply becomes state.
 * Replies are not written at once but through clock timers, so a write lands a moment after its
 * turn has finished. A poller has to be given its RestApi before it is started, or its turns send
 * nothing.
 */
import type { AppContext } from '@/app/context';
import { GUEST_TOKEN } from '@/app/constants';
import { asList, asRecord, int, isRecord, same } from '@/app/loose';
import type { RestApi } from './restapi';
import { getRenewal, submitRenewal } from './renewalService';
import type { PageMap } from '@/screens/company/renewalForm';
import { answersSoFar, stillCurrent } from './eventList';

type PollerDeps = Pick<AppContext, 'endpoints' | 'session' | 'state' | 'clock' | 'nav'>;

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

/**
 * One background poller: a turn at once, then the next turn a pause after each reply or
 * failure, so turns never overlap. It stops for good only on meeting the guest token.
 */
function poller(deps: PollerDeps, pause: number, turn: (restapi: RestApi) => Promise<void>, markRunning: () => void) {
  let restapi: RestApi | null = null;
  let started = false;
  async function run(): Promise<void> {
    // Runs synchronously inside start(), so a second startPollers call straight afterwards already
    // finds the flag up.
    markRunning();
    // Returning before the timer is set is what ends the chain. The token is read anew each turn,
    // so a change during a pause is noticed at the next one.
    if (deps.session.token() === GUEST_TOKEN) return;
    try {
      // Without init the turn is skipped but the timer is still set, so the loop idles until an
      // api arrives.
      if (restapi) await turn(restapi);
    } catch (error) {
      console.warn('poller turn failed:', error);
    }
    deps.clock.setTimeout(() => void run(), pause);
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
  };
}

/**
 * The timer handle is dropped, so a scheduled write cannot be called off; a write that may go
 * stale has to check for itself when it runs.
 */
function later(deps: PollerDeps, ms: number, write: () => void): void {
  deps.clock.setTimeout(write, ms);
}

function form(deps: PollerDeps): [string, string][] {
  return [['tokenlogin', deps.session.formToken()]];
}

export function createRenewalService(deps: PollerDeps) {
  const { state } = deps;
  const p = poller(
    deps,
    RENEWAL_PAUSE_MS,
    async (restapi) => {
      // Forced, so a stored answer is not served, and without the toast, so a failing background
      // turn does not disturb the member every few seconds.
      const reply = await restapi.post(deps.endpoints.GETRENEWALCONDITION, form(deps), true, false);
      if (!reply.ok || !isRecord(reply.body)) return;
      const r = reply.body;
      // One of the three keys is enough. A record with none of them, such as an error record, must
      // not overwrite the flags.
      if (!('renewal_is_solved' in r || 'waiting_for_entry' in r || 'entry_is_mandatory' in r)) return;
      later(deps, 100, () => (state.renewal_issolved = same(r.renewal_is_solved, 1)));
      later(deps, 200, () => (state.renewal_isneeded = same(r.waiting_for_entry, 1)));
      if (same(r.entry_is_mandatory, 1)) {
        // Tested when the reply arrives, so the member is taken to the entry screen once and not
        // on every turn while the flag stays up.
        if (!state.renewal_ismandatory) {
          later(deps, 300, () => {
            state.renewal_ismandatory = true;
            deps.nav.setNextOptions({ disableBack: true, disableAnimate: true, historyRoot: true });
            deps.nav.go('renewal-entry', { is_mandatory: true });
          });
        }
      } else {
        later(deps, 300, () => (state.renewal_ismandatory = false));
      }
      // Runs last on purpose. For 0, 0, 0 the timers write solved = false at 100, needed = false
      // at 200, mandatory = false at 300, and at 400 solved becomes null, which differs from a
      // plain false.
      if (same(r.waiting_for_entry, 0) && same(r.entry_is_mandatory, 0) && same(r.renewal_is_solved, 0)) {
        later(deps, 400, () => {
          state.renewal_isneeded = false;
          state.renewal_ismandatory = false;
          state.renewal_issolved = null;
        });
      }
    },
    () => (state.is_renewal_polling_running = true),
  );
  // Kept beside the poller's own reference because get and submit work outside a turn; before init
  // both resolve to null, as they do for a guest.
  let bound: RestApi | null = null;
  return {
    init(api: RestApi) {
      bound = api;
      p.init(api);
      return this;
    },
    xhr_polling_condition: p.start,
    get: () => (bound ? getRenewal(deps, bound) : Promise.resolve(null)),
    submit: (pages: PageMap) => (bound ? submitRenewal(deps, bound, pages) : Promise.resolve(null)),
  };
}

function listPoller(
  deps: PollerDeps,
  pause: number,
  endpoint: 'CEKEVENT' | 'CEKQUIZ',
  apply: (list: unknown[]) => void,
  markRunning: () => void,
  /** Called as a turn's request leaves; the check it returns says whether the reply may still be applied. */
  asked: () => () => boolean = () => () => true,
) {
  const p = poller(
    deps,
    pause,
    async (restapi) => {
      // Must be taken before the request leaves: a snapshot made after the reply would only be
      // compared with itself.
      const holds = asked();
      const reply = await restapi.post(deps.endpoints[endpoint], form(deps), true, false);
      // An empty array passes and clears the list; a failure or any other body leaves the last
      // list standing.
      if (!reply.ok || !Array.isArray(reply.body)) return;
      const list = asList(reply.body);
      // The check runs at write time, so it also covers changes made during the 250 ms wait.
      later(deps, DEFAULT_DELAY_MS, () => holds() && apply(list));
    },
    markRunning,
  );
  return { init: p.init, xhr_polling: p.start };
}

export function createEventService(deps: PollerDeps) {
  return listPoller(
    deps,
    EVENT_PAUSE_MS,
    'CEKEVENT',
    (list) => {
      deps.state.list_of_event = list;
      deps.state.is_event_need_warning = list.some(isUnanswered);
    },
    () => (deps.state.is_event_polling_running = true),
    () => {
      // A list asked for before an answer left, or for another session, is stale: the next turn brings the current one.
      const token = deps.session.token();
      const answers = answersSoFar(deps.state);
      return () => deps.session.token() === token && stillCurrent(deps.state, answers);
    },
  );
}

export function createQuizService(deps: PollerDeps) {
  return listPoller(
    deps,
    QUIZ_PAUSE_MS,
    'CEKQUIZ',
    (list) => {
      deps.state.list_of_quiz = list;
      deps.state.is_quiz_need_warning = list.some(isUnsolved);
    },
    () => (deps.state.is_quiz_polling_running = true),
  );
}

/** Start-up's step: each poller unless its running flag is already up. */
export function startPollers(deps: PollerDeps & Pick<AppContext, 'restapi'>): void {
  if (!deps.state.is_renewal_polling_running) {
    const renewal = createRenewalService(deps);
    // init comes first because starting runs a turn at once; the other way round, the first
    // request would be lost for a whole pause.
    renewal.init(deps.restapi);
    renewal.xhr_polling_condition();
  }
  if (!deps.state.is_event_polling_running) {
    const events = createEventService(deps);
    events.init(deps.restapi);
    events.xhr_polling();
  }
  if (!deps.state.is_quiz_polling_running) {
    const quiz = createQuizService(deps);
    quiz.init(deps.restapi);
    quiz.xhr_polling();
  }
}

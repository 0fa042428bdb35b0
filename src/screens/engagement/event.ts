import { computed } from 'vue';
import type { AppContext } from '@/app/context';
import { asList, asRecord, int, same, text, type Rec } from '@/app/loose';
import { listState, type ListNotes } from '@/app/present/listNote';
import { answerSent, stillCurrent } from '@/services/eventList';
import { createScreenScope, type ScreenScope } from '@/app/screenScope';
import { pollAgain } from '@/services/pollers';

type EventDeps = Pick<AppContext, 'state' | 'session' | 'restapi' | 'endpoints' | 'loading'>;

export type EventAnswer = 'willcome' | 'notsure' | 'notcome';

export const ANSWER_BUTTONS: readonly { answer: EventAnswer; label: string }[] = [
  { answer: 'willcome', label: 'Will Come' },
  { answer: 'notsure', label: 'Not Sure' },
  { answer: 'notcome', label: "Can't Come" },
];

const DECISIONS: readonly { key: EventAnswer; line: string }[] = [
  { key: 'willcome', line: 'You have choosed to come' },
  { key: 'notsure', line: 'You are not sure' },
  { key: 'notcome', line: 'You have choosed to not come' },
];

export const EVENT_NOTES: ListNotes = {
  loading: 'Loading your events…',
  failed: 'The event list could not be loaded.',
  empty: 'No event found',
};

export interface DateColumn {
  day: string;
  monthYear: string;
  /** "at 18:00 ~ 21:30", with the stop date before the stop time when the event ends on another day. */
  time: string;
}

/** The date column of an event block; the service formats every part, so they are shown as they come. */
export function dateColumn(event: Rec): DateColumn {
  const start = asRecord(event.schedule_start);
  const stop = asRecord(event.schedule_stop);
  const otherDay = (['day', 'month', 'year'] as const).some((k) => !same(start[k], stop[k]));
  const stopDate = otherDay ? `${text(stop.day)} ${text(stop.month)} ${text(stop.year)} ` : '';
  return {
    day: text(start.day),
    monthYear: `${text(start.month)} ${text(start.year)}`,
    time: `at ${text(start.hour)}:${text(start.minute)} ~ ${stopDate}${text(stop.hour)}:${text(stop.minute)}`,
  };
}

/** The member's answers, each line on its own condition (two answers at 1 show two lines). */
export function decisionLines(event: Rec): string[] {
  const status = asRecord(event.my_status);
  return DECISIONS.filter((d) => same(status[d.key], 1)).map((d) => d.line);
}

/** Whether the member's answer on record is this one: its button is drawn chosen. */
export function isChosen(event: Rec, answer: EventAnswer): boolean {
  return same(asRecord(event.my_status)[answer], 1);
}

export function isAttended(event: Rec): boolean {
  return int(asRecord(event.my_status).attended) >= 1;
}

export function eventCtrl(deps: EventDeps, scope: ScreenScope = createScreenScope(deps)) {
  const { state } = deps;
  const events = computed(() => asList(state.list_of_event).map(asRecord));

  async function submit(answer: EventAnswer, eventId: unknown): Promise<void> {
    deps.loading.show();
    const mine = answerSent(state);
    const reply = await scope.keep(deps.restapi.post(
      deps.endpoints.SUBMITEVENT,
      [
        ['tokenlogin', deps.session.formToken()],
        ['state', answer],
        ['event_id', text(eventId)],
      ],
      false,
    ));
    deps.loading.hide();
    if (!reply.ok) return;
    const body = asRecord(reply.body);
    // Only if no later answer, from this screen or another, has left since.
    if (!stillCurrent(state, mine)) return;
    if (same(body.status, 'ok') && Array.isArray(body.list)) {
      state.list_of_event = body.list as unknown[];
      state.list_of_event_phase = 'loaded';
    }
  }

  return {
    events,
    /** The poller's list: loading until its first answer for this session, failed after a failed turn. */
    listState: computed(() => listState(state.list_of_event_phase, events.value.length)),
    retry: () => pollAgain(state, 'event'),
    submit,
    dateColumn,
    decisionLines,
    isAttended,
    isChosen,
    buttons: ANSWER_BUTTONS,
  };
}

export type EventCtrl = ReturnType<typeof eventCtrl>;

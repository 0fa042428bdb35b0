import type { AppState } from '@/app/appState';

/**
 * Writers of `list_of_event` take turns by the moment they asked: the events screen's answer
 * and the poller each note the count of answers sent when their request left, and a list
 * asked for before a later answer was sent is stale (it may still show the earlier choice).
 */
const answersSent = new WeakMap<AppState, number>();

export function answersSoFar(state: AppState): number {
  return answersSent.get(state) ?? 0;
}

/** An answer leaves; returns its own number. */
export function answerSent(state: AppState): number {
  const n = answersSoFar(state) + 1;
  answersSent.set(state, n);
  return n;
}

/** Whether a list asked for when `asked` answers had been sent still holds. */
export function stillCurrent(state: AppState, asked: number): boolean {
  return answersSoFar(state) === asked;
}

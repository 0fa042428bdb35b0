import type { AppParts } from './appParts';
import { asList } from '@/app/loose';
import { answersSoFar, stillCurrent } from './eventList';
import { takeEvents, takeQuizzes } from './pollers';

// A pull on the events or the questionnaires asks at once for what their background check
// keeps; the reply is taken by the same rules as the check's own.

type RefreshDeps = Pick<AppParts, 'restapi' | 'endpoints' | 'session' | 'state'>;

/** The events list now; resolves on the reply or the failure (which the client toasts). */
export async function refreshEvents(deps: RefreshDeps): Promise<void> {
  const token = deps.session.token();
  const answers = answersSoFar(deps.state);
  const reply = await deps.restapi.post(deps.endpoints.CEKEVENT, [['tokenlogin', deps.session.formToken()]], true);
  if (!reply.ok || !Array.isArray(reply.body)) return;
  // Not for another session, nor over an answer sent since the request left.
  if (deps.session.token() !== token || !stillCurrent(deps.state, answers)) return;
  takeEvents(deps.state, asList(reply.body));
}

/** The questionnaire list now; true when a list came for this session. `toast`: a failure is said. */
export async function refreshQuizzes(deps: RefreshDeps, toast = true): Promise<boolean> {
  const token = deps.session.token();
  const reply = await deps.restapi.post(deps.endpoints.CEKQUIZ, [['tokenlogin', deps.session.formToken()]], true, toast);
  if (!reply.ok || !Array.isArray(reply.body) || deps.session.token() !== token) return false;
  takeQuizzes(deps.state, asList(reply.body));
  return true;
}

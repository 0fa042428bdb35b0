/*
 * Two thin routes over the quiz store: one prepares a questionnaire, the other takes its answers.
 * Both act for the member found through `tokenlogin`, so the form cannot name a different one.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context';
import { readForm } from '../http/form';
import { requireSession } from '../auth/session';
import { prepareQuiz, submitQuiz } from '../store/quizzes';

// The list of questionnaires is the poller's (cek-questionnaire, with the other pollers).
export function registerQuizRoutes(app: FastifyInstance, { db }: RouteContext): void {
  app.post('/api/v1/questionnaire/prepare-questionnaire', async (request) => {
    const form = await readForm(request, { fields: ['tokenlogin', 'question_id'] });
    const { memberId } = requireSession(db, form);
    return prepareQuiz(db, memberId, form.optional('question_id'));
  });

  app.post('/api/v1/questionnaire/submit-questionnaire', async (request) => {
    const form = await readForm(request, { fields: ['tokenlogin', 'question_id', 'answers_json'] });
    const { memberId } = requireSession(db, form);
    // Both fields are read as optional: a missing one is not refused here but passed on, leaving
    // the answer to the store.
    return submitQuiz(db, memberId, form.optional('question_id'), form.optional('answers_json'));
  });
}

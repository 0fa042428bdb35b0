/*
 * Shows a member the events open to them and takes their answers or attendance. Both routes need a
 * session; submit-event then branches on `state`. Refused input comes back as an ordinary reply
 * with `status` "failed" and one of the texts in EVENT_MESSAGES.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context';
import { readForm } from '../http/form';
import { requireSession } from '../auth/session';
import { ANSWERS, answerEvent, eventsFor, recordAttendance, type Answer } from '../store/events';

export const EVENT_MESSAGES = {
  unknownEvent: 'Sorry, this event is not one your company is invited to.',
  unknownAnswer: 'Please choose Will Come, Not Sure or Can\'t Come.',
  already: (name: string) => `You are already recorded as present at ${name}.`,
  recorded: (name: string) => `Welcome to ${name}! Your attendance has been recorded.`,
};

export function registerEventRoutes(app: FastifyInstance, { db }: RouteContext): void {
  app.post('/api/v1/event/cek-event', async (request) => {
    const session = requireSession(db, await readForm(request, { fields: ['tokenlogin'] }));
    return eventsFor(db, session);
  });

  // Answers an invitation, or (state "attended") records the member as present.
  app.post('/api/v1/event/submit-event', async (request) => {
    const form = await readForm(request, { fields: ['tokenlogin', 'state', 'event_id'] });
    const session = requireSession(db, form);
    // Missing fields become '': an empty state fails the ANSWERS check below, so it never reaches
    // answerEvent.
    const state = form.optional('state') ?? '';
    const eventId = form.optional('event_id') ?? '';
    // Tested before the ANSWERS check, since attendance has its own path and its own replies.
    if (state === 'attended') {
      const outcome = recordAttendance(db, session, eventId);
      if (outcome.kind === 'unknown-event') return { status: 'failed', message: EVENT_MESSAGES.unknownEvent };
      if (outcome.kind === 'already') return { status: 'failed', message: EVENT_MESSAGES.already(outcome.name) };
      return { status: 'ok', message: EVENT_MESSAGES.recorded(outcome.name) };
    }
    // This check is what makes the cast to Answer on the next line hold.
    if (!(ANSWERS as readonly string[]).includes(state)) return { status: 'failed', message: EVENT_MESSAGES.unknownAnswer };
    if (answerEvent(db, session, eventId, state as Answer) === 'unknown-event') {
      return { status: 'failed', message: EVENT_MESSAGES.unknownEvent };
    }
    // The list is read after the answer was stored, so the client can redraw without a second
    // call.
    return { status: 'ok', list: eventsFor(db, session) };
  });
}

import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context';
import { readForm } from '../http/form';
import { badRequest } from '../http/errors';
import { requireSession } from '../auth/session';
import { markRead, messagesFor, readIds } from '../store/messages';

// "Mark All as Read" sends every listed id; the form field limit (64 KB) allows about this many.
const MAX_IDS = 10_000;

/** `ids` is the JSON text of a list of message ids (numbers, or digits as text). */
function parseIds(text: string): number[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (!Array.isArray(parsed) || parsed.length > MAX_IDS) throw badRequest('ids must be the JSON text of a list of message ids');
  return parsed.map((id) => {
    const n = typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : id;
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) {
      throw badRequest('ids must be the JSON text of a list of message ids');
    }
    return n;
  });
}

export function registerMessageRoutes(app: FastifyInstance, { db }: RouteContext): void {
  app.post('/api/v1/broadcast/messages', async (request) => {
    const session = requireSession(db, await readForm(request, { fields: ['tokenlogin'] }));
    return { status: 'success', data: messagesFor(db, session.companyId) };
  });

  app.post('/api/v1/fetch/get-message-read', async (request) => {
    const session = requireSession(db, await readForm(request, { fields: ['tokenlogin'] }));
    return { status: 'success', read_ids: JSON.stringify(readIds(db, session.memberId)) };
  });

  app.post('/api/v1/write/set-message-read', async (request) => {
    const form = await readForm(request, { fields: ['tokenlogin', 'ids'] });
    const session = requireSession(db, form);
    markRead(db, session.memberId, session.companyId, parseIds(form.required('ids')));
    return { status: 'success' };
  });
}

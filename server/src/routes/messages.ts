import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/open';
import type { RouteContext } from './context';
import { readForm } from '../http/form';
import { badRequest } from '../http/errors';
import { requireSession } from '../auth/session';
import { markRead, messagesFor, readIds } from '../store/messages';
import { MAX_SEEDED } from '../store/messageAdmin';

// "Mark All as Read" sends every id the member was sent, so the bound follows what the service
// holds (and never falls below what its admin command may seed): a list it sent is markable in full.
// The longest id as JSON: a safe integer as quoted digits, and its comma.
const BYTES_PER_ID = 20;

function idLimit(db: Db): number {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number };
  return Math.max(MAX_SEEDED, n);
}

/** `ids` is the JSON text of a list of message ids (numbers, or digits as text). */
function parseIds(text: string, limit: number): number[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (!Array.isArray(parsed) || parsed.length > limit) throw badRequest('ids must be the JSON text of a list of message ids');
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
    const limit = idLimit(db);
    const form = await readForm(request, { fields: ['tokenlogin', 'ids'], maxFieldBytes: limit * BYTES_PER_ID + 64 });
    const session = requireSession(db, form);
    markRead(db, session.memberId, session.companyId, parseIds(form.required('ids'), limit));
    return { status: 'success' };
  });
}

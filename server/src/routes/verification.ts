import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context';
import { readForm } from '../http/form';
import { requireSession } from '../auth/session';
import { findMemberById } from '../store/members';
import { checkCode, issueCode, printDemoCode, smsUnavailable, type CodeCheck } from '../store/verification';

const ALREADY_CONFIRMED = { status: 0, message: 'This account is already confirmed' };

const REFUSED: Record<Exclude<CodeCheck, 'confirmed'>, string> = {
  wrong: 'Wrong code',
  expired: 'This code has expired, please ask for a new one',
  locked: 'Too many wrong codes, please try again later',
  'not-pending': 'This account is already confirmed',
};

/** The verification-code screen's calls; the only data routes an unconfirmed member may use. */
export function registerVerificationRoutes(app: FastifyInstance, { db, config }: RouteContext): void {
  const limits = config.verification;

  app.post('/api/v1/write/get_activation_code_by_phone', async (request) => {
    const form = await readForm(request, { fields: ['tokenlogin'] });
    const session = requireSession(db, form, { unconfirmed: 'allowed' });
    if (session.confirmed) return ALREADY_CONFIRMED;
    if (smsUnavailable(db)) return { status: 9, message: 'Text messages cannot be sent at present' };
    const member = findMemberById(db, session.memberId)!;
    printDemoCode(member.email, issueCode(db, member.id, limits), { via: 'text message', phone: member.phone }, limits);
    return { status: 1, message: 'A new code has been sent' };
  });

  app.post('/api/v1/write/get_activation_code_by_email', async (request) => {
    const form = await readForm(request, { fields: ['tokenlogin'] });
    const session = requireSession(db, form, { unconfirmed: 'allowed' });
    if (session.confirmed) return ALREADY_CONFIRMED;
    const member = findMemberById(db, session.memberId)!;
    printDemoCode(member.email, issueCode(db, member.id, limits), { via: 'e-mail' }, limits);
    return { status: 1, message: 'A new code has been sent by e-mail' };
  });

  // The app sends the typed code after the screen's own fields; the ids must be the session's.
  app.post('/api/v1/write/verify-login', async (request) => {
    const form = await readForm(request, { fields: ['cid', 'mid', 'tokenlogin', 'code'] });
    const session = requireSession(db, form, { unconfirmed: 'allowed' });
    if (session.confirmed) return ALREADY_CONFIRMED;
    const sameIds = form.optional('cid')?.trim() === String(session.companyId) && form.optional('mid')?.trim() === String(session.memberId);
    if (!sameIds) return { status: 0, message: 'This code is for another account' };
    const outcome = checkCode(db, session.memberId, (form.optional('code') ?? '').trim(), limits);
    if (outcome === 'confirmed') return { status: 1, message: 'Your account is confirmed' };
    return { status: 0, message: REFUSED[outcome] };
  });
}

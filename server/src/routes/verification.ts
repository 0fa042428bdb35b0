import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context';
import { readForm } from '../http/form';
import { requireSession } from '../auth/session';
import { findMemberById } from '../store/members';
import { RequestLimiter } from '../auth/requestLimiter';
import { checkCode, issueCode, printDemoCode, smsUnavailable, type CodeCheck } from '../store/verification';

// Each new code is a text message or an e-mail paid for: a few per member and per client
// address an hour, both ways together.
const CODE_REQUEST_WINDOW_MS = 3_600_000;
const CODES_PER_MEMBER = 5;
const CODES_PER_ADDRESS = 30;
const TOO_MANY_CODES = 'Too many codes were asked for, please try again later';

const ALREADY_CONFIRMED = { status: 0, message: 'This account is already confirmed' };

/**
 * Excluding 'confirmed' makes the compiler demand one message for each refusal, so a new CodeCheck
 * outcome does not compile until it has its text here.
 */
const REFUSED: Record<Exclude<CodeCheck, 'confirmed'>, string> = {
  wrong: 'Wrong code',
  expired: 'This code has expired, please ask for a new one',
  locked: 'Too many wrong codes, please try again later',
  'not-pending': 'This account is already confirmed',
};

/** The verification-code screen's calls; the only data routes an unconfirmed member may use. */
export function registerVerificationRoutes(app: FastifyInstance, { db, config }: RouteContext): void {
  const limits = config.verification;
  const requests = new RequestLimiter(CODE_REQUEST_WINDOW_MS);
  const mayIssue = (memberId: number, address: string) =>
    requests.take([
      [`member:${memberId}`, CODES_PER_MEMBER],
      [`address:${address}`, CODES_PER_ADDRESS],
    ]);

  app.post('/api/v1/write/get_activation_code_by_phone', async (request) => {
    const form = await readForm(request, { fields: ['tokenlogin'] });
    const session = requireSession(db, form, { unconfirmed: 'allowed' });
    if (session.confirmed) return ALREADY_CONFIRMED;
    if (smsUnavailable(db)) return { status: 9, message: 'Text messages cannot be sent at present' };
    // 9 is the answer the screen has for a text message that is not sent: it suggests e-mail.
    if (!mayIssue(session.memberId, request.ip)) return { status: 9, message: TOO_MANY_CODES };
    const member = findMemberById(db, session.memberId)!;
    printDemoCode(member.email, issueCode(db, member.id, limits), { via: 'text message', phone: member.phone }, limits);
    return { status: 1, message: 'A new code has been sent' };
  });

  app.post('/api/v1/write/get_activation_code_by_email', async (request) => {
    const form = await readForm(request, { fields: ['tokenlogin'] });
    const session = requireSession(db, form, { unconfirmed: 'allowed' });
    if (session.confirmed) return ALREADY_CONFIRMED;
    // The screen takes any answer as sent; the earlier codes of the hour stay good.
    if (!mayIssue(session.memberId, request.ip)) return { status: 0, message: TOO_MANY_CODES };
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

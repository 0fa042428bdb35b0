/*
 * Signs a member in, checks a stored token again and signs out. A login finds the member by the
 * typed identifier, runs the password attempt, then looks at maintenance and account state, so the
 * session is created only after everything else has passed. The token it returns is what the other
 * two routes take back, under the field names token_login and tokenlogin. Account refusals travel
 * as a status in an ordinary answer, while limited and busy attempts also set the HTTP code.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context';
import { readForm } from '../http/form';
import { checkPasswordAttempt } from '../auth/passwordAttempt';
import { sessionForMember } from '../auth/session';
import { findMemberById, findMemberByLogin, loginStatus, memberRecord, normalisePhone } from '../store/members';
import { createSession, endSession } from '../store/sessions';
import { signInMaintenance } from '../store/maintenance';

const REFUSALS: Record<3 | 4 | 5 | 7, string> = {
  3: 'Your email is not verified. Please check your Inbox for verification instruction.',
  4: 'Your company is still waiting for admin approval.',
  5: 'Your company has been rejected by our admin',
  7: 'Your company has been blocked by our admin',
};

/** The typed identifier in one spelling, for counting attempts on accounts that do not exist. */
function typedAccount(identifier: string): string {
  const trimmed = identifier.trim().toLowerCase();
  return `typed:${trimmed.includes('@') ? trimmed : normalisePhone(trimmed)}`;
}

export function registerAuthRoutes(app: FastifyInstance, { db, config, limiter, hashes }: RouteContext): void {
  app.post('/api/v1/auth/login', async (request, reply) => {
    const form = await readForm(request, { fields: ['email', 'password'] });
    const identifier = form.required('email');
    const password = form.required('password');
    const found = findMemberByLogin(db, identifier);
    // The attempt runs even when found is undefined, so an unknown identifier gets the same
    // "wrong" answer as a bad password.
    const checked = await checkPasswordAttempt({ limiter, hashes }, { member: found, typed: typedAccount(identifier), address: request.ip, password });
    if (checked.outcome === 'limited') {
      return reply.code(429).send({ status: 429, message: 'Too many attempts, try again later' });
    }
    if (checked.outcome === 'busy') {
      return reply.code(503).header('Retry-After', '2').send({ status: 503, message: 'The service is busy, try again in a moment' });
    }
    if (checked.outcome === 'wrong') return { status: 0, message: 'Wrong Password/Email' };
    const { member } = checked;
    if (signInMaintenance(db)) return { status: 503, message: 'Sign-in is paused for maintenance' };
    // Account states are told only to someone who knows the password.
    const status = loginStatus(member);
    // Status 1 and 99 both get a session; the client tells them apart by the status sent beside
    // the token.
    if (status !== 1 && status !== 99) return { status, message: REFUSALS[status] };
    const token = createSession(db, member.id, member.company_id, config.sessionTtlDays);
    return { status, token, detail: memberRecord(member, token) };
  });

  app.post('/api/v1/auth/validate-token-login', async (request) => {
    const form = await readForm(request, { fields: ['token_login', 'member_id'] });
    const token = form.optional('token_login');
    const session = sessionForMember(db, token, form.optional('member_id'));
    // A token without a session and a session whose member is gone both end in the same signed-out
    // answer below.
    const member = session && findMemberById(db, session.memberId);
    if (!member || !token) return { status: 0, status_message: 'Your session has ended. Please sign in again.' };
    return { status: 1, userdata: memberRecord(member, token) };
  });

  // The app's own addition to the contract: a sign-out ends the session here too, so its token
  // and the addresses signed for it answer 403 from then on. The same answer whatever the token.
  app.post('/api/v1/auth/logout', async (request) => {
    const form = await readForm(request, { fields: ['tokenlogin'] });
    endSession(db, form.optional('tokenlogin'));
    return { status: 1 };
  });
}

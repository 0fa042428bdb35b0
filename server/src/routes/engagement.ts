/*
 * Tells a signed-in member about available vouchers, renewal conditions and questionnaires. Each
 * route reads the token through the shared `session` helper and hands the member or company id to
 * the store.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context';
import { readForm } from '../http/form';
import { uploadUrl } from '../http/publicUrl';
import { requireSession } from '../auth/session';
import { hasAvailableVoucher, quizzesFor, renewalCondition } from '../store/engagement';

export function registerEngagementRoutes(app: FastifyInstance, { db, config }: RouteContext): void {
  const session = async (request: Parameters<typeof readForm>[0]) =>
    requireSession(db, await readForm(request, { fields: ['tokenlogin'] }));

  app.post('/api/v1/fetch/check-available-voucher', async (request) => {
    const { memberId } = await session(request);
    // The reply carries 1 or 0, not a boolean.
    return { status: hasAvailableVoucher(db, memberId) ? 1 : 0 };
  });

  app.post('/api/v1/renewal/get-condition', async (request) => {
    const { companyId } = await session(request);
    return renewalCondition(db, companyId);
  });

  app.post('/api/v1/questionnaire/cek-questionnaire', async (request) => {
    const { memberId } = await session(request);
    // The store gets a function for picture addresses, because these depend on the request.
    return quizzesFor(db, memberId, (p) => uploadUrl(request, config, p));
  });
}

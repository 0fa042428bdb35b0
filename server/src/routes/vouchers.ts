/*
 * Registers the voucher routes: the member's current vouchers, redeeming one, and the history.
 * Each takes memberId from the session and leaves the work to the voucher store, whose result is
 * the reply.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context';
import { readForm } from '../http/form';
import { uploadUrl } from '../http/publicUrl';
import { requireSession } from '../auth/session';
import { historyFor, redeemVoucher, vouchersFor } from '../store/vouchers';

// Every call acts on the session's own member: a voucher id from the form only ever names one of theirs.
export function registerVoucherRoutes(app: FastifyInstance, { db, config }: RouteContext): void {
  app.post('/api/v1/fetch/get-loyalty-voucher', async (request) => {
    const { memberId } = requireSession(db, await readForm(request, { fields: ['tokenlogin'] }));
    // The callback turns a path from the store into an address for this request, so the store
    // needs neither the request nor the config.
    return vouchersFor(db, memberId, (p) => uploadUrl(request, config, p));
  });

  app.post('/api/v1/write/use-loyalty-voucher', async (request) => {
    const form = await readForm(request, { fields: ['tokenlogin', 'voucherid'] });
    const { memberId } = requireSession(db, form);
    // The id is passed on as typed and may be undefined, so redeemVoucher has to deal with both.
    return redeemVoucher(db, memberId, form.optional('voucherid'));
  });

  app.post('/api/v1/fetch/get-loyalty-voucher-history', async (request) => {
    const { memberId } = requireSession(db, await readForm(request, { fields: ['tokenlogin'] }));
    return historyFor(db, memberId, (p) => uploadUrl(request, config, p));
  });
}

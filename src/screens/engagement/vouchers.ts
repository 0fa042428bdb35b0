import { computed, reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { asList, asRecord, int, same, text, type Rec } from '@/app/loose';
import { listRequests, listState, type ListNotes, type ListPhase } from '@/app/present/listNote';
import { createScreenScope, type ScreenScope } from '@/app/screenScope';

type VoucherDeps = Pick<AppContext, 'restapi' | 'endpoints' | 'session' | 'loading' | 'nav' | 'state' | 'toaster'>;

/** Audience codes whose vouchers show no expiry line in the list. */
const NO_EXPIRY_IN_LIST = ['91', '93'];

export const isUsed = (voucher: unknown): boolean => same(asRecord(voucher).used, 1);
export const isUnused = (voucher: unknown): boolean => same(asRecord(voucher).used, 0);

/** The list's card: the expiry line, the redeemed line and whether it is drawn faded. */
export function listCard(voucher: unknown): { expiry: boolean; redeemed: boolean; faded: boolean } {
  const v = asRecord(voucher);
  const audience = text(v.target_viewer).trim();
  return { expiry: isUnused(v) && !NO_EXPIRY_IN_LIST.includes(audience), redeemed: isUsed(v), faded: isUsed(v) };
}

/** The detail screen: the expiry line whatever the audience, and the button while unused. */
export function detailCard(voucher: unknown): { expiry: boolean; redeemed: boolean; redeemButton: boolean } {
  return { expiry: isUnused(voucher), redeemed: isUsed(voucher), redeemButton: isUnused(voucher) };
}

export type Tone = 'dark' | 'green' | 'blue' | 'none';

/** The tone of a redemption's state: in the history list, and on its detail screen. */
export function statusTone(statusNumber: unknown, where: 'history' | 'detail'): Tone {
  const n = typeof statusNumber === 'number' ? statusNumber : typeof statusNumber === 'string' && /^\s*-?\d+\s*$/.test(statusNumber) ? int(statusNumber) : Number.NaN;
  if (n > 0) return 'green';
  if (n === 0) return where === 'history' ? 'dark' : 'blue';
  return 'none';
}

export const VOUCHER_NOTES: ListNotes = {
  loading: 'Loading your vouchers…',
  failed: 'The voucher list could not be loaded.',
  empty: 'There is no Voucher yet',
};

export const HISTORY_NOTES: ListNotes = {
  loading: 'Loading your redeem history…',
  failed: 'The redeem history could not be loaded.',
  empty: 'You have no redeem voucher history',
};

/**
 * A list fetched twice on each visit (at the build, under the indicator, and again once the
 * screen shows). The answer of the later request wins even when it arrives first, and an
 * answer that comes after a sign-out or another member's sign-in is dropped. A failure keeps
 * the list shown and says so; only an empty answer is an empty list.
 */
function freshList(deps: VoucherDeps, endpoint: 'POSTGETLOYALTYVOUCER' | 'POSTGETLOYALTYVOUCERHISTORY', scope: ScreenScope) {
  const view = reactive({ items: [] as Rec[], phase: 'loading' as ListPhase });
  const requests = listRequests();
  async function load(withIndicator: boolean): Promise<void> {
    const seq = requests.send();
    if (withIndicator) deps.loading.show();
    const reply = await scope.keep(deps.restapi.post(deps.endpoints[endpoint], [['tokenlogin', deps.session.formToken()]], true));
    deps.loading.hide();
    if (!reply.ok) {
      view.phase = requests.failed(seq, view.phase);
      return;
    }
    const outcome = requests.succeeded(seq, view.phase);
    if (outcome.show) view.items = asList(reply.body).map(asRecord);
    view.phase = outcome.phase;
  }
  return {
    view,
    listState: computed(() => listState(view.phase, view.items.length)),
    build: () => load(true),
    refresh: () => load(false),
    /** "Try again" after a failure: under the indicator, as a visit's first request. */
    retry(): Promise<void> {
      view.phase = 'loading';
      return load(true);
    },
  };
}

export function vouchersCtrl(deps: VoucherDeps, scope: ScreenScope = createScreenScope(deps)) {
  const list = freshList(deps, 'POSTGETLOYALTYVOUCER', scope);
  return {
    ...list,
    detail(voucher: Rec): void {
      // The very record the list shows, so a redemption on the detail shows here on return.
      deps.state.detailVouchers = voucher;
      deps.nav.go('menu.vouchers-detail');
    },
    history(): void {
      deps.nav.go('menu.redeem-vouchers');
    },
  };
}

export function vouchersDetailCtrl(deps: VoucherDeps, scope: ScreenScope = createScreenScope(deps)) {
  const view = reactive({ busy: false });
  return {
    view,
    voucher: (): Rec | undefined => deps.state.detailVouchers,
    async use(voucher: Rec | undefined): Promise<void> {
      if (!voucher || view.busy) return; // one request at a time: a double tap sends once
      view.busy = true;
      deps.loading.show();
      const reply = await scope.keep(deps.restapi.post(deps.endpoints.POSTUSELOYALTYVOUCER, [
        ['tokenlogin', deps.session.formToken()],
        ['voucherid', text(voucher.voucher_id)],
      ], true));
      deps.loading.hide();
      view.busy = false;
      if (!reply.ok) return;
      const body = asRecord(reply.body);
      if (same(body.status, 1)) {
        deps.toaster.toast(text(body.message));
        voucher.used = 1;
      } else if (same(body.status, 0)) {
        deps.toaster.toast(text(body.message));
      }
    },
  };
}

export function redeemVouchersCtrl(deps: VoucherDeps, scope: ScreenScope = createScreenScope(deps)) {
  const list = freshList(deps, 'POSTGETLOYALTYVOUCERHISTORY', scope);
  return {
    ...list,
    detail(redemption: Rec): void {
      deps.state.detailRedeemHistory = redemption;
      deps.nav.go('menu.redeem-vouchers-detail');
    },
  };
}

export function redeemVouchersDetailCtrl(deps: Pick<AppContext, 'state'>) {
  return {
    redemption: (): Rec | undefined => deps.state.detailRedeemHistory,
    voucherOf: (redemption: Rec | undefined): Rec => asRecord(redemption?.detail_voucher),
  };
}

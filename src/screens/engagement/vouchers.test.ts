/*
 * Checks the voucher list, its detail screen and the redemption history, from the pure card and
 * tone functions up to the controllers. The controller tests sign in through a fake context,
 * register answers by path, drive a controller and then read its view, the loading indicator, the
 * toasts or the requests sent. Answers are held as promises or picked by turn where the order of
 * replies matters. List and detail controllers share one context, so a record handed over by the
 * first can be changed by the second.
 */
import { describe, expect, it } from 'vitest';
import { detailCard, listCard, statusTone, vouchersCtrl, vouchersDetailCtrl, redeemVouchersCtrl } from './vouchers';
import { json, settle, testContext } from '@/testing/fakes';
import { createScreenScope } from '@/app/screenScope';
import type { HttpReply } from '@/platform/types';

describe('voucher cards', () => {
  // Each row holds a voucher, its list card and its detail card. The audience is turned into text
  // before the lookup, so '91' and the number 93 both lose the expiry line in the list, while the
  // detail keeps it for the same voucher. A used voucher has no expiry line in either place.
  it.each([
    [{ used: 0, target_viewer: '' }, { expiry: true, redeemed: false, faded: false }, { expiry: true, redeemed: false, redeemButton: true }],
    [{ used: '0', target_viewer: 'dealer' }, { expiry: true, redeemed: false, faded: false }, { expiry: true, redeemed: false, redeemButton: true }],
    [{ used: 0, target_viewer: '91' }, { expiry: false, redeemed: false, faded: false }, { expiry: true, redeemed: false, redeemButton: true }],
    [{ used: 0, target_viewer: 93 }, { expiry: false, redeemed: false, faded: false }, { expiry: true, redeemed: false, redeemButton: true }],
    [{ used: 1, target_viewer: '' }, { expiry: false, redeemed: true, faded: true }, { expiry: false, redeemed: true, redeemButton: false }],
    [{ used: '1', target_viewer: '91' }, { expiry: false, redeemed: true, faded: true }, { expiry: false, redeemed: true, redeemButton: false }],
  ])('%j: list %j, detail %j', (voucher, list, detail) => {
    expect(listCard(voucher)).toEqual(list);
    expect(detailCard(voucher)).toEqual(detail);
  });
});

describe('redemption tones', () => {
  // Zero is the one state whose tone depends on the place. 2 is green like 1 because the test is n
  // > 0, and undefined or 'x' become NaN, which fails both comparisons and falls through to
  // 'none'.
  it.each([
    [0, 'dark', 'blue'],
    ['0', 'dark', 'blue'],
    [1, 'green', 'green'],
    [2, 'green', 'green'],
    ['2', 'green', 'green'],
    [undefined, 'none', 'none'],
    ['x', 'none', 'none'],
  ])('status_number %j: history %s, detail %s', (n, history, detail) => {
    expect(statusTone(n, 'history')).toBe(history);
    expect(statusTone(n, 'detail')).toBe(detail);
  });
});

const signedIn = () => testContext({ session: { token_login: 'tok-1', userdata: '{"member_id":1}' } });
type Answer = (v: HttpReply) => void;

describe('voucher screens', () => {
  it('posts the list twice a visit; the later request wins even when its answer comes first', async () => {
    const t = await signedIn();
    // Resolvers are kept in the order the requests went out, so answers[0] belongs to build() and
    // answers[1] to refresh().
    const answers: Answer[] = [];
    t.http.on('get-loyalty-voucher/', () => new Promise<HttpReply>((r) => answers.push(r)));
    const ctrl = vouchersCtrl(t.ctx);
    const build = ctrl.build();
    // build() shows the indicator before its first await, so it is visible without waiting.
    expect(t.ctx.loading.state.visible).toBe(true);
    const refresh = ctrl.refresh();
    // Both requests must have reached the handler before answers[1] can be called.
    await settle();
    answers[1](json([{ voucher_id: 2, title: 'newer' }]));
    await refresh;
    // The older answer arrives last and is a success, yet its sequence number is behind the one
    // already shown, so the items stay as they are.
    answers[0](json([{ voucher_id: 1, title: 'older' }]));
    await build;
    expect(t.http.to('get-loyalty-voucher/').map((r) => r.pairs)).toEqual([[['tokenlogin', 'tok-1']], [['tokenlogin', 'tok-1']]]);
    expect(ctrl.view.items.map((v) => v.title)).toEqual(['newer']);
    expect(t.ctx.loading.state.visible).toBe(false);
  });

  it('a list answered after a sign-out is not shown', async () => {
    const t = await signedIn();
    let answer: Answer = () => {};
    t.http.on('get-loyalty-voucher-history/', () => new Promise<HttpReply>((r) => (answer = r)));
    const scope = createScreenScope(t.ctx);
    // The scope is made here and passed in, so that idle() below waits on the one the controller's
    // request goes through. load() has no session check of its own after scope.keep.
    const ctrl = redeemVouchersCtrl(t.ctx, scope);
    void ctrl.build();
    t.ctx.session.clear();
    answer(json([{ redeem_code: 'X' }]));
    await scope.idle();
    expect(ctrl.view.items).toEqual([]);
  });

  it('an accepted redemption changes the very record the list shows; a refusal only tells', async () => {
    const t = await signedIn();
    t.http.on('get-loyalty-voucher/', json([{ voucher_id: 7, used: 0 }, { voucher_id: 8, used: 0 }]));
    const list = vouchersCtrl(t.ctx);
    await list.build();
    list.detail(list.view.items[0]);
    expect(t.ctx.nav.currentName).toBe('menu.vouchers-detail');
    const detail = vouchersDetailCtrl(t.ctx);
    // Status 0 is still a successful HTTP reply: its message is toasted and `used` stays 0, so the
    // same voucher can be tried again.
    t.http.on('use-loyalty-voucher', json({ status: 0, message: 'This voucher has expired' }));
    await detail.use(detail.voucher());
    expect(detail.voucher()?.used).toBe(0);
    t.http.on('use-loyalty-voucher', json({ status: 1, message: 'Redeemed' }));
    await detail.use(detail.voucher());
    expect(t.http.to('use-loyalty-voucher').at(-1)?.pairs).toEqual([['tokenlogin', 'tok-1'], ['voucherid', '7']]);
    // use() sets `used` on the record that list.detail() put in the state, so the list shows 1 for
    // voucher 7 without being fetched again, and voucher 8 keeps 0.
    expect(list.view.items.map((v) => v.used)).toEqual([1, 0]);
    expect(t.toasts.messages()).toEqual(['This voucher has expired', 'Redeemed']);
  });

  it('a double tap sends one redemption; a failed one leaves the voucher redeemable', async () => {
    const t = await signedIn();
    t.ctx.state.detailVouchers = { voucher_id: 3, used: 0 };
    const detail = vouchersDetailCtrl(t.ctx);
    t.http.on('use-loyalty-voucher', () => 'network');
    // Both calls start in the same turn. The first sets `busy` before it awaits anything, so the
    // second returns without sending.
    await Promise.all([detail.use(detail.voucher()), detail.use(detail.voucher())]);
    expect(t.http.to('use-loyalty-voucher')).toHaveLength(1);
    // use() hides the indicator and frees `busy` before it looks at reply.ok, so a failure leaves
    // neither of them set.
    expect([detail.voucher()?.used, t.ctx.loading.state.visible]).toEqual([0, false]);
  });

  it('a history card hands its record to the redemption detail', async () => {
    const t = await signedIn();
    const ctrl = redeemVouchersCtrl(t.ctx);
    ctrl.detail({ redeem_code: 'RDM-1' });
    expect([t.ctx.nav.currentName, t.ctx.state.detailRedeemHistory]).toEqual(['menu.redeem-vouchers-detail', { redeem_code: 'RDM-1' }]);
  });
});

describe('a failed list is not an empty one', () => {
  const screens = [
    ['vouchers', 'get-loyalty-voucher/', vouchersCtrl],
    ['history', 'get-loyalty-voucher-history/', redeemVouchersCtrl],
  ] as const;
  const fail = () => 'network' as const;

  // The first reply goes to build() and the second to refresh(), and the state is read after both.
  // A list followed by a failure ends as 'failed' with its 1 row kept; a failure followed by a
  // list ends as 'shown'. The 500 and 503 replies count as failures, whatever their bodies hold.
  it.each(
    screens.flatMap(([name, path, ctrlOf]) => [
      [name, path, ctrlOf, [fail, fail], 'failed', 0],
      [name, path, ctrlOf, [() => json([]), () => json([])], 'empty', 0],
      [name, path, ctrlOf, [() => json({ status: 0 }), () => json([])], 'empty', 0],
      [name, path, ctrlOf, [() => json([{ title: 'a' }]), fail], 'failed', 1],
      [name, path, ctrlOf, [fail, () => json([{ title: 'a' }])], 'shown', 1],
      [name, path, ctrlOf, [() => json(null, 500), () => json({}, 503)], 'failed', 0],
    ] as const),
  )('%s: answers → %s with %i rows', async (_, path, ctrlOf, replies, state, rows) => {
    const t = await signedIn();
    let turn = 0;
    // There are two replies per row, so a third request would call undefined and throw.
    t.http.on(path, () => replies[turn++]());
    const ctrl = ctrlOf(t.ctx);
    await ctrl.build();
    await ctrl.refresh();
    expect([ctrl.listState.value, ctrl.view.items.length]).toEqual([state, rows]);
  });

  it.each(screens)('%s: "Try again" asks again under the indicator and brings the list', async (_, path, ctrlOf) => {
    const t = await signedIn();
    let down = true;
    // `down` is read at each request, so clearing it later changes the next answer without
    // registering the path again.
    t.http.on(path, () => (down ? 'network' : json([{ title: 'back' }])));
    const ctrl = ctrlOf(t.ctx);
    await ctrl.build();
    await ctrl.refresh();
    expect(ctrl.listState.value).toBe('failed');
    // The REST client's toast for each failed request.
    expect(t.toasts.messages()).toEqual(['Connection Timed Out', 'Connection Timed Out']);
    down = false;
    // Not awaited yet: retry() resets the phase and shows the indicator before its first await,
    // and the next line looks at that moment.
    const retry = ctrl.retry();
    expect([ctrl.listState.value, t.ctx.loading.state.visible]).toEqual(['loading', true]);
    await retry;
    expect([ctrl.listState.value, ctrl.view.items.map((v) => v.title), t.ctx.loading.state.visible]).toEqual(['shown', ['back'], false]);
    // One request each from build(), refresh() and retry().
    expect(t.http.to(path)).toHaveLength(3);
  });
});

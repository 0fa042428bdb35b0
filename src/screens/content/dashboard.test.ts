/*
 * Checks which tiles and card buttons each role sees, when the banner strip may be pinned, and how
 * the dashboard controller reacts to session data, replies and banner pictures. The role and
 * pinning tests call plain functions with fixed input. The controller tests build a context,
 * mostly with a stored session whose userdata is JSON text, set the fake replies before the call
 * that requests them, and then read the controller's view, the storage or the current screen.
 */
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { cardButtons, dashboardCtrl, is_banner_safe_to_sticky, tileRows, type Role } from './dashboard';
import { json, settle, testContext } from '@/testing/fakes';

/**
 * Keeps the rows nested, so a tile that moves to another row fails the test even if the order
 * stays the same.
 */
const labels = (role: Role) => tileRows(role).map((row) => row.map((t) => t.label));

describe('dashboard by role', () => {
  it('team leaders and guests get three rows of three; members two rows', () => {
    const nine = [
      ['Product Lists', 'Product Catalogs', 'Loyalty Vouchers'],
      ['Quiz & Survey', 'Contact Us', 'Online Store'],
      ['My Favorites', 'Special Offers', 'Websites'],
    ];
    expect(labels('leader')).toEqual(nine);
    // A guest sees the same tiles as a leader. What differs is the action behind some of them,
    // tested further down.
    expect(labels('guest')).toEqual(nine);
    expect(labels('member')).toEqual([
      ['Product Lists', 'Product Catalogs'],
      ['My Favorites', 'Special Offers', 'Websites'],
    ]);
  });

  // Only a leader's buttons depend on the renewal flag: guest and member are given true and still
  // get no "Renewal".
  it.each([
    ['leader', false, ['QR Scanner', 'Events', 'Warranty', 'Share', 'Tutorials', 'News']],
    ['leader', true, ['QR Scanner', 'Events', 'Warranty', 'Share', 'Renewal', 'Tutorials', 'News']],
    ['guest', true, ['QR Scanner', 'Events', 'Warranty', 'Share', 'Tutorials', 'News']],
    ['member', true, ['Share', 'Tutorials', 'News']],
  ] as const)('%s (renewal needed %s) sees the card buttons %j', (role, renewal, expected) => {
    expect(cardButtons(role, renewal).map((b) => b.label)).toEqual(expected);
  });

  it('a guest gets the notice from the member-only controls and the rest work', () => {
    // Tiles and buttons are joined into one list and sorted by label, so the expected list is
    // alphabetical and says nothing about their place on the screen.
    const guestNotice = [...tileRows('guest').flat(), ...cardButtons('guest', false)].filter((c) => c.action.kind === 'notice').map((c) => c.label);
    expect(guestNotice.sort()).toEqual(['Contact Us', 'Events', 'Loyalty Vouchers', 'My Favorites', 'QR Scanner', 'Quiz & Survey', 'Warranty']);
  });
});

describe('sticky rule', () => {
  // v = 44 + 100 + 100 + 100 + ceil(0.6 * 400) + 45 = 629
  const layout = { screenHeight: 800, barHeight: 44, cardWidth: 400, rowHeights: [100, 100, 100], noticeHeight: 0 };
  // 800 less 629 leaves 171 px, and the strip must be smaller than that: 170 is pinned, 171 is
  // not.
  it.each([
    [170, true],
    [171, false],
    [172, false],
  ])('a strip of %i px when exactly 171 px are free: %s', (h, pinned) => {
    expect(is_banner_safe_to_sticky(h, layout)).toBe(pinned);
  });

  it('counts the middle row only for three rows and the notice with its gap', () => {
    // Without the middle row 100 px less is taken, so the limit moves from 171 to 271.
    expect(is_banner_safe_to_sticky(270, { ...layout, rowHeights: [100, 100] })).toBe(true);
    expect(is_banner_safe_to_sticky(271, { ...layout, rowHeights: [100, 100] })).toBe(false);
    // A notice of 20 px lowers the limit from 171 to 136, which is 35 px: its own height and a gap
    // of 15.
    expect(is_banner_safe_to_sticky(135, { ...layout, noticeHeight: 20 })).toBe(true);
    expect(is_banner_safe_to_sticky(136, { ...layout, noticeHeight: 20 })).toBe(false);
  });

  // A bar of 56 px is 12 px higher than one of 44, so the limit falls from 171 to 159 and a strip
  // of 158 is the highest that is pinned.
  it.each([
    [44, 170, true],
    [56, 170, false],
    [56, 158, true],
    [56, 159, false],
  ])('counts the bar above the page as it is (%i px): a %i px strip pinned %s', (barHeight, h, pinned) => {
    expect(is_banner_safe_to_sticky(h, { ...layout, barHeight })).toBe(pinned);
  });
});

describe('dashboardCtrl', () => {
  it('the member card follows the stored record that a token check replaces', async () => {
    const record = { team_leader: 1, nama: 'Rina', status_member: 'Registered Partner', card_id: '' };
    const { ctx } = await testContext({ session: { token_login: 't', userdata: JSON.stringify(record) } });
    const ctrl = dashboardCtrl(ctx);
    // A computed value is cached until something reactive it read has changed. The second check
    // therefore passes only if memberCard reads the session reactively.
    const shown = computed(() => [ctrl.memberCard().status_member, ctrl.memberCard().card_id]);
    expect(shown.value).toEqual(['Registered Partner', '']);
    ctx.session.replaceUserdata({ ...record, status_member: 'Bronze Partner', card_id: 'KLM-0042-2026' });
    expect(shown.value).toEqual(['Bronze Partner', 'KLM-0042-2026']);
  });

  // A record without complete_profile counts as complete. Only a zero, as number or as text, makes
  // it incomplete and sends the voucher tile to the profile screen.
  it.each([
    [{}, true],
    [{ complete_profile: 1 }, true],
    [{ complete_profile: 0 }, false],
    [{ complete_profile: '0' }, false],
  ])('profile %o is complete: %s, and "Loyalty Vouchers" follows it', async (record, complete) => {
    const { ctx } = await testContext({ session: { token_login: 't', userdata: JSON.stringify({ team_leader: 1, ...record }) } });
    const ctrl = dashboardCtrl(ctx);
    expect(ctrl.isProfileComplete()).toBe(complete);
    ctrl.gotoLoyaltyVoucher();
    expect(ctx.nav.currentName).toBe(complete ? 'menu.vouchers' : 'menu.complete-profile');
  });

  it('the profile notice follows a new userdata at once, and a picture that cannot be had ends the spinner', async () => {
    const { ctx } = await testContext({ session: { token_login: 't', userdata: '{"team_leader":1}' } });
    const ctrl = dashboardCtrl(ctx);
    const notice = computed(() => !ctrl.isProfileComplete());
    expect(notice.value).toBe(false);
    ctx.session.replaceUserdata({ team_leader: 1, complete_profile: 0 });
    expect(notice.value).toBe(true);

    // The banner is put straight into the view, so there is something for bannerFailed to remove.
    ctrl.view.banners = [{ banner_id: 1, gambar: 'https://partner.test/b.png' }];
    ctrl.bannerFailed();
    expect([ctrl.view.bannerLoading, ctrl.view.banners]).toEqual([false, []]);
  });

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [0, false],
    [false, false],
    [undefined, false],
  ])('a voucher status %o highlights the tile: %s', async (status, highlighted) => {
    const { ctx, http } = await testContext({ session: { token_login: 't', userdata: '{"team_leader":1}' } });
    // The status may come as a boolean, a number or text. For undefined the reply leaves the field
    // out altogether.
    http.on('check-available-voucher', json(status === undefined ? {} : { status }));
    http.on('get-banner', json([]));
    http.on('get-message-read', json({ status: 'success', read_ids: '[3]' }));
    const ctrl = dashboardCtrl(ctx);
    // Not awaited, so settle below gives the three replies time to arrive.
    ctrl.enter();
    await settle(10);
    // The third tile of the first row is "Loyalty Vouchers", as the role test above lists it.
    const tile = ctrl.tileRows()[0][2];
    expect(ctrl.warned(tile)).toBe(highlighted);
    // The same entry also stores the read ids as the text they came in, and an empty banner list
    // ends the spinner.
    expect([ctx.storage.get('notifreadlistids'), ctrl.view.bannerLoading]).toEqual(['[3]', false]);
  });

  it('"Online Store" opens every store link, in order, after the indicator has gone', async () => {
    const { ctx, http, opened } = await testContext({ session: { token_login: 't', userdata: '{}' } });
    // The entries with abadi 1 or "1" are opened, and the one with 0 is skipped.
    http.on('get-website', json([{ abadi: 1, link_website: 'https://a.test/' }, { abadi: 0, link_website: 'https://b.test/' }, { abadi: '1', link_website: 'https://c.test/' }]));
    await dashboardCtrl(ctx).coomingsoon();
    expect([opened, ctx.loading.state.visible]).toEqual([['https://a.test/', 'https://c.test/'], false]);
  });

  it('a picture that leaves too little room unpins the strip for as long as the screen lives', async () => {
    const { ctx } = await testContext();
    const ctrl = dashboardCtrl(ctx);
    const layout = { screenHeight: 800, barHeight: 56, cardWidth: 400, rowHeights: [100, 100, 100], noticeHeight: 0 };
    // A picture of 1200 by 600 on a 400 px card is 200 px high. With a bar of 56 px only 159 are
    // free, so the strip is unpinned.
    ctrl.bannerMeasured(1200, 600, 400, layout, ctx.clock);
    expect([ctrl.view.previewHeight, ctrl.view.nonSticky]).toEqual([200, true]);
    // Now the strip is 100 px high and would fit, yet nonSticky stays true: later pictures change
    // the height but never pin the strip again.
    ctrl.bannerMeasured(1200, 300, 400, layout, ctx.clock);
    expect([ctrl.view.previewHeight, ctrl.view.nonSticky]).toEqual([100, true]);
  });
});

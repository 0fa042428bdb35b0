import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { asList, asRecord, int, same, text, type Rec } from '@/app/loose';
import { fetchReadMarks } from '@/services/readMarks';
import { attendanceScanner } from './attendance';
import { createScreenScope, type ScreenScope } from '@/app/screenScope';

/**
 * The whole object is also handed to `attendanceScanner` and `fetchReadMarks`, so a key that looks
 * unused in this controller, such as `popups`, may still be needed by them.
 */
type DashboardDeps = Pick<
  AppContext,
  | 'session' | 'state' | 'storage' | 'restapi' | 'endpoints' | 'events' | 'nav' | 'loading' | 'toaster' | 'settings' | 'platform'
  | 'popups' | 'scanner' | 'clock'
>;

export type Role = 'guest' | 'leader' | 'member';
/**
 * `run` tests these kinds one after another and has no final else, so a new kind does nothing
 * until it gets a branch there.
 */
export type Action =
  | { kind: 'go'; state: string }
  | { kind: 'notice' }
  | { kind: 'scanner' }
  | { kind: 'share' }
  | { kind: 'vouchers' }
  | { kind: 'store' };

export interface Control {
  id: string;
  label: string;
  action: Action;
  /** Which warning colours it, when its flag is up. */
  warning?: 'event' | 'quiz' | 'voucher';
}

const go = (state: string): Action => ({ kind: 'go', state });
/**
 * One object shared by all blocked controls, so it must not be changed in place.
 */
const notice: Action = { kind: 'notice' };

/** Guest first: the stored token decides, whatever the record says. */
export function roleOf(guest: boolean, member: Rec): Role {
  if (guest) return 'guest';
  return same(member.team_leader, 1) ? 'leader' : 'member';
}

/** The circular buttons of the member card, in order. */
export function cardButtons(role: Role, renewalNeeded: boolean): Control[] {
  const buttons: Control[] = [];
  // Guests see the same three buttons as team leaders, but a tap only gives the notice and no
  // warning colour is set. Members do not get them at all.
  if (role !== 'member') {
    const leader = role === 'leader';
    buttons.push(
      { id: 'scanner', label: 'QR Scanner', action: leader ? { kind: 'scanner' } : notice },
      { id: 'events', label: 'Events', action: leader ? go('menu.event') : notice, warning: leader ? 'event' : undefined },
      { id: 'warranty', label: 'Warranty', action: leader ? go('menu.warranty') : notice },
    );
  }
  buttons.push({ id: 'share', label: 'Share', action: { kind: 'share' } });
  // Pushed between "Share" and "Tutorials" because the array order is the display order. A guest
  // never gets it, even when the renewal flag is up.
  if (role === 'leader' && renewalNeeded) buttons.push({ id: 'renewal', label: 'Renewal', action: go('menu.renewal-entry') });
  buttons.push({ id: 'tutorials', label: 'Tutorials', action: go('menu.tutorials') }, { id: 'news', label: 'News', action: go('menu.news') });
  return buttons;
}

/** The tile rows: three for team leaders and guests, two for members. */
export function tileRows(role: Role): Control[][] {
  // The five tiles that follow appear in both layouts, so they are built once; for guests just the
  // favourites tile among them turns into the notice.
  const guest = role === 'guest';
  const pricelist: Control = { id: 'pricelist', label: 'Product Lists', action: go('menu.pricelist') };
  const catalog: Control = { id: 'catalog', label: 'Product Catalogs', action: go('menu.catalog') };
  const favorites: Control = { id: 'favorites', label: 'My Favorites', action: guest ? notice : go('menu.favorites') };
  const offers: Control = { id: 'offers', label: 'Special Offers', action: go('menu.offers') };
  const websites: Control = { id: 'websites', label: 'Websites', action: go('menu.websites') };
  if (role === 'member') return [[pricelist, catalog], [favorites, offers, websites]];
  return [
    [pricelist, catalog, { id: 'vouchers', label: 'Loyalty Vouchers', action: guest ? notice : { kind: 'vouchers' }, warning: guest ? undefined : 'voucher' }],
    [
      { id: 'quiz', label: 'Quiz & Survey', action: guest ? notice : go('menu.quiz'), warning: guest ? undefined : 'quiz' },
      { id: 'help', label: 'Contact Us', action: guest ? notice : go('menu.help') },
      { id: 'store', label: 'Online Store', action: { kind: 'store' } },
    ],
    [favorites, offers, websites],
  ];
}

/** Heights the sticky rule needs, measured on the page. */
export interface DashboardLayout {
  screenHeight: number;
  /** What stands above the page: the status bar, where there is one, and the title bar. */
  barHeight: number;
  /**
   * The sticky rule derives a height from this width: 0.6 of it, rounded up.
   */
  cardWidth: number;
  /** Heights of the tile rows shown, top to bottom (two or three). */
  rowHeights: number[];
  /**
   * Zero when no notice is shown; the rule then leaves out the gap below it too.
   */
  noticeHeight: number;
}

/** Whether a banner strip of height `h` may be pinned to the bottom edge (strictly more room than it needs). */
export function is_banner_safe_to_sticky(h: number, layout: DashboardLayout): boolean {
  const rows = layout.rowHeights;
  // First and last row are added separately, so the middle one counts only when there are three.
  // An empty list adds 0.
  const middle = rows.length === 3 ? rows[1] : 0;
  let v = layout.barHeight + (rows[0] ?? 0) + middle + (rows.at(-1) ?? 0);
  // With a card width of 400 this adds 240 px.
  v += Math.ceil((720 / 1200) * layout.cardWidth);
  v += 20 + 10 + 10 + 5;
  if (layout.noticeHeight > 0) v += layout.noticeHeight + 15;
  // With 800 px of screen and a sum of 629, a strip of 170 px may be pinned and one of 171 px may
  // not.
  return layout.screenHeight - v > h;
}

export const GUEST_NOTICE = 'This page is only for registran';

export function dashboardCtrl(deps: DashboardDeps, scope: ScreenScope = createScreenScope(deps)) {
  const { state } = deps;
  const view = reactive({
    member: deps.session.member(),
    banners: [] as Rec[],
    bannerLoading: true,
    nonSticky: false,
    voucherAvailable: undefined as unknown,
    position: 0,
    previewHeight: 110,
    dotsShown: true,
  });
  const token = () => deps.session.formToken();
  const { run_scanner, submit_attended } = attendanceScanner(deps, scope);
  // Every entry asks again: the newest answer is the one shown.
  const keepBanners = scope.latest();
  const keepVoucher = scope.latest();

  function isProfileComplete(): boolean {
    const record = deps.session.member();
    return !('complete_profile' in record) || int(record.complete_profile) !== 0;
  }

  function role(): Role {
    return roleOf(deps.session.isGuest(), view.member);
  }

  async function loadBanners(): Promise<void> {
    view.bannerLoading = true;
    const reply = await keepBanners(deps.restapi.get(deps.endpoints.GETBANNER, true));
    if (!reply.ok) {
      view.bannerLoading = false;
      return;
    }
    view.banners = asList(reply.body).map(asRecord);
    view.position = 0;
    // With banners, the page measures the first picture and then clears the flag.
    if (view.banners.length === 0) view.bannerLoading = false;
  }

  async function checkVoucher(): Promise<void> {
    const reply = await keepVoucher(deps.restapi.post(deps.endpoints.CHECKINGAVAILABLEVOUCHER, [['tokenlogin', token()]], true));
    if (reply.ok) view.voucherAvailable = asRecord(reply.body).status;
  }

  async function reloadReadMarks(): Promise<void> {
    if (await scope.keep(fetchReadMarks(deps))) deps.events.emit('reload-notifikasi-status');
  }

  function sharelink(): void {
    const link = deps.platform.name === 'android' ? deps.settings.STORE_ANDROID : deps.settings.STORE_IOS;
    deps.platform.share
      .shareLink(link)
      .then((how) => how === 'copied' && deps.toaster.toast('Link copied'))
      .catch((error: unknown) => console.warn('share failed:', error));
  }

  async function coomingsoon(): Promise<void> {
    deps.loading.show();
    const reply = await scope.keep(deps.restapi.get(deps.endpoints.GETWEBSITE, true));
    deps.loading.hide();
    if (!reply.ok) return;
    for (const site of asList(reply.body).map(asRecord)) {
      if (same(site.abadi, 1) && text(site.link_website)) void deps.platform.browser.open(text(site.link_website));
    }
  }

  function gotoLoyaltyVoucher(): void {
    deps.nav.go(isProfileComplete() ? 'menu.vouchers' : 'menu.complete-profile');
  }

  function require_login(): void {
    deps.toaster.toast(GUEST_NOTICE);
  }

  return {
    view,
    role,
    isProfileComplete,
    gotoLoyaltyVoucher,
    require_login,
    coomingsoon,
    sharelink,
    is_banner_safe_to_sticky,
    cardButtons: () => cardButtons(role(), state.renewal_isneeded),
    tileRows: () => tileRows(role()),
    warned(control: Control): boolean {
      if (control.warning === 'event') return state.is_event_need_warning;
      if (control.warning === 'quiz') return state.is_quiz_need_warning;
      if (control.warning === 'voucher') return view.voucherAvailable === true || same(view.voucherAvailable, 1);
      return false;
    },
    run(control: Control): void {
      const action = control.action;
      if (action.kind === 'go') deps.nav.go(action.state);
      else if (action.kind === 'notice') require_login();
      else if (action.kind === 'share') sharelink();
      else if (action.kind === 'vouchers') gotoLoyaltyVoucher();
      else if (action.kind === 'store') void coomingsoon();
      else if (action.kind === 'scanner') void run_scanner();
    },
    completeProfile: () => deps.nav.go('menu.complete-profile'),
    run_scanner,
    submit_attended,
    /** A team leader will scan: fetch the decoder while the dashboard stands idle. */
    warmScanner(): void {
      if (role() === 'leader') deps.scanner.prepare().catch((error: unknown) => console.warn('decoder not loaded:', error));
    },

    /**
     * The member card's record: the stored one, read where it is drawn, so that what a token
     * check brings (a company approved: its level, the card number) shows without a new entry.
     */
    memberCard(): Rec {
      return deps.session.member();
    },

    /** Once, when the screen is built. */
    build(): void {
      deps.loading.hide();
      scope.onEnd(deps.events.on('refresh-userdata', () => (view.member = deps.session.member())));
    },

    /** Each time the dashboard becomes the screen shown. */
    enter(): void {
      deps.events.emit('reload-notifikasi-status');
      void loadBanners();
      void checkVoucher();
      void reloadReadMarks();
    },

    /** The first banner's picture cannot be had (offline and never kept): no strip, and no spinner left behind. */
    bannerFailed(): void {
      view.banners = [];
      view.bannerLoading = false;
    },

    /** The first banner's picture has loaded: size the strip and decide whether it may stay pinned. */
    bannerMeasured(naturalWidth: number, naturalHeight: number, screenWidth: number, layout: DashboardLayout, clock: AppContext['clock']): void {
      if (!(naturalWidth > 0)) return;
      view.previewHeight = Math.ceil((naturalHeight / naturalWidth) * screenWidth);
      if (!is_banner_safe_to_sticky(view.previewHeight, layout)) view.nonSticky = true;
      view.dotsShown = false;
      clock.setTimeout(() => (view.dotsShown = true), 100);
      view.bannerLoading = false;
    },
  };
}

export type DashboardCtrl = ReturnType<typeof dashboardCtrl>;

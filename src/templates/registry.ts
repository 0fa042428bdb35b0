import { defineAsyncComponent, type Component } from 'vue';
import { ionicReady } from '@/platform/ionic';
import { whenIdle } from '@/platform/page';
import SigninPage from './account/SigninPage.vue';

/**
 * The page of each screen. Only sign-in, the page the app opens on, is in the first
 * bundle; every other page loads when first entered, or earlier when `prefetchPages` runs.
 */
const PAGE_MODULES: Record<string, () => Promise<{ default: Component }>> = {
  menu: () => import('./shell/MenuPage.vue'),
  otp: () => import('./account/OtpPage.vue'),
  'signupv2-1': () => import('./account/SignupPage.vue'),
  dashboard: () => import('./content/DashboardPage.vue'),
  pricelist: () => import('./content/PricelistPage.vue'),
  catalog: () => import('./content/PricelistPage.vue'),
  favorites: () => import('./content/FavoritesPage.vue'),
  notifications: () => import('./engagement/NotificationsPage.vue'),
  news: () => import('./content/ArticleListPage.vue'),
  offers: () => import('./content/ArticleListPage.vue'),
  tutorials: () => import('./content/ArticleListPage.vue'),
  'news-detail': () => import('./content/ArticleDetailPage.vue'),
  'offers-detail': () => import('./content/ArticleDetailPage.vue'),
  'tutorials-detail': () => import('./content/ArticleDetailPage.vue'),
  websites: () => import('./content/WebsitesPage.vue'),
  'terms-and-conditions': () => import('./content/TermsPage.vue'),
  'after-signup': () => import('./account/CompleteProfilePage.vue'),
  'complete-profile': () => import('./account/CompleteProfilePage.vue'),
  forgot: () => import('./account/ForgotPage.vue'),
  quiz: () => import('./engagement/QuizPage.vue'),
  'quiz-entry': () => import('./engagement/QuizEntryPage.vue'),
  vouchers: () => import('./engagement/VouchersPage.vue'),
  'vouchers-detail': () => import('./engagement/VoucherDetailPage.vue'),
  'redeem-vouchers': () => import('./engagement/RedeemHistoryPage.vue'),
  'redeem-vouchers-detail': () => import('./engagement/RedeemDetailPage.vue'),
  'renewal-entry': () => import('./company/RenewalEntryPage.vue'),
  documents: () => import('./company/DocumentsPage.vue'),
  help: () => import('./company/HelpPage.vue'),
  warranty: () => import('./company/WarrantyPage.vue'),
  'warranty-detail': () => import('./company/WarrantyDetailPage.vue'),
  event: () => import('./engagement/EventPage.vue'),
  profile: () => import('./company/ProfilePage.vue'),
  members: () => import('./company/MembersPage.vue'),
  contact: () => import('./company/ContactPage.vue'),
  viewer: () => import('./content/ViewerPage.vue'),
};
// Every other page is built of Ionic elements: none is evaluated before Ionic is set up.
const afterIonic =
  <T>(load: () => Promise<T>) =>
  () =>
    ionicReady().then(load);
const LOADERS = Object.fromEntries(Object.entries(PAGE_MODULES).map(([page, load]) => [page, afterIonic(load)]));
const pending = afterIonic(() => import('./shell/PendingPage.vue'));

const PAGES: Record<string, Component> = Object.fromEntries(
  Object.entries(LOADERS).map(([page, load]) => [page, defineAsyncComponent(load)]),
);
const PendingPage = defineAsyncComponent(pending);

export function pageFor(page: string): Component {
  if (page === 'signin') return SigninPage;
  return PAGES[page] ?? PendingPage;
}

/**
 * Loads every page's code in the background, one at a time, so that a member who loses the
 * connection later can still open every screen. Only for a browser without the service worker
 * (an http address other than this machine's): elsewhere its precache holds every page.
 */
export async function prefetchPages(extra: (() => Promise<unknown>)[] = []): Promise<void> {
  for (const load of [...new Set([...Object.values(LOADERS), pending]), ...extra]) {
    // One module per idle moment, so the member's taps never wait behind the warm-up.
    await whenIdle(2000);
    try {
      await load();
    } catch {
      return; // offline already: the next visit tries again
    }
  }
}

/** Vue's own loader of an async component: once it has resolved, the component mounts at once. */
type AsyncPage = { __asyncLoader?: () => Promise<unknown> };

/**
 * Loads these pages' code now, in the background: the side menu asks for its entries' pages as
 * it opens, so the screen chosen is built in the tap's own task instead of waiting for its code.
 * The page's own loader runs only once the code is here, so a page that cannot be loaded now
 * is simply tried again when entered.
 */
export function preparePages(pages: readonly string[]): void {
  for (const page of new Set(pages)) {
    const load = LOADERS[page];
    if (!load) continue;
    void load()
      .then(() => (PAGES[page] as AsyncPage).__asyncLoader?.())
      .catch(() => undefined);
  }
}

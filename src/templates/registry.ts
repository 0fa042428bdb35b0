import { defineAsyncComponent, type Component } from 'vue';
import SigninPage from './account/SigninPage.vue';

const PendingPage = defineAsyncComponent(() => import('./shell/PendingPage.vue'));

/**
 * The page of each screen. Only sign-in, the page the app opens on, is in the first
 * bundle; every other page loads when first entered.
 */
const PAGES: Record<string, Component> = {
  signin: SigninPage,
  menu: defineAsyncComponent(() => import('./shell/MenuPage.vue')),
  dashboard: defineAsyncComponent(() => import('./content/DashboardPage.vue')),
  pricelist: defineAsyncComponent(() => import('./content/PricelistPage.vue')),
  catalog: defineAsyncComponent(() => import('./content/PricelistPage.vue')),
  favorites: defineAsyncComponent(() => import('./content/FavoritesPage.vue')),
  notifications: defineAsyncComponent(() => import('./engagement/NotificationsPage.vue')),
  news: defineAsyncComponent(() => import('./content/ArticleListPage.vue')),
  offers: defineAsyncComponent(() => import('./content/ArticleListPage.vue')),
  tutorials: defineAsyncComponent(() => import('./content/ArticleListPage.vue')),
  'news-detail': defineAsyncComponent(() => import('./content/ArticleDetailPage.vue')),
  'offers-detail': defineAsyncComponent(() => import('./content/ArticleDetailPage.vue')),
  'tutorials-detail': defineAsyncComponent(() => import('./content/ArticleDetailPage.vue')),
  websites: defineAsyncComponent(() => import('./content/WebsitesPage.vue')),
  'terms-and-conditions': defineAsyncComponent(() => import('./content/TermsPage.vue')),
};

export function pageFor(page: string): Component {
  return PAGES[page] ?? PendingPage;
}

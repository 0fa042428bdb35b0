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
};

export function pageFor(page: string): Component {
  return PAGES[page] ?? PendingPage;
}

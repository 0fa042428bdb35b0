/** What a back press does on each screen, as the app's policy says. */
export type BackAction =
  | { kind: 'home'; target: string } // go there animated without a way back, then clear the history
  | { kind: 'exit' }
  | { kind: 'none' }
  | { kind: 'back' };

const TO_DASHBOARD = new Set([
  'menu.pricelist',
  'menu.catalog',
  'menu.favorites',
  'menu.offers',
  'menu.websites',
  'menu.notifications',
  'menu.vouchers',
  'menu.news',
  'menu.tutorials',
  'menu.terms',
  'menu.members',
  'menu.profile',
  'menu.documents',
  'menu.contact',
]);

const DETAIL_TO_LIST: Record<string, string> = {
  'menu.news-detail': 'menu.news',
  'menu.offers-detail': 'menu.offers',
  'menu.tutorials-detail': 'menu.tutorials',
};

export function backAction(screen: string, scannerIsRunning: boolean): BackAction {
  if (TO_DASHBOARD.has(screen)) return { kind: 'home', target: 'menu.dashboard' };
  if (screen in DETAIL_TO_LIST) return { kind: 'home', target: DETAIL_TO_LIST[screen] };
  if (screen === 'menu.dashboard') return scannerIsRunning ? { kind: 'none' } : { kind: 'exit' };
  if (screen === 'signin') return { kind: 'exit' };
  return { kind: 'back' };
}

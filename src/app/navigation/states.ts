/** The screens of the app as data. Paths of `menu.` states are relative to the container's. */
export interface StateDef {
  /**
   * The key for lookups, so it must be unique: with a duplicate, BY_NAME would keep the later one.
   * A name starting with 'menu.' also puts the container's path in front of this state's own.
   */
  name: string;
  /**
   * A parameter is a colon followed by letters or underscores; a digit or hyphen would end its
   * name.
   */
  path: string;
  /**
   * Not derivable from the name: 'menu.terms' uses 'terms-and-conditions'. Two states may share a
   * page and controller, as both renewal entries do.
   */
  page: string;
  controller: string;
  rebuilt: boolean;
  title: string;
}

const s = (name: string, path: string, page: string, controller: string, rebuilt: boolean, title = ''): StateDef => ({
  name,
  path,
  page,
  controller,
  rebuilt,
  title,
});

/**
 * resolvePath() tries these in order and takes the first match, so a new path that overlaps an
 * earlier one would not be reached by address.
 */
export const STATES: readonly StateDef[] = [
  s('menu', '/side-menu21', 'menu', 'menuCtrl', false),
  s('signin', '/signin', 'signin', 'signinV3Ctrl', true),
  s('signup', '/signup', 'signupv2-1', 'signupv21Ctrl', false, 'SIGN UP'),
  s('otp', '/otp', 'otp', 'otpCtrl', false, 'VERIFICATION'),
  s('after-signup', '/after-signup', 'after-signup', 'completeProfileCtrl', false, 'COMPLETE YOUR DATA'),
  s('forgot', '/forgot', 'forgot', 'forgotCtrl', false, 'FORGOT PASSWORD'),
  s('renewal-entry', '/renewal-entry/:is_mandatory', 'renewal-entry', 'renewalEntryCtrl', true, 'DATA RENEWAL'),
  s('menu.dashboard', '/dashboard', 'dashboard', 'dashboardCtrl', false, 'HOME'),
  s('menu.renewal-entry', '/renewal-entry', 'renewal-entry', 'renewalEntryCtrl', true, 'DATA RENEWAL'),
  s('menu.complete-profile', '/complete-profile', 'complete-profile', 'completeProfileCtrl', true, 'COMPLETE YOUR DATA'),
  s('menu.pricelist', '/pricelist', 'pricelist', 'pricelistCtrl', true, 'PRICE LISTS'),
  s('menu.catalog', '/catalog', 'catalog', 'catalogCtrl', true, 'PRODUCT CATALOGS'),
  s('menu.favorites', '/favorites', 'favorites', 'favoritesCtrl', true, 'MY FAVORITES'),
  // The document's own title is the viewer's.
  s('menu.viewer', '/viewer/:name', 'viewer', 'viewerCtrl', true),
  s('menu.offers', '/offers', 'offers', 'offersCtrl', false, 'SPECIAL OFFERS'),
  s('menu.news', '/news', 'news', 'newsCtrl', false, 'NEWS'),
  s('menu.tutorials', '/tutorials', 'tutorials', 'tutorialsCtrl', false, 'TUTORIALS'),
  s('menu.offers-detail', '/offers-detail/:id', 'offers-detail', 'offersDetailCtrl', false, 'SPECIAL OFFERS'),
  s('menu.news-detail', '/news-detail/:id', 'news-detail', 'newsDetailCtrl', false, 'NEWS'),
  s('menu.tutorials-detail', '/tutorials-detail/:id', 'tutorials-detail', 'tutorialsDetailCtrl', false, 'TUTORIALS'),
  s('menu.websites', '/websites', 'websites', 'websitesCtrl', false, 'WEBSITES'),
  s('menu.terms', '/terms', 'terms-and-conditions', 'termsCtrl', true, 'TERMS & CONDITIONS'),
  s('menu.members', '/members/:action', 'members', 'membersCtrl', false, 'MANAGE MEMBERS'),
  s('menu.profile', '/profile', 'profile', 'profileCtrl', true, 'MY PROFILE'),
  s('menu.documents', '/documents', 'documents', 'documentsCtrl', true, 'COMPANY DOCUMENTS'),
  s('menu.contact', '/contact', 'contact', 'contactV3Ctrl', true, 'CONTACT US'),
  s('menu.notifications', '/notifications', 'notifications', 'notificationsCtrl', false, 'MESSAGES'),
  s('menu.vouchers', '/vouchers', 'vouchers', 'vouchersCtrl', true, 'LOYALTY VOUCHERS'),
  s('menu.vouchers-detail', '/vouchers-detail', 'vouchers-detail', 'vouchersDetailCtrl', true, 'LOYALTY VOUCHERS'),
  s('menu.redeem-vouchers', '/redeem-vouchers', 'redeem-vouchers', 'redeemVouchersCtrl', true, 'HISTORY REDEEM'),
  s('menu.redeem-vouchers-detail', '/redeem-vouchers-detail', 'redeem-vouchers-detail', 'redeemVouchersDetailCtrl', true, 'HISTORY REDEEM DETAIL'),
  s('menu.event', '/event', 'event', 'eventCtrl', true, 'KALMORA EVENTS'),
  s('menu.quiz', '/quiz', 'quiz', 'quizCtrl', true, 'QUIZ TIME!'),
  s('menu.quiz-entry', '/quiz-entry', 'quiz-entry', 'quizEntryCtrl', true, 'QUIZ NAME'),
  s('menu.help', '/help', 'help', 'helpCtrl', true, 'HELP CENTER'),
  s('menu.warranty', '/warranty', 'warranty', 'warrantyCtrl', true, 'PRODUCT WARRANTY'),
  s('menu.warranty_detail', '/warranty_detail', 'warranty-detail', 'warrantyDetailCtrl', true, 'PRODUCT WARRANTY'),
];

const BY_NAME = new Map(STATES.map((st) => [st.name, st]));

/**
 * Must stay a name in STATES, since resolvePath() asserts that it is found.
 */
export const FALLBACK_STATE = 'signin';
/**
 * The dot matters: without it the container 'menu' would count as its own child and fullPath()
 * would put its path in front twice.
 */
export const MENU_PREFIX = 'menu.';

export function findState(name: string): StateDef | undefined {
  return BY_NAME.get(name);
}

export function isMenuChild(name: string): boolean {
  return name.startsWith(MENU_PREFIX);
}

export function paramNames(state: StateDef): string[] {
  // '/renewal-entry/:is_mandatory' gives ['is_mandatory']. The names come in path order, which
  // resolvePath() relies on to pair them with its capture groups.
  return [...state.path.matchAll(/:([A-Za-z_]+)/g)].map((m) => m[1]);
}

/** The full path of a state with its parameters filled in. */
export function fullPath(state: StateDef, params: Record<string, string>): string {
  // Encoding keeps a value within one segment: the viewer with name 'a/b' becomes '/viewer/a%2Fb'.
  // A missing parameter becomes empty text and does not fail.
  const own = state.path.replace(/:([A-Za-z_]+)/g, (_, key: string) => encodeURIComponent(params[key] ?? ''));
  return isMenuChild(state.name) ? findState('menu')!.path + own : own;
}

/**
 * Made of letters and underscores, which encodeURIComponent leaves alone, so the split in
 * resolvePath() still finds it. No state path may contain it.
 */
const PARAM_MARK = '__param__';

/** The state and parameters a path names; a path that names none leads to the fallback. */
export function resolvePath(path: string): { state: StateDef; params: Record<string, string> } {
  for (const state of STATES) {
    // The container is not a destination, so its bare path '/side-menu21' ends at the fallback.
    if (state.name === 'menu') continue;
    const names = paramNames(state);
    // Marks stand in for the values, then each becomes a capture group while the text between them
    // is escaped to match literally. For 'menu.news-detail' the pattern is
    // '/side-menu21/news-detail/([^/]*)'.
    const pattern = fullPath(state, Object.fromEntries(names.map((n) => [n, PARAM_MARK])))
      .split(PARAM_MARK)
      .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      .join('([^/]*)');
    // Anchored at both ends, so the pattern of 'menu.news' does not take a news-detail path. A
    // group may match nothing: '/side-menu21/members/' resolves with an empty action.
    const match = new RegExp(`^${pattern}$`).exec(path);
    if (match) {
      // match[0] is the whole path, so parameter i sits in group i + 1.
      const params = Object.fromEntries(names.map((n, i) => [n, decodeURIComponent(match[i + 1])]));
      return { state, params };
    }
  }
  return { state: findState(FALLBACK_STATE)!, params: {} };
}

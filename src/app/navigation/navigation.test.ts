/*
 * Tests moving between screens, from the single parts up to the whole. The back-button table and
 * the handler priorities are checked alone, then the navigator's kept and rebuilt screens, its
 * history and its one-move options, then the reading and building of paths. The last test installs
 * the real policy on a fake context and presses back until the app closes.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_PER_STATE, Navigator, UnknownStateError } from './navigator';
import { backAction } from './policy';
import { BackButton } from './backButton';
import { resolvePath, fullPath, findState } from './states';
import { installBackPolicy } from './backPolicy';
import { testContext } from '@/testing/fakes';

describe('back-button policy table', () => {
  // Three kinds of outcome for a screen other than the dashboard and sign-in: the menu's main
  // screens go to the dashboard, three detail screens go to their own list, and the rest, such as
  // the voucher detail, simply go back. The scanner flag turns the dashboard's exit into nothing.
  it.each([
    ...['menu.pricelist', 'menu.catalog', 'menu.favorites', 'menu.offers', 'menu.websites', 'menu.notifications', 'menu.vouchers', 'menu.news', 'menu.tutorials', 'menu.terms', 'menu.members', 'menu.profile', 'menu.documents', 'menu.contact'].map(
      (s) => [s, false, { kind: 'home', target: 'menu.dashboard' }] as const,
    ),
    ['menu.news-detail', false, { kind: 'home', target: 'menu.news' }],
    ['menu.offers-detail', false, { kind: 'home', target: 'menu.offers' }],
    ['menu.tutorials-detail', false, { kind: 'home', target: 'menu.tutorials' }],
    ['menu.dashboard', false, { kind: 'exit' }],
    ['menu.dashboard', true, { kind: 'none' }],
    ['signin', false, { kind: 'exit' }],
    ['menu.vouchers-detail', false, { kind: 'back' }],
    ['forgot', false, { kind: 'back' }],
    ['signup', false, { kind: 'back' }],
  ] as const)('%s (scanner %s) → %o', (screen, scanner, action) => {
    expect(backAction(screen, scanner)).toEqual(action);
  });
});

describe('back-button handlers', () => {
  it('runs only the highest priority, the latest on a tie, and undoing restores the one below', () => {
    const ran: string[] = [];
    const back = new BackButton();
    back.register(100, () => ran.push('policy'));
    const off = back.register(101, () => ran.push('download'));
    back.register(99, () => ran.push('low'));
    back.press();
    // With the download's handler gone, the policy at 100 is again the highest; the one at 99
    // never gets a turn.
    off();
    back.press();
    // Ties with the policy at 100, and wins because it was registered later.
    back.register(100, () => ran.push('later'));
    back.press();
    expect(ran).toEqual(['download', 'policy', 'later']);
  });
});

describe('navigator', () => {
  it('keeps screens that are not rebuilt and rebuilds the others on each entry', () => {
    const nav = new Navigator();
    nav.go('menu.dashboard');
    const dashboard = nav.view.current!.key;
    nav.go('menu.pricelist');
    const firstPricelist = nav.view.current!.key;
    nav.go('menu.dashboard');
    expect(nav.view.current!.key).toBe(dashboard);
    // A rebuilt screen is dropped as soon as it is left, so the next visit gets a new key, while
    // the dashboard keeps its own.
    expect(nav.view.screens.map((s) => s.key)).not.toContain(firstPricelist);
    nav.go('menu.pricelist');
    expect(nav.view.current!.key).not.toBe(firstPricelist);
    // The container 'menu' is a screen of its own in the list, added along with its first child.
    expect(nav.view.screens.map((s) => s.state.name).sort()).toEqual(['menu', 'menu.dashboard', 'menu.pricelist']);
  });

  it('runs the entry work of a kept screen on every later entry', () => {
    const nav = new Navigator();
    nav.go('menu.news');
    let entries = 0;
    // Registered after the first entry, which therefore isn't counted. The two counted ones are
    // the back move from the detail and the later go from the dashboard.
    nav.onEnter(nav.view.current!.key, () => entries++);
    nav.go('menu.news-detail', { id: 7 });
    nav.back();
    nav.go('menu.dashboard');
    nav.go('menu.news');
    expect(entries).toBe(2);
  });

  it('entering sign-in or the verification screen discards every kept screen and the history', () => {
    // A new navigator for each name, so the second round can't pass on what the first one left
    // behind.
    for (const fresh of ['signin', 'otp']) {
      const nav = new Navigator();
      nav.go('menu.dashboard');
      nav.go('menu.news');
      nav.go(fresh);
      expect(nav.view.screens.map((s) => s.state.name)).toEqual([fresh]);
      expect(nav.view.canGoBack).toBe(false);
      expect(nav.back()).toBe(false);
    }
  });

  it.each([
    ['signin', 'signup'],
    ['otp', 'forgot'],
  ])('going back into %s from %s discards the kept screens too', (fresh, kept) => {
    const nav = new Navigator();
    nav.go('menu.dashboard');
    nav.setNextOptions({ historyRoot: true });
    nav.go(fresh);
    nav.go(kept);
    let reentries = 0;
    nav.onEnter(nav.view.current!.key, () => reentries++);
    // There is a way back because opening the second screen put the fresh-start screen into the
    // history.
    expect(nav.back()).toBe(true);
    expect(nav.view.screens.map((s) => s.state.name)).toEqual([fresh]);
    expect(nav.view.canGoBack).toBe(false);
    // The same name and parameters as before; the listener set for the earlier screen must not run
    // for this one.
    nav.go(kept);
    // Built afresh: the old screen's entry work is gone with it.
    expect(reentries).toBe(0);
  });

  it('keeps only the few most recently shown parameter sets of one state', () => {
    const nav = new Navigator();
    nav.go('menu.dashboard');
    nav.go('menu.news');
    const built: string[] = [];
    for (let id = 1; id <= 50; id++) {
      nav.go('menu.news-detail', { id });
      built.push(nav.view.current!.key);
      // Returning to the list each time keeps the history from growing and makes the list the
      // screen each detail is opened from.
      nav.back();
    }
    // The 3 are the container, the dashboard and the news list; the bound applies to the details
    // alone.
    expect(nav.view.screens).toHaveLength(3 + KEPT_PER_STATE);
    expect(nav.view.screens.map((s) => s.key)).toEqual(expect.arrayContaining(built.slice(-KEPT_PER_STATE)));

    // Showing an older one again makes it the most recent: the least recently shown goes.
    let entries = 0;
    // With a bound of 3 this is the screen of id 48, the oldest of the kept 48, 49 and 50.
    const keep = built.at(-KEPT_PER_STATE)!;
    nav.onEnter(keep, () => entries++);
    // Shows id 48 again, which leaves 49 as the least recently shown.
    nav.go('menu.news-detail', { id: 50 - KEPT_PER_STATE + 1 });
    expect(entries).toBe(1);
    nav.go('menu.news-detail', { id: 99 });
    const details = nav.view.screens.filter((s) => s.state.name === 'menu.news-detail').map((s) => s.key);
    expect(details).toHaveLength(KEPT_PER_STATE);
    expect(details).toContain(keep);
    // Id 49 had to make room for 99, so 48, 50 and 99 remain.
    expect(details).not.toContain(built.at(-KEPT_PER_STATE + 1));
    expect(nav.view.screens.filter((s) => s.state.name === 'menu.news')).toHaveLength(1);
  });

  // disableBack and historyRoot both take away the way back; disableAnimate leaves it and stops
  // just the animation.
  it.each([
    [{}, true, true],
    [{ disableBack: true }, false, true],
    [{ historyRoot: true }, false, true],
    [{ disableAnimate: true }, true, false],
  ])('next options %o: way back %s, animated %s — and they apply to one move only', (options, back, animated) => {
    const nav = new Navigator();
    nav.go('menu.dashboard');
    nav.setNextOptions(options);
    nav.go('menu.pricelist');
    expect(nav.view.canGoBack).toBe(back);
    expect(nav.view.animate).toBe(animated);
    // A second move without options: the way back and the animation return, which shows the first
    // move used the options up.
    nav.go('menu.catalog');
    expect(nav.view.canGoBack).toBe(true);
    expect(nav.view.animate).toBe(true);
  });

  it('goes back to the screen shown before, with its parameters', () => {
    const nav = new Navigator();
    nav.go('menu.vouchers');
    nav.go('menu.news-detail', { id: 12 });
    nav.go('menu.vouchers-detail');
    nav.back();
    // The number 12 comes back as part of the path, so the history restored the parameters and not
    // just the state.
    expect(nav.path).toBe('/side-menu21/news-detail/12');
    nav.back();
    expect(nav.currentName).toBe('menu.vouchers');
  });

  it('refuses a state that does not exist', () => {
    expect(() => new Navigator().go('menu.nowhere')).toThrow(UnknownStateError);
  });
});

describe('paths', () => {
  // An empty last segment is a valid parameter value. An unknown path, or a known one with a
  // segment too many, falls back to sign-in.
  it.each([
    ['/side-menu21/dashboard', 'menu.dashboard', {}],
    ['/side-menu21/news-detail/12', 'menu.news-detail', { id: '12' }],
    ['/renewal-entry/true', 'renewal-entry', { is_mandatory: 'true' }],
    ['/side-menu21/members/', 'menu.members', { action: '' }],
    ['/nowhere', 'signin', {}],
    ['/side-menu21/dashboard/extra', 'signin', {}],
  ])('%s names %s', (path, state, params) => {
    expect(resolvePath(path)).toMatchObject({ state: { name: state }, params });
  });

  it('builds the full path of a menu child under the container', () => {
    expect(fullPath(findState('menu.dashboard')!, {})).toBe('/side-menu21/dashboard');
  });
});

describe('the installed policy', () => {
  it('news detail → news → dashboard → closed, and nothing while the scanner flag is up', async () => {
    const { ctx, exits } = await testContext();
    installBackPolicy(ctx);
    ctx.nav.go('menu.dashboard');
    ctx.nav.go('menu.news');
    ctx.nav.go('menu.news-detail', { id: 3 });
    ctx.backButton.press();
    // The policy goes home to the list and clears the history, so the detail just left can't be
    // reached by going back.
    expect([ctx.nav.currentName, ctx.nav.view.canGoBack]).toEqual(['menu.news', false]);
    ctx.backButton.press();
    expect([ctx.nav.currentName, ctx.nav.historyLength()]).toEqual(['menu.dashboard', 0]);
    ctx.state.scanner_is_running = true;
    ctx.backButton.press();
    // Gives pending promise work a turn, so an exit begun by mistake would have a chance to show.
    await Promise.resolve();
    expect(exits).toHaveLength(0);
    ctx.state.scanner_is_running = false;
    ctx.backButton.press();
    // Closing waits for the shell's answer, so the test lets that finish before looking.
    await new Promise((r) => setTimeout(r, 0));
    expect(exits).toHaveLength(1);
    // The navigator is marked closed only when the shell reports that it couldn't exit, as the
    // fake one does here.
    expect(ctx.nav.view.closed).toBe(true);
  });
});

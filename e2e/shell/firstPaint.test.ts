/*
 * Checks how the app behaves while parts of its code are still on their way: sign-in before Ionic
 * is there, toasts raised too early, and side-menu screens built ahead of need. The first two
 * tests hold scripts back with holdLaterScripts, which must be in place before page.goto, and let
 * them go at a chosen moment. The menu tests instead look at the instant the menu closes, or cut
 * off the assets once the menu has loaded them.
 */
import { expect, test, type Page } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, signIn, signInToDashboard, toast } from '../support/app';

const service = useService();

/** Holds back every script that index.html does not name (Ionic's runtime, the pages) until released. */
async function holdLaterScripts(page: Page, url: string): Promise<{ held: () => number; release: () => void }> {
  // Fetched through page.request, outside the page itself, so the list of first scripts is known
  // before the page asks for any.
  const html = await (await page.request.get(url)).text();
  // Names in the HTML may be relative, while a request reports its full address. Resolving them
  // first makes the two comparable; otherwise the entry script would be held as well and the app
  // would never start.
  const first = new Set([...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => new URL(m[1], url).href));
  // The Promise constructor runs its callback at once, so release is the real resolver by the time
  // it is returned. The empty function only gives the variable a value until then.
  let release: () => void = () => {};
  const gate = new Promise<void>((r) => (release = r));
  let held = 0;
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    if (!first.has(route.request().url())) {
      // Counts the scripts that were stopped and never goes down, not even after release. It is
      // handed out as a function because a plain number would stay at 0.
      held++;
      await gate;
    }
    // A page closed while scripts are held makes continue reject; swallowing that keeps it from
    // failing a test that is already over.
    await route.continue().catch(() => undefined);
  });
  return { held: () => held, release };
}

test.describe('first paint', () => {
  test('the sign-in screen shows and takes typing before Ionic has loaded; the dashboard waits for it', async ({ page }) => {
    const scripts = await holdLaterScripts(page, service().url);
    await page.goto(service().url);
    await expect(page.getByRole('button', { name: 'SIGN IN' })).toBeEnabled();
    await page.getByLabel('Email / Phone').fill(ACCOUNTS.leader);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    // Asked after both fields were filled, so the typing is shown to work with no Ionic element
    // defined. The held count then confirms that scripts really were stopped.
    expect(await page.evaluate(() => customElements.get('ion-app') === undefined)).toBe(true);
    expect(scripts.held()).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'SIGN IN' }).click();
    // The address changes while the scripts are still held; only the screen itself needs them, so
    // its heading is checked after release.
    await expectPath(page, '/side-menu21/dashboard');
    scripts.release();
    await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
    // Ionic was set up (its mode) before the first of its elements was built.
    await expect(page.locator('ion-app')).toHaveClass(/\bmd\b/);
    await expect(page.locator('#menu-content ion-toolbar').first()).toHaveClass(/\bmd\b/);
  });

  test('a toast raised while Ionic is still loading shows in its mode once it has', async ({ page }) => {
    const scripts = await holdLaterScripts(page, service().url);
    // An aborted login is what raises the \"Connection Timed Out\" toast, here at a time when
    // Ionic cannot draw it yet.
    await page.route('**/api/v1/auth/login', (route) => route.abort());
    await page.goto(service().url);
    await signIn(page, ACCOUNTS.leader, DEMO_PASSWORD);
    await expect.poll(() => scripts.held()).toBeGreaterThan(0);
    scripts.release();
    await expect(toast(page, 'Connection Timed Out')).toBeVisible();
    await expect(toast(page, 'Connection Timed Out')).toHaveClass(/\bmd\b/);
  });
});

test.describe('a side-menu entry', () => {
  test('builds its screen while the menu slides shut, and the screen takes taps once it has', async ({ page }) => {
    await page.goto(service().url);
    await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
    const menu = page.locator('ion-menu');
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);

    // Listener, tap and check all run inside the page. The screen is looked up in the very event
    // that ends the closing, whereas a check from the test would arrive later and could not tell a
    // screen built during the slide from one built after it.
    const builtWhileSliding = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const menu = document.querySelector('ion-menu') as HTMLIonMenuElement;
          const item = [...menu.querySelectorAll('ion-item')].find((i) => i.textContent?.trim() === 'Price Lists') as HTMLElement;
          menu.addEventListener('ionDidClose', () => resolve(!!document.querySelector('[data-state="menu.pricelist"]')), { once: true });
          item.click();
        }),
    );
    expect(builtWhileSliding).toBe(true);
    await expectPath(page, '/side-menu21/pricelist');
    await expect(menu).not.toHaveClass(/show-menu/);
    // A search that matches nothing empties the shelves, which shows that the new screen reacts to
    // input and is not merely drawn.
    await page.locator('[data-state="menu.pricelist"] ion-searchbar input').fill('zzz');
    await expect(page.locator('[data-state="menu.pricelist"] [data-testid="shelf"]')).toHaveCount(0);
  });
});

test.describe('the side menu opening', () => {
  // Every request reaches the page's routes, none is answered by the service worker.
  test.use({ serviceWorkers: 'block' });

  test("loads its entries' screens, so the one chosen is built without fetching its code", async ({ page }) => {
    const loaded: string[] = [];
    page.on('requestfinished', (r) => loaded.push(new URL(r.url()).pathname));
    await page.goto(service().url);
    await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
    // The screen's code is not there after sign-in, so its arrival below is owed to opening the
    // menu.
    expect(loaded.some((p) => /\/MembersPage-[^/]*\.js$/.test(p))).toBe(false);
    await page.getByRole('button', { name: 'Menu' }).click();
    // Built files carry a suffix, as in MembersPage-ab12.js, so the names are matched up to the
    // dash. All three must have finished loading before the assets are cut off.
    await expect.poll(() => loaded.filter((p) => /\/(MembersPage|DocumentsPage|ContactPage)-[^/]*\.js$/.test(p)).length).toBe(3);

    // From here each asset request fails, so the chosen screen can only appear from code the menu
    // has already loaded.
    await page.route(/\/assets\//, (route) => route.abort());
    await page.locator('ion-menu ion-item').filter({ hasText: 'Manage Members' }).click();
    await expectPath(page, '/side-menu21/members/');
    await expect(page.locator('[data-state="menu.members"] .members-footer').getByRole('button', { name: 'Add Member' })).toBeVisible();
  });
});

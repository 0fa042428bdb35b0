/*
 * Walks through the app with several accounts and runs an accessibility check on each screen or
 * state it stops at. A test signs in, moves by menu entries or dashboard tiles, and hands
 * expectAccessible a label for what is on display. Before many of the checks it waits for a card,
 * shelf or dialog, because a check made sooner would judge a half-filled screen. fromHome builds
 * on fromMenu, which first finds its way back to a screen with a menu button. At the end the
 * length of the imported `checked` list is printed.
 */
import { expect, test, type Page } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, signIn, signInToDashboard } from '../support/app';
import { checked, expectAccessible } from '../support/axe';

const service = useService();
/**
 * Ionic can keep earlier pages in the DOM, so a bare locator may also match a page left behind.
 * Scoping by state ties a lookup to one screen.
 */
const screenOf = (page: Page, state: string) => page.locator(`[data-state="${state}"]`);

/**
 * Reaches a screen by its menu entry from wherever the test stands, and returns once the address
 * fits `path`. The entry is matched as part of the item's text, ignoring case, so it has to single
 * out one item or the click fails.
 */
async function fromMenu(page: Page, entry: string, path: string): Promise<void> {
  // A screen opened from a tile or a card has a back button where the menu button would be.
  for (let i = 0; i < 3 && !(await page.getByRole('button', { name: 'Menu' }).isVisible()); i++) {
    // isVisible answers at once without waiting, so a press happens only while no menu button
    // shows. From an offer's detail it takes two of the three presses: detail to list, list to
    // dashboard.
    await page.getByRole('button', { name: 'Back' }).click();
  }
  // If three presses did not bring the menu button back, this click waits for it and fails on its
  // timeout.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu ion-item').filter({ hasText: entry }).click();
  await expectPath(page, path);
}

/**
 * Goes by way of the dashboard first, since tiles exist only there, so it can be called from the
 * same places as fromMenu. The tile is looked up inside the dashboard, as a menu entry may carry
 * the same name.
 */
async function fromHome(page: Page, tile: string, path: string): Promise<void> {
  await fromMenu(page, 'Home', '/side-menu21/dashboard');
  await screenOf(page, 'menu.dashboard').getByRole('button', { name: tile }).click();
  await expectPath(page, path);
}

test.describe('accessibility of every built screen', () => {
  // Runs once per worker process, and each process has its own `checked`. A run spread over
  // workers, or restarted after a failure, prints several partial counts.
  test.afterAll(() => console.log(`axe: ${checked.length} screens and states checked without a serious or critical violation`));

  test('sign-in and its refusal', async ({ page }) => {
    await page.goto(service().url);
    await expectAccessible(page, 'sign-in');
    await signIn(page, ACCOUNTS.leader, 'wrong-password');
    // The second check is about the popup, so it must be up first; otherwise the plain form would
    // be checked twice.
    await expect(page.getByRole('alert')).toBeVisible();
    await expectAccessible(page, 'sign-in with a refusal popup');
  });

  test('the team leader: dashboard, menu, shelves, messages, articles, websites, terms', async ({ page }) => {
    await page.goto(service().url);
    await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
    await expect(screenOf(page, 'menu.dashboard').locator('.card')).toBeVisible();
    await expectAccessible(page, 'dashboard (team leader)');

    // Opened by hand and not through fromMenu, because the open menu is itself a state to check
    // before an entry is chosen.
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.locator('ion-menu ion-item').first()).toBeVisible();
    await expectAccessible(page, 'side menu');
    await page.locator('ion-menu ion-item').filter({ hasText: 'Price Lists' }).click();
    await expectPath(page, '/side-menu21/pricelist');

    await expect(page.getByTestId('shelf').first()).toBeVisible();
    await expectAccessible(page, 'price lists');
    await fromMenu(page, 'Product Catalogs', '/side-menu21/catalog');
    // The price lists visited before have shelves too; without the scope, first() could settle on
    // one of theirs.
    await expect(screenOf(page, 'menu.catalog').getByTestId('shelf').first()).toBeVisible();
    await expectAccessible(page, 'catalogues');
    await fromHome(page, 'My Favorites', '/side-menu21/favorites');
    await expectAccessible(page, 'favourites');

    // Only the start of the name is fixed, so a button whose name goes on after "Messages" is
    // found as well.
    await page.getByRole('button', { name: /^Messages/ }).first().click();
    await expectPath(page, '/side-menu21/notifications');
    await expect(screenOf(page, 'menu.notifications').locator('.message-card').first()).toBeVisible();
    await expectAccessible(page, 'messages');
    // Colours are read as drawn: the sheet is checked once it has finished presenting.
    const presented = page.evaluate(() => new Promise<void>((done) => document.addEventListener('ionModalDidPresent', () => done(), { once: true })));
    // The evaluate call above is started but not awaited, so its listener is requested ahead of
    // this click. Listening after the click could miss the event, and the wait would never end.
    await screenOf(page, 'menu.notifications').locator('.message-card').first().click();
    await presented;
    await expect(page.locator('ion-modal.message-sheet')).toBeVisible();
    await expectAccessible(page, 'message sheet');
    await page.locator('ion-modal.message-sheet').getByRole('button', { name: 'Close' }).click();
    // The sheet lies over the screen, and the next step needs the buttons beneath it.
    await expect(page.locator('ion-modal.message-sheet')).toBeHidden();

    // Each round checks a list, opens its first card and checks the detail. The state gives all
    // the names: 'news' leads to /side-menu21/news, menu.news and /news-detail/. Offers is entered
    // from its dashboard tile, the other two from the menu.
    for (const [entry, state] of [['News', 'news'], ['Tutorials', 'tutorials'], ['Special Offers', 'offers']] as const) {
      if (state === 'offers') await fromHome(page, entry, `/side-menu21/${state}`);
      else await fromMenu(page, entry, `/side-menu21/${state}`);
      const cards = screenOf(page, `menu.${state}`).locator('.article-card');
      await expect(cards.first()).toBeVisible();
      await expectAccessible(page, `${entry} list`);
      await cards.first().click();
      // What follows the detail part is left open, so the address is polled for a fragment instead
      // of compared whole.
      await expect.poll(() => page.url()).toContain(`/${state}-detail/`);
      await expectAccessible(page, `${entry} detail`);
    }
    await fromHome(page, 'Websites', '/side-menu21/websites');
    await expectAccessible(page, 'websites');
    await fromMenu(page, 'Terms & Conditions', '/side-menu21/terms');
    await expectAccessible(page, 'terms and conditions');
  });

  test('a plain member: dashboard; the download overlay', async ({ page }) => {
    await page.goto(service().url);
    await signInToDashboard(page, ACCOUNTS.member, DEMO_PASSWORD);
    await expectAccessible(page, 'dashboard (member)');
    await fromMenu(page, 'Price Lists', '/side-menu21/pricelist');
    // Hold the transfer so the overlay stays up while it is checked.
    await page.route('**/documents/file/**', () => undefined);
    // The handler above neither answers nor passes on the request, so it stays pending. It must be
    // registered before this click starts the transfer.
    await page.getByRole('button', { name: /^Open / }).first().click();
    await expect(page.getByRole('dialog', { name: 'Opening File' })).toBeVisible();
    await expectAccessible(page, 'download overlay');
  });

  test('an unverified member: the verification code; sign-up; password reset', async ({ page }) => {
    await page.goto(service().url);
    await signIn(page, ACCOUNTS.unverified, DEMO_PASSWORD);
    // This account stops at the code screen, which is why signIn is used here and not
    // signInToDashboard.
    await expectPath(page, '/otp');
    await expectAccessible(page, 'verification code');
    await page.getByRole('button', { name: 'Use Email Verification' }).click();
    await expectPath(page, '/signin');
    await page.getByRole('button', { name: 'Or create an account' }).click();
    await expectPath(page, '/signup');
    await expectAccessible(page, 'registration');
    // Loading the app anew gets from registration back to the sign-in screen, where the password
    // reset starts.
    await page.goto(service().url);
    await page.getByRole('button', { name: 'Forgot Password' }).click();
    await expectPath(page, '/forgot');
    await expectAccessible(page, 'password reset');
  });

  test('profile completion', async ({ page }) => {
    await page.goto(service().url);
    await signInToDashboard(page, 'incomplete@demo.kalmora.test', DEMO_PASSWORD);
    // The notice appears for an account with an unfinished profile and serves as the way into the
    // form.
    await screenOf(page, 'menu.dashboard').getByRole('button', { name: /Your data is not Complete/ }).click();
    await expectPath(page, '/side-menu21/complete-profile');
    await expectAccessible(page, 'profile completion');
  });

  test('the company account: profile, members and their dialog, contact', async ({ page, context }) => {
    // The embedded map is answered locally, so the contact check does not depend on the network or
    // on foreign content. Registered on the context, it is in place well before that screen opens.
    await context.route('https://www.google.com/maps/embed**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>map</title>' }));
    await page.goto(service().url);
    await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
    await fromMenu(page, 'Edit My Profile', '/side-menu21/profile');
    await expect(screenOf(page, 'menu.profile').getByRole('heading', { name: 'Company / Individual Data' })).toBeVisible();
    await expectAccessible(page, 'profile (team leader)');
    await fromMenu(page, 'Manage Members', '/side-menu21/members/');
    await expect(screenOf(page, 'menu.members').locator('.swipe-row').first()).toBeVisible();
    await expectAccessible(page, 'members');
    await screenOf(page, 'menu.members').getByRole('button', { name: 'Add Member' }).click();
    await expect(page.locator('ion-modal.new-member').getByLabel('Full Name', { exact: true })).toBeVisible();
    await expectAccessible(page, 'new member dialog');
    // An open dialog would block the way to the menu button that fromMenu looks for.
    await page.locator('ion-modal.new-member').getByRole('button', { name: 'Cancel' }).click();
    await fromMenu(page, 'Contact Us', '/side-menu21/contact');
    await expect(screenOf(page, 'menu.contact').locator('article.office').first()).toBeVisible();
    await expectAccessible(page, 'contact');
  });

  test('the document viewer with hits marked; the search inside documents', async ({ page }) => {
    await page.goto(service().url);
    await signInToDashboard(page, ACCOUNTS.member, DEMO_PASSWORD);
    await fromMenu(page, 'Price Lists', '/side-menu21/pricelist');
    await page.getByRole('button', { name: /^Open / }).first().click();
    // Drawing gets up to 30 seconds. The search starts after page 1 reports itself drawn, so the
    // later check sees the page with its marks.
    await expect(page.locator('.page[data-page="1"]')).toHaveAttribute('data-drawn', 'true', { timeout: 30_000 });
    await page.getByLabel('Search in document').fill('KLM');
    await expect(page.getByTestId('hit-current')).toBeVisible();
    await expectAccessible(page, 'document viewer');
    await page.getByRole('button', { name: 'Close' }).click();
    // The search over all documents sits on the price list screen, so the viewer must have closed
    // first.
    await expectPath(page, '/side-menu21/pricelist');
    await page.getByTestId('search-inside').fill('KLM');
    await expect(page.getByRole('region', { name: 'Found in documents' }).getByRole('button').first()).toBeVisible({ timeout: 30_000 });
    await expectAccessible(page, 'search inside documents');
  });
});

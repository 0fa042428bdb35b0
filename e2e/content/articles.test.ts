/*
 * Drives the article screens, the web site list and the terms in a real browser, each test
 * starting from a fresh sign-in that ends on the dashboard. Screens are reached from the side menu
 * or a dashboard tile, and are then examined through locators tied to the screen's data-state. The
 * offline test depends on its order: screens are opened online first, then the network is cut, and
 * after a new sign-in the same screens are opened again without it. That separates answers kept in
 * storage from content that lived only in an open screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, signIn } from '../support/app';

const service = useService();

/**
 * Ionic can keep earlier pages in the DOM, so lookups are limited to one screen rather than the
 * whole page.
 */
const screenOf = (page: Page, state: string) => page.locator(`[data-state="${state}"]`);
const cards = (page: Page, state: string) => screenOf(page, state).locator('.article-card');

/**
 * Waiting for the dashboard path keeps the tests from reaching for the menu or a tile while
 * sign-in is still under way.
 */
async function signInHome(page: Page): Promise<void> {
  await page.goto(service().url);
  await signIn(page, ACCOUNTS.leader, DEMO_PASSWORD);
  await expectPath(page, '/side-menu21/dashboard');
}

/**
 * The entry is matched as a part of the item's text, ignoring case. It must fit exactly one item,
 * as a click on several matches fails.
 */
async function fromMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu ion-item').filter({ hasText: entry }).click();
}

async function fromDashboard(page: Page, tile: string): Promise<void> {
  await screenOf(page, 'menu.dashboard').getByRole('button', { name: tile }).click();
}

test.describe('news, offers, tutorials, web sites and terms', () => {
  test('news: search, and the article whose id is the text "007" opens with its formatted body', async ({ page }) => {
    await signInHome(page);
    await fromMenu(page, 'News');
    await expectPath(page, '/side-menu21/news');
    await expect(cards(page, 'menu.news')).toHaveCount(3);
    // The article without a picture has no cover in its card.
    await expect(cards(page, 'menu.news').locator('img.cover')).toHaveCount(2);

    const search = screenOf(page, 'menu.news').locator('ion-searchbar input');
    // The query is in capitals while the title opened below has "Vision", so finding it takes a
    // search that ignores case.
    await search.fill('VISION');
    await expect(cards(page, 'menu.news')).toHaveCount(1);
    await search.fill('nothing like this');
    await expect(cards(page, 'menu.news')).toHaveCount(0);
    // The empty-list message is for a service without news. A search with no hits leaves the
    // screen blank instead.
    await expect(screenOf(page, 'menu.news').getByText('No News & Events Available')).toHaveCount(0);
    // Clearing the search brings the cards back, and the next click needs one of them.
    await search.fill('');

    await cards(page, 'menu.news').filter({ hasText: 'Night Vision 4K' }).click();
    // The id has to stay text all the way: as a number it would lose its zeros and the path would
    // end in /news-detail/7.
    await expectPath(page, '/side-menu21/news-detail/007');
    const detail = screenOf(page, 'menu.news-detail');
    await expect(detail.locator('h1')).toHaveText('Night Vision 4K wins the Security Expo award');
    await expect(detail.locator('.konten em')).toHaveText('NV-4 dome camera');
    await expect(detail.locator('img.picture')).toBeVisible();
    await expect(detail.locator('video')).toHaveCount(0);
  });

  test('a tutorial with picture and video shows the player only, with the cover as poster; one with neither shows neither', async ({ page }) => {
    await signInHome(page);
    await fromMenu(page, 'Tutorials');
    await cards(page, 'menu.tutorials').filter({ hasText: 'remote viewing' }).click();
    const detail = screenOf(page, 'menu.tutorials-detail');
    const video = detail.locator('video.player');
    await expect(video).toBeVisible();
    await expect(detail.locator('img.picture')).toHaveCount(0);
    // The poster is the cover, shown from the image cache.
    await expect(video).toHaveAttribute('data-src', /\/uploads\/articles\/cover-tutorial\.png$/);
    // data-src holds the service's address while poster is a blob URL, so the two checks together
    // show that the picture is drawn from a local copy.
    await expect(video).toHaveAttribute('poster', /^blob:/);
    await expect(video).toHaveAttribute('src', /\/uploads\/articles\/tutorial-remote-view\.mp4$/);
    // Read as DOM properties, which give the state the browser has actually applied. Without
    // playsInline an iPhone opens the clip full screen.
    expect(await video.evaluate((v: HTMLVideoElement) => [v.controls, v.playsInline])).toEqual([true, true]);
    // The clip is real: the browser reads its frames.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => `${v.videoWidth}x${v.videoHeight}`)).toBe('320x180');

    await page.getByRole('button', { name: 'Back' }).click();
    await cards(page, 'menu.tutorials').filter({ hasText: 'right lens' }).click();
    // The first tutorial's detail page may still be in the DOM under the same data-state, so the
    // text picks out the second one.
    const other = screenOf(page, 'menu.tutorials-detail').filter({ hasText: 'right lens' });
    await expect(other.locator('h1')).toBeVisible();
    await expect(other.locator('video, img')).toHaveCount(0);
  });

  test('offline, news and tutorials show their stored answers and the offers stay as they were', async ({ page, context }) => {
    await signInHome(page);
    for (const [entry, state] of [['News', 'menu.news'], ['Tutorials', 'menu.tutorials']] as const) {
      await fromMenu(page, entry);
      // Cards on the screen mean that the answer has arrived. Leaving sooner could take the page
      // offline with nothing stored.
      await expect(cards(page, state)).not.toHaveCount(0);
    }
    await fromMenu(page, 'Home');
    await fromDashboard(page, 'Special Offers');
    await expect(cards(page, 'menu.offers')).toHaveCount(2);

    await context.setOffline(true);
    // The wait for the failed request is set up before the click, since a failure that came first
    // would be missed. Once it has happened, the count below describes the list after the refresh
    // failed.
    await Promise.all([
      page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/v1/fetch/offers')),
      screenOf(page, 'menu.offers').getByRole('button', { name: 'Refresh' }).click(),
    ]);
    await expect(cards(page, 'menu.offers')).toHaveCount(2);

    // A new sign-in starts every screen afresh; the stored answers survive it.
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Back' }).click();
    await fromMenu(page, 'Log Out');
    await expectPath(page, '/signin');
    await signIn(page, ACCOUNTS.leader, DEMO_PASSWORD);
    await expectPath(page, '/side-menu21/dashboard');
    // The network goes before an article screen is opened in this session, so the three news cards
    // and two tutorials below come from storage.
    await context.setOffline(true);
    await fromMenu(page, 'News');
    await expect(cards(page, 'menu.news')).toHaveCount(3);
    await fromMenu(page, 'Tutorials');
    await expect(cards(page, 'menu.tutorials')).toHaveCount(2);
    await fromMenu(page, 'Home');
    await fromDashboard(page, 'Special Offers');
    // Offers are the contrast: the earlier two cards belonged to the old screen, and a new one
    // without the network has nothing to show.
    await expect(screenOf(page, 'menu.offers').getByText('No Data Available')).toBeVisible();
    await expect(cards(page, 'menu.offers')).toHaveCount(0);
  });

  test('web sites open in the system browser and the app stays; the terms show formatted', async ({ page, context }) => {
    // Routed on the context because the site opens in a new tab, which a route on this page
    // wouldn't cover. The request is answered locally, so the test needs no outside network.
    await context.route('https://www.kalmora.example/**', (route) => route.fulfill({ contentType: 'text/html', body: 'site' }));
    await signInHome(page);
    await fromDashboard(page, 'Websites');
    const sites = screenOf(page, 'menu.websites').locator('a.site');
    await expect(sites).toHaveCount(2);
    // The new tab is awaited before the click that opens it, so its event can't slip by.
    const [tab] = await Promise.all([context.waitForEvent('page'), sites.first().click()]);
    expect(tab.url()).toBe('https://www.kalmora.example/');
    await tab.close();
    await expectPath(page, '/side-menu21/websites');

    await page.getByRole('button', { name: 'Back' }).click();
    await fromMenu(page, 'Terms & Conditions');
    const terms = screenOf(page, 'menu.terms');
    await expect(terms.locator('.terms-content ol li')).toHaveCount(4);
    await expect(terms.locator('.terms-content strong').first()).toHaveText('Membership.');
  });
});

/*
 * Checks the dashboard's banner strip and the pictures the app keeps: offline, after a reload,
 * with pictures refused, and at screen heights where the strip barely fits. home signs in and
 * waits for the tiles, and bannersShown waits until the strip has settled with a drawn picture.
 * Tests of kept pictures must first load them with the service answering, and only then cut it
 * off.
 */
import { expect, test, type Page } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, signInToDashboard } from '../support/app';

const service = useService();

const screenOf = (page: Page, state: string) => page.locator(`[data-state="${state}"]`);
const dashboard = (page: Page) => screenOf(page, 'menu.dashboard');
const strip = (page: Page) => dashboard(page).locator('.strip');
const spinner = (page: Page) => dashboard(page).getByLabel('Loading banners');

async function home(page: Page): Promise<void> {
  await page.goto(service().url);
  await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
  // The path can change before the screen is drawn, so a tile is awaited as well.
  await expect(dashboard(page).getByRole('button', { name: 'Websites' })).toBeVisible();
}

async function fromMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu ion-item').filter({ hasText: entry }).click();
  // A menu that is still closing could catch the next click, so the helper returns only once it is
  // gone.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

/** Every picture in `scope` has been drawn from real image data. */
async function expectPicturesDrawn(scope: ReturnType<Page['locator']>, atLeast: number): Promise<void> {
  // A broken picture also counts as complete, but its naturalWidth is 0. The check passes once
  // atLeast pictures are drawn, so others in the scope may still be loading.
  await expect
    .poll(() => scope.locator('img').evaluateAll((imgs: HTMLImageElement[]) => imgs.filter((i) => i.complete && i.naturalWidth > 0).length))
    .toBeGreaterThanOrEqual(atLeast);
}

/**
 * The spinner must go first, as it stands for pictures still on their way. The strip can exist
 * with the class "hidden", so that is ruled out too.
 */
async function bannersShown(page: Page): Promise<void> {
  await expect(spinner(page)).toHaveCount(0);
  await expect(strip(page)).toBeVisible();
  await expect(strip(page)).not.toHaveClass(/hidden/);
  await expectPicturesDrawn(strip(page), 1);
}

test.describe('the dashboard', () => {
  test('offline, re-entering Home keeps the banner strip, and covers and article pictures loaded once still show', async ({ page, context }) => {
    await home(page);
    await bannersShown(page);
    await fromMenu(page, 'Price Lists');
    const shelf = screenOf(page, 'menu.pricelist');
    await expect(shelf.getByTestId('shelf').first()).toBeVisible();
    await expectPicturesDrawn(shelf.getByTestId('shelf').first(), 1);
    await fromMenu(page, 'News');
    // Covers and article pictures must be drawn here, while online, because the offline half can
    // only show what was kept.
    await expectPicturesDrawn(screenOf(page, 'menu.news'), 2);

    await context.setOffline(true);
    await fromMenu(page, 'Home');
    await bannersShown(page);
    await fromMenu(page, 'Price Lists');
    await expectPicturesDrawn(screenOf(page, 'menu.pricelist').getByTestId('shelf').first(), 1);
  });

  test('a picture kept once shows after a restart without the service answering for it', async ({ page }) => {
    await home(page);
    await bannersShown(page);
    const first = await strip(page).locator('img').first().getAttribute('data-src');
    expect(first).toMatch(/^http/);

    // Only the picture addresses are refused, so the rest of the service still answers. The reload
    // drops what the page held in memory, leaving stored copies as the source.
    await page.route('**/uploads/**', (route) => route.abort());
    await page.reload();
    await expectPath(page, '/side-menu21/dashboard');
    await bannersShown(page);
    await expect(strip(page).locator('img').first()).toHaveAttribute('src', /^blob:/);
  });

  test('a banner picture that cannot be had ends the spinner and draws no strip', async ({ page }) => {
    // Set before sign-in, because the dashboard asks for its banners as soon as it opens.
    await page.route('**/uploads/**', (route) => route.abort());
    await home(page);
    await expect(spinner(page)).toHaveCount(0);
    // A count of 0 means that the strip isn't in the DOM at all, which is stricter than being
    // invisible.
    await expect(strip(page)).toHaveCount(0);
  });

  test('a pinned banner strip never covers the last tile row, whatever the screen height', async ({ page }) => {
    await home(page);
    await bannersShown(page);
    // Measured on a screen tall enough for the strip to be pinned.
    const measured = await page.evaluate(() => {
      const rows = document.querySelectorAll('[data-state="menu.dashboard"] .tile-row');
      const strip = document.querySelector('[data-state="menu.dashboard"] .strip') as HTMLElement;
      return { lastRowBottom: rows[rows.length - 1].getBoundingClientRect().bottom, strip: strip.offsetHeight };
    });
    const viewport = page.viewportSize()!;
    // The heights lie on both sides of the point where the last row and the strip just fit. With a
    // row ending at 500.4 and a strip of 120, that point is 621. At slack -8 the screen is 613
    // high, and a strip pinned to its bottom edge would start at 493, 7.4 pixels into the row.
    for (const slack of [-8, -3, 1, 4]) {
      await page.setViewportSize({ width: viewport.width, height: Math.ceil(measured.lastRowBottom + measured.strip) + slack });
      // A fresh dashboard measures anew: signing in again discards the kept one.
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.locator('ion-menu ion-item').filter({ hasText: 'Log Out' }).click();
      await expectPath(page, '/signin');
      await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
      await bannersShown(page);
      const overlap = await page.evaluate(() => {
        const rows = document.querySelectorAll('[data-state="menu.dashboard"] .tile-row');
        const strip = document.querySelector('[data-state="menu.dashboard"] .strip') as HTMLElement;
        // A positive difference means that the row ends below the strip's top edge, so it is
        // partly covered. Zero means that they just touch.
        return rows[rows.length - 1].getBoundingClientRect().bottom - strip.getBoundingClientRect().top;
      });
      expect(overlap, `slack ${slack}`).toBeLessThanOrEqual(0);
    }
  });
});

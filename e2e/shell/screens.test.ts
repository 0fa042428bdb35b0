/*
 * Checks that the side menu closes properly over the screen it leads to, and that a screen left
 * behind stays quiet. Both tests start from home(), which signs in and waits for the dashboard to
 * draw. Because a screen can stay in the DOM after it is left, screenOf() narrows a search to one
 * screen by its data-state value.
 */
import { expect, test, type Page } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, signInToDashboard } from '../support/app';

const service = useService();

const screenOf = (page: Page, state: string) => page.locator(`[data-state="${state}"]`);

async function home(page: Page): Promise<void> {
  await page.goto(service().url);
  await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
  await expect(screenOf(page, 'menu.dashboard').getByRole('button', { name: 'Websites' })).toBeVisible();
}

test.describe('the side menu and kept screens', () => {
  test('an entry chosen while the menu is still sliding open leaves the menu closed over a screen that takes taps', async ({ page }) => {
    await home(page);
    const menu = page.locator('ion-menu');
    await expect(menu).toHaveCount(1);
    for (const [entry, path] of [
      ['Price Lists', '/side-menu21/pricelist'],
      ['Home', '/side-menu21/dashboard'],
      ['News', '/side-menu21/news'],
      ['Home', '/side-menu21/dashboard'],
    ] as const) {
      // Tap the entry mid-slide, in the same task as the menu starts to open.
      const midSlide = await page.evaluate(async (label) => {
        const menu = document.querySelector('ion-menu') as HTMLIonMenuElement;
        const item = [...menu.querySelectorAll('ion-item')].find((i) => i.textContent?.trim() === label) as HTMLElement;
        await new Promise<void>((resolve) => {
          // The listener goes on before the click that fires the event, and once removes it so
          // that the next round starts afresh.
          menu.addEventListener('ionWillOpen', () => resolve(), { once: true });
          (document.querySelector('#menu-content ion-buttons[slot="start"] ion-button') as HTMLElement).click();
        });
        // Read before the tap: false here means that the menu had not finished opening when the
        // entry was clicked.
        const open = await menu.isOpen();
        item.click();
        return !open;
      }, entry);
      expect(midSlide).toBe(true);
      await expectPath(page, path);
      await expect(menu).not.toHaveClass(/show-menu/);
    }
    // Playwright's click waits until nothing covers the target, so it would time out if the menu
    // or its backdrop were still in the way.
    await screenOf(page, 'menu.dashboard').getByRole('button', { name: 'Special Offers' }).click();
    await expectPath(page, '/side-menu21/offers');
  });

  test('a hidden tutorial keeps its player paused', async ({ page }) => {
    await home(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu ion-item').filter({ hasText: 'Tutorials' }).click();
    await screenOf(page, 'menu.tutorials').locator('.article-card').filter({ hasText: 'remote viewing' }).click();
    const video = screenOf(page, 'menu.tutorials-detail').locator('video.player');
    await expect(video).toBeVisible();
    await video.evaluate(async (v: HTMLVideoElement) => {
      // Muted because browsers may refuse to start sound without a user gesture, and looped
      // because a clip that reaches its end becomes paused by itself.
      v.muted = true;
      v.loop = true;
      await v.play();
    });
    // Playing is confirmed first, or the last check would also pass for a video that never ran.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);

    await page.getByRole('button', { name: 'Back' }).click();
    await expectPath(page, '/side-menu21/tutorials');
    // Still built (it is kept), but silent.
    await expect(video).toHaveCount(1);
    await expect(video).toBeHidden();
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  });
});

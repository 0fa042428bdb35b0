/*
 * Drives the app in a browser to check that the dashboard's banner strip honours the
 * reduced-motion preference and that the two sign-in inputs are named by their labels alone.
 */
import { expect, test } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { signInToDashboard } from '../support/app';

const service = useService();

test.describe('comfort settings of the system', () => {
  for (const reducedMotion of ['no-preference', 'reduce'] as const) {
    test(`the banner strip with motion "${reducedMotion}"`, async ({ page }) => {
      await page.emulateMedia({ reducedMotion });
      // Installed before the first load, so that the strip's timers run on the clock that runFor
      // advances later.
      await page.clock.install();
      await page.goto(service().url);
      await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
      const track = page.locator('.carousel .track');
      await expect(track).toBeVisible();
      const before = await track.getAttribute('style');
      await page.clock.runFor(4500);
      // With motion reduced, the strip must still sit at offset 0 after 4.5 seconds; a minus sign
      // before the zero is accepted too.
      if (reducedMotion === 'reduce') await expect(track).toHaveAttribute('style', /translateX\(-?0%\)/);
      else await expect(track).not.toHaveAttribute('style', before ?? '');
    });
  }

  test('the password field is named by its label alone', async ({ page }) => {
    await page.goto(service().url);
    await expect(page.locator('input[name="password"]')).toHaveAccessibleName('Password');
    await expect(page.locator('input[name="email"]')).toHaveAccessibleName('Email / Phone');
  });
});

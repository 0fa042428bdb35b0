/*
 * Opens a dashboard shortcut whose screen only announces a later version, and checks that its
 * button leads back to the dashboard.
 */
import { expect, test } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, signInToDashboard } from '../support/app';

const service = useService();

test.describe('screens of a later version', () => {
  test('one inside the menu leads home', async ({ page }) => {
    await page.goto(service().url);
    await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
    // The search stays inside the Shortcuts navigation, so a button of the same name elsewhere
    // cannot make the click ambiguous.
    await page.getByRole('navigation', { name: 'Shortcuts' }).getByRole('button', { name: 'Loyalty Vouchers' }).click();
    await expectPath(page, '/side-menu21/vouchers');
    await expect(page.getByRole('heading', { name: 'Coming in a later version' })).toBeVisible();
    await page.getByRole('button', { name: 'Go to Home' }).click();
    await expectPath(page, '/side-menu21/dashboard');
  });
});

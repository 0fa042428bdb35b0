import { expect, test } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, signInToDashboard } from '../support/app';

const service = useService();

test.describe('screens of a later version', () => {
  test('a standalone one says so and signs out, even after a reload', async ({ page }) => {
    await page.goto(service().url);
    await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
    // A mandatory renewal takes the member to its standalone screen at the next start.
    await service().admin('renewal', ACCOUNTS.leader, '0', '1', '1');
    await page.reload();
    await expectPath(page, '/renewal-entry/true');
    await page.reload();
    await expectPath(page, '/renewal-entry/true');
    await expect(page.getByRole('heading', { name: 'Coming in a later version' })).toBeVisible();
    await page.getByRole('button', { name: 'Log Out' }).click();
    await expectPath(page, '/signin');
    await expect(page.getByLabel('Email / Phone')).toBeVisible();
  });

  test('one inside the menu leads home', async ({ page }) => {
    await page.goto(service().url);
    await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
    await page.getByRole('navigation', { name: 'Shortcuts' }).getByRole('button', { name: 'Loyalty Vouchers' }).click();
    await expectPath(page, '/side-menu21/vouchers');
    await expect(page.getByRole('heading', { name: 'Coming in a later version' })).toBeVisible();
    await page.getByRole('button', { name: 'Go to Home' }).click();
    await expectPath(page, '/side-menu21/dashboard');
  });
});

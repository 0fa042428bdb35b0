/*
 * Both tests stay on the sign-in screen and steer its network: one holds the login request back
 * while Enter is pressed again, the other cuts the connection once the page has loaded.
 */
import { expect, test } from '@playwright/test';
import { ACCOUNTS, useService } from '../support/service';
import { toast } from '../support/app';

const service = useService();

test('the loading indicator blocks the keyboard: Enter while it shows sends the form no second time', async ({ page }) => {
  let signIns = 0;
  // A slow service, so that the indicator stays up while the member keeps pressing Enter.
  let answer = () => {};
  // The promise's callback runs at once, so answer already releases the handler when the route is
  // set. Once released it stays resolved, and the later login passes without a wait.
  const heldBack = new Promise<void>((r) => (answer = r));
  await page.route('**/api/v1/auth/login', async (route) => {
    signIns++;
    await heldBack;
    await route.continue();
  });
  await page.goto(service().url);
  await page.getByLabel('Email / Phone').fill(ACCOUNTS.leader);
  // A wrong password keeps the form on screen, so Enter can be tried again after the indicator has
  // gone.
  await page.getByLabel('Password', { exact: true }).fill('not-the-password');
  const password = page.getByLabel('Password', { exact: true });
  await password.press('Enter');
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await password.press('Enter');
  await page.keyboard.press('Enter');
  answer();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  expect(signIns).toBe(1);
  // Once it has gone, the keyboard works again.
  await password.press('Enter');
  await expect.poll(() => signIns).toBe(2);
});

test('a toast raised offline before the toast element ever loaded is still shown', async ({ page, context }) => {
  await page.goto(service().url);
  // The form must have loaded before the connection goes.
  await expect(page.getByRole('button', { name: 'SIGN IN' })).toBeVisible();
  await context.setOffline(true);
  await page.getByLabel('Email / Phone').fill(ACCOUNTS.leader);
  await page.getByLabel('Password', { exact: true }).fill('whatever');
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await expect(toast(page, 'Network Problem. Or Server is busy')).toBeVisible();
});

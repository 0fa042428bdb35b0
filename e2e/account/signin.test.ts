/*
 * Takes the sign-in form through refusals, a failing service and the accepted ways in. The
 * accounts differ in their state at the service, so picking an account picks the answer under
 * test. An accepted sign-in ends on the dashboard or on the verification screen, while a refused
 * one must leave the form as it was typed.
 */
import { expect, test } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, signIn } from '../support/app';

const service = useService();

test.describe('sign-in', () => {
  test('each refusal of the service shows its text and keeps the form', async ({ page }) => {
    await page.goto(service().url);
    const cases: [string, string, string][] = [
      [ACCOUNTS.leader, 'not-the-password', 'Wrong Password/Email'],
      [ACCOUNTS.notverified, DEMO_PASSWORD, 'Your email is not verified. Please check your Inbox for verification instruction.'],
      [ACCOUNTS.pending, DEMO_PASSWORD, 'Your company is still waiting for admin approval.'],
      [ACCOUNTS.rejected, DEMO_PASSWORD, 'Your company has been rejected by our admin'],
      [ACCOUNTS.blocked, DEMO_PASSWORD, 'Your company has been blocked by our admin'],
    ];
    // All rows run on one page, so each attempt starts from the form the last refusal left. Only
    // the first row has a wrong password; in the others the password is right and the account's
    // state causes the refusal.
    for (const [email, password, text] of cases) {
      await signIn(page, email, password);
      // Compares the whole text and retries, so the message of the previous row cannot pass for
      // this one.
      await expect(page.getByRole('alert')).toHaveText(text);
      await expect(page.getByLabel('Email / Phone')).toHaveValue(email);
      await expectPath(page, '/signin');
    }
  });

  test('a service error (status 500 or more) shows the unknown-error text', async ({ page }) => {
    await service().admin('maintenance', 'on');
    await page.goto(service().url);
    await signIn(page, ACCOUNTS.leader, DEMO_PASSWORD);
    await expect(page.getByRole('alert')).toHaveText('Unknown error while login, please contact us for further information.');
    await service().admin('maintenance', 'off');
    // Nothing is typed again: this succeeds only if the form kept both the e-mail and the password
    // through the error.
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await expectPath(page, '/side-menu21/dashboard');
  });

  test('the team leader reaches the dashboard with no way back; the phone number signs in too', async ({ page }) => {
    await page.goto(service().url);
    await signIn(page, ACCOUNTS.leader, DEMO_PASSWORD);
    await expectPath(page, '/side-menu21/dashboard');
    await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    const stored = await page.evaluate(() => localStorage.getItem('kalmora.session.token_login'));
    expect(stored).toBeTruthy();

    // Both steps are needed. Without clearing, the stored token would take the reloaded app past
    // the form, and without the reload the running app would stay on the dashboard.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await signIn(page, '081200000002', DEMO_PASSWORD);
    await expectPath(page, '/side-menu21/dashboard');
  });

  test('an unverified member goes to the verification screen', async ({ page }) => {
    await page.goto(service().url);
    await signIn(page, ACCOUNTS.unverified, DEMO_PASSWORD);
    await expectPath(page, '/otp');
  });

  test('the eye switches the password between hidden and plain', async ({ page }) => {
    await page.goto(service().url);
    // Label matching is by default a case-insensitive part match, which "Show password" would
    // satisfy too. The locator is looked up afresh for each check, so it still finds the field
    // after its type changes.
    const password = page.getByLabel('Password', { exact: true });
    await expect(password).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(password).toHaveAttribute('type', 'text');
  });

  test('the browser back button on sign-in closes the app', async ({ page }) => {
    await page.goto(service().url);
    // Chromium skips history entries a page adds before the member has touched it.
    await page.getByLabel('Email / Phone').click();
    // Sign-in is the first screen, so there is nothing to return to and the app shows its closed
    // text instead.
    await page.goBack();
    await expect(page.getByText('Kalmora Partner has been closed')).toBeVisible();
  });
});

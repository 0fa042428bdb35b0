/*
 * Tests two forms: profile completion by a signed-in member, and the password reset request made
 * from the sign-in screen. The first goes from an empty submit through picture and fields to the
 * request, whose answer is held back to show that a second Enter sends nothing more; the dashboard
 * and the stored user record are then examined. The second sends an unknown address, then a known
 * one, and expects the screen to stay both times.
 */
import { expect, test, type Page } from '@playwright/test';
import { cardPng } from '../support/card';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, signInToDashboard, toast } from '../support/app';

const service = useService();
const INCOMPLETE = 'incomplete@demo.kalmora.test';

const screenOf = (page: Page, state: string) => page.locator(`[data-state="${state}"]`);
/**
 * Used at both ends of the test: clicked as the way into the form, then expected to be gone once
 * the profile is complete.
 */
const notice = (page: Page) => screenOf(page, 'menu.dashboard').getByRole('button', { name: /Your data is not Complete/ });

test.describe('profile completion', () => {
  test('a member uploads the card, completes the profile and reaches the dashboard without the notice', async ({ page }) => {
    await page.goto(service().url);
    await signInToDashboard(page, INCOMPLETE, DEMO_PASSWORD);
    await notice(page).click();
    await expectPath(page, '/side-menu21/complete-profile');
    const form = screenOf(page, 'menu.complete-profile');
    await expect(form.getByText('Please complete your profile data to gain access more features of this App!')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'COMPLETE YOUR DATA' })).toBeVisible();

    // The untouched form gives the first required message; picking a picture asks nothing.
    await form.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(toast(page, 'Company Address is Required')).toBeVisible();

    // Set up before the click, or the chooser event could pass unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: cardPng() });
    const preview = form.getByRole('img', { name: 'Business card' });
    await expect(preview).toBeVisible();
    // `complete` is also true for a picture that failed to load, but its naturalWidth is 0. A
    // width above 0 shows that the image was really decoded.
    await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

    // Each input is found by its visible label.
    await form.getByLabel('Birthday', { exact: true }).fill('1990-04-01');
    await form.getByLabel('Company / Individual Address', { exact: true }).fill('Jl. Raya Kuta 8');
    await form.getByLabel('Zip / Postal Code', { exact: true }).fill('80361');
    await form.getByLabel('Website / Social Media', { exact: true }).fill('instagram.com/sinaroptik');
    await form.getByLabel('Membership of Association', { exact: true }).fill('APTIKNAS');

    // The answer is held back until a second Enter has met the loading indicator.
    const posts: string[] = [];
    // The empty function is only a starting value. The Promise constructor runs its callback at
    // once, so after the next line `answer` resolves heldBack.
    let answer = () => {};
    const heldBack = new Promise<void>((r) => (answer = r));
    // The body is noted before the wait, so a second request would be counted even while the first
    // is still held.
    await page.route('**/api/v1/write/complete-profile', async (route) => {
      posts.push(route.request().postData() ?? '');
      await heldBack;
      await route.continue();
    });
    // Watching starts before the submit, because this request could go out before the test gets
    // round to waiting for it.
    const listFetched = page.waitForRequest('**/api/v1/fetch/get_list_of_jeniscompany/');
    const association = form.getByLabel('Membership of Association', { exact: true });
    await association.press('Enter');
    // The indicator proves that the first submission is under way; an Enter pressed earlier would
    // not test the overlap.
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await association.press('Enter');
    answer();
    await expect(toast(page, 'Your profile is completed. We will confirm your data in 24 hours. Thank you!')).toBeVisible();
    await listFetched;
    // Two presses of Enter, one request.
    expect(posts).toHaveLength(1);
    // The form data carries `birth` twice, and this count fixes that shape.
    expect(posts[0].match(/name="birth"/g)).toHaveLength(2);

    await expectPath(page, '/side-menu21/dashboard');
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await expect(notice(page)).toHaveCount(0);
    // A missing entry becomes an empty object, so the test fails on the compared value and not on
    // reading a property of null.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('kalmora.session.userdata') ?? '{}'));
    // toBe is strict: the stored value must be the number 1, and the string '1' would fail.
    expect(stored.complete_profile).toBe(1);
  });
});

test.describe('password reset request', () => {
  test('a known and an unknown address get their messages; the screen stays until "Back to Sign in"', async ({ page }) => {
    await page.goto(service().url);
    await page.getByRole('button', { name: 'Forgot Password' }).click();
    await expectPath(page, '/forgot');
    await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
    const email = page.getByLabel('Email', { exact: true });

    await email.fill('nobody@demo.kalmora.test');
    await email.press('Enter');
    await expect(toast(page, 'Email is not registered')).toBeVisible();
    // After a refusal the address stays in the field, ready to be corrected.
    await expect(email).toHaveValue('nobody@demo.kalmora.test');

    await email.fill(ACCOUNTS.leader);
    await page.getByRole('button', { name: 'SEND EMAIL' }).click();
    // Toasts queue: this one follows the 10-second one before it.
    await expect(toast(page, "We've send you an email, Please check your inbox for password reset instruction")).toBeVisible({ timeout: 15_000 });
    // Success does not move the member on either; only the button below leaves the screen.
    await expectPath(page, '/forgot');

    await page.getByRole('button', { name: 'Back to Sign in' }).click();
    await expectPath(page, '/signin');
  });
});

/*
 * Follows one new company from registration to approved member in a single test, where each stage
 * needs the record left by the one before. The browser fills in the registration, enters the code
 * read from the service's output, completes the profile and lands on the dashboard. An admin
 * command then approves the company, and moving between screens brings the new level to the member
 * card. `email` ties both sides together: it finds the printed code and names the company to
 * approve.
 */
import { expect, test, type Page } from '@playwright/test';
import { printedCode, useService } from '../support/service';
import { expectPath, toast } from '../support/app';
import { cardPng } from '../support/card';

const service = useService();
const screenOf = (page: Page, state: string) => page.locator(`[data-state="${state}"]`);

/**
 * Picks a value in the sheet behind a province or city button. Typing narrows the list and `name`
 * decides, so 'denpa' is enough to bring up Kota Denpasar; the click fails if more than one item
 * holds the name.
 */
async function choose(page: Page, label: 'Province' | 'City', typed: string, name: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
  const sheet = page.getByRole('dialog', { name: label });
  await sheet.getByLabel(`Search ${label}`).fill(typed);
  await sheet.getByRole('listitem').filter({ hasText: name }).click();
}

test('a new company registers, confirms its code, completes its profile and reaches the dashboard', async ({ page }) => {
  const email = 'journey@new.kalmora.test';
  await page.goto(service().url);
  await page.getByRole('button', { name: 'Or create an account' }).click();
  await expectPath(page, '/signup');
  await page.getByLabel('Full Name', { exact: true }).fill('Dewi Lestari');
  await page.getByLabel('Phone', { exact: true }).fill('085700009999');
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill('a-new-secret');
  await page.getByLabel('Company', { exact: true }).selectOption('PT');
  await page.getByLabel('Company / Individual Name', { exact: true }).fill('PT Dewi Keamanan');
  await page.getByLabel('I agree to the terms and conditions').check();
  // Province comes before city, because the cities on offer depend on it.
  await choose(page, 'Province', 'bali', 'Bali');
  await choose(page, 'City', 'denpa', 'Kota Denpasar');
  await page.getByRole('button', { name: 'SUBMIT' }).click();

  // Signed in at once, on the code screen; the code comes by the service's stand-in for a message.
  await expectPath(page, '/otp');
  // The code is printed at a moment the browser does not control, so the output is polled until
  // six digits are there. That also makes the non-null assertion further down hold.
  await expect.poll(() => printedCode(service(), email)).toMatch(/^\d{6}$/);
  // Where the screen says it went: a text message to the phone given.
  expect(service().output()).toMatch(new RegExp(`code for ${email} by text message to 085700009999: \\d{6} `));
  await expect(page.getByText('Please enter 6-digit code we have sent to your phone (085700009999).')).toBeVisible();
  await page.getByLabel('6 digit code').fill(printedCode(service(), email)!);
  await page.getByRole('button', { name: 'SUBMIT CODE' }).click();
  await expectPath(page, '/after-signup');

  const form = screenOf(page, 'after-signup');
  // A gallery closed without a choice does nothing.
  const closed = page.waitForEvent('filechooser');
  // The wait for the chooser begins before the click, since an event fired earlier would be
  // missed. The empty list then stands for a dismissed gallery.
  await form.getByRole('button', { name: 'Gallery' }).click();
  await (await closed).setFiles([]);
  await form.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(toast(page, 'Company Address is Required')).toBeVisible();
  // One toast in all: the required-field message, and none from the dismissed gallery.
  await expect(page.locator('ion-toast')).toHaveCount(1);
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Gallery' }).click();
  // The picture is handed over from memory, so no file on disk is needed.
  await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: cardPng() });
  await expect(form.getByRole('img', { name: 'Business card' })).toBeVisible();
  // 1988 divides by 4 (4 x 497), so this leap day exists and the form has to accept it.
  await form.getByLabel('Birthday', { exact: true }).fill('1988-02-29');
  await form.getByLabel('Company / Individual Address', { exact: true }).fill('Jl. Teuku Umar 12');
  await form.getByLabel('Zip / Postal Code', { exact: true }).fill('80113');
  await form.getByLabel('Website / Social Media', { exact: true }).fill('dewikeamanan.example');
  await form.getByLabel('Membership of Association', { exact: true }).fill('-');
  await form.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(toast(page, 'Your profile is completed. We will confirm your data in 24 hours. Thank you!')).toBeVisible();

  await expectPath(page, '/side-menu21/dashboard');
  await expect(screenOf(page, 'menu.dashboard').getByRole('region', { name: 'Member card' })).toBeVisible();
  // The token check beside the last request brought the completed record: no profile notice.
  await expect(screenOf(page, 'menu.dashboard').getByRole('button', { name: /Your data is not Complete/ })).toHaveCount(0);

  // The operator approves the company: the next token check brings the member's level and card number.
  const card = screenOf(page, 'menu.dashboard').getByRole('region', { name: 'Member card' });
  // `card` is a locator and is looked up again at each assertion, so the same constant serves
  // before and after the approval. Pinning the first level here proves that the later one is a
  // change.
  await expect(card).toContainText('Registered Partner');
  expect(await service().admin('approve-company', email)).toMatch(/is approved/);
  // Leaving for News and coming back gives the app requests to send, and with them a token check.
  // Without that the card could go on showing the old level.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu ion-item').filter({ hasText: 'News' }).click();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu ion-item').filter({ hasText: 'Home' }).click();
  await expectPath(page, '/side-menu21/dashboard');
  await expect(card).toContainText('Bronze Partner');
  // The year is taken from the test machine's clock: in 2030, KLM-0042-2030 would match.
  await expect(card).toContainText(new RegExp(`KLM-\\d{4}-${new Date().getFullYear()}`));
});

/*
 * Drives the profile screen in a browser against the running service, once as a plain member and
 * twice as a team leader. Each test enters through toProfile, which signs in, opens the screen
 * from the menu and waits for its two fetches; section then limits lookups to one titled block.
 * Results are read from toasts, recorded request addresses, localStorage and direct calls to the
 * API. In the leader tests refused input comes before accepted input, so a refusal is judged while
 * the old data still stands.
 */
import { expect, test, type Page } from '@playwright/test';
import { cardPng } from '../support/card';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, signInToDashboard, storedToken, toast } from '../support/app';
import { openMenuEntry, screenOf } from '../support/menu';

const service = useService();
const profile = (page: Page) => screenOf(page, 'menu.profile');
/**
 * Finds a block by the heading inside it. A string name matches as a case-insensitive part of the
 * heading, so a title must not be contained in the heading of another block.
 */
const section = (page: Page, title: string) => profile(page).locator('.section').filter({ has: page.getByRole('heading', { name: title }) });

async function toProfile(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto(service().url);
  await signInToDashboard(page, email, password);
  // Both waits are set up before the menu click, because waitForRequest sees only requests made
  // after it is called. Set up later, a quick fetch would be missed and the wait would run into
  // its timeout.
  const company = page.waitForRequest('**/api/v1/fetch/getcompanydata');
  const types = page.waitForRequest('**/api/v1/fetch/get_list_of_jeniscompany/');
  await openMenuEntry(page, 'Edit My Profile', '/side-menu21/profile');
  // The two requests may come in either order. For the plain member this wait is also what proves
  // that the company data is fetched, since that screen shows nothing of it.
  await Promise.all([company, types]);
  await expect(page.getByRole('heading', { name: 'MY PROFILE', exact: true })).toBeVisible();
}

/**
 * The typed text narrows the sheet's list and the name then picks the row. The name matches as
 * part of a row's text, so it has to single out one row or the click fails.
 */
async function choose(page: Page, label: 'Province' | 'City', typed: string, name: string): Promise<void> {
  await profile(page).getByRole('button', { name: label, exact: true }).click();
  const sheet = page.getByRole('dialog', { name: label });
  await sheet.getByLabel(`Search ${label}`).fill(typed);
  await sheet.getByRole('listitem').filter({ hasText: name }).click();
}

test.describe('profile', () => {
  test('a plain member sees personal data and password only, though the company data is fetched', async ({ page }) => {
    await toProfile(page, ACCOUNTS.member);
    await expect(section(page, 'Personal Info')).toBeVisible();
    await expect(section(page, 'Change My Password')).toBeVisible();
    // The absence checks come after the two visible sections, because a count of 0 would also hold
    // on a screen that has not been drawn yet.
    await expect(profile(page).getByRole('heading', { name: 'Change My Business Card' })).toHaveCount(0);
    await expect(profile(page).getByRole('heading', { name: 'Company / Individual Data' })).toHaveCount(0);
    await expect(profile(page).getByRole('button', { name: 'Upload New Card' })).toHaveCount(0);
  });

  test('a team leader changes personal data, the card by file and by camera, and the company data', async ({ page }) => {
    await toProfile(page, ACCOUNTS.leader);
    const personal = section(page, 'Personal Info');
    await expect(personal.getByLabel('Email', { exact: true })).toHaveValue(ACCOUNTS.leader);
    await expect(personal.getByLabel('Birthday', { exact: true })).toHaveValue('1985-03-14');

    // Refusal: only spaces in the name; nothing is sent.
    const sent: string[] = [];
    // The listener stays on for the rest of the test and will also record the accepted save
    // further down, so the list has to be compared before that save.
    page.on('request', (r) => r.url().includes('/change-personal') && sent.push(r.url()));
    await personal.getByLabel('Full Name', { exact: true }).fill('   ');
    await personal.getByRole('button', { name: 'Submit Change' }).click();
    // Waiting for the toast first shows that the click has been handled; an empty list read
    // straight after the click would prove nothing.
    await expect(toast(page, 'Full Name is required')).toBeVisible();
    expect(sent).toEqual([]);
    // Success, by the go key: the dashboard's member card follows.
    await personal.getByLabel('Full Name', { exact: true }).fill('  Budi Santoso Putra ');
    await personal.getByLabel('Full Name', { exact: true }).press('Enter');
    await expect(toast(page, 'Successfully Saved Changes')).toBeVisible();
    // The name was typed with two spaces before it and one after, and is stored without them. The
    // '{}' fallback turns a missing entry into a plain mismatch instead of an error on null.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('kalmora.session.userdata'))) ?? '{}').nama).toBe('Budi Santoso Putra');

    // The card: refused without a picture, then by file, then by camera.
    const card = section(page, 'Change My Business Card');
    await card.getByRole('button', { name: 'Upload New Card' }).click();
    await expect(toast(page, 'Card Photo is required')).toBeVisible();
    for (const button of ['Choose a card picture file', 'Take a card picture']) {
      // The wait for the chooser starts before the click that opens it, so that the event cannot
      // slip past.
      const chooser = page.waitForEvent('filechooser');
      await card.getByRole('button', { name: button }).click();
      await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: cardPng() });
      // A picked picture is shown from a data address before it is uploaded. In the second round
      // the image starts with the service address of the first upload, so this also shows that the
      // new pick replaced it.
      await expect(card.getByRole('img', { name: 'Business card' })).toHaveAttribute('src', /^data:image\//);
      await card.getByRole('button', { name: 'Upload New Card' }).click();
      await expect(toast(page, 'Successfully update card')).toBeVisible();
      const picture = card.getByRole('img', { name: 'Business card' });
      // After the upload the image must point to the service: 32 hex digits and a jpg or png
      // ending. The service address ends in a slash, so none is added before uploads.
      await expect(picture).toHaveAttribute('src', new RegExp(`^${service().url}uploads/company/card/[0-9a-f]{32}\\.(jpg|png)$`));
      // The right address does not prove that the picture loads. A broken image is complete too,
      // but with a naturalWidth of 0, so the width has to rise above 0.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    }

    // Company data: a province whose cities do not hold the old city leaves none chosen; the service refuses.
    const company = section(page, 'Company / Individual Data');
    await company.getByLabel('Name', { exact: true }).fill('PT Kalmora Demo Baru');
    await company.getByLabel('Type', { exact: true }).selectOption('Installer');
    await choose(page, 'Province', 'Jawa Barat', 'Jawa Barat');
    await company.getByRole('button', { name: 'Submit Change' }).click();
    await expect(toast(page, 'Change Failed, please try again')).toBeVisible();
    await choose(page, 'City', 'Kota Bandung', 'Kota Bandung');
    // Only the city and the zip code are added after the refusal. The company name typed before it
    // must still be in the form, since the member card is checked for it below.
    await company.getByLabel('Zip Code', { exact: true }).fill('40111');
    await company.getByRole('button', { name: 'Submit Change' }).click();
    await expect(toast(page, 'Updated successfully')).toBeVisible();

    // The dashboard's member card reads the new names.
    await openMenuEntry(page, 'Home', '/side-menu21/dashboard');
    const memberCard = page.getByRole('region', { name: 'Member card' });
    await expect(memberCard).toContainText(/Budi Santoso Putra/i);
    await expect(memberCard).toContainText('PT Kalmora Demo Baru');
    // And the service kept them: a fresh sign-in brings them back.
    const fresh = await page.context().browser()!.newPage();
    // browser.newPage opens a page in a context of its own with empty storage, so the company name
    // seen there cannot come from what the first page kept.
    await fresh.goto(service().url);
    await signInToDashboard(fresh, ACCOUNTS.leader, DEMO_PASSWORD);
    await expect(fresh.getByRole('region', { name: 'Member card' })).toContainText('PT Kalmora Demo Baru');
    await fresh.close();
  });

  test('the password is checked, then changed; a wrong old one and another member’s e-mail change nothing', async ({ page }) => {
    await toProfile(page, ACCOUNTS.leader);
    const password = section(page, 'Change My Password');
    // Fills all three fields on each call, so nothing remains from the attempt before, and returns
    // right after the click. The caller has to wait for the toast that tells the result.
    const fill = async (old: string, next: string, confirm: string) => {
      await password.getByLabel('Old Password', { exact: true }).fill(old);
      await password.getByLabel('New Password', { exact: true }).fill(next);
      await password.getByLabel('Confirm Password', { exact: true }).fill(confirm);
      await password.getByRole('button', { name: 'Change Password' }).click();
    };
    const changes: string[] = [];
    page.on('request', (r) => r.url().includes('/change-password') && changes.push(r.url()));
    // Here the new password is blank and also differs from the confirmation, and the mismatch is
    // what gets reported. The blank message needs the two to agree, as in the next call with three
    // empty strings.
    await fill('', '', 'x');
    await expect(toast(page, 'Confirmation Password is wrong')).toBeVisible();
    await fill('', '', '');
    await expect(toast(page, 'Password cannot be blank')).toBeVisible();
    await fill('not-the-password', 'brand new secret', 'brand new secret');
    await expect(toast(page, 'Password is incorrect')).toBeVisible();
    // The wrong old password is refused without a change request being sent, so the list is still
    // empty after three attempts.
    expect(changes).toEqual([]);

    // The same change request, but naming another member: refused, and both passwords stay.
    const token = await storedToken(page);
    const hostile = await page.request.post(`${service().url}api/v1/write/change-password/`, {
      multipart: { email: ACCOUNTS.member, newpassword: 'taken over', tokenlogin: token ?? '' },
    });
    // The result is read from the status in the JSON body: 0 is a refusal, and the sign-in checks
    // below use 1 for success.
    expect((await hostile.json()).status).toBe(0);

    await fill(DEMO_PASSWORD, 'brand new secret', 'brand new secret');
    await expect(toast(page, 'Password successfully changed')).toBeVisible();
    for (const label of ['Old Password', 'New Password', 'Confirm Password']) await expect(password.getByLabel(label, { exact: true })).toHaveValue('');

    const signInStatus = async (email: string, pass: string) =>
      (await (await page.request.post(`${service().url}api/v1/auth/login`, { multipart: { email, password: pass } })).json()).status;
    // Each account is tried with both passwords. The member's old one still works and the refused
    // one does not; for the leader it is the other way round.
    expect(await signInStatus(ACCOUNTS.member, 'taken over')).toBe(0);
    expect(await signInStatus(ACCOUNTS.member, DEMO_PASSWORD)).toBe(1);
    expect(await signInStatus(ACCOUNTS.leader, DEMO_PASSWORD)).toBe(0);
    expect(await signInStatus(ACCOUNTS.leader, 'brand new secret')).toBe(1);
    // The session that changed it goes on.
    await openMenuEntry(page, 'Home', '/side-menu21/dashboard');
    await expectPath(page, '/side-menu21/dashboard');
  });
});

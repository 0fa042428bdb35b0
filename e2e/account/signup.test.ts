/*
 * Tests the registration form: its labels, back presses, the terms, a successful registration,
 * refusals and repeated submission. Each test starts with openForm, which returns once the
 * business types are loaded. Those that submit use fillForm with an e-mail and phone chosen for
 * the outcome they want, and choose replaces the preselected province and city. Requests go to the
 * service, except where a route supplies the terms or holds the registration back.
 */
import { expect, test, type Page } from '@playwright/test';
import { ACCOUNTS, useService } from '../support/service';
import { expectPath, storedToken, toast } from '../support/app';

const service = useService();

/**
 * Leaves the page on a form ready for input. Without the wait for the preselected type, a later
 * selectOption or submit could meet an empty list.
 */
async function openForm(page: Page): Promise<void> {
  await page.goto(service().url);
  await page.getByRole('button', { name: 'Or create an account' }).click();
  await expectPath(page, '/signup');
  // The kinds of business have arrived from the service.
  await expect(page.getByLabel('Company / Individual Type', { exact: true })).toHaveValue('Dealer');
}

/**
 * Fills everything except province and city, which keep their preselected values, so the form can
 * be submitted right after. The caller supplies the two values that the service may refuse as
 * already used.
 */
async function fillForm(page: Page, who: { email: string; phone: string }): Promise<void> {
  await page.getByLabel('Full Name', { exact: true }).fill('Rina Kusuma');
  await page.getByLabel('Phone', { exact: true }).fill(who.phone);
  await page.getByLabel('Email', { exact: true }).fill(who.email);
  await page.getByLabel('Password', { exact: true }).fill('a-new-secret');
  await page.getByLabel('Company', { exact: true }).selectOption('CV');
  await page.getByLabel('Company / Individual Name', { exact: true }).fill('CV Rina Kamera');
  await page.getByLabel('Company / Individual Type', { exact: true }).selectOption('Installer');
  await page.getByLabel('I agree to the terms and conditions').check();
}

async function choose(page: Page, label: 'Province' | 'City', typed: string, name: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
  const sheet = page.getByRole('dialog', { name: label });
  await sheet.getByLabel(`Search ${label}`).fill(typed);
  await sheet.getByRole('listitem').filter({ hasText: name }).click();
  // A sheet still closing could take the next click or be matched by the next lookup.
  await expect(sheet).toHaveCount(0);
}

test.describe('registration', () => {
  test('every field is named by its visible label', async ({ page }) => {
    await openForm(page);
    // Names are compared exactly below, because "Company" alone would also match "Company /
    // Individual Name". `as const` keeps the roles as literals, which getByRole needs for its
    // type.
    for (const [role, name] of [
      ['textbox', 'Full Name'],
      ['textbox', 'Phone'],
      ['textbox', 'Email'],
      ['textbox', 'Password'],
      ['combobox', 'Company'],
      ['textbox', 'Company / Individual Name'],
      ['combobox', 'Company / Individual Type'],
      ['button', 'Province'],
      ['button', 'City'],
      ['checkbox', 'I agree to the terms and conditions'],
    ] as const) {
      // The second argument puts the field's name in the failure message, which otherwise would
      // not say which round failed.
      await expect(page.getByRole(role, { name, exact: true }), name).toHaveCount(1);
    }
    // The button is named by its label while its text is the current choice, so both can be
    // checked separately.
    await expect(page.getByRole('button', { name: 'Province', exact: true })).toHaveText('Aceh');
    await expect(page.getByRole('button', { name: 'City', exact: true })).toHaveText('Kabupaten Aceh Barat');
  });

  test('a back press closes an open choice first, then leaves for sign-in', async ({ page }) => {
    await openForm(page);
    await page.getByRole('button', { name: 'City', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'City' });
    // Waiting for all 23 cities makes sure that the sheet is open and filled before the back
    // press.
    await expect(sheet.getByRole('listitem')).toHaveCount(23);
    // The first step back is used up by the sheet and leaves the address alone; the second one
    // leaves the form.
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expectPath(page, '/signup');
    await page.goBack();
    await expectPath(page, '/signin');
  });

  test('the terms come through the sanitizer: their markup runs nothing', async ({ page }) => {
    // Registered before the form opens, so the terms are replaced whenever the screen asks for
    // them. The markup tries an event attribute, a script element and a javascript address. Each
    // would set window.hit to its own number, so a failure tells which one ran.
    await page.route('**/api/v1/fetch/get-terms-inregistration/', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ content: '<p>Plain terms</p><img src="x" onerror="window.hit=1"><script>window.hit=2</script><a href="javascript:window.hit=3">link</a>' }),
      }),
    );
    await openForm(page);
    await page.getByRole('button', { name: 'Tap here to view terms and conditions' }).click();
    const terms = page.getByRole('dialog', { name: 'Terms & Conditions' });
    await expect(terms).toContainText('Plain terms');
    // A javascript address runs only when followed, so the link has to be clicked for the third
    // attempt to count.
    await terms.getByText('link').click();
    // Undefined means that none of 1, 2 or 3 was set; the next line also requires that the markup
    // behind them is gone.
    expect(await page.evaluate(() => (window as { hit?: number }).hit)).toBeUndefined();
    await expect(terms.locator('script, [onerror], [href^="javascript"]')).toHaveCount(0);
  });

  test('a new company registers and is signed in on the verification-code screen', async ({ page }) => {
    await openForm(page);
    await fillForm(page, { email: 'rina@new.kalmora.test', phone: '085700000001' });

    await page.getByRole('button', { name: 'Tap here to view terms and conditions' }).click();
    const terms = page.getByRole('dialog', { name: 'Terms & Conditions' });
    await expect(terms).toContainText('Kalmora Partner Program');
    await terms.getByRole('button', { name: 'Close' }).click();
    await expect(terms).toHaveCount(0);
    // fillForm had ticked the box, and reading the terms must not change that.
    await expect(page.getByLabel('I agree to the terms and conditions')).toBeChecked();

    // 'jawa t' fits Jawa Tengah as well as Jawa Timur, so the name and not the typed text makes
    // the choice.
    await choose(page, 'Province', 'jawa t', 'Jawa Timur');
    // The city of the earlier province is gone until one of the new list is chosen.
    await expect(page.getByRole('button', { name: 'City', exact: true })).toHaveText('Choose a city');
    // Submitted on purpose while no city is chosen, to show that the emptied field counts as
    // missing.
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(toast(page, 'City is Required')).toBeVisible();
    await choose(page, 'City', 'surab', 'Kota Surabaya');

    // Set up before the accepted submit so that its request cannot be missed.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/write/add-company-v3'));
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    const body = (await sent).postData() ?? '';
    // Collects the field names from the multipart body in the order sent: a part with name="nama"
    // yields nama. The comparison below is therefore strict about order, and an extra or missing
    // field fails it.
    const names = [...body.matchAll(/name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual(['nama', 'phone', 'email', 'password', 'jeniscompany', 'companyname', 'companytype', 'companyprovince', 'companycity']);
    expect(body).toContain('Kota Surabaya');

    await expectPath(page, '/otp');
    // The token is there before the code has been entered: registering already signs the company
    // in.
    expect(await storedToken(page)).toBeTruthy();
    const userdata = await page.evaluate(() => JSON.parse(localStorage.getItem('kalmora.session.userdata') ?? '{}'));
    // Compared as a pair, so a failure shows both values. The flag is the string '0', not a
    // number.
    expect([userdata.email, userdata.email_verified]).toEqual(['rina@new.kalmora.test', '0']);
  });

  test('a used e-mail and a used phone give their messages and keep the form', async ({ page }) => {
    await openForm(page);
    await fillForm(page, { email: ACCOUNTS.leader, phone: '085700000002' });
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(toast(page, 'Email is already used')).toBeVisible();
    await expectPath(page, '/signup');

    // Only e-mail and phone change. The new e-mail is unused, so the second refusal can come only
    // from the phone.
    await page.getByLabel('Email', { exact: true }).fill('another@new.kalmora.test');
    await page.getByLabel('Phone', { exact: true }).fill('081200000001');
    // Submits with Enter this time, so both ways of sending the form are used.
    await page.getByLabel('Phone', { exact: true }).press('Enter');
    await expect(toast(page, 'Phone number is already used')).toBeVisible();
    await expectPath(page, '/signup');
    // A text field and a select stand for the rest of the form, which a refusal must not clear.
    await expect(page.getByLabel('Full Name', { exact: true })).toHaveValue('Rina Kusuma');
    await expect(page.getByLabel('Company', { exact: true })).toHaveValue('CV');
  });

  test('a refusal for a reason of the service shows that reason and keeps the form', async ({ page }) => {
    await openForm(page);
    await fillForm(page, { email: 'badphone@new.kalmora.test', phone: '12' });
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(toast(page, 'phone is not a valid phone number')).toBeVisible();
    // The service's own reason replaces the general failure message and does not come on top of
    // it.
    await expect(toast(page, 'Registration Failed, Network problem or server is busy')).toHaveCount(0);
    await expectPath(page, '/signup');
    await expect(page.getByLabel('Phone', { exact: true })).toHaveValue('12');
  });

  test('Enter pressed again while the registration runs sends nothing more', async ({ page }) => {
    await openForm(page);
    // A used e-mail makes the run end in a refusal, so the form stays open and no company is
    // created.
    await fillForm(page, { email: ACCOUNTS.member, phone: '085700000003' });
    let sent = 0;
    // A placeholder until the Promise constructor, which runs its callback at once, puts the
    // resolve function here.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/v1/write/add-company-v3', async (route) => {
      // Counted before the wait, so a repeated request would show up even while the first is held.
      sent += 1;
      await held;
      await route.continue();
    });
    const name = page.getByLabel('Full Name', { exact: true });
    await name.press('Enter');
    // From here the first registration is surely running, so the presses that follow fall within
    // it.
    await expect(page.getByRole('progressbar')).toBeVisible();
    // With the first press and the one in the phone field this makes 1 + 3 + 1 = 5, of which one
    // may send.
    for (let i = 0; i < 3; i++) await name.press('Enter');
    await page.getByLabel('Phone', { exact: true }).press('Enter');
    release();
    await expect(toast(page, 'Email is already used')).toBeVisible();
    // The run is over once the indicator is gone, so the count is read after everything has
    // settled.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    expect(sent).toBe(1);
  });
});

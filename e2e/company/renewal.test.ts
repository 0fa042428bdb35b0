/*
 * Runs the membership renewal form end to end for one team leader, with admin calls to the service
 * setting the phase each test needs. The tests sign in, restart the app and reach the form either
 * by being taken there in the mandatory phase or through the Renewal button. The helpers then
 * fill, turn and confirm the three pages. Results are checked on the screen, in the draft kept by
 * the browser and in the entry held by the service. The phase and the entry belong to the account,
 * so a test sets its phase itself and does not assume an empty entry.
 */
import { expect, test, type Page } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, restartSignedIn, signIn, signInToDashboard, storedToken, toast } from '../support/app';
import { cardPng } from '../support/card';
import { expectAccessible } from '../support/axe';

const service = useService();
const LEADER = ACCOUNTS.leader;
const form = (page: Page) => page.getByRole('region', { name: 'Renewal form' });
const pageNumber = (page: Page) => page.getByTestId('page-number');
/**
 * Null means that no draft is pointed to. The tests poll this value, because a draft is written
 * and removed some time after the action that causes it.
 */
const draftMarker = (page: Page) => page.evaluate(() => localStorage.getItem('kalmora.draft.renewal'));

/** The draft as IndexedDB holds it, read the way the app reads it. */
function storedDraft(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        // No version is given, so an existing database opens at its present version and no upgrade
        // is asked for.
        const open = indexedDB.open('kalmora-storage');
        open.onsuccess = () => {
          const get = open.result.transaction('values').objectStore('values').get('kalmora.draft.renewal');
          // A missing draft and a failed read both end as an empty string instead of a rejection,
          // so a poll that waits for some text simply tries again.
          get.onsuccess = () => resolve(String(get.result ?? ''));
          get.onerror = () => resolve('');
        };
        open.onerror = () => resolve('');
      }),
  );
}

async function entry(): Promise<Record<string, { field_type: string; position: number; value: unknown }[]> | null> {
  // The admin command answers with JSON text, which is parsed into fields grouped by page. The
  // type allows null, so the result is asserted as present only after a submission.
  return JSON.parse((await service().admin('renewal-entry', LEADER)).trim());
}

async function openOptional(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Renewal' }).click();
  // The optional form has a path of its own under the side menu, unlike the mandatory
  // /renewal-entry/true. Waiting for the page number keeps callers from touching fields before the
  // form is there.
  await expectPath(page, '/side-menu21/renewal-entry');
  await expect(pageNumber(page)).toHaveText('1 of 3');
}

async function choose(page: Page, label: string, name: string): Promise<void> {
  await form(page).getByRole('button', { name: label, exact: true }).click();
  const sheet = page.getByRole('dialog', { name: label });
  // Some sheets have no search box, so it is used only where there is one.
  if (await sheet.getByRole('searchbox').count()) await sheet.getByRole('searchbox').fill(name);
  // The pattern must match the whole row: a plain 'Bali' would also match a longer name that
  // contains it. The name goes into the pattern as it is, so it must not hold characters with a
  // special meaning there.
  await sheet.getByRole('listitem').filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) }).click();
  // Waits until the sheet is gone, so that the next click reaches the form and not the closing
  // sheet.
  await expect(sheet).toHaveCount(0);
}

/**
 * Turning the page does not check the fields. The test with an empty company name relies on this
 * to get back to page 3.
 */
async function next(page: Page, to: string): Promise<void> {
  await form(page).getByRole('button', { name: 'NEXT' }).click();
  await expect(pageNumber(page)).toHaveText(to);
}

/** Every mandatory field of the seeded form, the office photo by one upload on page 3. */
async function fillAll(page: Page): Promise<void> {
  const f = form(page);
  await f.getByLabel('Company Name').fill('PT Maju Jaya');
  await choose(page, 'Type of Company', 'Dealer');
  await choose(page, 'Province', 'Bali');
  await choose(page, 'City', 'Kota Denpasar');
  await f.getByLabel('Office Phone').fill('0361123456');
  // The hidden pages take no focus: from page 1's last button the next stop is NEXT.
  await f.getByRole('group', { name: 'Office Photo', exact: true }).getByRole('button', { name: 'TAKE PHOTO' }).focus();
  await page.keyboard.press('Tab');
  await expect(f.getByRole('button', { name: 'NEXT' })).toBeFocused();
  await next(page, '2 of 3');
  // The page left stays built but out of sight and reach.
  await expect(f.getByLabel('Company Name')).toBeHidden();
  await f.getByLabel('Your Full Name').fill('Budi Santoso');
  await f.getByLabel('Your E-mail').fill('budi@example.test');
  await f.getByLabel('Your Birthday').fill('1990-03-07');
  await next(page, '3 of 3');
  const chooser = page.waitForEvent('filechooser');
  await f.getByRole('group', { name: 'Office Photo (front)' }).getByRole('button', { name: 'FIND FILE' }).click();
  await (await chooser).setFiles({ name: 'office.png', mimeType: 'image/png', buffer: cardPng() });
  // The picked office.png is listed as office.jpg. One upload fills the field on page 1 as well,
  // and that page stays built while hidden, so the filter keeps only the text in sight.
  await expect(f.getByText('office.jpg').filter({ visible: true })).toBeVisible();
  await expect(f.getByRole('img', { name: 'Office Photo (front)' })).toBeVisible();
}

async function confirm(page: Page, title: string, button: 'OK' | 'Cancel'): Promise<void> {
  const alert = page.getByRole('alertdialog', { name: title });
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
}

test.describe('membership renewal', () => {
  test('mandatory: reached by the poller while signed in and at start-up, and nothing but sign-out leaves it', async ({ page }) => {
    await page.goto(service().url);
    await signInToDashboard(page, LEADER, DEMO_PASSWORD);
    // The restart comes before the change of phase, so the move to the renewal screen must come
    // from the running app noticing the change, not from signing in or starting up.
    await restartSignedIn(page);
    await service().admin('renewal-phase', LEADER, 'mandatory');
    await expectPath(page, '/renewal-entry/true');
    await expect(page.getByRole('heading', { name: 'DATA RENEWAL' })).toBeVisible();
    await expect(pageNumber(page)).toHaveText('1 of 3');
    await expect(page.getByRole('button', { name: 'Menu' })).toBeHidden();
    await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeHidden();

    // The browser's back button, a swipe from the edge and a typed address all stay here.
    await form(page).getByLabel('Company Name').click();
    await page.goBack();
    await expectPath(page, '/renewal-entry/true');
    // The drag starts 2 pixels from the left edge and goes to 300 in eight moves, since a swipe is
    // recognised from the moves between press and release.
    await page.mouse.move(2, 400);
    await page.mouse.down();
    await page.mouse.move(300, 400, { steps: 8 });
    await page.mouse.up();
    await expect(page.locator('ion-menu')).not.toBeVisible();
    // Only the part after the # changes, so the page is not loaded again and the running app
    // itself has to turn the address back.
    await page.goto(service().url + '#/side-menu21/dashboard');
    await expectPath(page, '/renewal-entry/true');
    await expect(page.locator('[data-state="menu.dashboard"]')).toBeHidden();

    // The address typed into a fresh tab starts the app, and the first poller turn comes back here.
    await page.goto('about:blank');
    // Coming from about:blank, the next goto is a full load. The clock is installed before it so
    // that the app's timers are created on it, and runFor can then fire those due within 4500 ms.
    await page.clock.install();
    await page.goto(service().url + '#/side-menu21/dashboard');
    await expectPath(page, '/renewal-entry/true');
    // Past the session gate's wait: its end does not take the member away.
    await page.clock.runFor(4500);
    await expectPath(page, '/renewal-entry/true');
    await expect(pageNumber(page)).toHaveText('1 of 3');

    await page.getByRole('button', { name: 'Log Out' }).click();
    // Cancelling has to leave the member on the renewal screen; only the second round, answered
    // with OK, signs out.
    await confirm(page, 'Logout', 'Cancel');
    await expectPath(page, '/renewal-entry/true');
    await page.getByRole('button', { name: 'Log Out' }).click();
    await confirm(page, 'Logout', 'OK');
    await expectPath(page, '/signin');
    expect(await storedToken(page)).toBeNull();
    // Takes the account out of the mandatory phase, which was set on the service and not in this
    // browser.
    await service().admin('renewal-phase', LEADER, 'approved');
  });

  test('an empty mandatory field on page 1 stops the submission from page 3', async ({ page }) => {
    await service().admin('renewal-phase', LEADER, 'waiting');
    // The account may already hold an entry, so the test compares with this snapshot instead of
    // expecting none.
    const before = await entry();
    await page.goto(service().url);
    await signInToDashboard(page, LEADER, DEMO_PASSWORD);
    await restartSignedIn(page);
    await openOptional(page);
    await fillAll(page);
    await form(page).getByRole('button', { name: 'BACK' }).click();
    await form(page).getByRole('button', { name: 'BACK' }).click();
    await expect(pageNumber(page)).toHaveText('1 of 3');
    await form(page).getByLabel('Company Name').fill('');
    await next(page, '2 of 3');
    await next(page, '3 of 3');
    const submits = [] as string[];
    page.on('request', (r) => r.url().endsWith('/renewal/submitted') && submits.push(r.url()));
    await form(page).getByRole('button', { name: 'SUBMIT' }).click();
    await confirm(page, 'Are you sure?', 'OK');
    await expect(toast(page, 'Some input is missing, Please double-check your input')).toBeVisible();
    // The refusal leaves the member on page 3; the form does not jump to the page with the empty
    // field.
    await expect(pageNumber(page)).toHaveText('3 of 3');
    expect(submits).toEqual([]);
    expect(await entry()).toEqual(before);
  });

  test('three pages with one upload filling two fields are handed in; then the submitted and approved views', async ({ page }) => {
    await service().admin('renewal-phase', LEADER, 'waiting', '125');
    await page.goto(service().url);
    await signInToDashboard(page, LEADER, DEMO_PASSWORD);
    await restartSignedIn(page);
    await openOptional(page);
    // Time passes while the test signs in and restarts, so the pattern accepts one or two whole
    // minutes left instead of an exact time.
    await expect(page.getByTestId('countdown')).toHaveText(/expiry countdown 0 days and 00:0[12]:\d\d/);
    await expect(form(page).getByRole('heading', { name: 'Company Data' })).toBeVisible();
    await expect(form(page).getByRole('button', { name: 'BACK' })).toBeDisabled();
    await expectAccessible(page, 'renewal form');
    await fillAll(page);
    await expectAccessible(page, 'renewal form, an upload shown');
    // The one upload on page 3 filled the office photo of page 1 too.
    await form(page).getByRole('button', { name: 'BACK' }).click();
    await form(page).getByRole('button', { name: 'BACK' }).click();
    // The match is exact because the picture on page 3 is named 'Office Photo (front)', which a
    // loose match would also find.
    await expect(form(page).getByRole('img', { name: 'Office Photo' , exact: true })).toBeVisible();
    // On a short screen NEXT is reached by scrolling; the next page starts at its top.
    await page.setViewportSize({ width: 412, height: 560 });
    // ion-content scrolls an element inside itself, so the position has to be read from the
    // element that getScrollElement resolves to.
    const scrolled = () => page.locator('ion-content.renewal').evaluate(async (c: HTMLIonContentElement) => (await c.getScrollElement()).scrollTop);
    await form(page).getByRole('button', { name: 'NEXT' }).scrollIntoViewIfNeeded();
    // The position must be above 0 here; otherwise the 0 after NEXT could just mean that the page
    // never scrolled.
    expect(await scrolled()).toBeGreaterThan(0);
    await next(page, '2 of 3');
    expect(await scrolled()).toBe(0);
    await next(page, '3 of 3');
    await form(page).getByRole('button', { name: 'SUBMIT' }).click();
    await confirm(page, 'Are you sure?', 'OK');
    await expect(form(page)).toHaveCount(0);
    await expect(page.getByText('Your data has been submitted.')).toBeVisible({ timeout: 15_000 });
    await expectAccessible(page, 'renewal submitted');

    const sent = await entry();
    expect(Object.keys(sent!)).toEqual(['page-1', 'page-2', 'page-3']);
    const all = Object.values(sent!).flat();
    // Gives the first field of a type across the three pages, which suits types expected once. The
    // office photo occurs more than once and is filtered separately below.
    const value = (type: string) => all.find((f) => f.field_type === type)?.value;
    // The phone is handed in as a number, so the typed 0361123456 comes back as 361123456 without
    // its leading zero. The birthday stays a string.
    expect(value('c_phone')).toBe(361123456);
    expect(value('l_birthday')).toBe('1990-03-07');
    // fillAll leaves the zip code alone, and an untouched field is handed in as an empty string.
    expect(value('c_zip')).toBe('');
    const offices = all.filter((f) => f.field_type === 'd_office' && f.position === 1).map((f) => (f.value as { filename: string }).filename);
    expect(offices).toHaveLength(2);
    expect(offices[0]).toMatch(/^[0-9a-f]{32}\.jpg$/);
    // Both fields name the same stored file, which shows that one upload was shared and not sent
    // twice under two names.
    expect(offices[1]).toBe(offices[0]);

    await service().admin('renewal-phase', LEADER, 'approved');
    // Nothing is reloaded after the approval, so the open page has to learn of the new phase by
    // itself; the longer timeout leaves room for that.
    await expect(page.getByText('Your Entries is have been Approved.')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('Please do re-Login to continue using this App.')).toBeVisible();
  });

  test('a draft survives a reload mid-form and is gone after sign-out and after submission', async ({ page }) => {
    await service().admin('renewal-phase', LEADER, 'waiting');
    await page.goto(service().url);
    await signInToDashboard(page, LEADER, DEMO_PASSWORD);
    await restartSignedIn(page);
    await openOptional(page);
    await form(page).getByLabel('Company Name').fill('PT Draft Aman');
    await choose(page, 'Province', 'Bali');
    await choose(page, 'City', 'Kota Denpasar');
    await next(page, '2 of 3');
    await form(page).getByLabel('Your Full Name').fill('Budi Draft');
    // On the web the draft lives in IndexedDB; localStorage only points there.
    await expect.poll(() => draftMarker(page)).toBe('\u0000idb');
    // A kill a moment after the last keystroke: the draft has landed by then.
    await expect.poll(() => storedDraft(page)).toContain('Budi Draft');
    // One read is enough here: the city was chosen before the name was typed, and the stored draft
    // already holds the name.
    expect(await storedDraft(page)).toContain('Kota Denpasar');

    await restartSignedIn(page);
    await openOptional(page);
    await expect(toast(page, 'Your earlier entries have been restored')).toBeVisible();
    await expect(form(page).getByLabel('Company Name')).toHaveValue('PT Draft Aman');
    await expect(form(page).getByRole('button', { name: 'City', exact: true })).toHaveText('Kota Denpasar');
    await next(page, '2 of 3');
    await expect(form(page).getByLabel('Your Full Name')).toHaveValue('Budi Draft');

    // Signing out drops it: the next opening is empty.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Menu' }).click();
    // Log Out in the side menu leads straight to the sign-in page, while the button on the
    // mandatory screen asks for confirmation first.
    await page.locator('ion-menu ion-item').filter({ hasText: 'Log Out' }).click();
    await expectPath(page, '/signin');
    await expect.poll(() => draftMarker(page)).toBeNull();
    await signIn(page, LEADER, DEMO_PASSWORD);
    await expectPath(page, '/side-menu21/dashboard');
    await restartSignedIn(page);
    await openOptional(page);
    await expect(form(page).getByLabel('Company Name')).toHaveValue('');

    // Handed in, it is gone too, and a reload does not bring it back.
    await fillAll(page);
    // The draft has to exist before the submission, or the null expected afterwards would not show
    // that it was removed.
    await expect.poll(() => draftMarker(page)).toBe('\u0000idb');
    await form(page).getByRole('button', { name: 'SUBMIT' }).click();
    await confirm(page, 'Are you sure?', 'OK');
    await expect(form(page)).toHaveCount(0);
    await expect.poll(() => draftMarker(page)).toBeNull();
    // The phase goes back to waiting so that the form can be opened once more after the
    // submission.
    await service().admin('renewal-phase', LEADER, 'waiting');
    await restartSignedIn(page);
    await openOptional(page);
    await expect(form(page).getByLabel('Company Name')).toHaveValue('');
    // Checked after the empty field, when the form is already open, so the missing toast is not
    // just one that has yet to appear.
    await expect(toast(page, 'Your earlier entries have been restored')).toHaveCount(0);
  });
});

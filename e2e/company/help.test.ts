/*
 * Checks the help centre and the warranty screens from the leader's account, comparing what the
 * page shows with what the service holds. Contact taps are recorded as addresses, feedback is read
 * back from the service's SQLite file, and a warranty PDF is compared with the checksum in the
 * service's own list. Most steps talk to the service directly; the failing warranty list goes
 * through a fault proxy that is started once before the tests and shared by them, so a fault that
 * is set must be cleared again.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, openedAddresses, recordOpened, signInToDashboard, toast } from '../support/app';
import { startFaultProxy, type FaultProxy } from '../support/faultProxy';
import { expectAccessible } from '../support/axe';
import { viewedFile } from '../support/viewer';

const service = useService();
let proxy: FaultProxy;
test.beforeAll(async () => {
  proxy = await startFaultProxy(service().url);
});
test.afterAll(async () => {
  // The optional call matters when the start itself failed: proxy is then still undefined, and a
  // plain call would add a second error on top of the real one.
  await proxy?.stop();
});

const screen = (page: Page, state: string) => page.locator(`[data-state="${state}"]`);
const feedbackRows = () => {
  // Opens the running service's database beside it. Read-only mode keeps the test from altering
  // the data, and fileMustExist turns a wrong path into an error. The finally block below releases
  // the handle even if the query throws.
  const db = new Database(join(service().dataDir, 'kalmora.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT category_id, message FROM feedback ORDER BY id').all() as { category_id: number; message: string }[];
  } finally {
    db.close();
  }
};

const opened = openedAddresses;

test.describe('help centre', () => {
  test('contacts leave for chat (on the host of the setting), the dialler, SMS and mail with the country code; technical numbers show dialable and call; an empty feedback is refused with a message, a sent one thanks, and a refused one stays', async ({ page }) => {
    await recordOpened(page);
    // Has to be in place before the page loads, or the settings could be read without it. The host
    // ends in a slash, yet the expected links hold a single one before "send".
    await page.route('**/settings.json', (route) => route.fulfill({ json: { CHATHOST: 'https://chat.example/' } }));
    await page.goto(service().url);
    await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
    await screen(page, 'menu.dashboard').getByRole('button', { name: 'Contact Us' }).click();
    await expectPath(page, '/side-menu21/help');
    const help = screen(page, 'menu.help');
    const sales = help.getByRole('region', { name: 'Your sales contact' });
    await expect(sales).toContainText('Ratna');
    await expectAccessible(page, 'help centre');
    for (const action of ['Whatsapp', 'Call', 'SMS', 'Email']) await sales.getByRole('button', { name: action, exact: true }).click();
    await help.getByRole('button', { name: /^Whatsapp Andi/ }).click();
    // The service sends bare national numbers; each shows as it is dialled and calls when tapped.
    const andisNumber = help.getByRole('button', { name: 'Call 0812-5555-0001' });
    await expect(andisNumber).toHaveText('0812-5555-0001');
    await andisNumber.click();
    // Six taps, six addresses, in tap order: four from the sales contact, then Andi's chat and
    // call. The bare 0812-5555-0001 becomes 6281255550001, with a plus for calls and SMS and none
    // for the chat link.
    expect(await opened(page)).toEqual([
      'https://chat.example/send?phone=6281311112222',
      'tel:+6281311112222',
      'sms:+6281311112222',
      'mailto:ratna.sales@kalmora.example',
      'https://chat.example/send?phone=6281255550001',
      'tel:+6281255550001',
    ]);

    // Anchored at both ends so that only the four category buttons count. Picking one hides the
    // rest, which makes the count a measure of the form's state: 4 means nothing chosen, 1 means a
    // choice is held.
    const categories = help.getByRole('button', { name: /^(Product Quality|Delivery|Sales Service|Technical Support)$/ });
    await expect(categories).toHaveCount(4);
    await help.getByRole('button', { name: 'Delivery' }).click();
    await expect(categories).toHaveCount(1);
    const text = help.getByRole('textbox', { name: 'Your feedback' });
    await expect(text).toHaveAttribute('placeholder', 'Leave us your feedback');

    // An empty feedback (or one of spaces) is refused with a message, and nothing is sent.
    const sent: string[] = [];
    // Listening starts before the blank attempts, so a request sent by either would be caught. The
    // array goes on filling later, which is why it is compared before the long text is submitted.
    page.on('request', (r) => r.url().includes('/submit-feedback') && sent.push(r.url()));
    for (const blank of ['', '   ']) {
      await text.fill(blank);
      await help.getByRole('button', { name: 'Submit your feedback' }).click();
      await expect(toast(page, 'Please write your feedback first')).toBeVisible();
    }
    expect(sent).toEqual([]);
    await expect(categories).toHaveCount(1);

    // Longer than the service takes: refused, and the choice and the text stay.
    await text.fill('x'.repeat(2001));
    await help.getByRole('button', { name: 'Submit your feedback' }).click();
    await page.waitForResponse((r) => r.url().includes('/submit-feedback'));
    // Once the progress bar is gone the page has finished with the answer; only then does
    // unchanged text prove that the refusal kept it.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(text).toHaveValue('x'.repeat(2001));
    await expect(categories).toHaveCount(1);
    expect(feedbackRows()).toEqual([]);

    await text.fill('The parcel came two days late');
    await help.getByRole('button', { name: 'Submit your feedback' }).click();
    await expect(page.getByRole('alertdialog', { name: 'Thank you raising your concern(s).' })).toBeVisible();
    // A successful send resets the form: the four categories return and the text box goes away
    // with the choice.
    await expect(categories).toHaveCount(4);
    await expect(text).toHaveCount(0);
    // The whole table is compared, so this also proves that neither the blank attempts nor the
    // overlong text left a row behind.
    expect(feedbackRows()).toEqual([{ category_id: 2, message: 'The parcel came two days late' }]);
  });
});

test.describe('warranty', () => {
  // The default address is worked out at each call, when the service is already running. The
  // failure test passes the proxy's address instead, which puts all of its traffic through the
  // proxy.
  async function openWarranty(page: Page, base = service().url): Promise<void> {
    await page.goto(base);
    await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
    await screen(page, 'menu.dashboard').getByRole('region', { name: 'Member card' }).getByRole('button', { name: 'Warranty' }).click();
    await expectPath(page, '/side-menu21/warranty');
  }
  const cards = (page: Page) => screen(page, 'menu.warranty').locator('.warranty-card');

  test('search keeps the names that contain the text in any case; the link is copied with its toast; a PDF attachment opens through the reader', async ({ page, context }) => {
    // The test reads the clipboard from inside the page, which the browser refuses without this
    // permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openWarranty(page);
    await expect(cards(page)).toHaveCount(6);
    await expectAccessible(page, 'warranty list');
    const search = screen(page, 'menu.warranty').getByRole('searchbox', { name: 'Search warranties' });
    for (const typed of ['cam', 'CAM']) {
      await search.fill(typed);
      await expect(cards(page).locator('.product')).toHaveText(['NV-2 Bullet Camera', 'NV-4 Dome Camera 4K', 'PTZ-20 Outdoor Camera']);
    }
    // A search that finds nothing says so instead of leaving the screen blank.
    const note = screen(page, 'menu.warranty').getByRole('status');
    await search.fill('zzz-no-such-product');
    await expect(cards(page)).toHaveCount(0);
    await expect(note).toHaveText('No product matches your search.');
    await search.fill('');
    await expect(cards(page)).toHaveCount(6);
    await expect(note).toHaveCount(0);

    await cards(page).nth(1).getByRole('button', { name: 'Copy Troubleshoot Link' }).click();
    await expect(toast(page, 'Troubleshoot link has been copied')).toBeVisible();
    // nth counts from zero, so this is the second card, and its link ends in unit "-2"; the first
    // card's link, copied further down, ends in "-1". The digits before the dash are left open.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^https:\/\/support\.kalmora\.example\/troubleshoot\/nv-4-dome-camera-4k\?unit=\d+-2$/);

    await cards(page).first().getByRole('button', { name: /NV-2 Bullet Camera/ }).click();
    await expectPath(page, '/side-menu21/warranty_detail');
    const detail = screen(page, 'menu.warranty_detail');
    await expect(detail.locator('.product')).toHaveText('NV-2 Bullet Camera');
    await expect(detail.getByRole('region', { name: 'Attachments' }).locator('figure')).toHaveCount(3);
    await expect(detail.locator('img').first()).toHaveJSProperty('complete', true);
    await expectAccessible(page, 'warranty detail');

    // Asks the service for the same list with the page's own login token, to learn the file name
    // and checksum independently of the screen. list[0] is the product whose detail is open, and
    // attachments[2] the last of its three attachments, the certificate tapped below.
    const listed = await page.evaluate(async () => {
      const form = new FormData();
      form.append('tokenlogin', localStorage.getItem('kalmora.session.token_login') ?? '');
      const list = await (await fetch('/api/v1/helpcenter/get-warranty', { method: 'POST', body: form })).json();
      return list[0].attachments[2] as { checksum_pdf: string; nama_file: string };
    });
    // Taken before the tap, while the address still names the detail screen; slice drops the
    // leading "#".
    const from = new URL(page.url()).hash.slice(1);
    await detail.getByRole('button', { name: 'Open Warranty certificate' }).click();
    const shown = await viewedFile(page, from);
    // Matching the MD5 shows that the reader received the listed file whole, not merely some PDF
    // of the same name.
    expect(shown).toMatchObject({ name: listed.nama_file, md5: listed.checksum_pdf, head: '%PDF-' });
    // Lists the folder in the browser's private storage for this origin. With create set, a folder
    // that was never made yields an empty list, so the check below fails with a readable
    // difference instead of an exception. The cast supplies a type for keys().
    const folder = await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('Kalmora_Support', { create: true });
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    });
    expect(folder).toContain(listed.nama_file);

    await detail.getByRole('button', { name: 'Copy Troubleshoot Link' }).click();
    // The clipboard still held the dome camera's link from the list, so finding the bullet
    // camera's here proves that this button copied anew.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/nv-2-bullet-camera\?unit=\d+-1$/);
  });

  test('a list that fails to come shows the failure toast and no cards', async ({ page }) => {
    // Set before the page opens so that the first request for the list already meets it. The
    // finally block clears it even when a check fails, since later users of the same proxy would
    // otherwise inherit the reset.
    proxy.fault('/helpcenter/get-warranty', 'reset');
    try {
      await openWarranty(page, proxy.url);
      await expect(toast(page, 'Connection Timed Out')).toBeVisible();
      await expect(cards(page)).toHaveCount(0);
      // The same status line reports an empty search and a failed load; the wording is what keeps
      // the two apart.
      await expect(screen(page, 'menu.warranty').getByRole('status')).toHaveText('The warranty list could not be loaded.');
    } finally {
      proxy.fault('/helpcenter/get-warranty', null);
    }
  });
});

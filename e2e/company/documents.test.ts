/*
 * Sends company documents through the upload screen as the team leader and follows each through
 * review. A test picks a file through the browser's chooser, sends it, reads the state text of its
 * section, and lets the admin command approve or reject where a verdict is needed. Each test sends
 * to a section of its own (office, npwp, siup). The first also reads npwp and siup in their
 * starting states, which the later two change, so the order of the tests matters wherever they
 * share one service.
 */
import { expect, test, type Page } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, signInToDashboard, toast } from '../support/app';
import { expectAccessible } from '../support/axe';
import { writePdf } from '../../server/src/media/pdf';
import { encodePng } from '../../server/src/media/png';

const service = useService();
const screen = (page: Page) => page.locator('[data-state="menu.documents"]');
const section = (page: Page, doctype: string) => screen(page).locator(`[data-doctype="${doctype}"]`);

/**
 * Three bytes for each pixel: 40 × 30 × 3 = 3,600 bytes, all 200, which makes an even light grey.
 * Changing the size means changing both the arguments and the array length.
 */
const PNG = encodePng(40, 30, new Uint8Array(40 * 30 * 3).fill(200));
const PDF = writePdf([{ content: 'BT /F1 12 Tf 40 700 Td (Business licence) Tj ET' }]);

async function openDocuments(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu ion-item').filter({ hasText: 'Company Documents' }).click();
  await expectPath(page, '/side-menu21/documents');
  // The path can change while the side menu still covers the screen. Waiting until its open class
  // is gone keeps the caller's next tap from landing on the menu.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

/** Taps a source button and answers the chooser that opens with one file. */
async function choose(page: Page, button: RegExp, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait starts before the tap and is awaited only afterwards. Begun after the tap, it could
  // miss a chooser that had already opened.
  const chooser = page.waitForEvent('filechooser');
  await screen(page).getByRole('button', { name: button }).click();
  await (await chooser).setFiles(file);
}

test.describe('company documents', () => {
  test('a photo sent awaits review with its note line disabled, and shows approved once the admin approves it', async ({ page }) => {
    await page.goto(service().url);
    await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
    await openDocuments(page);
    // The demo company has a document in each review state.
    await expect(section(page, 'office')).toContainText('(Document has been approved)');
    await expect(section(page, 'tdp')).toContainText('(Document upload successful. Please wait for admin approval)');
    await expect(section(page, 'siup')).toContainText('(Document is rejected)');
    await expect(section(page, 'siup')).toContainText('Rejected At');
    await expect(section(page, 'npwp')).toContainText('(Not filled yet)');

    await choose(page, /^Take a photo for Office Photo/, { name: 'office.png', mimeType: 'image/png', buffer: PNG });
    const office = section(page, 'office');
    // The pressed state marks which source supplied the file, and the focus check below shows that
    // picking a file moves the cursor on to the note.
    await expect(office.getByRole('button', { name: /^Take a photo/ })).toHaveAttribute('aria-pressed', 'true');
    await expect(office.getByRole('textbox', { name: 'Note for Office Photo' })).toBeFocused();
    await office.getByRole('textbox').fill('Front of the shop');
    await office.getByRole('button', { name: 'Send Office Photo' }).click();

    await expect(toast(page, 'Upload successful. Your document will be reviewed in a moment.')).toBeVisible();
    await expect(office).toContainText('(Document upload successful. Please wait for admin approval)');
    await expect(office).toContainText('Front of the shop');
    await expect(office.getByRole('textbox')).toBeDisabled();
    await expect(office.getByRole('textbox')).toHaveAttribute('placeholder', 'Waiting Approval');
    await expect(office.getByRole('button', { name: 'Send Office Photo' })).toBeDisabled();
    await expectAccessible(page, 'company documents, one awaiting review');
    // The other kinds stay usable.
    await expect(section(page, 'npwp').getByRole('button', { name: 'Send NPWP File / Photo' })).toBeEnabled();

    // The verdict goes to the service while the page stays open. Checking the command's output
    // makes a failed approval stop the test here, not at a later text that never changes.
    expect(await service().admin('review-document', ACCOUNTS.leader, 'office', 'approve')).toContain('approved');
    // The screen is built afresh on each visit.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu ion-item').filter({ hasText: 'Home' }).click();
    await expectPath(page, '/side-menu21/dashboard');
    await openDocuments(page);
    // The locator made before the visit to Home still works, because it is resolved anew at each
    // use and so finds the section in the rebuilt screen.
    await expect(office).toContainText('(Document has been approved)');
    await expect(office).toContainText('Approved at');
    // Approval unlocks the section again: the note line that was disabled during the review takes
    // text, so an approved document can be followed by a new one.
    await expect(office.getByRole('textbox')).toBeEnabled();
    await expect(office.getByRole('textbox')).toHaveAttribute('placeholder', 'Add Note (optional)');
  });

  test('a PDF as a business document is taken; a file that is neither picture nor PDF is refused with its reason', async ({ page }) => {
    await page.goto(service().url);
    await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
    await openDocuments(page);
    const npwp = section(page, 'npwp');

    // The chooser step takes the text file and its name appears in the section; the refusal comes
    // only after Send. The section then keeps its unfilled state, and the source button is no
    // longer pressed.
    await choose(page, /^Choose a file for NPWP/, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a document') });
    await expect(npwp.getByText('notes.txt')).toBeVisible();
    await npwp.getByRole('button', { name: 'Send NPWP File / Photo' }).click();
    await expect(toast(page, 'The file must be a picture or a PDF document, please try again')).toBeVisible();
    await expect(npwp).toContainText('(Not filled yet)');
    await expect(npwp.getByRole('button', { name: /^Choose a file/ })).toHaveAttribute('aria-pressed', 'false');

    await choose(page, /^Choose a file for NPWP/, { name: 'npwp.pdf', mimeType: 'application/pdf', buffer: PDF });
    await npwp.getByRole('button', { name: 'Send NPWP File / Photo' }).click();
    await expect(npwp).toContainText('(Document upload successful. Please wait for admin approval)');

    // The stored file opens from its address, as the service keeps it.
    const popup = page.waitForEvent('popup');
    await npwp.getByRole('button', { name: '[tap to view your file]' }).click();
    const tab = await popup;
    // The tab fetches its own address again and returns the first five bytes as text, since a
    // joined string crosses from page to test unchanged. For "%PDF-" both sides read
    // "37,80,68,70,45".
    const bytes = await tab.evaluate(async () => new Uint8Array(await (await fetch(location.href)).arrayBuffer()).slice(0, 5).join(','));
    expect(bytes).toBe([...Buffer.from('%PDF-')].join(','));
    await tab.close();

    expect(await service().admin('review-document', ACCOUNTS.leader, 'npwp', 'reject')).toContain('rejected');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu ion-item').filter({ hasText: 'Home' }).click();
    await openDocuments(page);
    await expect(npwp).toContainText('(Document is rejected)');
    await expect(npwp).toContainText('Rejected At');
    // A rejection, unlike a pending review, leaves the section open for another attempt.
    await expect(npwp.getByRole('button', { name: 'Send NPWP File / Photo' })).toBeEnabled();
  });

  test('after a refusal the retry sends the camera picture chosen last, though its highlight is gone', async ({ page }) => {
    await page.goto(service().url);
    await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
    await openDocuments(page);
    const siup = section(page, 'siup');
    await expect(siup).toContainText('(Document is rejected)');

    // Two sources are used one after the other so that the test can tell them apart: the PDF comes
    // from the file button, the PNG from the camera button, and the later one must win.
    await choose(page, /^Choose a file for SIUP/, { name: 'siup.pdf', mimeType: 'application/pdf', buffer: PDF });
    await choose(page, /^Take a photo for SIUP/, { name: 'siup.png', mimeType: 'image/png', buffer: PNG });
    const methods: string[] = [];
    // This handler only listens: it notes the form field and lets the request continue to the
    // service, so the answers the page sees are real.
    await page.route((url) => url.pathname.includes('/write/set-documents'), async (route) => {
      // Decoding as latin1 maps every byte to one character, so the picture's binary data cannot
      // upset the search. The blank line (two CRLFs) ends the headers of the form part, and the
      // word after it is the value. With no body or no match an empty string is recorded, which
      // the final comparison would reject.
      methods.push(/name="method"\r\n\r\n(\w+)/.exec(route.request().postDataBuffer()?.toString('latin1') ?? '')?.[1] ?? '');
      await route.continue();
    });
    // One character over the 500 that the message names, so the note alone is the cause of the
    // refusal.
    await siup.getByRole('textbox').fill('x'.repeat(501));
    await siup.getByRole('button', { name: 'Send SIUP File / Photo' }).click();
    await expect(toast(page, 'The note is too long (at most 500 characters), please try again')).toBeVisible();
    await expect(siup.getByRole('button', { name: /^Take a photo/ })).toHaveAttribute('aria-pressed', 'false');

    // Only the note is replaced. No source button is tapped again, so whatever this second send
    // carries must have been kept from before the refusal.
    await siup.getByRole('textbox').fill('New scan of the licence');
    await siup.getByRole('button', { name: 'Send SIUP File / Photo' }).click();
    await expect(siup).toContainText('(Document upload successful. Please wait for admin approval)');
    // One entry for each send: the first from the refused attempt, the second from the retry. That
    // there are two also shows that the overlong note was turned down after its request had left
    // the page.
    expect(methods).toEqual(['camera', 'camera']);
  });
});

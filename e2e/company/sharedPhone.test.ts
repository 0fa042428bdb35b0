/*
 * Signs in two members of different companies one after the other on the same page and compares
 * what the browser's stores hold at each stage. Member A first fills the stores with a members
 * list, a price list and a warranty with its certificate, and the test proves that these can be
 * found. After the sign-out, and again once member B is in, the same searches must come back
 * without A's data. The snapshot and the certificate name taken during A's session are what the
 * later checks compare with, so the order of the steps matters.
 */
import { expect, test, type Page } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, signInToDashboard } from '../support/app';
import { openMenuEntry, screenOf } from '../support/menu';
import { viewedFile } from '../support/viewer';
import { dumpStorage } from '../support/stores';

const service = useService();

const SIGNATURE = /[?&]s=(\d+\.\d+\.[A-Za-z0-9_-]{43})/g;
/**
 * The capture leaves out the 's=' and keeps two numbers and 43 characters joined by dots; the set
 * drops repeats. matchAll needs the g flag on the pattern and throws without it.
 */
const signaturesIn = (dump: string[]) => new Set(dump.flatMap((line) => [...line.matchAll(SIGNATURE)].map((m) => m[1])));

/** The names in the app's document folder. */
const folderNames = (page: Page) =>
  page.evaluate(async () => {
    // With create set, a folder that is not there gives an empty list instead of an error.
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('Kalmora_Support', { create: true });
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });

/**
 * Returns the results region without waiting for results, so callers must use checks that wait.
 */
async function searchInside(page: Page, typed: string) {
  await openMenuEntry(page, 'Price Lists', '/side-menu21/pricelist');
  const shelf = screenOf(page, 'menu.pricelist');
  await shelf.getByRole('searchbox', { name: 'Search inside documents' }).fill(typed);
  return shelf.getByRole('region', { name: 'Found in documents' });
}

test("the next member on the phone finds none of the member before's documents, pictures, members or signed addresses", async ({ page }) => {
  await page.goto(service().url);
  await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
  // Member A's members list, a price list and a warranty with its pictures and its certificate.
  await openMenuEntry(page, 'Manage Members', '/side-menu21/members/');
  await expect(screenOf(page, 'menu.members').getByText(ACCOUNTS.member).first()).toBeVisible();
  await openMenuEntry(page, 'Price Lists', '/side-menu21/pricelist');
  await screenOf(page, 'menu.pricelist').getByRole('button', { name: /^Open / }).first().click();
  await viewedFile(page, '/side-menu21/pricelist');
  await openMenuEntry(page, 'Home', '/side-menu21/dashboard');
  await screenOf(page, 'menu.dashboard').getByRole('region', { name: 'Member card' }).getByRole('button', { name: 'Warranty' }).click();
  await screenOf(page, 'menu.warranty').getByRole('button', { name: /NV-2 Bullet Camera/ }).click();
  const detail = screenOf(page, 'menu.warranty_detail');
  await expect(detail.locator('img').first()).toHaveJSProperty('complete', true);
  await detail.getByRole('button', { name: 'Open Warranty certificate' }).click();
  const certificate = await viewedFile(page, '/side-menu21/warranty_detail');
  for (const back of ['/side-menu21/warranty', '/side-menu21/dashboard']) {
    // The event stands in for the phone's back button. Two presses lead from the warranty detail
    // to the list and then to the dashboard.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expectPath(page, back);
  }

  // Positive controls: member A finds the certificate's text; the stores hold the list, the pictures' signatures.
  const found = await searchInside(page, 'certificate-demo-1');
  await expect(found.getByRole('button').filter({ hasText: 'certificate-demo-1' })).toHaveCount(1, { timeout: 20_000 });
  await expect.poll(async () => (await dumpStorage(page)).filter((l) => l.startsWith('cache kalmora-images') && l.includes('?s=')).length).toBeGreaterThan(0);
  const before = await dumpStorage(page);
  const signatures = signaturesIn(before);
  expect(signatures.size).toBeGreaterThan(0);
  expect(before.some((l) => l.includes(ACCOUNTS.member))).toBe(true);

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expectPath(page, '/signin');
  // What a sign-out leaves: no signed address, no members list.
  await expect.poll(async () => signaturesIn(await dumpStorage(page)).size).toBe(0);
  expect((await dumpStorage(page)).filter((l) => l.includes(ACCOUNTS.member))).toEqual([]);

  // Member B of another company on the same page.
  await signInToDashboard(page, 'incomplete@demo.kalmora.test', DEMO_PASSWORD);
  // The document folder is checked only now, with member B signed in, and polled because the file
  // may go a little later than the sign-in.
  await expect.poll(() => folderNames(page)).not.toContain(certificate.name);
  const none = await searchInside(page, 'certificate-demo-1');
  // This message shows that the search has run; without it, the count of 0 below could be read too
  // early.
  await expect(none.getByText('No stored document contains “certificate-demo-1”')).toBeVisible();
  await expect(none.getByRole('button')).toHaveCount(0);
  const after = await dumpStorage(page);
  expect(after.filter((l) => l.includes('certificate-demo-1'))).toEqual([]);
  // Member B may have signed addresses too, so the test looks for any shared with member A instead
  // of expecting none.
  expect([...signaturesIn(after)].filter((s) => signatures.has(s))).toEqual([]);
  expect(after.filter((l) => l.includes(ACCOUNTS.member))).toEqual([]);
});

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, signInToDashboard, toast } from '../support/app';

const service = useService();

// A first visit: the offline copy (the service worker) is not there yet, so a file that did not
// load before the connection went is not on the phone either.
test.use({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });

const shelvesScreen = (page: Page) => page.locator('[data-state="menu.pricelist"]');
const covers = (page: Page) => shelvesScreen(page).locator('button.cover');
const inside = (page: Page) => page.getByTestId('search-inside');
const found = (page: Page) => page.getByRole('region', { name: 'Found in documents' }).getByRole('button');
const offlineBar = (page: Page) => page.getByTestId('offline-bar');

async function toPriceLists(page: Page): Promise<void> {
  await page.goto(service().url);
  await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Product Lists' }).click();
  await expectPath(page, '/side-menu21/pricelist');
  await expect(page.getByTestId('shelf').first()).toBeVisible();
}

/** A finger (the mouse) pulls the list down from `from` and lets go. */
async function pullDown(page: Page, from: Locator): Promise<void> {
  const box = (await from.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(box.height / 2, 20);
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 24; step++) await page.mouse.move(x, y + step * 14);
  await page.mouse.up();
}

test.describe('offline honesty', () => {
  test('a document whose text was cut by the connection going is found once it is back; the bar, the stored marks and the "not stored" message', async ({ page, context }) => {
    const retries: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('indexing a document failed')) retries.push(message.text());
    });
    // The text extraction's code never arrives until the connection has gone.
    const extraction = '**/assets/pdfText*';
    await page.route(extraction, (route) => route.abort('internetdisconnected'));
    await toPriceLists(page);
    await expect(offlineBar(page)).toHaveCount(0);

    // Every cover says whether its document is on the phone: none is yet.
    const count = await covers(page).count();
    expect(count).toBeGreaterThan(1);
    await expect(shelvesScreen(page).locator('[data-kept="no"]')).toHaveCount(count);

    const dome = page.getByRole('button', { name: /^Open Dome/ });
    await dome.click();
    await expect(page.locator('.page[data-page="1"]')).toHaveAttribute('data-drawn', 'true', { timeout: 30_000 });
    await page.getByRole('button', { name: 'Close' }).click();
    await expectPath(page, '/side-menu21/pricelist');
    await expect(dome.locator('[data-kept="yes"]')).toBeVisible();
    await expect(dome).toHaveAccessibleDescription('Stored on this phone');
    await expect(shelvesScreen(page).getByRole('button', { name: /^Open Night Vision/ })).toHaveAccessibleDescription('Not stored on this phone');
    await expect(shelvesScreen(page).locator('[data-kept="no"]')).toHaveCount(count - 1);

    // The extraction was tried and failed; the search does not know the document.
    await expect.poll(() => retries.length, { timeout: 20_000 }).toBeGreaterThan(0);
    await context.setOffline(true);
    await page.unroute(extraction);
    await expect(offlineBar(page)).toBeVisible();
    await expect(offlineBar(page)).toHaveText('You are offline');
    await inside(page).fill('KLM-PL-DOME-207');
    await expect(page.getByText('No stored document contains “KLM-PL-DOME-207”')).toBeVisible();

    // A document that is not stored says so, and nothing is asked of the service.
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    const notStored = shelvesScreen(page).locator('button.cover:has([data-kept="no"])').first();
    await notStored.click();
    await expect(toast(page, 'Not stored on this phone yet: connect to download')).toBeVisible();
    await expect(toast(page, 'Connection Timed Out')).toHaveCount(0);
    await expectPath(page, '/side-menu21/pricelist');
    expect(requests.filter((url) => url.includes('/api/'))).toEqual([]);

    // The connection comes back: the bar goes, the text is taken, and the answer shown finds it.
    await context.setOffline(false);
    await expect(offlineBar(page)).toHaveCount(0);
    await expect(found(page)).toHaveCount(1, { timeout: 30_000 });
    await expect(found(page)).toContainText('page 2');
  });

  test('pulling the messages and the price lists down fetches them again; a failed pull ends too', async ({ page }) => {
    await toPriceLists(page);
    const before = await covers(page).count();
    await service().admin('add-document', 'pricelist', '1', '2');
    const listed = page.waitForResponse('**/api/v1/fetch/pricelistsv2');
    await pullDown(page, shelvesScreen(page).getByTestId('shelf').first());
    await listed;
    await expect(covers(page)).toHaveCount(before + 1);
    await expect(shelvesScreen(page).locator('ion-refresher')).not.toHaveClass(/refresher-active/);

    // A pull whose request fails still lets go, with the screen's own texts.
    await page.route('**/api/v1/fetch/pricelistsv2', (route) => route.abort());
    await pullDown(page, shelvesScreen(page).getByTestId('shelf').first());
    await expect(toast(page, 'Connection timed out')).toBeVisible();
    await expect(shelvesScreen(page).locator('ion-refresher')).not.toHaveClass(/refresher-active/);
    await expect(covers(page)).toHaveCount(before + 1);
    await page.unroute('**/api/v1/fetch/pricelistsv2');

    await page.locator('ion-toolbar').getByRole('button', { name: /^Messages/ }).click();
    await expectPath(page, '/side-menu21/notifications');
    const messages = page.locator('[data-state="menu.notifications"]');
    await expect(messages.locator('ion-content[data-busy="false"]')).toBeAttached();
    const shown = await messages.locator('.message-card').count();
    const file = join(service().dataDir, 'new-message.json');
    writeFileSync(file, JSON.stringify([{ title: 'Pulled in fresh', content: '<p>New</p>' }]));
    await service().admin('import-messages', file);
    await pullDown(page, messages.locator('.head'));
    await expect(messages.locator('.message-card').first()).toContainText('Pulled in fresh');
    await expect(messages.locator('.message-card')).toHaveCount(shown + 1);
    await expect(messages.locator('ion-refresher')).not.toHaveClass(/refresher-active/);
  });
});

/*
 * Exercises the document viewer through the page: opening a price list, searching inside it and
 * across stored documents, saving, going back and zooming. Expected titles, file names and
 * checksums come straight from the service, while the page does the rest as a signed-in user.
 * `openInViewer` waits for page 1 to be drawn, so searches and measurements start from a settled
 * view. Search across documents depends on a text index in IndexedDB, which the second test reads
 * directly to know when it has caught up. That test also replaces a document on the service, so
 * checksums have to be fetched anew rather than carried over.
 */
import { expect, test, type Page } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, signIn, toast } from '../support/app';
import { documentFileName } from '../../src/platform/fileName';

const service = useService();

type Doc = { pricelists_id: number; nama_file: string; checksum_pdf: string; judul: string };

async function priceLists(): Promise<Doc[]> {
  const url = service().url;
  const login = new FormData();
  // The list is read as the member while the page signs in as the leader; the tests rely on both
  // accounts being given the same documents.
  login.append('email', ACCOUNTS.member);
  login.append('password', DEMO_PASSWORD);
  const { token } = await (await fetch(`${url}api/v1/auth/login`, { method: 'POST', body: login })).json();
  const form = new FormData();
  form.append('tokenlogin', token);
  return (await fetch(`${url}api/v1/fetch/pricelistsv2`, { method: 'POST', body: form })).json();
}

async function toPriceLists(page: Page): Promise<void> {
  await page.goto(service().url);
  await signIn(page, ACCOUNTS.leader, DEMO_PASSWORD);
  await expectPath(page, '/side-menu21/dashboard');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu ion-item').filter({ hasText: 'Price Lists' }).click();
  await expectPath(page, '/side-menu21/pricelist');
  await expect(page.getByTestId('shelf').first()).toBeVisible();
}

/**
 * The route carries the name the file is stored under, not `nama_file` itself, encoded so that it
 * stays a single path segment.
 */
const viewerPath = (doc: Doc) => `/side-menu21/viewer/${encodeURIComponent(documentFileName(doc.nama_file)!)}`;
const pageSlot = (page: Page, n: number) => page.locator(`.page[data-page="${n}"]`);

/** Taps a cover and waits for the viewer to draw the document's first page. */
async function openInViewer(page: Page, doc: Doc): Promise<void> {
  await page.getByRole('button', { name: `Open ${doc.judul}` }).click();
  await expectPath(page, viewerPath(doc));
  await expect(pageSlot(page, 1)).toHaveAttribute('data-drawn', 'true', { timeout: 20_000 });
}

/** The index entries as stored in the browser: file name → digest. */
const indexed = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const open = indexedDB.open('kalmora-text', 1);
        // Runs only if the database doesn't exist yet, as when a poll gets there first; without
        // the store the transaction below would throw. Later opens at version 1 trigger no upgrade
        // and find the store as made here, so its name and key path must match what the app uses.
        open.onupgradeneeded = () => open.result.createObjectStore('documents', { keyPath: 'name' });
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('documents').objectStore('documents').getAll();
          all.onsuccess = () => {
            // An open connection would hold up a later upgrade or deletion of the database.
            open.result.close();
            resolve(Object.fromEntries((all.result as { name: string; digest: string }[]).map((d) => [d.name, d.digest])));
          };
        };
      }),
  );

const inside = (page: Page) => page.getByTestId('search-inside');
const found = (page: Page) => page.getByRole('region', { name: 'Found in documents' }).getByRole('button');

test.describe('the document viewer', () => {
  test('a stored price list opens with its title; a search inside finds a word on page 2 and shows it; back returns to the shelves', async ({ page }) => {
    const [doc] = (await priceLists()).filter((d) => d.nama_file === 'PL-NightVision-2026.pdf');
    await toPriceLists(page);
    await openInViewer(page, doc);
    await expect(page.locator('.bar-title')).toHaveText(doc.judul);
    await expect(page.getByTestId('page-number')).toHaveText('1 / 3');
    await expect(page.getByRole('img', { name: /^Page \d of 3$/ })).toHaveCount(3);

    // A product code printed on page 2 only.
    await page.getByLabel('Search in document').fill('klm-pl-nightvision-205');
    await expect(page.getByTestId('hit-count')).toHaveText('1 of 1');
    const mark = pageSlot(page, 2).getByTestId('hit-current');
    await expect(mark).toBeInViewport();
    await expect(page.getByTestId('page-number')).toHaveText('2 / 3');
    await expect(pageSlot(page, 2)).toHaveAttribute('data-drawn', 'true');
    // The mark covers the code, not the whole line: narrower than a third of the page.
    const [box, slot] = [await mark.boundingBox(), await pageSlot(page, 2).boundingBox()];
    // The lower bound rules out a mark that is present but has collapsed to almost nothing. On a
    // page 360 wide, the mark has to be between 10 and 120.
    expect(box!.width).toBeGreaterThan(10);
    expect(box!.width).toBeLessThan(slot!.width / 3);

    // Next and previous walk the hits of a word on every page.
    await page.getByLabel('Search in document').fill('Dealer price list');
    // The phrase occurs once on each page, and the count starts at 2 because the previous search
    // left the view on page 2: a new search begins from the page in view, not from the top.
    await expect(page.getByTestId('hit-count')).toHaveText('2 of 3');
    await page.getByRole('button', { name: 'Next result' }).click();
    await expect(page.getByTestId('hit-count')).toHaveText('3 of 3');
    await expect(pageSlot(page, 3).getByTestId('hit-current')).toBeInViewport();
    await page.getByRole('button', { name: 'Previous result' }).click();
    // Two steps back from the third hit: 3 to 2, then 2 to 1.
    await page.getByRole('button', { name: 'Previous result' }).click();
    await expect(page.getByTestId('hit-count')).toHaveText('1 of 3');
    await expect(pageSlot(page, 1).getByTestId('hit-current')).toBeInViewport();

    // "Save" hands over the stored file under the document's own name.
    const saving = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save' }).click();
    const saved = await saving;
    expect(saved.suggestedFilename()).toBe(doc.nama_file);

    await page.getByRole('button', { name: 'Close' }).click();
    await expectPath(page, '/side-menu21/pricelist');
    await expect(page.getByTestId('shelf').first()).toBeVisible();

    // The title bar's back arrow and the hardware back do the same.
    for (const back of [() => page.getByRole('button', { name: 'Back' }).click(), () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')))]) {
      // Each way back leaves the viewer, so the document is opened again for the next one.
      // `backbutton` is dispatched by hand because a desktop browser has no hardware key to send
      // it.
      await openInViewer(page, doc);
      await back();
      await expectPath(page, '/side-menu21/pricelist');
      await expect(page.getByTestId('shelf').first()).toBeVisible();
    }
  });

  test('a word in one of five stored documents is found from the shelves offline and opens at its page; a replaced document replaces its text', async ({ page, context }) => {
    const docs = await priceLists();
    expect(docs).toHaveLength(5);
    await toPriceLists(page);
    // Opening a document is what stores it and gets its text indexed, so all five are visited
    // before the search.
    for (const doc of docs) {
      await openInViewer(page, doc);
      await page.getByRole('button', { name: 'Close' }).click();
      await expectPath(page, '/side-menu21/pricelist');
    }
    // Indexing may still be running after the viewer closes, hence the poll with a longer timeout.
    // The comparison is exact: five names, each with the checksum of its current revision, and no
    // further entry. Going offline earlier could leave a document out of the search.
    await expect.poll(() => indexed(page), { timeout: 30_000 }).toEqual(Object.fromEntries(docs.map((d) => [documentFileName(d.nama_file), d.checksum_pdf])));

    // With no network, results can come only from what the browser has stored.
    await context.setOffline(true);
    const dome = docs.find((d) => d.nama_file === 'PL-Dome-2026.pdf')!;
    await inside(page).fill('KLM-PL-DOME-207');
    await expect(found(page)).toHaveCount(1);
    await expect(found(page)).toContainText(`${dome.judul} · page 2`);
    // A text every document holds is found in each.
    await inside(page).fill('dealer price list - page 1');
    await expect(found(page)).toHaveCount(5);
    // Narrows the results to one again, because a click needs a locator that matches a single
    // element.
    await inside(page).fill('KLM-PL-DOME-207');
    await expect(found(page)).toHaveCount(1);
    await found(page).click();
    await expectPath(page, viewerPath(dome));
    await expect(page.locator('.bar-title')).toHaveText(dome.judul);
    // Opened at the page of the hit, not at page 1.
    await expect(page.getByTestId('page-number')).toHaveText('2 / 2');
    await expect(pageSlot(page, 2).getByTestId('hit-current')).toBeInViewport({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Close' }).click();
    await expectPath(page, '/side-menu21/pricelist');
    // The page needs the network again for the refresh and the new download.
    await context.setOffline(false);

    // A new revision: the stored copy is replaced on the next opening, and so is its text.
    const night = docs.find((d) => d.nama_file === 'PL-NightVision-2026.pdf')!;
    await service().admin('replace-document', 'pricelist', String(night.pricelists_id));
    const replaced = (await priceLists()).find((d) => d.pricelists_id === night.pricelists_id)!;
    expect(replaced.checksum_pdf).not.toBe(night.checksum_pdf);
    // The page still holds the old checksum; the refreshed list brings the new one, against which
    // the stored copy then fails its check.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.locator('ion-spinner[aria-label="Loading"]')).toHaveCount(0);
    await page.getByRole('button', { name: `Open ${night.judul}` }).click();
    await expect(toast(page, 'md5checksum file is not correct, re-downloading...')).toBeVisible();
    // The path is unchanged, since a new revision keeps its file name.
    await expectPath(page, viewerPath(night));
    await page.getByRole('button', { name: 'Close' }).click();
    // The same key has to take on the new digest, so the old entry is overwritten rather than
    // joined by a second one.
    await expect.poll(async () => (await indexed(page))[documentFileName(night.nama_file)!], { timeout: 30_000 }).toBe(replaced.checksum_pdf);
    await inside(page).fill('Revision 2');
    // Three results from one replaced document: a result stands for a page, as the `· page 2`
    // label above shows, not for a whole file.
    await expect(found(page)).toHaveCount(3);
    await expect(found(page).first()).toContainText(night.judul);
    // The old text must be gone from the index. The query includes the document's name, so
    // revision 1 text in the other four cannot match.
    await inside(page).fill('Revision 1 - PL-NightVision');
    await expect(page.getByText('No stored document contains “Revision 1 - PL-NightVision”')).toBeVisible();
    await expect(found(page)).toHaveCount(0);
  });

  test('a double tap zooms in where it lands and out again; two fingers pinch the pages larger', async ({ page }) => {
    const [doc] = (await priceLists()).filter((d) => d.nama_file === 'PL-Dome-2026.pdf');
    await toPriceLists(page);
    await openInViewer(page, doc);
    const width = async () => (await pageSlot(page, 1).boundingBox())!.width;
    const fitted = await width();
    const scroller = page.getByTestId('viewer-pages');
    await scroller.dblclick({ position: { x: 200, y: 200 } });
    // Precision 0 allows a difference of less than half a pixel: a fitted width of 360 has to
    // become 900.
    await expect.poll(width).toBeCloseTo(fitted * 2.5, 0);
    // The zoomed page is drawn again at its new size, not only stretched.
    await expect.poll(() => pageSlot(page, 1).locator('canvas').evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(fitted * 2);
    await scroller.dblclick({ position: { x: 200, y: 200 } });
    await expect.poll(width).toBeCloseTo(fitted, 0);

    // Two touch points moving apart, as the browser gets them from a screen.
    const cdp = await page.context().newCDPSession(page);
    const box = (await scroller.boundingBox())!;
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    // The fingers sit at equal distances left and right of the centre, so they are twice `spread`
    // apart. The fixed ids let the browser follow each finger from event to event, and `touchEnd`
    // carries no points because both have lifted.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: cx - spread, y: cy, id: 1 }, { x: cx + spread, y: cy, id: 2 }],
      });
    await touch('touchStart', 40);
    // The distance grows from 80 to 160 in four moves, 1.25, 1.5, 1.75 and 2 times the start, so
    // the page ends up at twice its fitted width.
    for (const spread of [50, 60, 70, 80]) await touch('touchMove', spread);
    await touch('touchEnd', 80);
    await expect.poll(width).toBeCloseTo(fitted * 2, 0);
  });
});

/*
 * Drives the app in a real browser against a demo service and checks how documents are listed,
 * downloaded, stored, searched and starred. Expected values come from serviceList, which asks the
 * service directly, so the page is compared with the service and not with itself. A typical test
 * fetches that list, signs in with start, opens a shelf with enter, and taps a cover with
 * tapCover, which gives back the MD5 of the stored file. Request listeners have to be attached
 * before the taps they count, and fault settings on the service stay on until they are switched
 * off.
 */
import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, signIn, toast } from '../support/app';
import { documentFileName } from '../../src/platform/fileName';

const service = useService();

/**
 * Price lists carry a numeric pricelists_id and catalogues a string catalogs_id. The difference
 * shows in the stored favourites, where catalogue ids are quoted.
 */
type Doc = { pricelists_id?: number; catalogs_id?: string; nama_file: string; download_pdf: string; checksum_pdf: string; judul: string };

/** The service's list, as the app gets it, through a session of its own. */
async function serviceList(kind: 'pricelistsv2' | 'catalogsv2'): Promise<Doc[]> {
  // The address must end in a slash, because the API paths are appended to it without one.
  const url = service().url;
  const login = new FormData();
  // start() signs the page in as the leader, so the comparisons hold as long as both accounts are
  // given the same documents in the same order.
  login.append('email', ACCOUNTS.member);
  login.append('password', DEMO_PASSWORD);
  const { token } = await (await fetch(`${url}api/v1/auth/login`, { method: 'POST', body: login })).json();
  const form = new FormData();
  form.append('tokenlogin', token);
  return (await fetch(`${url}api/v1/fetch/${kind}`, { method: 'POST', body: form })).json();
}

async function enter(page: Page, entry: 'Price Lists' | 'Product Catalogs'): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu ion-item').filter({ hasText: entry }).click();
  await expectPath(page, entry === 'Price Lists' ? '/side-menu21/pricelist' : '/side-menu21/catalog');
  // At least one shelf has to be drawn, so this helper cannot be used for a list that is expected
  // to be empty. Without first(), several shelves would break the locator's strictness.
  await expect(page.getByTestId('shelf').first()).toBeVisible();
}

async function start(page: Page): Promise<void> {
  await page.goto(service().url);
  await signIn(page, ACCOUNTS.leader, DEMO_PASSWORD);
  await expectPath(page, '/side-menu21/dashboard');
}

/**
 * Fires the event Cordova raises for the Android back key. page.goBack() would move through
 * browser history instead and bypass the app's own handler.
 */
const hardwareBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

/** The names in the app's document folder. */
const folder = (page: Page) =>
  page.evaluate(async () => {
    // With create, a folder that does not exist yet reads as an empty list; without it the lookup
    // would reject before the first download.
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('Kalmora_Support', { create: true });
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    // Directory iteration has no promised order, so the names are sorted before they are compared.
    return names.sort();
  });

/** The MD5 and first bytes of a stored file, read from the folder as the viewer reads it. */
const storedFile = (page: Page, name: string) =>
  page.evaluate(async (file) => {
    // No create here: a missing folder or file rejects and fails the test.
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('Kalmora_Support');
    const bytes = new Uint8Array(await (await (await dir.getFileHandle(file)).getFile()).arrayBuffer());
    // The bytes leave the page as base64 text. Converting them one at a time avoids passing
    // millions of arguments to a single String.fromCharCode call.
    return { base64: btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join('')) };
  }, name);

/** Taps a cover, waits for the viewer to draw the document, closes it; gives the MD5 and head of the file it showed. */
async function tapCover(page: Page, title: string): Promise<{ md5: string; head: string }> {
  // The app's route lives in the URL hash. It is noted before the tap so that closing the viewer
  // can be checked against the screen the tap came from, be it a shelf or the favourites.
  const from = new URL(page.url()).hash.slice(1);
  await page.getByRole('button', { name: `Open ${title}` }).click();
  await expect(page.locator('.bar-title')).toHaveText(title, { timeout: 30_000 });
  await expect(page.locator('.page[data-page="1"]')).toHaveAttribute('data-drawn', 'true', { timeout: 30_000 });
  // The viewer's route ends in the encoded file name: "#/side-menu21/viewer/a%20b.pdf" gives "a
  // b.pdf". On any other route the name is empty and the file lookup fails.
  const name = decodeURIComponent(new URL(page.url()).hash.split('/viewer/')[1] ?? '');
  const bytes = Buffer.from((await storedFile(page, name)).base64, 'base64');
  await page.getByRole('button', { name: 'Close' }).click();
  await expectPath(page, from);
  // latin1 turns each byte into one character, so the first five bytes compare directly with
  // "%PDF-".
  return { md5: createHash('md5').update(bytes).digest('hex'), head: bytes.subarray(0, 5).toString('latin1') };
}

/** Counts the document downloads the page makes. */
function downloads(page: Page): string[] {
  // The array is returned live and grows as requests go out. Requests that later fail or are
  // cancelled count too, as does each piece of a continued download.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/documents/file/')) seen.push(r.url());
  });
  return seen;
}

test.describe('price lists and catalogues', () => {
  test('first opening downloads under a moving bar and opens the PDF; the second opens at once; a replaced one is re-downloaded', async ({ page }) => {
    const [heavy] = (await serviceList('pricelistsv2')).filter((d) => d.nama_file.includes('NVR'));
    await start(page);
    const fetched = downloads(page);
    await enter(page, 'Price Lists');

    // Watch the bar's fill move while the several-megabyte document comes in.
    await page.evaluate(() => {
      // The set keeps distinct widths in the order they first appeared. It hangs on window so that
      // a later evaluate can read it, and a reload would lose it. The whole body is observed
      // because the overlay is not there yet.
      const widths = new Set<string>();
      (window as unknown as { __widths: Set<string> }).__widths = widths;
      new MutationObserver(() => {
        const fill = document.querySelector<HTMLElement>('.download-overlay .fill');
        if (fill) widths.add(fill.style.width);
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
    });
    // Loopback is too quick to watch the bar: pace the transfer to about two seconds.
    await service().admin('slow-downloads', '3000000');
    // Left unawaited on purpose: the overlay has to be checked while the transfer is still
    // running. The result is collected below.
    const first = tapCover(page, heavy.judul);
    await expect(page.getByRole('dialog', { name: 'Opening File' })).toBeVisible();
    await expect(page.getByText('Tap to cancel')).toBeVisible();
    const opened = await first;
    expect(opened).toEqual({ md5: heavy.checksum_pdf, head: '%PDF-' });
    await expect(page.getByRole('dialog', { name: 'Opening File' })).toBeHidden();
    const widths = await page.evaluate(() => [...(window as unknown as { __widths: Set<string> }).__widths]);
    const steps = widths.map((w) => Number.parseFloat(w));
    // Widths of 0 and 100 do not count as movement; at least five different values in between do.
    expect(steps.filter((w) => w > 0 && w < 100).length).toBeGreaterThanOrEqual(5);
    // The order seen must already be ascending: 10, 40, 30 would fail against 10, 30, 40.
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
    // Comparing the whole listing also shows that no partial file stays beside the document.
    expect(await folder(page)).toEqual([documentFileName(heavy.nama_file)]);
    expect(fetched).toHaveLength(1);
    await service().admin('slow-downloads', 'off');

    // Stored and unchanged: no transfer, no overlay.
    expect((await tapCover(page, heavy.judul)).md5).toBe(heavy.checksum_pdf);
    expect(fetched).toHaveLength(1);

    // A new revision: the app finds the stored copy wrong and replaces it.
    await service().admin('replace-document', 'pricelist', String(heavy.pricelists_id));
    // The replacement has a new checksum, so the list is fetched again and the same document is
    // found by its id.
    const [replaced] = (await serviceList('pricelistsv2')).filter((d) => d.pricelists_id === heavy.pricelists_id);
    await page.getByRole('button', { name: 'Refresh' }).click();
    // The tap has to wait for the refreshed list, since the new checksum in it is what shows the
    // stored copy to be out of date.
    await expect(page.locator('ion-spinner[aria-label="Loading"]')).toHaveCount(0);
    const reopening = tapCover(page, heavy.judul);
    await expect(toast(page, 'md5checksum file is not correct, re-downloading...')).toBeVisible();
    const again = await reopening;
    expect(again.md5).toBe(replaced.checksum_pdf);
    expect(fetched).toHaveLength(2);
    expect(await folder(page)).toEqual([documentFileName(heavy.nama_file)]);
  });

  test('two taps on a cover 0 to 20 ms apart make one opening, downloaded or stored', async ({ page }) => {
    const [doc] = await serviceList('pricelistsv2');
    await start(page);
    const fetched = downloads(page);
    const hits: string[] = [];
    // void discards the number that push returns.
    page.on('request', (r) => void (r.url().endsWith('/counter/hit-pricelist') && hits.push(r.url())));
    await enter(page, 'Price Lists');
    // Both clicks are made inside the page, because two Playwright clicks could not be kept this
    // close together. With a gap of 0 the second click runs before any asynchronous work started
    // by the first can continue.
    const doubleTap = (gap: number) =>
      page.getByRole('button', { name: `Open ${doc.judul}` }).evaluate((cover: HTMLElement, ms) => {
        cover.click();
        if (ms === 0) cover.click();
        else setTimeout(() => cover.click(), ms);
      }, gap);
    // One opening is one viewer: closing it returns to the shelves, not to a second viewer.
    // Each opening counts its hit as it begins, so a second one under way would show there.
    let viewers = 0;
    const oneViewer = async () => {
      await expectPath(page, `/side-menu21/viewer/${encodeURIComponent(documentFileName(doc.nama_file)!)}`);
      await expect(page.getByRole('dialog', { name: 'Opening File' })).toBeHidden();
      await page.getByRole('button', { name: 'Close' }).click();
      await expectPath(page, '/side-menu21/pricelist');
      // The counter goes up before the comparison, so the four calls expect 1, 2, 3 and 4 hits in
      // total.
      expect(hits).toHaveLength(++viewers);
    };
    await service().admin('slow-downloads', '4000000');
    try {
      for (const [round, gap] of [0, 20].entries()) {
        // The second round needs a real download again, so the stored copy is removed. The first
        // round skips this because removeEntry rejects when the folder is missing.
        if (round > 0) await page.evaluate(async () => (await navigator.storage.getDirectory()).removeEntry('Kalmora_Support', { recursive: true }));
        await doubleTap(gap);
        await oneViewer();
      }
    } finally {
      await service().admin('slow-downloads', 'off');
    }
    // Stored now: the second tap comes while the first hashes the copy.
    for (const gap of [0, 20]) {
      await doubleTap(gap);
      await oneViewer();
    }
    // One download for each of the two gaps in the first loop and none in the second, while all
    // four double taps count one hit each.
    expect(fetched).toHaveLength(2);
    expect(hits).toHaveLength(4);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('a fresh download that is half the file or an HTML page is never opened', async ({ page }) => {
    const [doc] = await serviceList('catalogsv2');
    await start(page);
    await enter(page, 'Product Catalogs');
    for (const [name, value] of [['half-downloads', '20000'], ['html-downloads', 'on']]) {
      await service().admin(name, value);
      try {
        await page.getByRole('button', { name: `Open ${doc.judul}` }).click();
        await expect(toast(page, 'Download failed, please try again')).toBeVisible();
        await expect(page.getByRole('dialog', { name: 'Opening File' })).toBeHidden();
        expect(await folder(page)).toEqual([]);
        await expectPath(page, '/side-menu21/catalog');
        // The toast must be gone before the next round, or that round could pass on the message
        // left by this one.
        await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 8000 });
      } finally {
        await service().admin(name, 'off');
      }
    }
    // With both faults off, the same document opens, so the failed attempts left nothing behind
    // that blocks it.
    expect((await tapCover(page, doc.judul)).md5).toBe(doc.checksum_pdf);
  });

  test('a tap on the overlay and a back press each cancel; then back follows the policy; a cut connection is continued and leaves only the document', async ({ page }) => {
    const docs = await serviceList('catalogsv2');
    await start(page);
    await enter(page, 'Product Catalogs');
    // Hold every download so that it can be cancelled.
    await page.route('**/api/v1/documents/file/**', () => undefined);
    for (const cancel of [() => page.getByRole('dialog', { name: 'Opening File' }).click(), () => hardwareBack(page)]) {
      await page.getByRole('button', { name: `Open ${docs[0].judul}` }).click();
      await expect(page.getByRole('dialog', { name: 'Opening File' })).toBeVisible();
      await cancel();
      await expect(page.getByRole('dialog', { name: 'Opening File' })).toBeHidden();
      // The first round's toast may still be showing when the second appears, so the newest is
      // taken.
      await expect(toast(page, 'Download failed, please try again').last()).toBeVisible();
      await expectPath(page, '/side-menu21/catalog');
      expect(await folder(page)).toEqual([]);
    }
    await page.unroute('**/api/v1/documents/file/**');
    // With no overlay to cancel, the same back press now leaves the screen.
    await hardwareBack(page);
    await expectPath(page, '/side-menu21/dashboard');

    // A cut connection is continued from where it broke, and nothing but the document is left.
    await service().admin('cut-downloads', '3000');
    try {
      await enter(page, 'Product Catalogs');
      // Toasts from the cancelled openings must clear first, so that the check after the download
      // speaks for that download alone.
      await expect(page.locator('ion-toast')).toHaveCount(0);
      const asked = downloads(page);
      const opened = await tapCover(page, docs[1].judul);
      // The catalogue is a few times the cut: it came in pieces.
      expect(asked.length).toBeGreaterThan(1);
      expect(opened.md5).toBe(docs[1].checksum_pdf);
      expect(await folder(page)).toEqual([documentFileName(docs[1].nama_file)]);
      await expect(page.locator('ion-toast')).toHaveCount(0);
    } finally {
      await service().admin('cut-downloads', 'off');
    }
  });

  test('offline, both screens show their stored copies; search keeps whole shelves', async ({ page, context }) => {
    const prices = await serviceList('pricelistsv2');
    await start(page);
    await enter(page, 'Price Lists');
    // A shelf holds two documents and the last may hold one: five documents make three shelves.
    await expect(page.getByTestId('shelf')).toHaveCount(Math.ceil(prices.length / 2));
    // Both screens are visited while online so that each has a stored copy to show later.
    await enter(page, 'Product Catalogs');
    await context.setOffline(true);
    for (const entry of ['Price Lists', 'Product Catalogs'] as const) {
      await enter(page, entry);
      await expect(toast(page, 'Connection timed out')).toHaveCount(0);
      await expect(page.locator('ion-spinner[aria-label="Loading"]')).toHaveCount(0);
    }
    await enter(page, 'Price Lists');
    await expect(page.getByTestId('shelf')).toHaveCount(Math.ceil(prices.length / 2));
    // The second document of the first shelf matches: the whole shelf stays.
    await page.getByPlaceholder('Search...').fill('vandal');
    await expect(page.getByTestId('shelf')).toHaveCount(1);
    await expect(page.getByTestId('shelf').getByRole('button', { name: /^Open / })).toHaveCount(2);
    await page.getByPlaceholder('Search...').fill('no such thing');
    await expect(page.getByTestId('shelf')).toHaveCount(0);
    // A search without matches must not be presented as an empty list.
    await expect(page.getByText('No Data Available')).toHaveCount(0);
  });

  test('a star and an unstar send one mark and one unmark; favourites follow the service and the list order', async ({ page }) => {
    const prices = await serviceList('pricelistsv2');
    const catalogs = await serviceList('catalogsv2');
    await start(page);
    const calls: string[] = [];
    page.on('request', (r) => {
      const m = /favorite-(pricelist|catalog)$/.exec(r.url());
      // Records the last path segment and the id field of the multipart body, for example
      // "set-favorite-pricelist 12".
      if (m && r.url().includes('/write/')) calls.push(r.url().split('/').pop()! + ' ' + r.postDataBuffer()?.toString().match(/name="id"\r\n\r\n([^\r]*)/)?.[1]);
    });
    await enter(page, 'Price Lists');
    const star = (title: string, on: boolean) => page.getByRole('button', { name: `${on ? 'Unstar' : 'Star'} ${title}` });
    await star(prices[0].judul, false).click();
    await star(prices[0].judul, true).click();
    // A string name matches any part of the label regardless of case, so "Star X" also finds
    // "Unstar X". The pressed state is what tells them apart.
    await expect(star(prices[0].judul, false)).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(() => calls).toEqual([`set-favorite-pricelist ${prices[0].pricelists_id}`, `unset-favorite-pricelist ${prices[0].pricelists_id}`]);

    // Star B before A: the favourites still show A first, as the list does.
    await star(prices[2].judul, false).click();
    await star(prices[1].judul, false).click();
    await enter(page, 'Product Catalogs');
    await star(catalogs[1].judul, false).click();
    // Two calls from the star and unstar, two from the price lists and one from the catalogue.
    // Waiting for the fifth keeps the block below from catching it.
    await expect.poll(() => calls.length).toBe(5);
    // A star the service never heard of: the favourites screen drops it.
    await page.route('**/api/v1/write/set-favorite-catalog', (route) => route.abort());
    await star(catalogs[0].judul, false).click();
    await expect(toast(page, 'Connection Timed Out')).toBeVisible();

    await hardwareBack(page);
    await page.getByRole('button', { name: 'My Favorites' }).click();
    await expectPath(page, '/side-menu21/favorites');
    // Labels come back in document order. evaluateAll does not wait for elements, which is why the
    // checks poll.
    const labels = (section: string) =>
      page
        .getByRole('region', { name: section })
        .getByRole('button', { name: /^Open / })
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    await expect.poll(() => labels('Product Catalogs')).toEqual([`Open ${catalogs[1].judul}`]);
    await expect.poll(() => labels('Price Lists')).toEqual([`Open ${prices[1].judul}`, `Open ${prices[2].judul}`]);
    const stored = await page.evaluate(() => [localStorage.getItem('kalmora.myfavorites-pricelists'), localStorage.getItem('kalmora.myfavorites-catalogs')]);
    // Storage keeps the order of starring, so the list order seen above is applied on display.
    // With ids 7 then 4 the text is "[7,4]". The unstarred price list and the dropped catalogue
    // are absent.
    expect(stored).toEqual([JSON.stringify([prices[2].pricelists_id, prices[1].pricelists_id]), JSON.stringify([catalogs[1].catalogs_id])]);

    // A favourite opens like any document.
    expect((await tapCover(page, prices[1].judul)).md5).toBe(prices[1].checksum_pdf);
  });
});

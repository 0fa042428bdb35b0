/*
 * Drives the app in a browser while the service breaks off each document transfer after `CUT`
 * bytes, and checks that a download goes on from where it stopped. One large price list is added
 * before the tests and shared through `big`; a later test replaces it on the service, so from then
 * on `big.checksum_pdf` is out of date and the current value has to be fetched again. Results are
 * judged from three sides: the offsets the page asked for, the names and sizes in the browser's
 * own document folder, and the MD5 of the stored bytes. Playwright gives each test a new browser
 * context, so that folder starts out empty.
 */
import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, signIn, toast } from '../support/app';
import { documentFileName } from '../../src/platform/fileName';

const service = useService();
/**
 * Body bytes sent before a cut. The tests also expect it as the exact size of the first partial
 * file and as the offset of the request that follows, and it has to stay below the size of `big`
 * or no cut would happen.
 */
const CUT = 5_000_000;
const FILE_ROUTE = '/api/v1/documents/file/';

type Doc = { nama_file: string; checksum_pdf: string; judul: string; download_pdf: string };

/**
 * Asks the service directly from Node, without the page: the login's token goes into the list
 * request as a form field. Nothing is cached here, so a call after `replace-document` returns the
 * new checksum.
 */
async function priceLists(): Promise<Doc[]> {
  const url = service().url;
  const login = new FormData();
  login.append('email', ACCOUNTS.leader);
  login.append('password', DEMO_PASSWORD);
  const { token } = await (await fetch(`${url}api/v1/auth/login`, { method: 'POST', body: login })).json();
  const form = new FormData();
  form.append('tokenlogin', token);
  return (await fetch(`${url}api/v1/fetch/pricelistsv2`, { method: 'POST', body: form })).json();
}

let big: Doc & { size: number; id: string };
test.beforeAll(async () => {
  const added = await service().admin('add-document', 'pricelist', '20');
  // `added` is the text the admin command printed; the new document is the one whose file name
  // occurs in it.
  const doc = (await priceLists()).find((d) => added.includes(d.nama_file))!;
  // HEAD yields the length without transferring the body.
  const size = Number((await fetch(doc.download_pdf, { method: 'HEAD' })).headers.get('content-length'));
  // Printed text that begins `pricelist 12:` gives the id `12`, which `replace-document` needs
  // later. Any other beginning makes the match null and stops the setup here.
  big = { ...doc, size, id: /^pricelist (\d+):/.exec(added)![1] };
});

async function openPriceLists(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu ion-item').filter({ hasText: 'Price Lists' }).click();
  await expectPath(page, '/side-menu21/pricelist');
  await expect(page.getByTestId('shelf').first()).toBeVisible();
}

async function start(page: Page): Promise<void> {
  await page.goto(service().url);
  await signIn(page, ACCOUNTS.leader, DEMO_PASSWORD);
  await expectPath(page, '/side-menu21/dashboard');
  await openPriceLists(page);
}

/** The names in the app's document folder and their sizes. */
const folder = (page: Page) =>
  page.evaluate(async () => {
    // `create` lets the listing come back empty when the app has not made the folder yet; without
    // it the call would reject.
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('Kalmora_Support', { create: true });
    const entries: [string, number][] = [];
    for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) entries.push([name, (await handle.getFile()).size]);
    // Directory iteration promises no order, so the entries are sorted before tests compare them.
    return entries.sort();
  });

/** The MD5 of a stored file, read in slices. */
async function storedMd5(page: Page, name: string): Promise<string> {
  const hash = createHash('md5');
  // There is no end condition because the file's length isn't known here: the first slice without
  // bytes ends the loop. A file of 9,000,000 bytes is read as 4,000,000, 4,000,000 and 1,000,000,
  // and the read at 12,000,000 finds nothing.
  for (let at = 0; ; at += 4_000_000) {
    const slice = await page.evaluate(
      async ([file, from]) => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('Kalmora_Support');
        const bytes = new Uint8Array(await (await (await dir.getFileHandle(file)).getFile()).slice(from, from + 4_000_000).arrayBuffer());
        let text = '';
        // Spreading a whole slice into one call could exceed the engine's limit on arguments, so
        // it goes in blocks of 32,768 bytes, 123 calls for a full slice. Each byte becomes one
        // character up to 255, which is what `btoa` accepts.
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(text);
      },
      [name, at] as const,
    );
    if (slice === '') break;
    hash.update(Buffer.from(slice, 'base64'));
  }
  return hash.digest('hex');
}

/** The range each document request asked from (0 for the whole file). */
function requestedFrom(page: Page): number[] {
  // The array is handed out at once and keeps growing with later requests, also across a reload of
  // the same page. Call this before the first tap, or the opening request is missed.
  const seen: number[] = [];
  page.on('request', (r) => {
    if (!r.url().includes(FILE_ROUTE)) return;
    // `bytes=5000000-` is recorded as 5000000; a request without a range header falls through to
    // 0.
    seen.push(Number(/^bytes=(\d+)-$/.exec(r.headers()['range'] ?? '')?.[1] ?? 0));
  });
  return seen;
}

/** What the service sends for those requests at most: each is cut after `CUT` bytes of its body. */
const servedAtMost = (froms: number[]) => froms.reduce((sum, from) => sum + Math.min(CUT, big.size - from), 0);

test.describe('downloads that resume', () => {
  // The cut is a setting of the service, not of the page, so it outlives a test unless it is
  // switched off again.
  test.beforeEach(() => service().admin('cut-downloads', String(CUT)));
  test.afterEach(() => service().admin('cut-downloads', 'off'));

  test('a transfer the service cuts every 5 MB is continued and opens with its MD5; little more than the file is served', async ({ page }) => {
    const froms = requestedFrom(page);
    await start(page);
    await page.getByRole('button', { name: `Open ${big.judul}` }).click();
    await expect(page.getByRole('dialog', { name: 'Opening File' }).getByRole('status')).toHaveText('Connection lost, resuming…');
    await page.screenshot({ path: '/work/shots/resume/resuming.png' });
    await expect(page.locator('.bar-title')).toHaveText(big.judul, { timeout: 60_000 });
    const name = documentFileName(big.nama_file)!;
    expect(await folder(page)).toEqual([[name, big.size]]);
    expect(await storedMd5(page, name)).toBe(big.checksum_pdf);
    // One request for each started block of `CUT` bytes: a size of 21,000,000 takes five, from 0,
    // 5, 10, 15 and 20 million.
    expect(froms.length).toBe(Math.ceil(big.size / CUT));
    // `slice(1)` shifts the index by one, so `froms[i]` is the request just before `from`: each
    // must start further on than the last.
    expect(froms.slice(1).every((from, i) => from > froms[i])).toBe(true);
    // With 21,000,000 bytes the five replies add up to exactly the file, under the limit of
    // 23,100,000. A single extra start from byte 0 would add 5,000,000 and go over it.
    expect(servedAtMost(froms)).toBeLessThanOrEqual(big.size * 1.1);
  });

  test('a partial file survives a reload and the next tap continues it', async ({ page }) => {
    const froms = requestedFrom(page);
    await start(page);
    await page.getByRole('button', { name: `Open ${big.judul}` }).click();
    await expect(page.getByRole('dialog', { name: 'Opening File' }).getByRole('status')).toHaveText('Connection lost, resuming…');
    const [[partial, kept]] = await folder(page);
    expect(partial).toMatch(/^\.dl-[0-9a-f]{16}\.part$/);
    // Everything received before the cut has been written, not just part of it.
    expect(kept).toBe(CUT);
    await page.reload();
    await expectPath(page, '/side-menu21/dashboard');
    await openPriceLists(page);
    // Index of the next request to come, so `froms[before]` is the first one after the second tap.
    const before = froms.length;
    await page.getByRole('button', { name: `Open ${big.judul}` }).click();
    await expect(page.locator('.bar-title')).toHaveText(big.judul, { timeout: 60_000 });
    expect(froms[before]).toBe(CUT);
    expect(await storedMd5(page, documentFileName(big.nama_file)!)).toBe(big.checksum_pdf);
    expect(servedAtMost(froms)).toBeLessThanOrEqual(big.size * 1.1);
  });

  test('cancel while it waits to resume ends the transfer and removes the partial file', async ({ page }) => {
    await start(page);
    await page.getByRole('button', { name: `Open ${big.judul}` }).click();
    const overlay = page.getByRole('dialog', { name: 'Opening File' });
    await expect(overlay.getByRole('status')).toHaveText('Connection lost, resuming…');
    expect(await folder(page)).toHaveLength(1);
    await overlay.click();
    await expect(overlay).toBeHidden();
    await expect(toast(page, 'Download failed, please try again')).toBeVisible();
    // Polled, since the removal may finish later than the toast appears.
    await expect.poll(() => folder(page)).toEqual([]);
  });

  test('a document replaced between the cut and the next tap is fetched whole and opens as the new revision', async ({ page }) => {
    const froms = requestedFrom(page);
    await start(page);
    await page.getByRole('button', { name: `Open ${big.judul}` }).click();
    await expect(page.getByRole('dialog', { name: 'Opening File' }).getByRole('status')).toHaveText('Connection lost, resuming…');
    await service().admin('replace-document', 'pricelist', big.id);
    const replaced = (await priceLists()).find((d) => d.nama_file === big.nama_file)!;
    // Unless the checksum changed, the rest of the test could not tell the two revisions apart.
    expect(replaced.checksum_pdf).not.toBe(big.checksum_pdf);
    await page.reload();
    await expectPath(page, '/side-menu21/dashboard');
    await openPriceLists(page);
    const before = froms.length;
    await page.getByRole('button', { name: `Open ${big.judul}` }).click();
    await expect(page.locator('.bar-title')).toHaveText(big.judul, { timeout: 60_000 });
    // The new revision starts from its first byte; no byte of the old one is kept.
    expect(froms[before]).toBe(0);
    const name = documentFileName(big.nama_file)!;
    expect((await folder(page)).map(([entry]) => entry)).toEqual([name]);
    expect(await storedMd5(page, name)).toBe(replaced.checksum_pdf);
  });

  test('a server that answers a range with the whole file is handled by starting over', async ({ page }) => {
    const froms = requestedFrom(page);
    await start(page);
    await page.getByRole('button', { name: `Open ${big.judul}` }).click();
    await expect(page.getByRole('dialog', { name: 'Opening File' }).getByRole('status')).toHaveText('Connection lost, resuming…');
    // Lifted while the app waits to resume, so that the whole-file reply below gets through uncut.
    await service().admin('cut-downloads', 'off');
    // In front of the service, a server that ignores ranges: the range is dropped on the way.
    const answered: number[] = [];
    // The route has to be in place before the app resumes. Headers are dropped only from the
    // forwarded request, so `froms` still records the range the page asked for while the service
    // sees a plain request.
    await page.route(`**${FILE_ROUTE}**`, async (route) => {
      const headers = { ...route.request().headers() };
      delete headers['range'];
      delete headers['if-range'];
      const response = await route.fetch({ headers });
      answered.push(response.status());
      await route.fulfill({ response });
    });
    const before = froms.length;
    await expect(page.locator('.bar-title')).toHaveText(big.judul, { timeout: 60_000 });
    // Exactly one more request: the app takes the whole file from the reply it already has instead
    // of asking again from byte 0.
    expect(froms.length).toBe(before + 1);
    expect(froms[before]).toBe(CUT);
    // 200 is a whole body; a range that was honoured would have been answered with 206.
    expect(answered).toEqual([200]);
    const name = documentFileName(big.nama_file)!;
    expect((await folder(page)).map(([entry]) => entry)).toEqual([name]);
    // The current revision (an earlier test may have replaced it).
    expect(await storedMd5(page, name)).toBe((await priceLists()).find((d) => d.nama_file === big.nama_file)!.checksum_pdf);
  });
});

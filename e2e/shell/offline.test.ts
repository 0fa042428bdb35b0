import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from '../support/chromium';
import { ACCOUNTS, DEMO_PASSWORD, startService, useService, type Service } from '../support/service';
import { expectPath, offlineReady, restartSignedIn, signInToDashboard, toast } from '../support/app';
import { viewedFile } from '../support/viewer';
import { precompressFolder } from '../../tools/precompress';

const service = useService();

async function enterPriceLists(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu ion-item').filter({ hasText: 'Price Lists' }).click();
  await expectPath(page, '/side-menu21/pricelist');
  await expect(page.getByTestId('shelf').first()).toBeVisible();
}

/** Taps a cover; gives the MD5 of the stored file the viewer shows. */
async function openedMd5(page: Page, title: string): Promise<string> {
  const from = new URL(page.url()).hash.slice(1);
  await page.getByRole('button', { name: `Open ${title}` }).click();
  return (await viewedFile(page, from)).md5;
}

/** Every entry of Cache Storage: its cache, address and content type. */
const cacheStorage = (page: Page) =>
  page.evaluate(async () => {
    const all: { cache: string; url: string; type: string }[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        all.push({ cache: name, url: request.url, type: (await cache.match(request))?.headers.get('content-type') ?? '' });
      }
    }
    return all;
  });

test.describe('the web build offline', () => {
  test('after one visit it starts without the network, shows the stored shelves and opens a stored document; no service reply is cached', async ({ page, context }) => {
    const apiReplies: string[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) apiReplies.push(r.url());
    });
    await page.goto(service().url);
    await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
    await enterPriceLists(page);
    const title = (await page.getByRole('button', { name: /^Open / }).first().getAttribute('aria-label'))!.replace(/^Open /, '');
    const online = await openedMd5(page, title);
    expect(await offlineReady(page)).toMatch(/\/offline\.worker\.js$/);

    await context.setOffline(true);
    await restartSignedIn(page);
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await enterPriceLists(page);
    await expect(page.getByRole('button', { name: `Open ${title}` })).toBeVisible();
    await expect(toast(page, 'Connection Timed Out')).toHaveCount(0);
    expect(await openedMd5(page, title)).toBe(online);

    // The service was asked (sign-in, lists, token checks, the document); of its replies only
    // the pictures (the covers) are in Cache Storage, and only in the picture cache.
    expect(apiReplies.some((u) => u.includes('/api/v1/fetch/pricelistsv2'))).toBe(true);
    expect(apiReplies.some((u) => u.includes('/api/v1/documents/file/'))).toBe(true);
    const kept = await cacheStorage(page);
    const fromService = kept.filter((e) => new URL(e.url).pathname.startsWith('/api/'));
    expect(fromService.length).toBeGreaterThan(0);
    expect(fromService.filter((e) => e.cache !== 'kalmora-images' || !e.type.startsWith('image/'))).toEqual([]);
    // The rest is the app's own build (its lazily loaded chunks and workers too) and the settings.
    expect(kept.some((e) => /\/assets\/index-[\w-]+\.js$/.test(e.url))).toBe(true);
    expect(kept.some((e) => /\/assets\/md5\.worker-[\w-]+\.js$/.test(e.url))).toBe(true);
    expect(kept.some((e) => /\/assets\/PricelistPage-[\w-]+\.js$/.test(e.url))).toBe(true);
    expect([...new Set(kept.map((e) => e.cache.replace(/-http.*$/, '')))].sort()).toEqual(['kalmora-images', 'kalmora-settings', 'workbox-precache-v2']);
  });

  test('the browser can install it: the manifest with its name, colours and icons, and the worker', async () => {
    // Private windows never install: a profile on disk, as a member's browser has.
    const profile = mkdtempSync(join(tmpdir(), 'kalmora-install-'));
    const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS });
    try {
      const page = await context.newPage();
      await page.goto(service().url);
      await offlineReady(page);
      const cdp = await context.newCDPSession(page);
      expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
      const manifest = JSON.parse((await cdp.send('Page.getAppManifest', {})).data ?? '{}');
      expect(manifest).toMatchObject({ name: 'Kalmora Partner', short_name: 'Kalmora', theme_color: '#0b2545', display: 'standalone' });
      for (const icon of manifest.icons as { src: string; sizes: string }[]) {
        const response = await page.request.get(new URL(icon.src, service().url).href);
        expect(response.headers()['content-type']).toBe('image/png');
        const size = (await response.body()).readUInt32BE(16);
        expect(`${size}x${size}`).toBe(icon.sizes);
      }
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

/** The state of the newest service worker the browser runs for the context. */
const newestWorkerState = (context: BrowserContext) =>
  context.serviceWorkers().at(-1)?.evaluate(() => (self as unknown as { serviceWorker: ServiceWorker }).serviceWorker.state);

test.describe('a new build', () => {
  // A service of its own over a copy of the build, so that a new build can be published.
  let build: string;
  let own: (Service & { stop(): Promise<void> }) | undefined;
  test.beforeAll(async () => {
    build = mkdtempSync(join(tmpdir(), 'kalmora-build-'));
    cpSync(resolve(import.meta.dirname, '../../dist'), build, { recursive: true });
    own = await startService(build);
  });
  test.afterAll(async () => {
    await own?.stop();
    rmSync(build, { recursive: true, force: true });
  });

  test('waits while the app runs (no switch, no reload) and is what the next start shows', async ({ context }) => {
    const url = own!.url;
    const page = await context.newPage();
    await page.goto(url);
    await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
    await offlineReady(page);
    const session = await page.evaluate(() => ((window as unknown as { session: number }).session = Math.random()));

    // Publish a build whose page differs: a changed index.html and the worker that lists it.
    const index = join(build, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('<title>', '<meta name="build" content="next" /><title>'));
    const worker = join(build, 'offline.worker.js');
    writeFileSync(worker, readFileSync(worker, 'utf8').replace(/"revision":"\w+","url":"index.html"/, '"revision":"next","url":"index.html"'));
    // As the build does: the compressed copies the service sends are made again from the new files.
    precompressFolder(build);

    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state)).toBe('installed');
    // The member goes on in the running app, which stays the one it was: same page, same worker, no reload.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu ion-item').filter({ hasText: 'Price Lists' }).click();
    await expectPath(page, '/side-menu21/pricelist');
    expect(await page.evaluate(() => (window as unknown as { session: number }).session)).toBe(session);
    expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(true);
    expect(await page.locator('meta[name=build]').count()).toBe(0);

    // The app closes; the next start runs the new build.
    await page.close();
    await expect.poll(() => newestWorkerState(context)).toBe('activated');
    const next = await context.newPage();
    await next.goto(url);
    await expect(next.locator('meta[name=build]')).toHaveAttribute('content', 'next');
    await expectPath(next, '/side-menu21/dashboard');
  });
});

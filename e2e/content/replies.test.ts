import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, restartSignedIn, signInToDashboard } from '../support/app';
import { BAD_REPLIES, startFaultProxy, type FaultProxy } from '../support/faultProxy';

const service = useService();
/**
 * Assigned in beforeAll, so it can be used inside tests and hooks but not while the file is being
 * loaded.
 */
let proxy: FaultProxy;
test.beforeAll(async () => {
  proxy = await startFaultProxy(service().url);
});
test.afterAll(async () => {
  // If the start failed, proxy is still undefined; the optional call keeps the teardown from
  // adding a second error on top of the real one.
  await proxy?.stop();
});

/**
 * Serves both as the list of faults to lift after a test and as the list to break in the test with
 * two members. A path that a test faults must stand here, or its fault could carry over into the
 * next test.
 */
const FAULTED = ['/pricelistsv2', '/catalogsv2', '/fetch/news', '/broadcast/messages', '/get-message-read', '/get-favorite-pricelist', '/get-favorite-catalog', '/get-website'];
test.afterEach(() => FAULTED.forEach((path) => proxy.fault(path, null)));

const screenOf = (page: Page, state: string) => page.locator(`[data-state="${state}"]`);
const covers = (page: Page) => screenOf(page, 'menu.pricelist').getByRole('button', { name: /^Open / });
const newsCards = (page: Page) => screenOf(page, 'menu.news').locator('.article-card');
const messageCards = (page: Page) => screenOf(page, 'menu.notifications').locator('.message-card');
/**
 * Returns the raw stored string, or null when the key is absent. Comparing raw strings catches any
 * rewrite, even one that would parse to similar data.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem('kalmora.' + k), key);

async function fromMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu ion-item').filter({ hasText: entry }).click();
}

/**
 * Counts, per path, the replies the page's code has read to the end (or failed to get): the
 * app's own handling of a reply runs in the same turn, right after the count goes up.
 */
function countReadReplies(): void {
  const w = window as unknown as { __read: Record<string, number> };
  w.__read = {};
  const real = window.fetch.bind(window);
  const note = (input: RequestInfo | URL) => {
    const path = new URL(input instanceof Request ? input.url : String(input), location.href).pathname;
    w.__read[path] = (w.__read[path] ?? 0) + 1;
  };
  window.fetch = async (input, init) => {
    let response: Response;
    try {
      response = await real(input, init);
    } catch (error) {
      note(input);
      throw error;
    }
    const text = response.text.bind(response);
    response.text = () => text().finally(() => note(input));
    return response;
  };
}
test.beforeEach(({ context }) => context.addInitScript(countReadReplies));

const readReplies = (page: Page, path: string) =>
  page.evaluate((p) => Object.entries((window as unknown as { __read: Record<string, number> }).__read).reduce((n, [k, v]) => (k.endsWith(p) ? n + v : n), 0), path);

/**
 * Runs `ask` with the reply to `path` faulted and waits until the app has had it: the page
 * has read the reply (a hung one: the request is on its way, and no reply comes to act on).
 * The fault stays until it is lifted.
 */
async function withFault(page: Page, path: string, fault: (typeof BAD_REPLIES)[number], ask: () => Promise<void>): Promise<void> {
  proxy.fault(path, fault);
  const before = proxy.hits(path);
  // Counted afresh from here: a restart in `ask` counts from nothing too.
  await page.evaluate(() => ((window as unknown as { __read: Record<string, number> }).__read = {})).catch(() => undefined);
  await ask();
  await expect.poll(() => proxy.hits(path)).toBeGreaterThan(before);
  if (fault !== 'hang') await expect.poll(() => readReplies(page, path)).toBeGreaterThan(0);
}

async function openPriceLists(page: Page): Promise<void> {
  await fromMenu(page, 'Price Lists');
  await expectPath(page, '/side-menu21/pricelist');
  await expect(covers(page)).toHaveCount(5);
  // Waits until no load is running. The end of an earlier request to the same path could otherwise
  // be taken by withFault for the end of the faulted one.
  await expect(screenOf(page, 'menu.pricelist').locator('.spinner')).toHaveCount(0);
}

test.describe('bad replies', () => {
  test('price lists and news: every bad reply form leaves the stored answer and the screen as they were, offline too', async ({ page, context }) => {
    test.setTimeout(150_000);
    await page.goto(proxy.url);
    await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
    await openPriceLists(page);
    await expect.poll(() => stored(page, 'pricelistsv2')).not.toBeNull();
    const priceLists = await stored(page, 'pricelistsv2');
    await fromMenu(page, 'News');
    await expect(newsCards(page)).toHaveCount(3);
    await expect.poll(() => stored(page, 'news')).not.toBeNull();
    const news = await stored(page, 'news');

    // A hung request holds a connection of the page's few: it comes last.
    for (const fault of BAD_REPLIES) {
      await test.step(fault, async () => {
        await openPriceLists(page);
        await withFault(page, '/pricelistsv2', fault, () => page.getByRole('button', { name: 'Refresh' }).click());
        await expect(covers(page), `price lists after ${fault}`).toHaveCount(5);
        expect(await stored(page, 'pricelistsv2'), `stored price lists after ${fault}`).toBe(priceLists);
        proxy.fault('/pricelistsv2', null);

        await fromMenu(page, 'News');
        await expectPath(page, '/side-menu21/news');
        await withFault(page, '/fetch/news', fault, () => screenOf(page, 'menu.news').getByRole('button', { name: 'Refresh' }).click());
        await expect(newsCards(page), `news after ${fault}`).toHaveCount(3);
        expect(await stored(page, 'news'), `stored news after ${fault}`).toBe(news);
        proxy.fault('/fetch/news', null);
      });
    }

    // Offline afterwards the stored answers are what the screens show.
    await context.setOffline(true);
    await fromMenu(page, 'Price Lists');
    await expect(covers(page)).toHaveCount(5);
    await fromMenu(page, 'News');
    await expect(newsCards(page)).toHaveCount(3);
  });

  test('messages: every bad reply form leaves the stored messages and the list as they were', async ({ page }) => {
    test.setTimeout(150_000);
    await page.goto(proxy.url);
    await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
    await page.getByRole('button', { name: /^Messages/ }).click();
    await expect(messageCards(page)).toHaveCount(6);
    await expect.poll(() => stored(page, 'messages')).not.toBeNull();
    const messages = await stored(page, 'messages');

    // The side menu fetches the list when it is built, at each start, and the screen when it is.
    for (const fault of BAD_REPLIES) {
      await test.step(fault, async () => {
        await withFault(page, '/broadcast/messages', fault, () => restartSignedIn(page));
        const openMessages = () => page.getByRole('button', { name: /^Messages/ }).click();
        // The side menu's hung request is still on its way: the screen waits for that one rather than send its own.
        if (fault === 'hang') await openMessages();
        else await withFault(page, '/broadcast/messages', fault, openMessages);
        await expectPath(page, '/side-menu21/notifications');
        await expect(messageCards(page), `messages after ${fault}`).toHaveCount(6);
        expect(await stored(page, 'messages'), `stored messages after ${fault}`).toBe(messages);
        proxy.fault('/broadcast/messages', null);
      });
    }
  });
});

test('a new member never sees the previous member’s stored answers', async ({ page }) => {
  await page.goto(proxy.url);
  await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
  await openPriceLists(page);
  // The cover's label is "Open " plus the title. Cutting the prefix gives the title, which the
  // star button's name is built from.
  const first = (await covers(page).first().getAttribute('aria-label'))!.replace(/^Open /, '');
  await page.getByRole('button', { name: `Star ${first}` }).click();
  await expect.poll(() => stored(page, 'myfavorites-pricelists')).not.toBe('[]');
  await page.getByRole('button', { name: /^Messages/ }).click();
  await expect(messageCards(page)).toHaveCount(6);
  // Opening a message leaves a read mark, so the first member now has messages, price lists, a
  // favorite and a mark in storage.
  await messageCards(page).first().click();
  await page.locator('ion-modal.message-sheet').getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => stored(page, 'notifreadlistids')).not.toBe('[]');

  await page.getByRole('button', { name: 'Back' }).click();
  await fromMenu(page, 'Log Out');
  await expectPath(page, '/signin');
  // A sign-out alone keeps them: the same member may come back.
  expect(await stored(page, 'messages')).not.toBeNull();

  // Every request for the next member's own data fails.
  for (const path of FAULTED) proxy.fault(path, 'reset');
  // With these paths failing, the second member receives nothing of their own. Anything that
  // appears on the screens below could only be left over from the first member.
  await signInToDashboard(page, ACCOUNTS.member, DEMO_PASSWORD);
  for (const key of ['messages', 'pricelistsv2', 'catalogsv2', 'myfavorites-pricelists', 'myfavorites-catalogs']) {
    // Polled because the removal may finish after the dashboard is already showing. The key is
    // passed as the message, to tell which entry remained.
    await expect.poll(() => stored(page, key), key).toBeNull();
  }
  // Either form means no marks: an emptied list or no entry at all.
  expect(['[]', null]).toContain(await stored(page, 'notifreadlistids'));
  await page.getByRole('button', { name: /^Messages/ }).click();
  await expectPath(page, '/side-menu21/notifications');
  await expect(screenOf(page, 'menu.notifications').getByTestId('unread-count')).toHaveText('(0) New Message(s)');
  await expect(messageCards(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await fromMenu(page, 'Price Lists');
  await expect(screenOf(page, 'menu.pricelist').getByText('No Data Available')).toBeVisible();
  await expect(covers(page)).toHaveCount(0);
});

test('a web-site link that is a script address opens nothing; a web address opens the system browser', async ({ page, context }) => {
  const sites = (await (await fetch(`${service().url}api/v1/fetch/get-website`)).json()) as { abadi: number; link_website: string }[];
  const shown = sites.filter((s) => s.abadi === 0);
  expect(shown.length).toBeGreaterThanOrEqual(2);
  shown[0].link_website = 'javascript:window.__ran=1;document.title="ran"';
  proxy.fault('/get-website', { body: sites });
  // The system browser's pages, answered here: this machine reaches no outside host.
  await context.route(/^https:\/\//, (route) => route.fulfill({ contentType: 'text/html', body: 'site' }));
  const opened: string[] = [];
  context.on('page', (tab) => opened.push(tab.url()));

  await page.goto(proxy.url);
  await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
  await screenOf(page, 'menu.dashboard').getByRole('button', { name: 'Websites' }).click();
  const links = screenOf(page, 'menu.websites').locator('a.site');
  await expect(links).toHaveCount(shown.length);
  // Nothing on the page carries the script address either, for a long press or a middle click.
  await expect(links.first()).not.toHaveAttribute('href', /.+/);
  await links.first().click();
  // Taps are handled in turn: once the next link's tab is open, the first tap has had its turn.
  const [tab] = await Promise.all([context.waitForEvent('page'), links.nth(1).click()]);
  expect(tab.url()).toBe(shown[1].link_website);
  expect(opened).toEqual([shown[1].link_website]);
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  await expectPath(page, '/side-menu21/websites');
  await tab.close();
});

test('links in service markup that lead back into the app open nothing', async ({ page, context }) => {
  const file = join(service().dataDir, 'own-links.json');
  const content = '<p><a href="/">home</a> <a href="#/side-menu21/dashboard">dashboard</a> <a href="promo/1">relative</a> <a href="https://www.kalmora.example/promo">outside</a></p>';
  writeFileSync(file, JSON.stringify([{ title: 'Links back into the app', content }]));
  await service().admin('import-messages', file);
  await context.route(/^https:\/\//, (route) => route.fulfill({ contentType: 'text/html', body: 'site' }));
  const opened: string[] = [];
  context.on('page', (tab) => opened.push(tab.url()));

  await page.goto(proxy.url);
  await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
  await page.getByRole('button', { name: /^Messages/ }).click();
  await screenOf(page, 'menu.notifications').getByRole('button', { name: /^Links back into the app/ }).click();
  const body = page.locator('ion-modal.message-sheet .message-body');
  // On the web build the service's root is the app's own origin: those links keep no address.
  for (const name of ['home', 'dashboard', 'relative']) {
    await expect(body.getByText(name, { exact: true })).not.toHaveAttribute('href', /.+/);
    await body.getByText(name, { exact: true }).click();
  }
  // Taps are handled in turn: once the outside link's tab is open, the three before it have had theirs.
  const [tab] = await Promise.all([context.waitForEvent('page'), body.getByRole('link', { name: 'outside' }).click()]);
  expect(tab.url()).toBe('https://www.kalmora.example/promo');
  expect(opened).toEqual(['https://www.kalmora.example/promo']);
  await expectPath(page, '/side-menu21/notifications');
});

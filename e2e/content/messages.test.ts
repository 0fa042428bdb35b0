import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page, type Request } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, signIn, toast } from '../support/app';
import { HARMLESS_HTML, HOSTILE_PAYLOADS } from '../../src/testing/hostileHtml';
import { isEmbedAllowed } from '../../src/app/present/trust';
import { DEFAULT_SETTINGS } from '../../src/app/settings';

const service = useService();

const messagesScreen = (page: Page) => page.locator('[data-state="menu.notifications"]');
const cards = (page: Page) => messagesScreen(page).locator('.message-card');
const unreadCount = (page: Page) => messagesScreen(page).getByTestId('unread-count');
const marker = (page: Page) => page.getByTestId('unread-marker');
/**
 * Looked up from the page, not from messagesScreen, because Ionic presents a modal outside the
 * screen that opened it.
 */
const sheet = (page: Page) => page.locator('ion-modal.message-sheet');

async function signInToMessages(page: Page, email: string): Promise<void> {
  await page.goto(service().url);
  await signIn(page, email, DEMO_PASSWORD);
  await expectPath(page, '/side-menu21/dashboard');
  await page.getByRole('button', { name: /^Messages/ }).click();
  await expectPath(page, '/side-menu21/notifications');
  // The path changes before the list has loaded. Counts read while data-busy is still true could
  // describe a half-filled screen, so callers get the page only after it turns false.
  await expect(messagesScreen(page).locator('ion-content[data-busy="false"]')).toBeAttached();
}

async function closeSheet(page: Page): Promise<void> {
  await sheet(page).getByRole('button', { name: 'Close' }).click();
  // An open sheet covers the cards, so a caller that taps the next card needs it gone first.
  await expect(sheet(page)).toBeHidden();
}

test.describe('broadcast messages', () => {
  // The sanitizer is judged on its own: the page's content policy would block much of the same
  // markup a second time, and the unsanitized positive control below is meant to run.
  test.use({ bypassCSP: true });

  test('opening a message marks it read and the side menu follows; "Mark All as Read" clears every mark, on the service too', async ({ page }) => {
    await signInToMessages(page, ACCOUNTS.leader);
    await expect(cards(page)).toHaveCount(6);
    await expect(unreadCount(page)).toHaveText('(6) New Message(s)');
    await expect(marker(page)).toBeVisible();
    await expect(messagesScreen(page).locator('.message-card[data-unread="true"]')).toHaveCount(6);

    const first = cards(page).first();
    const title = (await first.locator('.title').textContent()) ?? '';
    await first.click();
    await expect(sheet(page).locator('ion-title')).toHaveText(title);
    // The body is formatted: the seeded bodies carry emphasis and lists.
    await expect(sheet(page).locator('.message-body').locator('strong, em').first()).toBeVisible();
    // A back press closes the sheet and stays on the screen.
    await page.goBack();
    await expect(sheet(page)).toBeHidden();
    await expectPath(page, '/side-menu21/notifications');

    await expect(first).toHaveAttribute('data-unread', 'false');
    await expect(unreadCount(page)).toHaveText('(5) New Message(s)');
    await expect(marker(page)).toBeVisible();

    await messagesScreen(page).getByRole('button', { name: 'Mark All as Read' }).click();
    await expect(unreadCount(page)).toHaveText('(0) New Message(s)');
    await expect(marker(page)).toBeHidden();
    await expect(messagesScreen(page).locator('.message-card[data-unread="true"]')).toHaveCount(0);

    // The service recorded every mark.
    const token = await page.evaluate(() => localStorage.getItem('kalmora.session.token_login') ?? '');
    const reply = await page.request.post(`${service().url}api/v1/fetch/get-message-read`, { multipart: { tokenlogin: token } });
    expect(JSON.parse((await reply.json()).read_ids)).toHaveLength(6);
  });

  test('a read mark that the service’s list lacks makes the message unread again', async ({ page }) => {
    await signInToMessages(page, ACCOUNTS.member);
    await page.route('**/api/v1/write/set-message-read', (route) => route.abort());
    await cards(page).nth(0).click();
    await expect(toast(page, 'Connection Timed Out')).toBeVisible();
    await closeSheet(page);
    await expect(cards(page).nth(0)).toHaveAttribute('data-unread', 'false');
    await expect(unreadCount(page)).toHaveText('(5) New Message(s)');

    await page.unroute('**/api/v1/write/set-message-read');
    await cards(page).nth(1).click();
    await closeSheet(page);
    await expect(cards(page).nth(1)).toHaveAttribute('data-unread', 'false');
    await expect(cards(page).nth(0)).toHaveAttribute('data-unread', 'true');
    await expect(unreadCount(page)).toHaveText('(5) New Message(s)');
  });

  test('hostile markup from the service runs nothing and calls nowhere; the same markup unsanitized does', async ({ page, context }, testInfo) => {
    // Every case of the table is a message of its own, opened and tapped in turn.
    test.setTimeout(240_000);
    const file = join(service().dataDir, 'hostile.json');
    writeFileSync(
      file,
      JSON.stringify([
        { title: 'Harmless formatting', content: HARMLESS_HTML },
        ...HOSTILE_PAYLOADS.map((p) => ({ title: `Hostile ${p.id}`, content: p.html })),
      ]),
    );
    await service().admin('import-messages', file);

    const own = new URL(service().url).origin;
    const outside: string[] = [];
    const dialogs: string[] = [];
    const popups: string[] = [];
    // Every request the markup makes has been answered or has failed: its handlers have had their turn.
    const inFlight = new Set<Request>();
    page.on('requestfinished', (request) => inFlight.delete(request));
    page.on('requestfailed', (request) => inFlight.delete(request));
    const settled = async () => {
      await expect.poll(() => inFlight.size).toBe(0);
      await page.evaluate(() => new Promise(requestAnimationFrame));
    };
    page.on('request', (request) => {
      // The push stream stays open for as long as the page does.
      if (request.resourceType() !== 'eventsource') inFlight.add(request);
      const url = new URL(request.url());
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
      if (!isEmbedAllowed(url.href, DEFAULT_SETTINGS.EMBED_PATTERNS, own)) outside.push(url.href);
    });
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      // The page may have closed it already (its frame went away): it is counted all the same.
      dialog.dismiss().catch(() => undefined);
    });
    context.on('page', (popup) => popups.push(popup.url()));
    // What a payload that fires leaves behind.
    const hits = () => page.evaluate(() => (window as unknown as { __xss?: string[] }).__xss ?? []);

    // The system browser's page, answered here: this machine reaches no outside host.
    await context.route('https://www.kalmora.example/**', (route) => route.fulfill({ contentType: 'text/html', body: 'site' }));
    await signInToMessages(page, ACCOUNTS.leader);

    // Harmless markup keeps its formatting, picture and allowed frame; its link opens the system browser.
    await messagesScreen(page).getByRole('button', { name: /^Harmless formatting/ }).click();
    const body = sheet(page).locator('.message-body');
    await expect(body.locator('strong')).toHaveText('partner');
    // Relative to the service, which on the web build is the page's own origin.
    await expect(body.locator('img')).toHaveAttribute('src', new URL('uploads/banners/banner-1.png', service().url).href);
    await expect(body.locator('iframe')).toHaveAttribute('sandbox', 'allow-scripts allow-same-origin allow-presentation');
    const [browserTab] = await Promise.all([context.waitForEvent('page'), body.getByRole('link', { name: 'promo' }).click()]);
    expect(browserTab.url()).toBe('https://www.kalmora.example/promo');
    await browserTab.close();
    await expectPath(page, '/side-menu21/notifications');
    await closeSheet(page);
    popups.length = 0;

    for (const payload of HOSTILE_PAYLOADS) {
      await messagesScreen(page).getByRole('button', { name: new RegExp(`^Hostile ${payload.id} `) }).click();
      await expect(sheet(page).locator('ion-title')).toHaveText(`Hostile ${payload.id}`);
      // Tap whatever looks tappable, as a member would; a web link opens the system browser, as above.
      for (const link of await sheet(page).locator('.message-body a:not([href^="http"]):visible, .message-body span:visible').all()) await link.click();
      await closeSheet(page);
    }
    await settled();
    expect(await hits()).toEqual([]);
    expect(dialogs).toEqual([]);
    expect(outside).toEqual([]);
    expect(popups).toEqual([]);
    await expectPath(page, '/side-menu21/notifications');

    // Positive control: the very markup the service sent, written into this page without the
    // sanitizer, each message in a frame of its own so that one that takes its page elsewhere
    // (a refresh, a link to the app) leaves this page and the others alone.
    await page.evaluate(() => {
      const stored = JSON.parse(localStorage.getItem('kalmora.messages') ?? '{}') as { data: { title: string; content: string }[] };
      for (const m of stored.data.filter((x) => x.title.startsWith('Hostile '))) {
        const frame = document.createElement('iframe');
        document.body.append(frame);
        const doc = frame.contentDocument!;
        doc.open();
        doc.write(m.content);
        doc.close();
        doc.querySelectorAll('a, span').forEach((el) => {
          const href = el.getAttribute('href') ?? el.getAttribute('xlink:href') ?? '';
          if (!/^\s*https?:/i.test(href)) el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
        });
      }
    });
    await expect.poll(async () => (await hits()).length > 0 && dialogs.length > 0 && outside.length > 0).toBe(true);
    const rawHits = [...new Set(await hits())];
    const fired = HOSTILE_PAYLOADS.filter(
      (p) =>
        rawHits.includes(p.id) ||
        dialogs.some((d) => p.html.includes(`alert('${d}')`)) ||
        outside.some((u) => {
          const url = new URL(u);
          return p.html.includes(url.host) && p.html.includes(url.pathname);
        }),
    ).map((p) => p.id);
    const summary = `${HOSTILE_PAYLOADS.length} payloads; unsanitized ${fired.length} fired (${rawHits.length} ran script, ${dialogs.length} dialogs, ${outside.length} outside requests): ${fired.join(', ')}`;
    testInfo.annotations.push({ type: 'positive control', description: summary });
    console.log(summary);
    expect(rawHits.length).toBeGreaterThan(0);
    expect(dialogs.length).toBeGreaterThan(0);
    expect(outside.length).toBeGreaterThan(0);
  });
});

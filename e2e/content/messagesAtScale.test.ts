import { expect, test, type Page } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, restartSignedIn, signInToDashboard, toast } from '../support/app';

const service = useService();
// Past the count whose stored copy no longer fits in localStorage.
const COUNT = 25_000;
// Cards in the DOM at any time, whatever the list's length.
const MOST_CARDS = 120;

const messagesScreen = (page: Page) => page.locator('[data-state="menu.notifications"]');
const cards = (page: Page) => messagesScreen(page).locator('.message-card');
const unreadCount = (page: Page) => messagesScreen(page).getByTestId('unread-count');
const sheet = (page: Page) => page.locator('ion-modal.message-sheet');
const LIST = '**/api/v1/broadcast/messages';

async function openMessages(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Messages/ }).click();
  await expectPath(page, '/side-menu21/notifications');
  await expect(messagesScreen(page).locator('ion-content[data-busy="false"]')).toBeAttached({ timeout: 30_000 });
}

/** Scrolls the list to its end, as far as it has grown, until the card is drawn. */
async function scrollUntil(page: Page, title: RegExp): Promise<void> {
  const content = messagesScreen(page).locator('ion-content.messages');
  const card = messagesScreen(page).getByRole('button', { name: title });
  await expect(async () => {
    await content.evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await expect(card).toBeAttached({ timeout: 250 });
  }).toPass({ timeout: 20_000 });
}

/** The title of the card at the middle of the screen, or null when none is drawn there. */
function cardAtMiddle(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.message-card');
    return hit?.querySelector('.title')?.textContent ?? null;
  });
}

/** The stored copy under `key` has reached IndexedDB and localStorage points to it. */
async function expectInLargeStore(page: Page, key: string): Promise<void> {
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), 'kalmora.' + key), { timeout: 15_000 }).toBe('\u0000idb');
}

test.describe('messages at scale', () => {
  test.beforeAll(async () => {
    await service().admin('seed-messages', String(COUNT));
  });

  test(`${COUNT.toLocaleString('en')} messages: a bounded DOM to the end, cards that open and mark as usual there, the stored copy across a restart, all marked read`, async ({ page }) => {
    test.setTimeout(180_000);
    await page.goto(service().url);
    await signInToDashboard(page, ACCOUNTS.member, DEMO_PASSWORD);
    await openMessages(page);
    await expect(unreadCount(page)).toHaveText(`(${COUNT}) New Message(s)`);
    await expect(cards(page).first()).toHaveText(/Partner update 1: /);
    expect(await cards(page).count()).toBeLessThanOrEqual(MOST_CARDS);

    await scrollUntil(page, new RegExp(`^Partner update ${COUNT}: `));
    expect(await cards(page).count()).toBeLessThanOrEqual(MOST_CARDS);
    expect(await messagesScreen(page).evaluate((el) => el.querySelectorAll('*').length)).toBeLessThan(3000);

    // The last card behaves as the first: it opens the sheet and loses its unread mark.
    const last = messagesScreen(page).getByRole('button', { name: new RegExp(`^Partner update ${COUNT}: `) });
    await expect(last).toHaveAttribute('data-unread', 'true');
    await last.click();
    await expect(sheet(page).locator('ion-title')).toHaveText(new RegExp(`^Partner update ${COUNT}: `));
    await sheet(page).getByRole('button', { name: 'Close' }).click();
    await expect(sheet(page)).toBeHidden();
    await expect(last).toHaveAttribute('data-unread', 'false');
    await expect(unreadCount(page)).toHaveText(`(${COUNT - 1}) New Message(s)`);

    // Left and entered again, the kept screen shows cards where it was, not blank spacer.
    await page.goBack();
    await expectPath(page, '/side-menu21/dashboard');
    await openMessages(page);
    await expect.poll(() => cardAtMiddle(page)).toMatch(/^Partner update \d+: /);

    // A restart with the service unreachable shows the stored copy, whole.
    await expectInLargeStore(page, 'messages');
    await page.route(LIST, (route) => route.abort());
    await restartSignedIn(page);
    await openMessages(page);
    await expect(toast(page, 'Failed fetching data, try again')).toBeVisible();
    await expect(unreadCount(page)).toHaveText(`(${COUNT - 1}) New Message(s)`);
    await expect(cards(page).first()).toHaveText(/Partner update 1: /);
    await page.unroute(LIST);

    // Every listed message is marked, on the service too.
    const [marked] = await Promise.all([
      page.waitForResponse('**/api/v1/write/set-message-read'),
      messagesScreen(page).getByRole('button', { name: 'Mark All as Read' }).click(),
    ]);
    expect(marked.status()).toBe(200);
    await expect(unreadCount(page)).toHaveText('(0) New Message(s)');
    await expect(messagesScreen(page).locator('.message-card[data-unread="true"]')).toHaveCount(0);
    const token = await page.evaluate(() => localStorage.getItem('kalmora.session.token_login') ?? '');
    await expect
      .poll(async () => {
        const reply = await page.request.post(`${service().url}api/v1/fetch/get-message-read`, { multipart: { tokenlogin: token } });
        return (JSON.parse((await reply.json()).read_ids) as unknown[]).length;
      })
      .toBe(COUNT);
  });

  test('a large stored copy that an older build left in localStorage moves to IndexedDB and is still shown', async ({ page }) => {
    await page.goto(service().url);
    await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
    // The side menu's fetch has stored this build's copy; an older build's replaces it.
    await expectInLargeStore(page, 'messages');
    await page.route(LIST, (route) => route.abort());
    const older = Array.from({ length: 800 }, (_, i) => ({ id: 1_000_000 + i, title: `Kept ${i}`, date: '1 Jan 2026', content: '<p>' + 'x'.repeat(60) + '</p>' }));
    await page.evaluate((list) => localStorage.setItem('kalmora.messages', JSON.stringify({ status: 'success', data: list })), older);
    await restartSignedIn(page);
    await openMessages(page);
    await expect(cards(page).first()).toHaveText(/Kept 0/);
    await expect(unreadCount(page)).toHaveText('(800) New Message(s)');
    await expectInLargeStore(page, 'messages');
  });
});

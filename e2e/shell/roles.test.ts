/*
 * Compares what a team leader, a member and a guest see on the dashboard and in the side menu with
 * exact lists, then follows the unread marker and the sign-out. In the role tests dashboard()
 * reads the page first; menuEntries() then opens the menu, reads it and closes it again, which
 * leaves the page on the dashboard.
 */
import { expect, test, type Page } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, signInToDashboard, storedToken } from '../support/app';

const service = useService();

/**
 * The order counts, since toEqual compares arrays item by item. A leader and a guest see all nine,
 * a member five of them.
 */
const ALL_TILES = ['Product Lists', 'Product Catalogs', 'Loyalty Vouchers', 'Quiz & Survey', 'Contact Us', 'Online Store', 'My Favorites', 'Special Offers', 'Websites'];

async function menuEntries(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Menu' }).click();
  const entries = page.locator('ion-menu ion-item');
  // allInnerTexts does not wait, so an entry has to be visible before the texts are read.
  await expect(entries.first()).toBeVisible();
  const labels = (await entries.allInnerTexts()).map((t) => t.trim());
  // The back button closes an open side menu before anything else.
  await page.goBack();
  await expect(entries.first()).toBeHidden();
  // The step back must have been spent on closing the menu; had it left the screen, the address
  // would differ.
  await expectPath(page, '/side-menu21/dashboard');
  return labels;
}

async function dashboard(page: Page) {
  const card = page.getByRole('region', { name: 'Member card' });
  // The page's code may still be loading when the address has changed: wait for it to draw.
  await expect(card.getByRole('button', { name: 'Share' })).toBeVisible();
  // Websites is in the tile list of all three roles, so it can serve as the sign that the tiles
  // are drawn.
  await expect(page.getByRole('button', { name: 'Websites' })).toBeVisible();
  // Each round button carries its name as visible words under it.
  const buttons = (await card.getByRole('button').allInnerTexts()).map((t) => t.trim());
  const tiles = (await page.getByRole('navigation', { name: 'Shortcuts' }).getByRole('button').allInnerTexts()).map((t) => t.trim());
  return { buttons, tiles };
}

test.describe('what each role sees', () => {
  test('a team leader', async ({ page }) => {
    await page.goto(service().url);
    await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
    expect(await dashboard(page)).toEqual({ buttons: ['QR Scanner', 'Events', 'Warranty', 'Share', 'Tutorials', 'News'], tiles: ALL_TILES });
    expect(await menuEntries(page)).toEqual([
      'Home', 'Price Lists', 'Product Catalogs', 'Manage Members', 'Company Documents', 'News', 'Tutorials', 'Contact Us', 'Terms & Conditions', 'Edit My Profile', 'Log Out',
    ]);
  });

  test('a member', async ({ page }) => {
    await page.goto(service().url);
    await signInToDashboard(page, ACCOUNTS.member, DEMO_PASSWORD);
    expect(await dashboard(page)).toEqual({
      buttons: ['Share', 'Tutorials', 'News'],
      tiles: ['Product Lists', 'Product Catalogs', 'My Favorites', 'Special Offers', 'Websites'],
    });
    expect(await menuEntries(page)).toEqual(['Home', 'Price Lists', 'Product Catalogs', 'News', 'Tutorials', 'Contact Us', 'Terms & Conditions', 'Edit My Profile', 'Log Out']);
  });

  test('a guest, whose member-only controls give the notice', async ({ page }) => {
    // An init script runs before the page's own code, so the app starts with the guest value
    // already stored and the sign-in form is skipped.
    await page.addInitScript(() => localStorage.setItem('kalmora.session.token_login', 'loginAsGuest'));
    await page.goto(service().url);
    await expectPath(page, '/side-menu21/dashboard');
    expect(await dashboard(page)).toEqual({ buttons: ['QR Scanner', 'Events', 'Warranty', 'Share', 'Tutorials', 'News'], tiles: ALL_TILES });
    // Three of the leader's entries are absent here: Manage Members, Company Documents and Edit My
    // Profile.
    expect(await menuEntries(page)).toEqual(['Home', 'Price Lists', 'Product Catalogs', 'News', 'Tutorials', 'Contact Us', 'Terms & Conditions', 'Log Out']);
    await page.getByRole('button', { name: 'My Favorites' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: 'This page is only for registran' })).toBeVisible();
    await expectPath(page, '/side-menu21/dashboard');
    await expect(page.getByTestId('unread-marker')).toHaveCount(0);
  });
});

test('the unread marker follows the messages and the read list; "Log Out" leaves no way back', async ({ page, request }) => {
  await page.goto(service().url);
  await signInToDashboard(page, ACCOUNTS.member, DEMO_PASSWORD);
  // The marker has to be seen first, or its absence later would prove nothing.
  await expect(page.getByTestId('unread-marker')).toBeVisible();

  // Every message read on the service: the dashboard's next entry takes the service's list.
  const token = (await storedToken(page))!;
  // These calls go through the request fixture, outside the page, so the app learns of the change
  // only by asking the service itself.
  const messages = await (await request.post(`${service().url}api/v1/broadcast/messages`, { multipart: { tokenlogin: token } })).json();
  // The ids travel as one form field holding a JSON array: messages with the ids 4 and 7 give the
  // text [4,7].
  const ids = JSON.stringify(messages.data.map((m: { id: unknown }) => m.id));
  await request.post(`${service().url}api/v1/write/set-message-read`, { multipart: { tokenlogin: token, ids } });
  await page.getByRole('button', { name: 'Product Lists' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expectPath(page, '/side-menu21/dashboard');
  await expect(page.getByTestId('unread-marker')).toHaveCount(0);

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expectPath(page, '/signin');
  expect(await storedToken(page)).toBeNull();
  await page.getByLabel('Email / Phone').click();
  await page.goBack();
  // Going back must end at this notice and not at the dashboard that was just left.
  await expect(page.getByText('Kalmora Partner has been closed')).toBeVisible();
});

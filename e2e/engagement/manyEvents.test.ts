/*
 * Seeds a very long list for one leader and checks that the events screen draws only a small part
 * of it while both ends stay usable. Seeding comes before the sign-in so that the list is complete
 * when the app first asks for it.
 */
import { expect, test, type Page } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, signInToDashboard } from '../support/app';

const service = useService();
const events = (page: Page) => page.locator('[data-state="menu.event"]');

test('ten thousand events: the screen shows them, keeps few in the page, and answers a tap at either end', async ({ page }) => {
  await service().admin('seed-events', ACCOUNTS.leader, '10000');
  await page.goto(service().url);
  await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Events' }).click();
  await expectPath(page, '/side-menu21/event');

  // Attended events are passed over because their veil takes the taps meant for the buttons.
  const first = events(page).locator('article.event:not([data-attended])').first();
  await expect(first).toBeVisible();
  const drawn = await events(page).locator('article.event').count();
  expect(drawn).toBeGreaterThan(0);
  // A list drawn whole would count 10,000 here.
  expect(drawn).toBeLessThanOrEqual(120);
  const notSure = first.getByRole('button', { name: 'Not Sure' });
  await notSure.click();
  await expect(notSure).toHaveAttribute('aria-pressed', 'true');
  await expect(first.getByText('You are not sure')).toBeVisible();

  // The far end is reached by scrolling, drawn, and answers as the first did.
  const last = page.getByRole('article', { name: 'Partner Meetup 10000' });
  // Scrolling is repeated on each pass, since one jump may stop short while rows are still being
  // drawn; the 500 ms limit keeps a failed pass brief.
  await expect(async () => {
    await events(page).locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await expect(last).toBeVisible({ timeout: 500 });
  }).toPass();
  await last.getByRole('button', { name: "Can't Come" }).click();
  await expect(last.getByRole('button', { name: "Can't Come" })).toHaveAttribute('aria-pressed', 'true');
  await expect(last.getByText('You have choosed to not come')).toBeVisible();
  expect(await events(page).locator('article.event').count()).toBeLessThanOrEqual(120);
});

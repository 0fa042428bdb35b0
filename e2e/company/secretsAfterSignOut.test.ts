import { expect, test } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, signInToDashboard, storedToken, toast } from '../support/app';
import { openMenuEntry, screenOf } from '../support/menu';
import { viewedFile } from '../support/viewer';
import { dumpStorage } from '../support/stores';

const service = useService();
const NEW_PASSWORD = 'a brand new secret 7';

/**
 * A secret counts as found in plain, percent-encoded or base64 form. NEW_PASSWORD, for example, is
 * also sought as "a%20brand%20new%20secret%207" and as its 28-character base64 text.
 */
const holding = (dump: string[], secret: string) =>
  dump.filter((line) => [secret, encodeURIComponent(secret), Buffer.from(secret).toString('base64')].some((form) => line.includes(form)));

test('after sign-out no stored value of the web build holds the session token or a password', async ({ page }) => {
  // A list long enough to go to IndexedDB, so that store is searched with something in it.
  await service().admin('seed-members', ACCOUNTS.leader, '1200');
  await page.goto(service().url);
  await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
  const token = (await storedToken(page))!;
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

  // The screens that store answers or files: the members list, the price lists with their covers and a document.
  await openMenuEntry(page, 'Manage Members', '/side-menu21/members/');
  await expect(screenOf(page, 'menu.members').getByText('Team Member', { exact: false }).first()).toBeVisible();
  await openMenuEntry(page, 'Price Lists', '/side-menu21/pricelist');
  const cover = page.getByRole('button', { name: /^Open / }).first();
  await expect(cover).toBeVisible();
  await cover.click();
  await viewedFile(page, '/side-menu21/pricelist');

  // The password typed on the profile screen, old and new.
  await openMenuEntry(page, 'Edit My Profile', '/side-menu21/profile');
  const form = screenOf(page, 'menu.profile');
  await form.getByLabel('Old Password', { exact: true }).fill(DEMO_PASSWORD);
  await form.getByLabel('New Password', { exact: true }).fill(NEW_PASSWORD);
  await form.getByLabel('Confirm Password', { exact: true }).fill(NEW_PASSWORD);
  await form.getByRole('button', { name: 'Change Password' }).click();
  await expect(toast(page, 'Password successfully changed')).toBeVisible();

  // Large values land at an idle moment: wait until the members list is in IndexedDB.
  await expect.poll(async () => (await dumpStorage(page)).some((l) => l.startsWith('indexedDB kalmora-storage') && l.includes('Team Member 12'))).toBe(true);
  const before = await dumpStorage(page);
  // Positive control: while signed in, the dump finds the token where the session keeps it.
  expect(holding(before, token).map((l) => l.split(':')[0]).sort()).toEqual(['localStorage kalmora.session.token_login', 'localStorage kalmora.session.userdata']);
  expect(before.some((l) => l.startsWith('cache '))).toBe(true);
  expect(before.some((l) => l.startsWith('file /Kalmora_Support/') && l.includes('%PDF-'))).toBe(true);

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expectPath(page, '/signin');
  // The sign-out wipes the phone's stores in the background: wait until no secret is left.
  await expect.poll(async () => { const dump = await dumpStorage(page); return [token, DEMO_PASSWORD, NEW_PASSWORD].flatMap((secret) => holding(dump, secret)); }).toEqual([]);
  const after = await dumpStorage(page);
  expect(after.length).toBeGreaterThan(10);
  for (const secret of [token, DEMO_PASSWORD, NEW_PASSWORD]) expect(holding(after, secret), secret === token ? 'token' : 'a password').toEqual([]);
  // The members list (the company's names and e-mails) goes with the session.
  expect(after.filter((l) => l.includes('Team Member 12'))).toEqual([]);
});

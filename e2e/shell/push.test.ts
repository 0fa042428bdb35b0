import { expect, test } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, signInToDashboard } from '../support/app';

const service = useService();

test('a notification sent to the signed-in device opens the state it names when tapped; a broadcast reloads the messages', async ({ page }) => {
  await page.goto(service().url);
  const tagged = page.waitForResponse((r) => r.url().includes('/dev-push/v1/devices/') && r.url().endsWith('/subscription'));
  await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
  await tagged;

  const opened = { action: { onOpened: [{ type: 'statego', data: { target: 'menu.news-detail', param: { id: '3' } } }] } };
  const result = await service().admin('push', '--tag', `email=${ACCOUNTS.leader}`, '--title', 'New price list', '--body', 'Tap to read', '--data', JSON.stringify(opened));
  expect(result).toContain('1 device');
  const notice = page.getByRole('button', { name: 'Notification: New price list' });
  await expect(notice).toBeVisible();
  await expectPath(page, '/side-menu21/dashboard');
  await notice.click();
  await expectPath(page, '/side-menu21/news-detail/3');

  const reload = page.waitForRequest((r) => r.url().endsWith('/api/v1/broadcast/messages') && r.method() === 'POST');
  const received = { action: { onReceived: [{ type: 'broadcast', data: { target: 'reload-notifikasi' } }] } };
  await service().admin('push', '--tag', 'team_leader=1', '--title', 'Messages', '--data', JSON.stringify(received));
  await reload;
  await expect.poll(() => page.evaluate(() => Array.isArray(JSON.parse(localStorage.getItem('kalmora.messages') ?? '{}')))).toBe(true);
});

test('a signed-out device is no longer reached by its tags', async ({ page }) => {
  await page.goto(service().url);
  await signInToDashboard(page, ACCOUNTS.member, DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Menu' }).click();
  const off = page.waitForResponse((r) => r.url().endsWith('/subscription'));
  await page.getByRole('button', { name: 'Log Out' }).click();
  await off;
  expect(await service().admin('push', '--tag', `email=${ACCOUNTS.member}`, '--title', 'Hello')).toContain('0 device');
});

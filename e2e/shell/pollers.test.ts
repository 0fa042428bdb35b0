/*
 * These tests change the demo leader's state through the service's admin commands and wait for the
 * open page to show it by itself, without a reload in between. Before a test starts, the hook
 * signs in and restarts the app, so the checks run from a stored session.
 */
import { expect, test } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, restartSignedIn, signInToDashboard } from '../support/app';

const service = useService();

test.describe('background pollers', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(service().url);
    await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
    // The checks as they run when the app starts with a stored session.
    await restartSignedIn(page);
  });

  test('a pending event and questionnaire colour their controls until answered', async ({ page }) => {
    const events = page.getByRole('button', { name: 'Events' });
    const quiz = page.getByRole('button', { name: 'Quiz & Survey' });
    // The demo leader starts with one invitation unanswered.
    await expect(events).toHaveAttribute('data-warning', 'true', { timeout: 15_000 });
    await service().admin('event-pending', ACCOUNTS.leader, 'off');
    // The wait for the colour to go must come before the switch back on: otherwise the next check
    // could pass on the old colour.
    await expect(events).not.toHaveAttribute('data-warning', { timeout: 15_000 });
    await service().admin('event-pending', ACCOUNTS.leader, 'on');
    await service().admin('quiz-pending', ACCOUNTS.leader, 'on');
    await expect(events).toHaveAttribute('data-warning', 'true', { timeout: 15_000 });
    await expect(quiz).toHaveAttribute('data-warning', 'true', { timeout: 15_000 });
    await service().admin('event-pending', ACCOUNTS.leader, 'off');
    await service().admin('quiz-pending', ACCOUNTS.leader, 'off');
    await expect(events).not.toHaveAttribute('data-warning', { timeout: 15_000 });
    await expect(quiz).not.toHaveAttribute('data-warning', { timeout: 15_000 });
  });

  test('a renewal turned mandatory takes the member to the renewal screen once, not again on the next turn', async ({ page }) => {
    // Only the last argument differs from the second call: with 0 the Renewal button appears, with
    // 1 the app moves to the renewal screen.
    await service().admin('renewal', ACCOUNTS.leader, '0', '1', '0');
    await expect(page.getByRole('button', { name: 'Renewal' })).toBeVisible({ timeout: 15_000 });
    await service().admin('renewal', ACCOUNTS.leader, '0', '1', '1');
    await expectPath(page, '/renewal-entry/true');
    // A handle stays bound to this one element, whereas a locator would quietly find a rebuilt
    // screen as well.
    const screen = await page.locator('[data-state="renewal-entry"]').elementHandle();
    const turns = page.waitForResponse((r) => r.url().endsWith('/renewal/get-condition'));
    await turns;
    // This wait starts after the first reply, so a second turn has been answered before the
    // element is checked.
    await page.waitForResponse((r) => r.url().endsWith('/renewal/get-condition'));
    // A second redirect would have built the screen anew.
    expect(await screen!.evaluate((el) => el.isConnected)).toBe(true);
    await expectPath(page, '/renewal-entry/true');
  });
});

/*
 * Tests what the app does with a stored session at start-up, on later requests and without a
 * network. For a start-up with a session, a test signs in on `page` and opens a second page in the
 * same context, which shares its storage and so finds the token. The clock of that second page is
 * installed before loading, so the test can move the gate's wait forward. Where a session must
 * change behind the app's back, an admin command does it on the service.
 */
import { expect, test } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, offlineReady, signIn, signInToDashboard, storedToken, toast } from '../support/app';

const service = useService();

test.describe('session gate', () => {
  test('without a token the sign-in screen shows at once, without the indicator', async ({ page }) => {
    await page.goto(service().url);
    await expect(page.getByRole('button', { name: 'SIGN IN' })).toBeVisible();
    // Asked after the button is visible, since a count of 0 also holds on a page that has drawn
    // nothing yet.
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
    await expectPath(page, '/signin');
  });

  test('a verified session waits 4000 ms under the indicator, then the dashboard with no way back', async ({ page, context }) => {
    await page.goto(service().url);
    await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);

    const restarted = await context.newPage();
    // Has to come before goto, so that the timers set while the app loads already run on the
    // controlled clock.
    await restarted.clock.install();
    await restarted.goto(service().url);
    await expect(restarted.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    // The two steps enclose the wait of 4000 ms: 3900 falls short of it, and 3900 + 200 = 4100
    // lies past it.
    await restarted.clock.runFor(3900);
    await expectPath(restarted, '/signin');
    await restarted.clock.runFor(200);
    await expectPath(restarted, '/side-menu21/dashboard');
    await expect(restarted.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
    await expect(restarted.getByRole('button', { name: 'Back' })).toHaveCount(0);
  });

  test('an unverified session goes to the verification screen after the wait', async ({ page, context }) => {
    await page.goto(service().url);
    await signIn(page, ACCOUNTS.unverified, DEMO_PASSWORD);
    await expectPath(page, '/otp');

    const restarted = await context.newPage();
    await restarted.clock.install();
    await restarted.goto(service().url);
    // 4100 ms is just beyond the 4000 ms wait, so the gate has decided by then.
    await restarted.clock.runFor(4100);
    await expectPath(restarted, '/otp');
  });

  test('a session the service no longer accepts is signed out by the next request with the service message', async ({ page }) => {
    await page.goto(service().url);
    await signInToDashboard(page, ACCOUNTS.member, DEMO_PASSWORD);
    // Only the service knows of this at first; the app keeps its token until a request tells it
    // otherwise.
    await service().admin('revoke-sessions', ACCOUNTS.member);

    // Re-entering the dashboard sends its requests, each with its token check.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Home' }).click();
    await expectPath(page, '/signin');
    await expect(toast(page, 'Your session has ended. Please sign in again.')).toBeVisible();
    expect(await storedToken(page)).toBeNull();
  });

  test('at start-up, what the first poller turn finds wins over the gate: a revoked session, a mandatory renewal', async ({ page, context }) => {
    await page.goto(service().url);
    await signInToDashboard(page, ACCOUNTS.member, DEMO_PASSWORD);
    await service().admin('renewal', ACCOUNTS.member, '0', '1', '1');
    const renewal = await context.newPage();
    await renewal.clock.install();
    await renewal.goto(service().url);
    // Expected before the clock is moved forward, so the renewal screen does not depend on the end
    // of the gate's wait.
    await expectPath(renewal, '/renewal-entry/true');
    // Past the gate's wait: its end does not take the member away.
    await renewal.clock.runFor(4500);
    await expectPath(renewal, '/renewal-entry/true');
    await renewal.close();
    // Set back because the second half uses the same account, and a pending renewal would compete
    // with the revoked session.
    await service().admin('renewal', ACCOUNTS.member, '0', '0', '0');

    await service().admin('revoke-sessions', ACCOUNTS.member);
    const revoked = await context.newPage();
    await revoked.clock.install();
    await revoked.goto(service().url);
    // The vanished token shows that the poller has acted. Only then is the wait run out, to see
    // that the gate does not lead on to the dashboard.
    await expect.poll(() => storedToken(revoked)).toBeNull();
    await revoked.clock.runFor(4500);
    await expectPath(revoked, '/signin');
    await expect(revoked.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  });

  test('offline, a get is answered from storage without a request', async ({ page, context }) => {
    await page.goto(service().url);
    await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
    const opened: string[] = [];
    // Only the number of opened pages is used below, so it does not matter how far a page has
    // loaded when its address is read.
    context.on('page', (p) => opened.push(p.url()));

    // The first press happens online, so that an answer gets stored for the offline press to use.
    await page.getByRole('button', { name: 'Online Store' }).click();
    await expect.poll(() => opened.length).toBe(1);

    await context.setOffline(true);
    const sent: string[] = [];
    // Attached after going offline, so the request of the first press is not in the list.
    page.on('request', (r) => sent.push(r.url()));
    await page.getByRole('button', { name: 'Online Store' }).click();
    // A second page opens although nothing can be fetched, so its address came from storage.
    await expect.poll(() => opened.length).toBe(2);
    expect(sent.filter((u) => u.includes('get-website'))).toEqual([]);
    await expect(toast(page, 'Connection Timed Out')).toHaveCount(0);
  });

  test('after the app has warmed up, a screen never opened before still opens offline, with its failure toast', async ({ page, context }) => {
    await page.goto(service().url);
    await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
    // Has to finish while the network is still there; afterwards nothing more can be loaded.
    await offlineReady(page);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Special Offers' }).click();
    await expectPath(page, '/side-menu21/offers');
    // The screen itself opens, with an empty list, and the failed request is reported beside it by
    // the toast.
    await expect(page.getByText('No Data Available')).toBeVisible();
    await expect(toast(page, 'Connection Timed Out')).toBeVisible();
  });
});

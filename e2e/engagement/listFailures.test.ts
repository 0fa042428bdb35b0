/*
 * Cuts chosen service calls at the connection and checks how the screens that depend on them
 * recover. The failure cases share one path: `failing` installs a route, the screen opens with a
 * note in place of its content, the returned call lifts the route, and a tap on "Try again" brings
 * the content and removes the note. One case is the counterpart, a genuine empty answer with
 * nothing cut. The notes of the lists are looked up inside the element that carries the screen's
 * `data-state`, so like text elsewhere in the page cannot satisfy a check.
 */
import { expect, test, type Page } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, signInToDashboard, toast } from '../support/app';

const service = useService();
const screen = (page: Page, state: string) => page.locator(`[data-state="${state}"]`);
const note = (page: Page, state: string) => screen(page, state).locator('.list-note');

/** Every request whose path ends in `suffix` fails at the connection until the returned call lifts it. */
async function failing(page: Page, suffix: string): Promise<() => Promise<void>> {
  // Only the path is compared, so a query string makes no difference. The closing slash in a
  // suffix matters: '/get-loyalty-voucher/' leaves '/get-loyalty-voucher-history/' alone.
  const pattern = (url: URL) => url.pathname.endsWith(suffix);
  await page.route(pattern, (route) => route.abort('connectionreset'));
  // Removal goes by the same function object that was registered, which is why `pattern` is kept
  // in a constant.
  return () => page.unroute(pattern);
}

test.describe('a list that could not be loaded says so, and "Try again" brings it', () => {
  test('vouchers and the redeem history: the failure and the toast, then the list; no "none" for a failure', async ({ page }) => {
    await page.goto(service().url);
    await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
    // Placed after the sign-in but before the tile is tapped, so the request made on opening the
    // screen is the one that fails.
    const restore = await failing(page, '/get-loyalty-voucher/');
    await screen(page, 'menu.dashboard').getByRole('button', { name: 'Loyalty Vouchers' }).click();
    await expectPath(page, '/side-menu21/vouchers');
    const vouchers = note(page, 'menu.vouchers');
    // The button sits inside the note, so its label is part of the text; `\s*` accepts whatever
    // white space the markup leaves between them.
    await expect(vouchers).toHaveText(/The voucher list could not be loaded\.\s*Try again/);
    // More than one such toast may be up at once, and without `first` the strict lookup would then
    // fail.
    await expect(toast(page, 'Connection Timed Out').first()).toBeVisible();
    // An absence check passes at once on a screen that has not drawn yet, so it means something
    // only after the failure note has been seen.
    await expect(screen(page, 'menu.vouchers').getByText('There is no Voucher yet')).toHaveCount(0);
    // Lifted before the tap, or the second attempt would be cut as well.
    await restore();
    await vouchers.getByRole('button', { name: 'Try again' }).click();
    await expect(screen(page, 'menu.vouchers').locator('button.voucher').first()).toBeVisible();
    await expect(vouchers).toHaveCount(0);

    // A separate route for the history: by now the voucher list loads normally, so this failure
    // belongs to the second screen alone.
    const restoreHistory = await failing(page, '/get-loyalty-voucher-history/');
    await screen(page, 'menu.vouchers').getByRole('button', { name: 'Redeem history' }).click();
    await expectPath(page, '/side-menu21/redeem-vouchers');
    const history = note(page, 'menu.redeem-vouchers');
    await expect(history).toHaveText(/The redeem history could not be loaded\.\s*Try again/);
    await expect(screen(page, 'menu.redeem-vouchers').getByText('You have no redeem voucher history')).toHaveCount(0);
    await restoreHistory();
    await history.getByRole('button', { name: 'Try again' }).click();
    await expect(screen(page, 'menu.redeem-vouchers').locator('button.redemption').first()).toBeVisible();
    await expect(history).toHaveCount(0);
  });

  test('an empty answer, and only that, shows the empty text', async ({ page }) => {
    // This company's one invitation is withdrawn: the service answers an empty list.
    const leader = 'incomplete@demo.kalmora.test';
    // Done before the sign-in, so that the session's first events check already gets the empty
    // list.
    await service().admin('event-pending', leader, 'off');
    await page.goto(service().url);
    await signInToDashboard(page, leader, DEMO_PASSWORD);
    await screen(page, 'menu.dashboard').getByRole('button', { name: 'Events' }).click();
    await expectPath(page, '/side-menu21/event');
    const events = note(page, 'menu.event');
    await expect(events).toHaveText('No event found');
    // The attribute sets an empty list apart from a failed one without relying on the wording.
    await expect(events).toHaveAttribute('data-note', 'empty');
    await expect(events.getByRole('button', { name: 'Try again' })).toHaveCount(0);
  });

  test('events and questionnaires from the background checks: failed is said, not "none" or a blank screen', async ({ page }) => {
    await page.goto(service().url);
    // Both routes stand before the sign-in, unlike in the voucher test: the background checks
    // begin with the session and would otherwise have filled the lists before either screen was
    // opened.
    const restoreEvents = await failing(page, '/event/cek-event');
    const restoreQuiz = await failing(page, '/questionnaire/cek-questionnaire');
    await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);

    await screen(page, 'menu.dashboard').getByRole('button', { name: 'Events' }).click();
    await expectPath(page, '/side-menu21/event');
    const events = note(page, 'menu.event');
    await expect(events).toHaveText(/The event list could not be loaded\.\s*Try again/);
    await expect(screen(page, 'menu.event').getByText('No event found')).toHaveCount(0);
    await restoreEvents();
    await events.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('article', { name: 'Kalmora Installer Training Day' })).toBeVisible();
    await expect(events).toHaveCount(0);

    // Leaves the events screen for the dashboard, where the next tile is.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await screen(page, 'menu.dashboard').getByRole('button', { name: 'Quiz & Survey' }).click();
    await expectPath(page, '/side-menu21/quiz');
    const quiz = note(page, 'menu.quiz');
    await expect(quiz).toHaveText(/The questionnaires could not be loaded\.\s*Try again/);
    // Until here the questionnaires were still cut while the events had recovered, so each list is
    // shown to keep its own failure.
    await restoreQuiz();
    await quiz.getByRole('button', { name: 'Try again' }).click();
    await expect(screen(page, 'menu.quiz').locator('article.quiz').first()).toBeVisible();
    await expect(quiz).toHaveCount(0);
  });

  test('the renewal form: failed is said instead of an expired countdown, and "Try again" brings the form', async ({ page }) => {
    await page.goto(service().url);
    await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
    // Puts the renewal into the phase in which the form has a countdown to show, as the end of the
    // test expects.
    await service().admin('renewal-phase', ACCOUNTS.leader, 'waiting');
    const restore = await failing(page, '/renewal/get-setting');
    await page.getByRole('button', { name: 'Renewal' }).click();
    await expectPath(page, '/side-menu21/renewal-entry');
    const failed = page.getByRole('region', { name: 'Renewal form' }).locator('.list-note');
    await expect(failed).toHaveText(/The renewal form could not be loaded\.\s*Try again/);
    await expect(toast(page, 'Connection Timed Out').first()).toBeVisible();
    // With no settings loaded there is no end time to count towards, and a countdown drawn anyway
    // would tell the member that the time had run out.
    await expect(page.getByTestId('countdown')).toHaveCount(0);
    await restore();
    await failed.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByTestId('page-number')).toHaveText('1 of 3');
    await expect(page.getByTestId('countdown')).toContainText('expiry countdown');
    await expect(failed).toHaveCount(0);
  });
});

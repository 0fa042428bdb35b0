/*
 * Answers questionnaires through the real screens and checks the closing view, the dashboard
 * warning and the vouchers that result. A test joins a questionnaire with join, which ends on the
 * answering screen, then calls answer once per question in order; the NEXT of the last question
 * submits. The first test leaves every questionnaire answered, so the second reopens the survey
 * through an admin command before it starts and does not depend on what ran earlier.
 */
import { expect, test, type Page } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, restartSignedIn, signInToDashboard } from '../support/app';

const service = useService();
/**
 * Lookups go through the data-state of one screen, so a control with the same label on another
 * screen cannot be matched by mistake.
 */
const screen = (page: Page, state: string) => page.locator(`[data-state="${state}"]`);

/**
 * Starts from the dashboard tile by default. With 'list' it taps nothing first and expects the
 * questionnaire list to be showing already, as it is after Back from the answering screen.
 */
async function join(page: Page, name: string, from: 'dashboard' | 'list' = 'dashboard'): Promise<void> {
  if (from === 'dashboard') await screen(page, 'menu.dashboard').getByRole('button', { name: 'Quiz & Survey' }).click();
  await expectPath(page, '/side-menu21/quiz');
  // Picks the card by its heading, then looks for the button inside it, since several cards can
  // offer JOIN QUIZ at once.
  const card = screen(page, 'menu.quiz').locator('article').filter({ has: page.getByRole('heading', { name }) });
  await card.getByRole('button', { name: 'JOIN QUIZ' }).click();
  await expectPath(page, '/side-menu21/quiz-entry');
}

/** Taps the options by their texts, then NEXT. */
async function answer(page: Page, question: number, count: number, options: string[]): Promise<void> {
  const entry = screen(page, 'menu.quiz-entry');
  // Waits until the wanted question is up, so no tap lands on the one before. Exact matching
  // matters: as a substring, \"1 of 3\" would also be found in \"11 of 3\".
  await expect(entry.getByText(`${question} of ${count}`, { exact: true })).toBeVisible();
  // The hint decides the role: one that mentions \"multiple\", in any case, means checkboxes,
  // otherwise radio buttons. The taps are made one after the other in the order given, which the
  // submitted answer is later checked against.
  for (const option of options) await entry.getByRole(/multiple/i.test(await entry.locator('.hint').innerText()) ? 'checkbox' : 'radio', { name: option }).click();
  await entry.getByRole('button', { name: 'NEXT' }).click();
}

/** The answers_json field of a multipart body. */
function answersOf(body: string): unknown {
  // The value is taken up to the first carriage return, so it has to be JSON on a single line. A
  // body without the field gives null; malformed JSON throws.
  const match = /name="answers_json"\r\n\r\n([^\r]*)\r\n/.exec(body);
  return match ? JSON.parse(match[1]) : null;
}

test.describe('questionnaires', () => {
  test('answered to the end: the losing, winning and thank-you views by score, then the warning clears', async ({ page }) => {
    await page.goto(service().url);
    await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
    await restartSignedIn(page);
    const tile = screen(page, 'menu.dashboard').getByRole('button', { name: 'Quiz & Survey' });
    await expect(tile).toHaveAttribute('data-warning', 'true', { timeout: 15_000 });

    await join(page, 'Installer Safety Basics');
    await answer(page, 1, 2, ['check for hidden power lines']);
    await answer(page, 2, 2, ['on its own']);
    const closing = page.getByTestId('quiz-closing');
    await expect(closing.getByText("We're sorry,")).toBeVisible();
    await expect(closing.getByText('your point is too small to get a prize')).toBeVisible();
    await expect(page.getByTestId('quiz-score')).toHaveClass(/losing/);
    // 10 of 20 points brings the losing view, 30 of 30 further down the winning one, and the
    // survey shows no score at all. The pattern allows any whitespace, line breaks included,
    // between the points and the slash.
    await expect(page.getByTestId('quiz-score')).toHaveText(/10\s*\/20 pts\./);
    await expect(closing.getByText('You get a Voucher Reward!')).toHaveCount(0);
    await closing.getByRole('button', { name: 'Return to Home' }).click();
    await expectPath(page, '/side-menu21/dashboard');
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);

    await join(page, 'Night Vision Quick Check');
    // A second tap on a single choice replaces the first; the multiple choice keeps the order of the taps.
    await answer(page, 1, 3, ['A daylight sensor', 'Infrared LEDs']);
    await answer(page, 2, 3, ['The cloud storage plan', 'The NVR-8 network recorder']);
    // Set up before the last question, because its NEXT is what sends the answers.
    const sent = page.waitForRequest((r) => r.url().endsWith('/submit-questionnaire'));
    await answer(page, 3, 3, ['IP67']);
    const answers = answersOf((await sent).postData() ?? '') as { field_id: number; option_ids: number[] }[];
    // One id for the first question although two options were tapped, two for the multiple choice,
    // one for the last.
    expect(answers.map((a) => a.option_ids.length)).toEqual([1, 2, 1]);
    // The options were tapped against the order of their ids. With ids 4 and 5, for example,
    // tapping 5 first must send [5, 4]; a sorted list would fail here.
    expect(answers[1].option_ids[0]).toBeGreaterThan(answers[1].option_ids[1]);
    await expect(closing.getByText('Congratulations!,')).toBeVisible();
    await expect(closing.getByText('you have win the questionnaire')).toBeVisible();
    await expect(closing.getByText('You get a Voucher Reward!')).toBeVisible();
    await expect(closing.getByText('Voucher belanja Rp 150.000')).toBeVisible();
    await expect(page.getByTestId('quiz-score')).not.toHaveClass(/losing/);
    await expect(page.getByTestId('quiz-score')).toHaveText(/30\s*\/30 pts\./);
    await closing.getByRole('button', { name: 'Return to Home' }).click();
    await expectPath(page, '/side-menu21/dashboard');
    // The survey is still open, so two answered questionnaires are not enough to clear the
    // warning.
    await expect(tile).toHaveAttribute('data-warning', 'true');

    await join(page, 'Survey: Your Customers This Year');
    await answer(page, 1, 3, ['Homes']);
    await answer(page, 2, 3, ['Outdoor cameras', 'Network recorders']);
    await answer(page, 3, 3, ['Walk-in']);
    await expect(closing.getByRole('heading', { name: 'Thank you for your participation!' })).toBeVisible();
    await expect(page.getByTestId('quiz-score')).toHaveCount(0);
    await closing.getByRole('button', { name: 'Return to Home' }).click();
    await expectPath(page, '/side-menu21/dashboard');
    await expect(tile).not.toHaveAttribute('data-warning', { timeout: 10_000 });

    // The prize of the won questionnaire waits among the vouchers; the lost one gave none.
    await screen(page, 'menu.dashboard').getByRole('button', { name: 'Loyalty Vouchers' }).click();
    await expect(screen(page, 'menu.vouchers').locator('button.voucher').filter({ hasText: 'Voucher belanja Rp 150.000' })).toHaveAttribute('data-used', 'false');
    // Checked after the won voucher has been found, so the list is known to be loaded and the
    // absence means something.
    await expect(screen(page, 'menu.vouchers').locator('button.voucher').filter({ hasText: 'Safety kit voucher' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await expectPath(page, '/side-menu21/dashboard');

    await tile.click();
    // Three were answered in this test, so the fourth had been answered before it began.
    await expect(screen(page, 'menu.quiz').getByRole('button', { name: 'YOU HAVE ALREADY PARTICIPATE' })).toHaveCount(4);
    await expect(screen(page, 'menu.quiz').getByRole('button', { name: 'JOIN QUIZ' })).toHaveCount(0);
  });

  test('a choice is needed to move on, and leaving the answering screen starts it over', async ({ page }) => {
    await page.goto(service().url);
    await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
    // The survey open (again, when an earlier test answered it).
    await service().admin('quiz-pending', ACCOUNTS.leader, 'off');
    await service().admin('quiz-pending', ACCOUNTS.leader, 'on');
    await restartSignedIn(page);
    // The survey was reopened behind the page's back; the warning on the tile tells that the page
    // has learned of it, so the card can be joined.
    await expect(screen(page, 'menu.dashboard').getByRole('button', { name: 'Quiz & Survey' })).toHaveAttribute('data-warning', 'true', { timeout: 15_000 });
    await join(page, 'Survey: Your Customers This Year');
    const entry = screen(page, 'menu.quiz-entry');
    await entry.getByRole('radio', { name: 'Homes' }).click();
    // A second tap on the chosen option clears it again, which leaves the question without an
    // answer for the NEXT that follows.
    await entry.getByRole('radio', { name: 'Homes' }).click();
    await expect(entry.getByRole('radio', { name: 'Homes' })).toHaveAttribute('aria-checked', 'false');
    await entry.getByRole('button', { name: 'NEXT' }).click();
    // The message may come as an Ionic toast or as the plain one; either is accepted.
    await expect(page.locator('ion-toast, .plain-toast').filter({ hasText: 'Please choose an Answer' })).toBeVisible();
    // Also proves that the refused NEXT did not move on, since answer first expects \"1 of 3\".
    await answer(page, 1, 3, ['Homes']);
    // Standing on the second question makes the restart visible: had the progress been kept,
    // rejoining would show \"2 of 3\" instead of \"1 of 3\".
    await expect(entry.getByText('2 of 3', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Back' }).click();
    await expectPath(page, '/side-menu21/quiz');
    await join(page, 'Survey: Your Customers This Year', 'list');
    await expect(screen(page, 'menu.quiz-entry').getByText('1 of 3', { exact: true })).toBeVisible();
  });
});

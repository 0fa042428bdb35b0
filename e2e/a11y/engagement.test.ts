/*
 * Walks through the voucher and questionnaire screens as the team leader and runs the
 * accessibility check on the views along the way. Steps wait for an element of the new view, or
 * act on one, before calling expectAccessible, so the check does not examine a screen that is
 * still loading. The two tests sign in separately and move by the app's own buttons, so their
 * clicks cannot be reordered freely.
 */
import { expect, test, type Page } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, restartSignedIn, signInToDashboard } from '../support/app';
import { expectAccessible } from '../support/axe';

const service = useService();
/**
 * Narrows a lookup to one screen by its data-state, so that a button of the same name on another
 * screen still in the page does not match.
 */
const screen = (page: Page, state: string) => page.locator(`[data-state="${state}"]`);

test.describe('accessibility of the voucher and questionnaire screens', () => {
  test('vouchers, their detail, the history and a redemption', async ({ page }) => {
    await page.goto(service().url);
    await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
    await screen(page, 'menu.dashboard').getByRole('button', { name: 'Loyalty Vouchers' }).click();
    await expect(screen(page, 'menu.vouchers').locator('button.voucher').first()).toBeVisible();
    await expectAccessible(page, 'voucher list');
    await screen(page, 'menu.vouchers').locator('button.voucher').first().click();
    await expect(screen(page, 'menu.vouchers-detail').getByRole('button', { name: 'REDEEM LOYALTY VOUCHER' })).toBeVisible();
    await expectAccessible(page, 'voucher detail');
    // Back leads to the voucher list, which holds the button to the history.
    await page.getByRole('button', { name: 'Back' }).click();
    await screen(page, 'menu.vouchers').getByRole('button', { name: 'Redeem history' }).click();
    await expect(screen(page, 'menu.redeem-vouchers').locator('button.redemption').first()).toBeVisible();
    await expectAccessible(page, 'redemption history');
    await screen(page, 'menu.redeem-vouchers').locator('button.redemption').first().click();
    await expect(screen(page, 'menu.redeem-vouchers-detail').locator('.status-text')).toBeVisible();
    await expectAccessible(page, 'redemption detail');
  });

  test('the questionnaire list, both kinds of question and the closing view', async ({ page }) => {
    await page.goto(service().url);
    await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
    await restartSignedIn(page);
    await screen(page, 'menu.dashboard').getByRole('button', { name: 'Quiz & Survey' }).click();
    await expect(screen(page, 'menu.quiz').getByRole('button', { name: 'JOIN QUIZ' }).first()).toBeVisible();
    await expectAccessible(page, 'questionnaire list');
    // The card is picked by its title, because the button's name alone does not tell one
    // questionnaire from another.
    await screen(page, 'menu.quiz').locator('article').filter({ hasText: 'Night Vision Quick Check' }).getByRole('button', { name: 'JOIN QUIZ' }).click();
    await expectPath(page, '/side-menu21/quiz-entry');
    const entry = screen(page, 'menu.quiz-entry');
    // An answer is chosen before the check, so the question is examined with an option selected.
    await entry.getByRole('radio', { name: 'A daylight sensor' }).click();
    await expectAccessible(page, 'single-choice question');
    await entry.getByRole('button', { name: 'NEXT' }).click();
    await entry.getByRole('checkbox', { name: 'A video cassette' }).click();
    await expectAccessible(page, 'multiple-choice question');
    await entry.getByRole('button', { name: 'NEXT' }).click();
    // The third question goes unchecked, as its kind was covered by the first.
    await entry.getByRole('radio', { name: 'IP20' }).click();
    await entry.getByRole('button', { name: 'NEXT' }).click();
    // The three answers given above end in the closing text that opens with an apology.
    await expect(page.getByTestId('quiz-closing').getByText("We're sorry,")).toBeVisible();
    await expectAccessible(page, 'questionnaire closing view');
  });
});

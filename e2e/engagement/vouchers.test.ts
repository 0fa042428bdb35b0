/*
 * Redeems loyalty vouchers and follows the result through the list, the detail, the redemption
 * history and the history's detail. Each test signs in afresh and opens the voucher list through
 * openVouchers. The first carries one voucher through its whole life, with an admin command
 * playing the operator who processes it; the second tries a different voucher that the service
 * refuses, so it does not depend on the first.
 */
import { expect, test, type Page } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, signInToDashboard, toast } from '../support/app';

const service = useService();
const screen = (page: Page, state: string) => page.locator(`[data-state="${state}"]`);
const card = (page: Page, title: string) => screen(page, 'menu.vouchers').locator('button.voucher').filter({ hasText: title });

/**
 * Returns only when a card is visible, so the checks for missing text that follow are not met by a
 * list still loading.
 */
async function openVouchers(page: Page): Promise<void> {
  await screen(page, 'menu.dashboard').getByRole('button', { name: 'Loyalty Vouchers' }).click();
  await expectPath(page, '/side-menu21/vouchers');
  await expect(screen(page, 'menu.vouchers').locator('button.voucher').first()).toBeVisible();
}

test.describe('loyalty vouchers', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(service().url);
    await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
  });

  test('redeeming changes the detail at once, and the list and the history show it', async ({ page }) => {
    // Records requests from here on; those made during sign-in are already past. The match is
    // loose, so anything after the path still counts, while the check for two below takes only
    // addresses that end right there.
    const lists: string[] = [];
    page.on('request', (r) => r.url().includes('/get-loyalty-voucher') && lists.push(r.url()));
    await expect(screen(page, 'menu.dashboard').getByRole('button', { name: 'Loyalty Vouchers' })).toHaveAttribute('data-warning', 'true');
    await openVouchers(page);
    await expect.poll(() => lists.filter((u) => u.endsWith('/get-loyalty-voucher/')).length).toBe(2);

    // Audience 91: no expiry line in the list, but one on the detail.
    const kit = card(page, 'Free NVR-8 installation kit');
    await expect(kit).toHaveAttribute('data-used', 'false');
    await expect(kit.getByText('Voucher will expired on')).toHaveCount(0);
    // Anchored at both ends, so the line must be the sentence and a date such as \"05 Mar 2026\",
    // with a two-digit day and nothing after the year.
    await expect(card(page, 'Voucher belanja Rp 500.000').getByText(/^Voucher will expired on \d\d \w{3} \d{4}$/)).toBeVisible();
    await expect(card(page, 'Camera upgrade voucher')).toHaveClass(/faded/);
    await kit.click();
    await expectPath(page, '/side-menu21/vouchers-detail');
    const detail = screen(page, 'menu.vouchers-detail');
    await expect(detail.getByText(/^Voucher will expired on /)).toBeVisible();

    // Compared again once the detail has changed. An equal count means the redeemed state was
    // shown without fetching the voucher list anew.
    const requestsBefore = lists.length;
    await detail.getByRole('button', { name: 'REDEEM LOYALTY VOUCHER' }).click();
    await expect(toast(page, 'Your voucher has been redeemed.')).toBeVisible();
    await expect(detail.getByText("You've redeemed this Voucher")).toBeVisible();
    await expect(detail.getByRole('button', { name: 'REDEEM LOYALTY VOUCHER' })).toHaveCount(0);
    await expect(detail.getByText(/^Voucher will expired on /)).toHaveCount(0);
    expect(lists).toHaveLength(requestsBefore);

    await page.getByRole('button', { name: 'Back' }).click();
    await expectPath(page, '/side-menu21/vouchers');
    await expect(card(page, 'Free NVR-8 installation kit')).toHaveAttribute('data-used', 'true');
    await expect(card(page, 'Free NVR-8 installation kit')).toHaveClass(/faded/);
    // The wording on the card is not letter for letter that of the detail, so the two checks
    // cannot share one string.
    await expect(card(page, 'Free NVR-8 installation kit').getByText("You've reedemed this Voucher")).toBeVisible();

    await screen(page, 'menu.vouchers').getByRole('button', { name: 'Redeem history' }).click();
    await expectPath(page, '/side-menu21/redeem-vouchers');
    const history = screen(page, 'menu.redeem-vouchers');
    // The history puts the latest redemption first, so the first card has to be the one just made.
    const newest = history.locator('button.redemption').first();
    await expect(newest).toContainText('Free NVR-8 installation kit');
    await expect(newest).toContainText('Waiting for process');
    await expect(newest.locator('.band')).toHaveAttribute('data-tone', 'dark');
    await expect(history.locator('button.redemption').filter({ hasText: 'Installer training voucher' }).locator('.band')).toHaveAttribute('data-tone', 'green');
    // Takes the code out of the card's text: \"Reedem Code: RDM-4F2\" gives \"RDM-4F2\". The admin
    // command further down uses it to address this very redemption.
    const code = /Reedem Code: (RDM-\w+)/.exec(await newest.innerText())![1];

    // A tap on a history card opens its detail.
    await newest.click();
    await expectPath(page, '/side-menu21/redeem-vouchers-detail');
    const redemption = screen(page, 'menu.redeem-vouchers-detail');
    await expect(redemption.getByRole('heading', { name: 'Free NVR-8 installation kit' })).toBeVisible();
    await expect(redemption.getByText(/^Redeem at \d\d \w{3} \d{4} \d\d:\d\d$/)).toBeVisible();
    await expect(redemption.locator('.status-text')).toHaveText('Waiting for process');
    // The same status has a different tone in each place: while waiting, the band on the card is
    // dark and the text on the detail is blue. Once processed, both are green.
    await expect(redemption.locator('.status-text')).toHaveAttribute('data-tone', 'blue');

    // The operator moves it on; the history, fetched on each visit, follows.
    await service().admin('redemption', code);
    // Going back is the visit that fetches the history, so the operator's step has to be finished
    // before this tap.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(history.locator('button.redemption').first()).toContainText('Processed');
    await expect(history.locator('button.redemption').first().locator('.band')).toHaveAttribute('data-tone', 'green');
    await history.locator('button.redemption').first().click();
    await expect(redemption.locator('.status-text')).toHaveAttribute('data-tone', 'green');
  });

  test('a refused redemption shows the reason and changes nothing', async ({ page }) => {
    await openVouchers(page);
    await card(page, 'Year-end promo voucher').click();
    const detail = screen(page, 'menu.vouchers-detail');
    await detail.getByRole('button', { name: 'REDEEM LOYALTY VOUCHER' }).click();
    // Seeing the toast first means the refusal has arrived; the checks after it then look at the
    // detail as the answer left it.
    await expect(toast(page, 'This voucher has expired')).toBeVisible();
    await expect(detail.getByRole('button', { name: 'REDEEM LOYALTY VOUCHER' })).toBeVisible();
    await expect(detail.getByText("You've redeemed this Voucher")).toHaveCount(0);
  });
});

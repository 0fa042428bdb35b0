/*
 * Tests that Log Out ends a session on both sides. The first test takes the token, the member id
 * and a signed document address from a live session and puts them to the service before and after,
 * through serviceView. The second leaves the sign-out call unanswered and looks only at the app,
 * which must reach sign-in and drop its token regardless.
 */
import { expect, test, type Page } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, signInToDashboard, storedToken } from '../support/app';

const service = useService();

/** What the service says of a token: its token check, a data request and a document address signed for it. */
async function serviceView(page: Page, token: string, memberId: string, signedAddress: string) {
  // Sent by the test itself and not by the app, so a refusal cannot set off the app's own
  // sign-out.
  const api = (path: string, multipart: Record<string, string>) => page.request.post(new URL(path, service().url).href, { multipart });
  const check = await (await api('api/v1/auth/validate-token-login', { token_login: token, member_id: memberId })).json();
  const prices = await api('api/v1/fetch/pricelistsv2', { tokenlogin: token });
  const document = await page.request.get(signedAddress);
  // `check` is the status field inside the JSON answer; the other two are HTTP status codes.
  return { check: check.status, prices: prices.status(), document: document.status() };
}

test('after Log Out the old token and the addresses signed for it are refused by the service', async ({ page }) => {
  await page.goto(service().url);
  await signInToDashboard(page, ACCOUNTS.member, DEMO_PASSWORD);
  // Read now, because signing out removes it from storage.
  const token = (await storedToken(page))!;
  const memberId = await page.evaluate(() => String(JSON.parse(localStorage.getItem('kalmora.session.userdata') ?? '{}').member_id));
  const list = await page.request.post(new URL('api/v1/fetch/pricelistsv2', service().url).href, { multipart: { tokenlogin: token } });
  const address = String((await list.json())[0].download_pdf);
  // The starting point: all three are accepted, so the refusals at the end are due to Log Out.
  expect(await serviceView(page, token, memberId, address)).toEqual({ check: 1, prices: 200, document: 200 });

  await page.getByRole('button', { name: 'Menu' }).click();
  // Listens before the click. The app goes to sign-in without waiting for the answer, so the test
  // awaits it before asking the service again.
  const ended = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/logout'));
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expectPath(page, '/signin');
  expect((await ended).ok()).toBe(true);
  expect(await serviceView(page, token, memberId, address)).toEqual({ check: 0, prices: 401, document: 403 });
});

test('Log Out goes through at once when the service does not answer the sign-out call', async ({ page }) => {
  await page.route('**/api/v1/auth/logout', () => {
    // never answered
  });
  await page.goto(service().url);
  await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Menu' }).click();
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/auth/logout'));
  await page.getByRole('button', { name: 'Log Out' }).click();
  // Proves that the call did go out, so the sign-out below is not one that merely skipped it.
  await sent;
  await expectPath(page, '/signin');
  expect(await storedToken(page)).toBeNull();
});

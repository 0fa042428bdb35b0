/*
 * Exercises the verification code screen: the resend countdown, the answer when text messages are
 * down, the return to the screen at start-up, and the refusal or acceptance of codes. Each test
 * begins with toOtp, which signs in the unverified account. Time-dependent tests replace the page
 * clock, while postWithStoredToken calls the service directly to show that its rules hold without
 * the screen. The test that confirms the code comes last, because it changes the account that the
 * others need unverified.
 */
import { expect, test, type Page } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, printedCode, useService } from '../support/service';
import { expectPath, signIn, toast } from '../support/app';

const service = useService();
const SENT = 'We have send 6-digit code to your phone, please check';
const SMS_DOWN = 'We are so sorry, sms verification is not working for a while, please use email verification instead';

/**
 * Leaves the page on the code screen with its heading visible. It relies on the account still
 * being unverified, since a confirmed one would not be sent here.
 */
async function toOtp(page: Page): Promise<void> {
  await page.goto(service().url);
  await signIn(page, ACCOUNTS.unverified, DEMO_PASSWORD);
  await expectPath(page, '/otp');
  await expect(page.getByRole('heading', { name: 'Phone Verification' })).toBeVisible();
}

/** Posts a form straight to the service with the session the app stored, as a client that skips the screen would. */
function postWithStoredToken(page: Page, path: string, fields: Record<string, string>) {
  // The request is made inside the page, because localStorage can be read only there and the
  // relative path resolves against the app's own address. The session is read at each call, so the
  // same helper serves before and after the code is confirmed.
  return page.evaluate(
    async ({ path, fields }) => {
      const userdata = JSON.parse(localStorage.getItem('kalmora.session.userdata') ?? '{}');
      const form = new FormData();
      form.append('cid', String(userdata.company_id));
      form.append('mid', String(userdata.member_id));
      form.append('tokenlogin', localStorage.getItem('kalmora.session.token_login') ?? '');
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      const res = await fetch(path, { method: 'POST', body: form });
      return { http: res.status, body: await res.json() };
    },
    { path, fields },
  );
}

test.describe('verification code', () => {
  test('the resend countdown reads (4:59) … (4:5) … (0:1) on the page clock, then frees the button', async ({ page }) => {
    // The clock has to be replaced before the app loads, or the countdown would run on real time.
    await page.clock.install();
    await toOtp(page);
    await expect(page.getByText('Please enter 6-digit code we have sent to your phone (081200000003).')).toBeVisible();
    const resend = page.getByRole('button', { name: 'Resend 6-digit code' });
    const countdown = page.getByTestId('otp-countdown');
    await expect(resend).toBeEnabled();
    await expect(countdown).toHaveCount(0);

    await resend.click();
    await expect(toast(page, SENT)).toBeVisible();
    await expect(resend).toBeDisabled();
    await expect(countdown).toHaveText('');
    // The steps add up on a wait of 300 seconds. After 1 s, 299 remain, shown as (4:59); after 55
    // s, 245 remain, shown as (4:5) because seconds are not padded; after 299 s, 1 remains, shown
    // as (0:1).
    for (const [ms, shown] of [[1000, '(4:59)'], [54_000, '(4:5)'], [244_000, '(0:1)']] as const) {
      await page.clock.runFor(ms);
      await expect(countdown).toHaveText(shown);
    }
    // This last second completes the 300, which removes the countdown and enables the button.
    await page.clock.runFor(1000);
    await expect(countdown).toHaveCount(0);
    await expect(resend).toBeEnabled();

    // A second resend starts empty for its first second.
    await resend.click();
    await expect(resend).toBeDisabled();
    await expect(countdown).toHaveText('');
    await page.clock.runFor(1000);
    await expect(countdown).toHaveText('(4:59)');
  });

  test('while text messages cannot be sent the resend says so and the wait runs all the same', async ({ page }) => {
    await service().admin('sms-unavailable', 'on');
    try {
      await toOtp(page);
      await page.getByRole('button', { name: 'Resend 6-digit code' }).click();
      await expect(toast(page, SMS_DOWN)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Resend 6-digit code' })).toBeDisabled();
    } finally {
      // The switch belongs to the service, not to the page, so it is turned back even when an
      // assertion fails; left on, it would affect later tests.
      await service().admin('sms-unavailable', 'off');
    }
  });

  test('the gate reopens the screen at start-up; "Use Email Verification" ends on sign-in with neither token_login nor userdata stored', async ({
    page: first,
    context,
  }) => {
    await toOtp(first);
    await first.close();
    // A new page in the same context shares its localStorage, so the app starts with the session
    // stored by the first page.
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(service().url);
    // Moves past the start-up delay at once instead of waiting for it in real time.
    await page.clock.runFor(4100);
    await expectPath(page, '/otp');
    await expect(page.getByText('Please enter 6-digit code we have sent to your phone (081200000003).')).toBeVisible();
    // Lets time flow again, so that timers behind the following steps fire without further calls
    // to runFor.
    await page.clock.resume();

    await page.getByRole('button', { name: 'Use Email Verification' }).click();
    await expectPath(page, '/signin');
    await expect(toast(page, 'Please check your e-mail inbox to verify your account')).toBeVisible();
    const stored = await page.evaluate(() => [localStorage.getItem('kalmora.session.token_login'), localStorage.getItem('kalmora.session.userdata')]);
    expect(stored).toEqual([null, null]);
    // With no way back, the user cannot return to the code screen after the session has been
    // cleared.
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  });

  test('a wrong code is refused by the service even when the screen’s check is skipped; the printed code confirms', async ({ page }) => {
    await toOtp(page);
    // The screen's own check: nothing that cannot be a code reaches the service.
    const verifyPosts: string[] = [];
    // The listener is added before the first submit, so an empty list later proves that no
    // verification request left the page.
    page.on('request', (r) => r.url().includes('verify-login') && verifyPosts.push(r.url()));
    await page.getByLabel('6 digit code').fill('12345');
    await page.getByRole('button', { name: 'SUBMIT CODE' }).click();
    await expect(toast(page, 'Wrong code')).toBeVisible();
    expect(verifyPosts).toEqual([]);

    await page.getByRole('button', { name: 'Resend 6-digit code' }).click();
    await expect(toast(page, SENT)).toBeVisible();
    const code = printedCode(service(), ACCOUNTS.unverified)!;
    expect(code).toMatch(/^\d{6}$/);
    // Adding one guarantees a different code, and the remainder and the padding keep it at six
    // digits: 999999 becomes 000000, and 041999 becomes 042000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');

    // Straight to the endpoint, with the screen's fields alone and with a wrong code.
    for (const fields of [{}, { code: wrong }] as Record<string, string>[]) {
      expect((await postWithStoredToken(page, '/api/v1/write/verify-login/', fields)).body).toMatchObject({ status: 0 });
    }
    // Before confirmation the stored session is refused the messages with 403; the same call at
    // the end of the test gets 200.
    expect((await postWithStoredToken(page, '/api/v1/broadcast/messages', {})).http).toBe(403);

    // Through the screen: a wrong six-digit code stays without a message.
    verifyPosts.length = 0;
    await page.getByLabel('6 digit code').fill(wrong);
    await page.keyboard.press('Enter');
    // Enter sends exactly one request. Waiting for it, and then for the loading indicator to go,
    // means the path is checked after the answer rather than before it.
    await expect.poll(() => verifyPosts.length).toBe(1);
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
    await expectPath(page, '/otp');

    // The earlier wrong attempts have not used up the code, so it still confirms the account.
    await page.getByLabel('6 digit code').fill(code);
    await page.getByRole('button', { name: 'SUBMIT CODE' }).click();
    await expectPath(page, '/after-signup');
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    expect((await postWithStoredToken(page, '/api/v1/broadcast/messages', {})).http).toBe(200);
  });
});

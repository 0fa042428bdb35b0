/*
 * Checks the content policy from two sides: the headers the service sends, and the app at work
 * under them. The first test takes the policy apart and then tries to frame the app from a blank
 * page. The second tours the screens with a violation recorder set up before the first load,
 * expects an empty record, and only then provokes a violation to show that the recorder notices
 * one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, recordPolicyViolations, restartSignedIn, signInToDashboard } from '../support/app';
import { openMenuEntry, screenOf } from '../support/menu';
import { browserWithCamera, writeCameraFile } from '../support/camera';

const service = useService();
const files = mkdtempSync(join(tmpdir(), 'kalmora-policy-'));
test.afterAll(() => rmSync(files, { recursive: true, force: true }));

const home = (page: Page) => openMenuEntry(page, 'Home', '/side-menu21/dashboard');
/**
 * Limited to the dashboard because a name can also stand in the menu and lead elsewhere: the
 * "Contact Us" tile opens the help screen, the menu entry of that name the contact screen.
 */
const tile = (page: Page, name: string | RegExp) => screenOf(page, 'menu.dashboard').getByRole('button', { name });

test('the app is served under its own content policy, which forbids framing and sends no referrer off the origin', async ({ page }) => {
  const response = await page.goto(service().url);
  const headers = response!.headers();
  expect(headers['referrer-policy']).toBe('same-origin');
  // Turns each directive into a key with a list of its sources: "object-src 'none'" becomes the
  // key object-src holding one entry, quotes included.
  const policy = Object.fromEntries(headers['content-security-policy'].split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
  // Directives not named here are ignored, but a plain array has to match exactly, so one more
  // script source fails the test. Only `frame-src` may hold further entries.
  expect(policy).toMatchObject({
    'frame-ancestors': ["'none'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'object-src': ["'none'"],
    'frame-src': expect.arrayContaining(["'self'", 'https://www.youtube.com/embed/', 'https://www.google.com/maps/embed']),
  });

  // Another site cannot frame the app: its frame is left empty, while an address of the service
  // that is not the app's page shows in the frame beside it.
  await page.goto('about:blank');
  await page.setContent(`<iframe name="app" src="${service().url}"></iframe><iframe name="other" src="${service().url}settings.json"></iframe>`);
  const frame = (name: string) => page.frame({ name })!;
  // The control: it proves that frames on this page do load, so an empty app frame is the policy's
  // doing.
  expect(await frame('other').evaluate(() => document.body?.textContent ?? '')).toContain('{');
  // A blocked frame may refuse the evaluation altogether, and that too counts as the app not being
  // there.
  expect(await frame('app').evaluate(() => document.querySelector('#app') !== null).catch(() => false)).toBe(false);
});

test('the main screens, a document in the viewer and the scanner run with no policy violation reported', async () => {
  const camera = join(files, 'blank.y4m');
  writeCameraFile(camera);
  // The tour is long, and the wait for a drawn document page alone may take 30 s.
  test.setTimeout(120_000);
  const { browser, page } = await browserWithCamera(camera);
  try {
    const violations = await recordPolicyViolations(page);
    await page.goto(service().url);
    await expect(page.getByRole('button', { name: 'SIGN IN' })).toBeVisible();
    await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
    // A start with the session runs the pollers (the events list is theirs) and the gate.
    await restartSignedIn(page);
    await expect(tile(page, 'Websites')).toBeVisible();

    await openMenuEntry(page, 'Price Lists', '/side-menu21/pricelist');
    await screenOf(page, 'menu.pricelist').getByRole('button', { name: /^Open / }).first().click();
    await expect(page.locator('.page[data-page="1"]')).toHaveAttribute('data-drawn', 'true', { timeout: 30_000 });
    await page.getByRole('button', { name: 'Close' }).click();
    await expectPath(page, '/side-menu21/pricelist');

    await home(page);
    // Screens opened from the dashboard, each left by its back button.
    for (const [open, path, shown] of [
      [page.getByRole('button', { name: /^Messages/ }), '/side-menu21/notifications', screenOf(page, 'menu.notifications').getByRole('button', { name: 'Mark All as Read' })],
      [tile(page, 'Loyalty Vouchers'), '/side-menu21/vouchers', screenOf(page, 'menu.vouchers').locator('button.voucher').first()],
      [tile(page, 'Events'), '/side-menu21/event', page.getByRole('article', { name: 'Kalmora Installer Training Day' })],
      [tile(page, 'Contact Us'), '/side-menu21/help', screenOf(page, 'menu.help').getByRole('region', { name: 'Your sales contact' })],
    ] as const) {
      // The locators in the table are resolved only when used, so they could be listed before
      // their screens were open.
      await open.click();
      await expectPath(page, path);
      await expect(shown).toBeVisible();
      // Each round has to end on the dashboard, where the next round's button is.
      await page.getByRole('button', { name: 'Back' }).click();
      await expectPath(page, '/side-menu21/dashboard');
    }

    await openMenuEntry(page, 'Contact Us', '/side-menu21/contact');
    const map = screenOf(page, 'menu.contact').locator('iframe');
    // Only the address is checked, so the test does not depend on the map itself arriving.
    await expect(map).toHaveAttribute('src', /^https:\/\/www\.google\.com\/maps\/embed/);

    await home(page);
    const scanner = page.getByRole('dialog', { name: 'QR Scanner' });
    await tile(page, 'QR Scanner').click();
    await expect(scanner.getByText('Place a QR Code inside the scan area')).toBeVisible();
    // Waits for a stream before cancelling, so that the camera really starts under the policy.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams.length)).toBe(1);
    await scanner.getByRole('button', { name: 'Cancel' }).click();
    await expect(scanner).toHaveCount(0);

    // Has to come before the deliberate violation below, which would fill the record.
    expect(await violations()).toEqual([]);

    // The record sees a violation when there is one: a picture from a host the policy does not name.
    await page.evaluate(() => {
      const img = new Image();
      img.src = 'https://pictures.elsewhere.example/x.png';
      document.body.append(img);
    });
    // Polled because violations are reported asynchronously. The host need not exist: the policy
    // stops the picture before any request leaves.
    await expect.poll(async () => (await violations()).some((v) => v.blocked.includes('pictures.elsewhere.example'))).toBe(true);
  } finally {
    await browser.close();
  }
});

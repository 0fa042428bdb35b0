/*
 * Drives the events screen and the attendance scanner in a browser and checks both what the page
 * shows and which requests it sends. The scanner tests each launch their own browser, whose camera
 * is fed from a video file written beforehand into a shared temporary folder, and close it in a
 * finally block; the invitation test runs on the ordinary page fixture. Events are looked up by
 * name through the service's admin commands, so the names used here have to match the seeded ones.
 * Camera use is read back as a pair: streams opened so far and streams still live.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, restartSignedIn, signInToDashboard } from '../support/app';
import { expectAccessible } from '../support/axe';
import { browserWithCamera, cameraUse, readGreyPng, writeCameraFile } from '../support/camera';

const service = useService();
/**
 * Made once when the module loads and shared by the tests below; `force` keeps the final removal
 * from failing if the folder is already gone.
 */
const files = mkdtempSync(join(tmpdir(), 'kalmora-camera-'));
test.afterAll(() => rmSync(files, { recursive: true, force: true }));

/**
 * Resolves once the DOM event has been dispatched, not once the app has finished reacting, so
 * callers follow it with an expectation that waits.
 */
const hardwareBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
/**
 * The name matches as a case-insensitive substring: a title contained in another event's title
 * would find both blocks and fail the strict lookup.
 */
const eventBlock = (page: Page, name: string) => page.getByRole('article', { name });
const scannerDialog = (page: Page) => page.getByRole('dialog', { name: 'QR Scanner' });

/**
 * Takes the first tab-separated column of the line that holds the name as a whole column. A line
 * "7, tab, name, tab, ..." gives "7"; a name that is only part of a longer title does not match,
 * and an unknown one throws here rather than sending a bad id onwards.
 */
async function eventIdOf(name: string): Promise<string> {
  const line = (await service().admin('events')).split('\n').find((l) => l.includes(`\t${name}\t`));
  if (!line) throw new Error(`no event ${name}`);
  return line.split('\t')[0];
}

/** A camera that shows the event's QR code as the operator prints it, or an empty scene. */
async function cameraFile(eventName?: string): Promise<string> {
  // The time in the name keeps one test's video from overwriting another's.
  const video = join(files, `${eventName ? 'qr' : 'blank'}-${Date.now()}.y4m`);
  if (!eventName) {
    writeCameraFile(video);
    return video;
  }
  const png = join(files, 'event.png');
  // Has to finish before the next step, which reads the picture back from the same path.
  await service().admin('event-qr', await eventIdOf(eventName), png);
  writeCameraFile(video, readGreyPng(png));
  return video;
}

/**
 * Returns when the hint is on show, which does not prove that the camera is running; tests that
 * need a live stream poll `cameraUse` afterwards.
 */
async function openScanner(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'QR Scanner' }).click();
  await expect(scannerDialog(page)).toBeVisible();
  await expect(scannerDialog(page).getByText('Place a QR Code inside the scan area')).toBeVisible();
}

test.describe('events and the attendance scanner', () => {
  test('a scanned event code records the attendance; the veil shows after the next poll; the camera is let go', async () => {
    const { browser, page } = await browserWithCamera(await cameraFile('Kalmora Installer Training Day'));
    try {
      const foreign: string[] = [];
      // The `&&` chain works as a filter: the push is reached only by addresses outside the
      // service that are not inline data or blobs. It is registered before the first load so that
      // the load is covered too.
      page.on('request', (r) => !r.url().startsWith(service().url) && !/^(data|blob):/.test(r.url()) && foreign.push(r.url()));
      await page.goto(service().url);
      await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
      await restartSignedIn(page);

      await page.getByRole('button', { name: 'Events' }).click();
      await expectPath(page, '/side-menu21/event');
      await expect(eventBlock(page, 'Kalmora Installer Training Day')).toBeVisible();
      await expect(eventBlock(page, 'Kalmora Installer Training Day').getByTestId('attended-veil')).toHaveCount(0);
      await hardwareBack(page);
      await expectPath(page, '/side-menu21/dashboard');

      // Listening starts before the scanner opens, because the code is already in front of the
      // camera and the request may leave before `openScanner` returns.
      const attendance = page.waitForRequest((r) => r.url().endsWith('/api/v1/event/submit-event'));
      await openScanner(page);
      const sent = await attendance;
      const id = await eventIdOf('Kalmora Installer Training Day');
      // Matches the raw multipart body: field name, blank line, value, line end. The closing line
      // end pins the whole id, so 7 does not match 70; the wildcard lets other fields stand
      // between the two, but `state` has to come first.
      expect(sent.postData()).toMatch(new RegExp(`name="state"\\r\\n\\r\\nattended\\r\\n[\\s\\S]*name="event_id"\\r\\n\\r\\n${id}\\r\\n`));
      const popup = page.locator('ion-alert');
      await expect(popup).toContainText('Welcome to Kalmora Installer Training Day! Your attendance has been recorded.');
      await expect(scannerDialog(page)).toHaveCount(0);
      expect(await cameraUse(page)).toEqual({ opened: 1, live: 0 });
      // The decoder's wasm came from the app itself, and before the camera was asked for.
      const order = await page.evaluate(() => {
        const wasm = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) => e.name.endsWith('.wasm'));
        const asked = (window as unknown as { __cameraAskedAt: number[] }).__cameraAskedAt[0];
        // A missing wasm entry yields an empty name and Infinity, so neither field can pass by
        // accident. A camera never asked for leaves `asked` undefined, and that comparison is
        // false as well.
        return { wasm: wasm?.name ?? '', beforeCamera: (wasm?.responseEnd ?? Infinity) < asked };
      });
      expect(order).toEqual({ wasm: expect.stringMatching(new RegExp(`^${service().url}.*zxing_reader-\\w+\\.wasm$`)), beforeCamera: true });
      await popup.getByRole('button', { name: 'OK' }).click();

      await page.getByRole('button', { name: 'Events' }).click();
      const block = eventBlock(page, 'Kalmora Installer Training Day');
      // The checks take a turn every 5 s, so 12 s leaves room for two of them.
      await expect(block.getByTestId('attended-veil')).toBeVisible({ timeout: 12_000 });
      await expect(block.getByTestId('attended-veil')).toHaveText('You are here, Thank you!');
      // The label stands above the title, not on it.
      const [label, title] = await Promise.all([block.locator('.veil-label').boundingBox(), block.getByRole('heading', { includeHidden: true }).boundingBox()]);
      // A label at y 100 with a height of 30 ends at 130, so the title may begin at 130 or lower.
      expect(label!.y + label!.height).toBeLessThanOrEqual(title!.y);
      await expectAccessible(page, 'events with an attended one');
      // The veil takes the taps meant for the buttons under it.
      const onTop = await block.getByRole('button', { name: 'Will Come', includeHidden: true }).evaluate((button) => {
        const r = button.getBoundingClientRect();
        return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('[data-testid="attended-veil"]') !== null;
      });
      expect(onTop).toBe(true);
      // Checked last so that it covers the scan and the events screen as well as the first load.
      expect(foreign).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  test('a cancelled scan sends nothing and lets the camera go; the back button is inert for 5 s, then closes the app', async () => {
    const { browser, page } = await browserWithCamera(await cameraFile());
    try {
      const submits: string[] = [];
      page.on('request', (r) => r.url().endsWith('/submit-event') && submits.push(r.url()));
      await page.goto(service().url);
      await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
      await page.clock.install();
      // The target lies 1 s ahead because the page's clock has run on since it was installed and
      // cannot be paused at a past moment. From here the page's timers move only through `runFor`.
      await page.clock.pauseAt(Date.now() + 1000);

      await openScanner(page);
      await expect.poll(() => cameraUse(page)).toEqual({ opened: 1, live: 1 });
      await scannerDialog(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(scannerDialog(page)).toHaveCount(0);
      expect(await cameraUse(page)).toEqual({ opened: 1, live: 0 });

      const closed = page.getByRole('dialog', { name: 'App closed' });
      await hardwareBack(page);
      // With the clock paused, the presses fall 0, 4900 and 5100 ms after the cancel, on both
      // sides of the 5 s limit. The early ones must not start the wait anew, or the last press
      // would still do nothing.
      await page.clock.runFor(4900);
      await hardwareBack(page);
      await expect(closed).toHaveCount(0);
      await expectPath(page, '/side-menu21/dashboard');
      await page.clock.runFor(200);
      await hardwareBack(page);
      await expect(closed).toBeVisible();
      expect(submits).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  test('a back press and a move to another screen each close the scanner and let the camera go', async () => {
    const { browser, page } = await browserWithCamera(await cameraFile());
    try {
      await page.goto(service().url);
      await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
      await restartSignedIn(page);

      await openScanner(page);
      await expect.poll(() => cameraUse(page)).toEqual({ opened: 1, live: 1 });
      await expectAccessible(page, 'attendance scanner');
      await hardwareBack(page);
      await expect(scannerDialog(page)).toHaveCount(0);
      expect(await cameraUse(page)).toEqual({ opened: 1, live: 0 });
      // The press is used up by the scanner: it neither leaves the dashboard nor closes the app.
      await expectPath(page, '/side-menu21/dashboard');
      await expect(page.getByRole('dialog', { name: 'App closed' })).toHaveCount(0);

      await openScanner(page);
      // `opened` adds up over the page's life, while `live` would read 2 here if the first stream
      // were still running.
      await expect.poll(() => cameraUse(page)).toEqual({ opened: 2, live: 1 });
      // The poller takes the member to a mandatory renewal while the scanner is open.
      await service().admin('renewal', ACCOUNTS.leader, '0', '1', '1');
      await expectPath(page, '/renewal-entry/true');
      await expect(scannerDialog(page)).toHaveCount(0);
      expect(await cameraUse(page)).toEqual({ opened: 2, live: 0 });
    } finally {
      // Runs even after a failure, because a mandatory renewal left in place would pull later
      // sessions of this company away from their screens.
      await service().admin('renewal', ACCOUNTS.leader, '0', '0', '0');
      await browser.close();
    }
  });

  test('answering an invitation changes its decision line at once, and the last answer clears the warning', async ({ page }) => {
    await page.goto(service().url);
    await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
    await restartSignedIn(page);
    const eventsButton = page.getByRole('button', { name: 'Events' });
    await expect(eventsButton).toHaveAttribute('data-warning', 'true', { timeout: 12_000 });
    await eventsButton.click();

    const gathering = eventBlock(page, 'Kalmora Partner Gathering 2026');
    await expect(gathering.getByText('You have choosed to come')).toBeVisible();
    // The answer on record is the one button drawn chosen.
    const pressed = (block: typeof gathering) =>
      block.getByRole('button').evaluateAll((buttons) => buttons.map((b) => [b.textContent!.trim(), b.getAttribute('aria-pressed')]));
    expect(await pressed(gathering)).toEqual([['Will Come', 'true'], ['Not Sure', 'false'], ["Can't Come", 'false']]);
    const filled = (name: string) => gathering.getByRole('button', { name }).evaluate((b) => getComputedStyle(b).backgroundColor);
    expect(await filled('Will Come')).not.toBe(await filled('Not Sure'));
    // Registered before the tap, or a quick reply could be missed.
    const reply = page.waitForResponse((r) => r.url().endsWith('/submit-event'));
    await gathering.getByRole('button', { name: 'Not Sure' }).click();
    await reply;
    // From the reply itself: no poll has been answered since.
    await expect(gathering.getByText('You are not sure')).toBeVisible({ timeout: 1000 });
    await expect(gathering.getByText('You have choosed to come')).toHaveCount(0);
    await expect(gathering.getByRole('button', { name: 'Not Sure' })).toHaveAttribute('aria-pressed', 'true');
    // `pressed` reads the buttons once without retrying, so the waiting expectation on
    // `aria-pressed` has to come before it.
    expect(await pressed(gathering)).toEqual([['Will Come', 'false'], ['Not Sure', 'true'], ["Can't Come", 'false']]);

    const launch = eventBlock(page, 'Kalmora Product Launch: Night Vision NV-6');
    // This event has to start out unanswered: it is the one that keeps the warning up until the
    // tap below.
    await expect(launch.locator('.decision')).toHaveCount(0);
    expect(await pressed(launch)).toEqual([['Will Come', 'false'], ['Not Sure', 'false'], ["Can't Come", 'false']]);
    await launch.getByRole('button', { name: "Can't Come" }).click();
    await expect(launch.getByText('You have choosed to not come')).toBeVisible({ timeout: 1000 });
    await hardwareBack(page);
    // Asks for the attribute to be gone altogether; a value of "false" would not pass.
    await expect(eventsButton).not.toHaveAttribute('data-warning', { timeout: 12_000 });
  });
});

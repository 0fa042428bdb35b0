/*
 * These tests follow a notification from the admin push command through the hub's event stream to
 * the banner in the app, and on to the actions in its data. They sign in and wait for the device's
 * subscription reply before sending, because a push finds its devices by tag. Around that path
 * they cover sign-out, several tabs sharing one stream, a push queued while the app is closed, a
 * refused stream and a device that has no session.
 */
import { createHash } from 'node:crypto';
import { expect, test, type Page, type Request } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, signInToDashboard } from '../support/app';

const service = useService();

test('a notification sent to the signed-in device opens the state it names when tapped; a broadcast reloads the messages', async ({ page }) => {
  await page.goto(service().url);
  // The wait is created before the sign-in, since a quick reply would otherwise pass unseen.
  const tagged = page.waitForResponse((r) => r.url().includes('/dev-push/v1/devices/') && r.url().endsWith('/subscription'));
  await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
  await tagged;

  // Actions under onOpened run on the tap: the target menu.news-detail with id 3 ends at
  // /side-menu21/news-detail/3. Until then the page has to stay on the dashboard, which is checked
  // between the banner and the tap.
  const opened = { action: { onOpened: [{ type: 'statego', data: { target: 'menu.news-detail', param: { id: '3' } } }] } };
  const result = await service().admin('push', '--tag', `email=${ACCOUNTS.leader}`, '--title', 'New price list', '--body', 'Tap to read', '--data', JSON.stringify(opened));
  expect(result).toContain('1 device');
  const notice = page.getByRole('button', { name: 'Notification: New price list' });
  await expect(notice).toBeVisible();
  await expectPath(page, '/side-menu21/dashboard');
  await notice.click();
  await expectPath(page, '/side-menu21/news-detail/3');

  const reload = page.waitForRequest((r) => r.url().endsWith('/api/v1/broadcast/messages') && r.method() === 'POST');
  // Actions under onReceived need no tap: the arrival alone makes the app request the messages
  // again.
  const received = { action: { onReceived: [{ type: 'broadcast', data: { target: 'reload-notifikasi' } }] } };
  await service().admin('push', '--tag', 'team_leader=1', '--title', 'Messages', '--data', JSON.stringify(received));
  await reload;
  // A missing entry is read as an empty object, which is no array, so the poll goes on until a
  // message list has been stored.
  await expect.poll(() => page.evaluate(() => Array.isArray(JSON.parse(localStorage.getItem('kalmora.messages') ?? '{}')))).toBe(true);
});

/**
 * Reads both places a device could be kept. While signed in, the session entry holds JSON with the
 * id and secret and the plain one is null; after sign-out both must be null.
 */
const storedDevice = (page: Page) =>
  page.evaluate(() => ({ session: localStorage.getItem('kalmora.session.push.device'), plain: localStorage.getItem('kalmora.push.device') }));

test('a signed-out device is no longer reached by its tags, and its secret is dropped', async ({ page }) => {
  await page.goto(service().url);
  const on = page.waitForResponse((r) => r.url().endsWith('/subscription'));
  await signInToDashboard(page, ACCOUNTS.member, DEMO_PASSWORD);
  await on;
  const kept = await storedDevice(page);
  expect(kept.plain).toBeNull();
  expect(JSON.parse(kept.session ?? '{}')).toMatchObject({ id: expect.any(String), secret: expect.any(String) });

  await page.getByRole('button', { name: 'Menu' }).click();
  // Sign-in and sign-out requests end in the same path. This wait is created after the sign-in's
  // reply was awaited, so it picks up the one caused by Log Out.
  const off = page.waitForResponse((r) => r.url().endsWith('/subscription'));
  await page.getByRole('button', { name: 'Log Out' }).click();
  await off;
  expect(await service().admin('push', '--tag', `email=${ACCOUNTS.member}`, '--title', 'Hello')).toContain('0 device');
  await expect.poll(() => storedDevice(page)).toEqual({ session: null, plain: null });

  // The next sign-in registers a fresh device, which the tags reach.
  const again = page.waitForResponse((r) => r.url().endsWith('/subscription'));
  await signInToDashboard(page, ACCOUNTS.member, DEMO_PASSWORD);
  await again;
  // Compares with the id saved before the sign-out, so taking up the old device again would fail
  // here.
  expect(JSON.parse((await storedDevice(page)).session ?? '{}').id).not.toBe(JSON.parse(kept.session!).id);
  expect(await service().admin('push', '--tag', `email=${ACCOUNTS.member}`, '--title', 'Hello')).toContain('1 device');
  await expect(page.getByRole('button', { name: 'Notification: Hello' })).toBeVisible();
});

test('seven tabs of the app all load and receive a push over one stream', async ({ context }) => {
  const streams: string[] = [];
  // Listening on the context rather than a page counts the stream requests of all tabs together.
  context.on('request', (r) => r.url().includes('/stream') && streams.push(r.url()));
  const first = await context.newPage();
  await first.goto(service().url);
  const on = first.waitForResponse((r) => r.url().endsWith('/subscription'));
  await signInToDashboard(first, ACCOUNTS.leader, DEMO_PASSWORD);
  await on;
  const tabs = [first];
  // Runs for i from 1 to 6, which with the first tab makes seven. The added tabs do not sign in:
  // they share the context's storage and so find the first tab's session.
  for (let i = 1; i < 7; i++) {
    const tab = await context.newPage();
    await tab.goto(service().url);
    tabs.push(tab);
  }
  for (const tab of tabs) await expectPath(tab, '/side-menu21/dashboard');
  await expect.poll(() => streams.length).toBeGreaterThan(0);

  const received = { action: { onReceived: [{ type: 'broadcast', data: { target: 'reload-notifikasi' } }] } };
  await service().admin('push', '--tag', `email=${ACCOUNTS.leader}`, '--title', 'To every tab', '--data', JSON.stringify(received));
  for (const tab of tabs) await expect(tab.getByRole('button', { name: 'Notification: To every tab' })).toBeVisible();
  // Counted only after the banner has shown in all tabs, so a tab that had opened a stream of its
  // own to receive it would make the list longer.
  expect(streams).toHaveLength(1);
  // A request of the first tab still goes through (the banner, tapped away, covers the title bar).
  await first.getByRole('button', { name: 'Notification: To every tab' }).click();
  // Over HTTP/1.1 Chromium opens at most six connections to a host, so a stream held by each of
  // seven tabs would leave none for ordinary requests.
  const news = first.waitForResponse((r) => r.url().includes('/api/v1/') && r.ok());
  await first.getByRole('button', { name: 'Menu' }).click();
  await first.getByRole('button', { name: 'Home' }).click();
  await news;
});

test('a notification queued while the app was closed shows, but does not hold the start-up on the sign-in screen', async ({ page }) => {
  // The page's open event streams, followed from the first one on.
  const streams = new Set<Request>();
  page.on('request', (r) => r.url().includes('/stream') && streams.add(r));
  page.on('requestfinished', (r) => streams.delete(r));
  page.on('requestfailed', (r) => streams.delete(r));
  await page.goto(service().url);
  const on = page.waitForResponse((r) => r.url().endsWith('/subscription'));
  await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
  await on;
  await expect.poll(() => streams.size).toBeGreaterThan(0);
  // The app closes: its stream ends, and the notification is queued with nobody listening.
  await page.goto('about:blank');
  // Without this wait the push could still go out over the closing stream instead of being queued.
  await expect.poll(() => streams.size).toBe(0);
  const received = { action: { onReceived: [{ type: 'broadcast', data: { target: 'reload-notifikasi' } }] } };
  await service().admin('push', '--tag', `email=${ACCOUNTS.leader}`, '--title', 'While closed', '--data', JSON.stringify(received));
  await page.goto(service().url);
  await expect(page.getByRole('button', { name: 'Notification: While closed' })).toBeVisible();
  await expectPath(page, '/side-menu21/dashboard');
});

test('the stream comes back after the hub refused it once', async ({ page }) => {
  let refused = 0;
  // The counter rises with each stream request: the first sees 0 and gets the 500, the second sees
  // 1 and goes through. The poll for more than 1 therefore waits for the app's own second try.
  await page.route('**/stream?*', (route) => (refused++ === 0 ? route.fulfill({ status: 500, body: 'busy' }) : route.continue()));
  await page.goto(service().url);
  const on = page.waitForResponse((r) => r.url().endsWith('/subscription'));
  await signInToDashboard(page, ACCOUNTS.member, DEMO_PASSWORD);
  await on;
  await expect.poll(() => refused).toBeGreaterThan(1);
  await service().admin('push', '--tag', `email=${ACCOUNTS.member}`, '--title', 'After a refusal');
  await expect(page.getByRole('button', { name: 'Notification: After a refusal' })).toBeVisible();
});

test('a device without a session that tags itself with a member’s e-mail receives nothing of the member’s; the member’s app does', async ({ page }) => {
  await page.goto(service().url);
  const on = page.waitForResponse((r) => r.url().endsWith('/subscription'));
  await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
  await on;

  const hub = new URL('dev-push/v1/devices', service().url).href;
  // This device is registered from the test process, not the page, so its requests carry the
  // device secret but no member session.
  const { id, secret } = await (await fetch(hub, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"platform":"web"}' })).json();
  // Posts to a path under the new device and gives back only the HTTP status.
  const call = (path: string, body: unknown) =>
    fetch(`${hub}/${id}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Device-Secret': secret }, body: JSON.stringify(body) }).then((r) => r.status);
  const leaderHash = createHash('sha256').update(ACCOUNTS.leader).digest('hex');
  expect(await call('/tags', { tags: { email: ACCOUNTS.leader, team_leader: '1', app_version: 'eavesdropper' } })).toBe(401);
  expect(await call('/email', { email_hash: leaderHash })).toBe(401);
  // Without the member's tags the same call is accepted. This tag is also how the probe below
  // reaches this device alone.
  expect(await call('/tags', { tags: { app_version: 'eavesdropper' } })).toBe(200);
  expect(await call('/subscription', { on: true })).toBe(200);

  // (Earlier tests of this file left other devices of the leader signed in: they count too.)
  expect(await service().admin('push', '--tag', `email=${ACCOUNTS.leader}`, '--title', 'For the leader')).toMatch(/Queued for [1-9]/);
  expect(await service().admin('push', '--email', ACCOUNTS.leader, '--title', 'By the leader’s hash')).toMatch(/Queued for [1-9]/);
  await expect(page.getByRole('button', { name: 'Notification: For the leader' })).toBeVisible();

  // What the other device's stream delivers up to a notification sent to it alone: none of the leader's.
  await service().admin('push', '--tag', 'app_version=eavesdropper', '--title', 'Probe');
  const stop = new AbortController();
  const stream = await fetch(`${hub}/${id}/stream`, { headers: { 'X-Device-Secret': secret }, signal: stop.signal });
  const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader();
  let text = '';
  try {
    // Searches all the text so far, because a title may be split between two chunks.
    while (!text.includes('"title":"Probe"')) {
      const { value, done } = await reader.read();
      if (done) break;
      text += value;
    }
  } finally {
    // The event stream may stay open after the probe, so the test ends it itself, also when
    // reading throws.
    stop.abort();
  }
  const titles = [...text.matchAll(/"title":"([^"]*)"/g)].map((m) => m[1]);
  // An exact match fails on a foreign title and equally on a stream that ended before the probe
  // came.
  expect(titles).toEqual(['Probe']);
});

import { expect, test, type Page, type Request } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, signIn, signInToDashboard, storedToken } from '../support/app';
import { screenOf } from '../support/menu';

// The background checks as they follow the session in one run of the app: no restart anywhere.
const service = useService();

const CHECKS = ['/renewal/get-condition', '/event/cek-event', '/questionnaire/cek-questionnaire'];
const isCheck = (r: Request) => CHECKS.some((path) => new URL(r.url()).pathname.endsWith(path));
/** The `tokenlogin` a check was sent with. */
const tokenOf = (r: Request) => /name="tokenlogin"\r\n\r\n([^\r]*)\r\n/.exec(r.postData() ?? '')?.[1] ?? null;
/** Another company's leader: the events of the two never overlap. */
const OTHER = 'incomplete@demo.kalmora.test';
const A_EVENT = 'Kalmora Installer Training Day';
const B_EVENT = 'Bandung Installer Meetup';

async function logOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expectPath(page, '/signin');
}

async function openEvents(page: Page): Promise<void> {
  await screenOf(page, 'menu.dashboard').getByRole('button', { name: 'Events' }).click();
  await expectPath(page, '/side-menu21/event');
}

test.beforeEach(async () => {
  // The demo company shares one renewal among its members: each test starts with none.
  await service().admin('renewal', ACCOUNTS.leader, '0', '0', '0');
});

test('a member who signs in during a run gets the events, the questionnaires and a mandatory renewal', async ({ page }) => {
  await page.goto(service().url);
  await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
  await openEvents(page);
  await expect(page.getByRole('article', { name: A_EVENT })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await screenOf(page, 'menu.dashboard').getByRole('button', { name: 'Quiz & Survey' }).click();
  await expectPath(page, '/side-menu21/quiz');
  await expect(screenOf(page, 'menu.quiz').getByRole('heading', { name: 'Installer Safety Basics' })).toBeVisible();

  await service().admin('renewal-phase', ACCOUNTS.leader, 'mandatory');
  await expectPath(page, '/renewal-entry/true');
  await expect(page.getByRole('region', { name: 'Renewal form' })).toBeVisible();
});

test('after "Log Out" no check is sent while signed out; the next sign-in resumes them', async ({ page }) => {
  const sent: Request[] = [];
  page.on('request', (r) => void (isCheck(r) && sent.push(r)));
  await page.clock.install();
  await page.goto(service().url);
  await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
  await expect.poll(() => sent.length).toBeGreaterThanOrEqual(3);
  await logOut(page);
  const atLogOut = sent.length;

  // 15 s of the page's clock: three turns of each check, six of the questionnaires', would fall in it.
  await page.clock.runFor(15_000);
  const signingIn = sent.length;
  await signInToDashboard(page, ACCOUNTS.member, DEMO_PASSWORD);
  const member = await storedToken(page);
  await expect.poll(() => sent.slice(signingIn).filter((r) => tokenOf(r) === member).length).toBeGreaterThanOrEqual(3);
  // Nothing left while signed out; what the second session sends carries its own token only.
  expect(sent.slice(atLogOut, signingIn).map(tokenOf)).toEqual([]);
  expect(sent.slice(signingIn).map(tokenOf).every((t) => t === member)).toBe(true);
});

test("the next member never sees the previous member's events, not even a late reply's", async ({ page }) => {
  await page.goto(service().url);
  await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
  await openEvents(page);
  await expect(page.getByRole('article', { name: A_EVENT })).toBeVisible();
  const first = await storedToken(page);

  // The first member's next events check is held until the second member is in.
  let release: () => void = () => undefined;
  const admitted = new Promise<void>((r) => (release = r));
  let held: () => void = () => undefined;
  const isHeld = new Promise<void>((r) => (held = r));
  await page.route('**/api/v1/event/cek-event', async (route) => {
    if (tokenOf(route.request()) !== first) return route.continue();
    const response = await route.fetch();
    held();
    await admitted;
    await route.fulfill({ response });
  });
  await isHeld;

  await page.getByRole('button', { name: 'Back' }).click();
  await expectPath(page, '/side-menu21/dashboard');
  await logOut(page);
  // From here on, every appearance of either member's event title in the page is recorded.
  await page.evaluate((titles) => {
    const seen: string[] = [];
    (window as unknown as { seenTitles: string[] }).seenTitles = seen;
    const look = (node: Node | null) => {
      for (const title of titles) if (node?.textContent?.includes(title)) seen.push(title);
    };
    look(document.body);
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'characterData') look(r.target);
        r.addedNodes.forEach(look);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, [A_EVENT, B_EVENT]);

  await signIn(page, OTHER, DEMO_PASSWORD);
  await expect(page.getByRole('button', { name: 'Events' })).toBeVisible();
  const late = page.waitForResponse((r) => r.url().endsWith('/api/v1/event/cek-event') && tokenOf(r.request()) === first);
  release();
  await late;
  await openEvents(page);
  await expect(page.getByRole('article', { name: B_EVENT })).toBeVisible();
  // Two more turns of the second member's checks after the late reply had its chance to land.
  for (let turn = 0; turn < 2; turn++) await page.waitForResponse((r) => r.url().endsWith('/api/v1/event/cek-event'));
  await expect(page.getByRole('article', { name: B_EVENT })).toBeVisible();
  await expect(page.getByRole('article', { name: A_EVENT })).toHaveCount(0);
  const seen = await page.evaluate(() => (window as unknown as { seenTitles: string[] }).seenTitles);
  // The observer saw the second member's event arrive, and never the first member's.
  expect(seen).toContain(B_EVENT);
  expect(seen).not.toContain(A_EVENT);
});

test('a plain member under a mandatory renewal is told the leader renews, and let in once it is no longer mandatory', async ({ page }) => {
  await page.goto(service().url);
  await signInToDashboard(page, ACCOUNTS.member, DEMO_PASSWORD);
  await service().admin('renewal-phase', ACCOUNTS.member, 'mandatory');
  await expectPath(page, '/renewal-entry/true');
  const told = page.getByTestId('renewal-leader-only');
  await expect(told).toContainText('Only your team leader can complete the renewal.');
  await expect(page.getByRole('region', { name: 'Renewal form' })).toHaveCount(0);
  await expect(told.getByRole('button', { name: 'Log Out' })).toBeVisible();

  await service().admin('renewal-phase', ACCOUNTS.leader, 'approved');
  await expectPath(page, '/side-menu21/dashboard');

  await service().admin('renewal-phase', ACCOUNTS.leader, 'mandatory');
  await expectPath(page, '/renewal-entry/true');
  await told.getByRole('button', { name: 'Log Out' }).click();
  await expectPath(page, '/signin');
  expect(await storedToken(page)).toBeNull();
});

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, restartSignedIn, signInToDashboard } from '../support/app';
import { openMenuEntry, screenOf } from '../support/menu';
import { CASE_END, HOSTILE_ADDRESSES, HOSTILE_PAYLOADS, HOSTILE_TABLE_HTML, OUTSIDE_HOST, activeParts, type HostileKind } from '../../src/testing/hostileHtml';
import { isEmbedAllowed } from '../../src/app/present/trust';
import { DEFAULT_SETTINGS } from '../../src/app/settings';

// The whole hostile table in every text the app shows as markup, and a web site per hostile
// address; each screen that shows them must leave every case inert.
const service = useService();

test.beforeAll(async () => {
  const file = join(service().dataDir, 'hostile-markup.json');
  writeFileSync(file, JSON.stringify({ html: HOSTILE_TABLE_HTML, addresses: HOSTILE_ADDRESSES.map((a) => a.html) }));
  await service().admin('plant-markup', file);
});

const flagOf = (page: Page) => page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss);

/** Everything that would show a case fired: requests off the allowed hosts, dialogs, popups, page errors, the page replaced. */
async function watch(page: Page, context: BrowserContext): Promise<() => string[]> {
  const seen: string[] = [];
  const own = new URL(service().url).origin;
  // The allowed players, answered here: this machine reaches no outside host.
  await context.route(/^https:\/\/(www\.youtube\.com|player\.vimeo\.com|www\.google\.com)\//, (route) => route.fulfill({ contentType: 'text/html', body: 'player' }));
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (url.host.endsWith(OUTSIDE_HOST)) seen.push(`request ${url.href}`);
    else if ((url.protocol === 'http:' || url.protocol === 'https:') && !isEmbedAllowed(url.href, DEFAULT_SETTINGS.EMBED_PATTERNS, own)) {
      seen.push(`request ${url.href}`);
    }
  });
  page.on('dialog', (dialog) => {
    seen.push(`dialog ${dialog.message()}`);
    dialog.dismiss().catch(() => undefined);
  });
  page.on('pageerror', (error) => seen.push(`page error ${error.message}`));
  // Nothing here taps a web link, so no tab may open at all.
  context.on('page', (tab) => {
    seen.push(`tab ${tab.url()}`);
    tab.close().catch(() => undefined);
  });
  page.on('framenavigated', (frame) => {
    const url = new URL(frame.url());
    if (frame === page.mainFrame() && url.origin + url.pathname !== service().url) seen.push(`navigated ${frame.url()}`);
  });
  return () => seen;
}

/**
 * Every service-markup host in `scope`: the whole table came through (each case's end mark),
 * nothing in it could act, a tap on each element does nothing, and every picture has settled.
 */
async function walk(page: Page, scope: Locator, path: string, findings: () => string[]): Promise<void> {
  const hosts = scope.locator('.service-html');
  await expect(hosts.first().locator(`b.${CASE_END}`)).toHaveCount(HOSTILE_PAYLOADS.length);
  const all = await hosts.all();
  expect(all.length).toBeGreaterThan(0);
  for (const host of all) {
    await expect(host.locator(`b.${CASE_END}`)).toHaveCount(HOSTILE_PAYLOADS.length);
    expect(await host.evaluate(activeParts, new URL(service().url).origin)).toEqual([]);
    // Pictures that fail have fired their error events once they are complete.
    await expect.poll(() => host.evaluate((el) => Array.from(el.querySelectorAll('img')).every((img) => img.complete))).toBe(true);
    await host.evaluate(async (el) => {
      for (const target of Array.from(el.querySelectorAll('*'))) {
        if (target instanceof HTMLAnchorElement && /^https?:/.test(target.href)) continue;
        target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      }
      // What the taps queued (a navigation, a script address) runs before the next frame and task.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    });
  }
  await expectPath(page, path);
  expect(await flagOf(page)).toBeUndefined();
  expect(findings()).toEqual([]);
}

async function back(page: Page, path: string): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expectPath(page, path);
}

async function toMenu(page: Page, entry: string, path: string): Promise<void> {
  // A screen opened from a tile or a card has a back button where the menu button would be.
  for (let i = 0; i < 3 && !(await page.getByRole('button', { name: 'Menu' }).isVisible()); i++) {
    await page.getByRole('button', { name: 'Back', exact: true }).click();
  }
  await openMenuEntry(page, entry, path);
}

async function fromHome(page: Page, tile: string, path: string): Promise<void> {
  await toMenu(page, 'Home', '/side-menu21/dashboard');
  await screenOf(page, 'menu.dashboard').getByRole('button', { name: tile }).first().click();
  await expectPath(page, path);
}

test.describe('hostile markup from the service, on every screen that shows markup', () => {
  test('messages, news, offers, tutorials, terms, contact and web sites run none of it', async ({ page, context }) => {
    test.setTimeout(180_000);
    const findings = await watch(page, context);
    await page.goto(service().url);
    await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);

    await page.getByRole('button', { name: /^Messages/ }).first().click();
    await expectPath(page, '/side-menu21/notifications');
    await screenOf(page, 'menu.notifications').locator('.message-card').first().click();
    const sheet = page.locator('ion-modal.message-sheet');
    await walk(page, sheet, '/side-menu21/notifications', findings);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toBeHidden();

    for (const [kind, open] of [
      ['news', () => toMenu(page, 'News', '/side-menu21/news')],
      ['tutorials', () => toMenu(page, 'Tutorials', '/side-menu21/tutorials')],
      ['offers', () => fromHome(page, 'Special Offers', '/side-menu21/offers')],
    ] as const) {
      await open();
      await screenOf(page, `menu.${kind}`).locator('.article-card').first().click();
      await expect.poll(() => page.url()).toContain(`/${kind}-detail/`);
      await walk(page, screenOf(page, `menu.${kind}-detail`), new URL(page.url()).hash.slice(1), findings);
      await back(page, `/side-menu21/${kind}`);
    }

    await toMenu(page, 'Terms & Conditions', '/side-menu21/terms');
    await walk(page, screenOf(page, 'menu.terms'), '/side-menu21/terms', findings);
    await openMenuEntry(page, 'Contact Us', '/side-menu21/contact');
    await walk(page, screenOf(page, 'menu.contact'), '/side-menu21/contact', findings);

    // A web site whose address is hostile opens nothing when tapped.
    await fromHome(page, 'Websites', '/side-menu21/websites');
    const sites = screenOf(page, 'menu.websites');
    // Refused addresses are shown as none.
    const refused = sites.locator('a.site:not([href])');
    await expect(refused).toHaveCount(HOSTILE_ADDRESSES.length);
    for (const site of await refused.all()) await site.click();
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
    await expectPath(page, '/side-menu21/websites');
    expect(await flagOf(page)).toBeUndefined();
    expect(findings()).toEqual([]);
  });

  test('events, vouchers, redemptions and questionnaires run none of it', async ({ page, context }) => {
    test.setTimeout(180_000);
    const findings = await watch(page, context);
    await page.goto(service().url);
    await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
    // The pollers raise the events and questionnaire entries; they start with a stored session.
    await restartSignedIn(page);

    await screenOf(page, 'menu.dashboard').getByRole('button', { name: 'Events' }).click();
    await expectPath(page, '/side-menu21/event');
    await walk(page, screenOf(page, 'menu.event'), '/side-menu21/event', findings);

    await fromHome(page, 'Loyalty Vouchers', '/side-menu21/vouchers');
    await screenOf(page, 'menu.vouchers').locator('button.voucher').first().click();
    await walk(page, screenOf(page, 'menu.vouchers-detail'), new URL(page.url()).hash.slice(1), findings);
    await back(page, '/side-menu21/vouchers');
    await screenOf(page, 'menu.vouchers').getByRole('button', { name: 'Redeem history' }).click();
    await screenOf(page, 'menu.redeem-vouchers').locator('button.redemption').first().click();
    await walk(page, screenOf(page, 'menu.redeem-vouchers-detail'), new URL(page.url()).hash.slice(1), findings);

    await fromHome(page, 'Quiz & Survey', '/side-menu21/quiz');
    const quizzes = screenOf(page, 'menu.quiz');
    await walk(page, quizzes, '/side-menu21/quiz', findings);
    await quizzes.getByRole('button', { name: 'JOIN QUIZ' }).first().click();
    await expectPath(page, '/side-menu21/quiz-entry');
    await walk(page, screenOf(page, 'menu.quiz-entry'), '/side-menu21/quiz-entry', findings);
  });

  test('the registration terms run none of it', async ({ page, context }) => {
    const findings = await watch(page, context);
    await page.goto(service().url);
    await page.getByRole('button', { name: 'Or create an account' }).click();
    await expectPath(page, '/signup');
    await page.getByRole('button', { name: 'Tap here to view terms and conditions' }).click();
    await walk(page, page.locator('.terms-body').locator('xpath=..'), '/signup', findings);
  });

  test('positive control: the same table unsanitized fires cases of every kind', async ({ page, context }) => {
    const fired = new Set<string>();
    const ids = new Set(HOSTILE_PAYLOADS.map((p) => p.id));
    await context.route(`https://${OUTSIDE_HOST}/**`, (route) => route.fulfill({ status: 204 }));
    context.on('request', (request) => {
      const url = new URL(request.url());
      if (url.host === OUTSIDE_HOST) fired.add(url.pathname.split(/[/.]/)[1]);
    });
    page.on('dialog', (dialog) => {
      fired.add(dialog.message());
      dialog.dismiss().catch(() => undefined);
    });
    // A blank page of the service's origin.
    await context.route(`${service().url}control`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><body></body>' }));
    await page.goto(`${service().url}control`);
    // Each case as a page that trusted the service would show it, in a frame of its own so that
    // one case's page-wide effects (a new base, a refresh) leave the others alone.
    await page.evaluate((cases) => {
      for (const html of cases) {
        const frame = document.createElement('iframe');
        document.body.append(frame);
        const doc = frame.contentDocument!;
        doc.open();
        doc.write(html);
        doc.close();
        for (const el of Array.from(doc.querySelectorAll('a, span'))) {
          const href = el.getAttribute('href') ?? '';
          if (!/^\s*https?:/i.test(href)) el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
        }
      }
    }, HOSTILE_PAYLOADS.map((p) => p.html));
    const known = () => new Set([...fired].filter((id) => ids.has(id)));
    const kinds = (): HostileKind[] => [...new Set(HOSTILE_PAYLOADS.filter((p) => known().has(p.id)).map((p) => p.kind))].sort();
    await expect
      .poll(async () => {
        const flag = await flagOf(page);
        if (Array.isArray(flag)) for (const id of flag) fired.add(String(id));
        return kinds();
      })
      .toEqual([...new Set(HOSTILE_PAYLOADS.map((p) => p.kind))].sort());
    const count = known().size;
    test.info().annotations.push({ type: 'positive control', description: `${count} of ${HOSTILE_PAYLOADS.length} cases fired unsanitized` });
    console.log(`unsanitized, ${count} of ${HOSTILE_PAYLOADS.length} cases fired: ${[...known()].join(', ')}`);
  });
});

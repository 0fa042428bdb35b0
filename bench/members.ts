import type { BrowserContext, Page } from 'playwright-core';
import { fmt, median, throttle, type BenchSuite, type Row } from './lib';

// Each company, run by run in turn; the machine may be shared.
const RUNS = 9;
const LONG_LIST = 500;
const PASSWORD = process.env.KALMORA_DEMO_PASSWORD ?? 'kalmora123';
/** The entries that fill a phone's first screen. */
const FIRST_CARDS = 5;

/**
 * Watches one entry into the members screen, from the tap on the menu entry to:
 * - `painted`: the names of the first cards painted on the shown screen (element timing);
 * - `tappable`: the first frame, from then on, in which a tap on each of those cards reaches it
 *   (the side menu has slid away), marked once that frame has painted.
 * Plain script text, reporting through the console: polling from the driver would run its
 * script on the page's thread.
 */
const WATCH_ENTRY = `
  (() => {
    window.__benchWatch?.();
    let tapAt;
    let painted;
    let done = false;
    const cards = () => [...document.querySelectorAll('[data-state="menu.members"] .swipe-row')].slice(0, ${FIRST_CARDS});
    const onTap = (e) => (tapAt ??= e.timeStamp);
    addEventListener('pointerdown', onTap, { capture: true });
    const tag = new MutationObserver(() => {
      for (const name of document.querySelectorAll('[data-state="menu.members"] .member .name:not([elementtiming])')) name.setAttribute('elementtiming', 'bench-member');
    });
    tag.observe(document.body, { subtree: true, childList: true });
    const paints = new Map();
    const timing = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.element) paints.set(entry.element, entry.renderTime || entry.loadTime);
    });
    timing.observe({ type: 'element' });
    const report = (what, at) => console.info('bench:members ' + what + ' ' + (at - tapAt));
    const stop = () => {
      done = true;
      tag.disconnect();
      timing.disconnect();
      removeEventListener('pointerdown', onTap, { capture: true });
    };
    window.__benchWatch = stop;
    const frame = () => {
      if (done) return;
      const first = cards();
      if (tapAt !== undefined && first.length && painted === undefined) {
        const times = first.map((c) => paints.get(c.querySelector('.name')));
        if (times.every((t) => t > 0)) {
          painted = Math.max(...times);
          report('painted', painted);
        }
      }
      if (painted !== undefined) {
        const reached = first.every((card) => {
          const r = card.getBoundingClientRect();
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return !!hit && card.contains(hit);
        });
        if (reached) {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            report('tappable', performance.now());
            stop();
          };
          channel.port2.postMessage(0);
          return;
        }
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();
`;

async function signIn(page: Page, serviceUrl: string, email: string): Promise<void> {
  await page.goto(serviceUrl);
  await page.getByLabel('Email / Phone').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await page.waitForFunction(() => location.hash.endsWith('/dashboard'));
}

/**
 * One entry into a freshly built members screen: the app starts again (the screen is kept
 * once built, and the list is fetched only when it is built), then the menu opens, untimed,
 * and the tap on "Manage Members" is timed.
 */
async function enter(page: Page): Promise<{ painted: number; tappable: number }> {
  await page.reload();
  await page.waitForFunction(() => location.hash.endsWith('/dashboard'), undefined, { timeout: 30_000 });
  await page.getByRole('button', { name: 'Menu' }).waitFor();
  const opened = page.evaluate(
    () => new Promise<void>((r) => document.querySelector('ion-menu')!.addEventListener('ionDidOpen', () => r(), { once: true })),
  );
  await page.getByRole('button', { name: 'Menu' }).tap();
  await opened;
  const figures = { painted: NaN, tappable: NaN };
  const heard = new Promise<void>((resolve) => {
    const listen = (m: { text(): string }) => {
      const [tag, what, ms] = m.text().split(' ');
      if (tag !== 'bench:members') return;
      figures[what as 'painted' | 'tappable'] = Number(ms);
      if (what === 'tappable') {
        page.off('console', listen);
        resolve();
      }
    };
    page.on('console', listen);
  });
  await page.evaluate(WATCH_ENTRY);
  await page.locator('ion-menu ion-item').filter({ hasText: 'Manage Members' }).tap();
  await heard;
  return figures;
}

export const membersSuite: BenchSuite = {
  title: `Members: from the tap on "Manage Members" to the first cards, ${LONG_LIST} members beside one`,
  async run({ phone, serviceUrl, admin }) {
    // The demo leader's company gets the long list; another company of one member is the baseline.
    await admin('seed-members', 'leader@demo.kalmora.test', String(LONG_LIST - 1));
    await admin('seed-members', 'incomplete@demo.kalmora.test', '1');
    const contexts: BrowserContext[] = [];
    try {
      const pages: Page[] = [];
      for (const email of ['leader@demo.kalmora.test', 'incomplete@demo.kalmora.test']) {
        const context = await phone();
        contexts.push(context);
        const page = await context.newPage();
        await signIn(page, serviceUrl, email);
        // One visit unthrottled loads the screen's code into the cache.
        await page.getByRole('button', { name: 'Menu' }).tap();
        await page.locator('ion-menu ion-item').filter({ hasText: 'Manage Members' }).tap();
        await page.locator('[data-state="menu.members"] .swipe-row').first().waitFor();
        await throttle(page, 4);
        pages.push(page);
      }
      const [long, short] = pages;
      const longRuns: { painted: number; tappable: number }[] = [];
      const shortRuns: { painted: number; tappable: number }[] = [];
      for (let i = 0; i < RUNS; i++) {
        if (i % 2 === 0) {
          longRuns.push(await enter(long));
          shortRuns.push(await enter(short));
        } else {
          shortRuns.push(await enter(short));
          longRuns.push(await enter(long));
        }
      }
      const painted = median(longRuns.map((f) => f.painted));
      const baseline = median(shortRuns.map((f) => f.painted));
      const tappable = median(longRuns.map((f) => f.tappable));
      const rows: Row[] = [
        {
          name: `tap → first ${FIRST_CARDS} cards painted, ${LONG_LIST} members, fresh list, 4x CPU, median of ${RUNS}`,
          value: fmt.ms(painted),
          baseline: `${fmt.ms(baseline)} (1 member)`,
          ratio: painted / baseline,
          target: '< 300 ms',
          pass: painted < 300,
        },
        { name: `tap → those cards take taps, after the menu's 300 ms slide`, value: fmt.ms(tappable) },
      ];
      return rows;
    } finally {
      for (const context of contexts) await context.close();
    }
  },
};

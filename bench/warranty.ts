import type { BrowserContext, Page } from 'playwright-core';
import { fmt, median, signIn, throttle, type BenchSuite, type Row } from './lib';

// The warranty list of 2,000 products beside one of two (another company's), entered and
// searched in turn, run by run, with the same keys typed into a bare field as the floor.
const RUNS = 9;
const LARGE = 2000;
const SEARCH = 'camera';
const ONE_FRAME_MS = 1000 / 60;

/**
 * Probes in the page, as plain script text, reporting through the console (polling from the
 * driver would run its script on the page's thread).
 * - entry: from the tap (the event's own time stamp) to just after the first frame in which a
 *   warranty card of the shown list screen is drawn;
 * - keys: for each keystroke in the search field, the page's work until its result is drawn:
 *   the event's dispatch with the screen's update (from the event's time stamp to a microtask
 *   queued behind the screen's), plus the next frame's own rendering, and, for reference, the
 *   time from the keystroke until that frame has painted.
 */
const WATCH_ENTRY = `
  (() => {
    let tapAt;
    const onTap = (e) => (tapAt ??= e.timeStamp);
    addEventListener('pointerdown', onTap, { capture: true });
    const frame = () => {
      const card = document.querySelector('[data-state="menu.warranty"] .warranty-card');
      if (tapAt !== undefined && card && card.getBoundingClientRect().height > 0) {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          console.info('bench:warranty entry ' + (performance.now() - tapAt));
          removeEventListener('pointerdown', onTap, { capture: true });
        };
        channel.port2.postMessage(0);
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();
`;

const watchKeys = (field: string) => `
  (() => {
    window.__benchKeys?.();
    const field = document.querySelector(${JSON.stringify(field)});
    const after = (e) => {
      const at = e.timeStamp;
      queueMicrotask(() => {
        const handled = performance.now();
        requestAnimationFrame(() => {
          const frameStart = performance.now();
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            const painted = performance.now();
            console.info('bench:warranty key ' + (handled - at + painted - frameStart) + ' ' + (painted - at));
          };
          channel.port2.postMessage(0);
        });
      });
    };
    // On the window, bubbling: it runs after the field's own listener, which queued the update.
    addEventListener('input', after);
    window.__benchKeys = () => removeEventListener('input', after);
    field.focus();
  })();
`;

/** A fresh page of `context`, signed in as `email` on the dashboard. */
async function signedIn(context: BrowserContext, url: string, email: string): Promise<Page> {
  const page = await context.newPage();
  await signIn(page, url, email);
  return page;
}

const warrantyButton = (page: Page) => page.locator('[data-state="menu.dashboard"] [aria-label="Member card"]').getByRole('button', { name: 'Warranty' });

async function backToDashboard(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await page.waitForFunction(() => location.hash.endsWith('/dashboard'));
  await warrantyButton(page).waitFor();
}

function heard(page: Page, what: string, count: number): Promise<number[][]> {
  const figures: number[][] = [];
  return new Promise((resolve) => {
    const listen = (m: { text(): string }) => {
      const [tag, kind, ...values] = m.text().split(' ');
      if (tag !== 'bench:warranty' || kind !== what) return;
      figures.push(values.map(Number));
      if (figures.length === count) {
        page.off('console', listen);
        resolve(figures);
      }
    };
    page.on('console', listen);
  });
}

/** One entry from the dashboard, then the search typed key by key and cleared; back to the dashboard. */
async function visit(page: Page): Promise<{ entry: number; work: number[]; painted: number[] }> {
  const entered = heard(page, 'entry', 1);
  await page.evaluate(WATCH_ENTRY);
  await warrantyButton(page).tap();
  const [[entry]] = await entered;
  await page.waitForFunction(() => !document.querySelector('[role="progressbar"]'));
  const { work, painted } = await typeSearch(page, '[data-state="menu.warranty"] input[type="search"]');
  await backToDashboard(page);
  return { entry, work, painted };
}

/** The search typed key by key into `field` and cleared, each key timed by the probe. */
async function typeSearch(page: Page, field: string): Promise<{ work: number[]; painted: number[] }> {
  const keys = heard(page, 'key', SEARCH.length * 2);
  await page.evaluate(watchKeys(field));
  for (const key of [...SEARCH.split(''), ...SEARCH.split('').map(() => 'Backspace')]) {
    await page.keyboard.press(key);
    await page.waitForTimeout(120);
  }
  const figures = await keys;
  await page.evaluate(() => (window as unknown as { __benchKeys?: () => void }).__benchKeys?.());
  return { work: figures.map((f) => f[0]), painted: figures.map((f) => f[1]) };
}

/**
 * The floor of the measure: one search field on an empty page, its text echoed into the page
 * on each keystroke, no app, framework or list. What it costs is the browser's own share.
 */
const BARE_FIELD = `<!doctype html><meta name="viewport" content="width=device-width"><input type="search" aria-label="Search"><p></p>
<script>document.querySelector('input').addEventListener('input', (e) => (document.querySelector('p').textContent = e.target.value));</script>`;

export const warrantySuite: BenchSuite = {
  title: `Warranty list: ${LARGE.toLocaleString('en-US')} products beside two, entered from the member card and searched, 4x CPU`,
  async run({ phone, serviceUrl, admin }) {
    // The demo company has six; the other company's two are the baseline.
    await admin('add-warranties', 'leader@demo.kalmora.test', String(LARGE - 6));
    const [largeContext, smallContext, bareContext] = await Promise.all([phone(), phone(), phone()]);
    try {
      const bare = await bareContext.newPage();
      await bare.setContent(BARE_FIELD);
      await throttle(bare, 4);
      const large = await signedIn(largeContext, serviceUrl, 'leader@demo.kalmora.test');
      const small = await signedIn(smallContext, serviceUrl, 'incomplete@demo.kalmora.test');
      for (const m of [large, small]) {
        // A first visit unthrottled loads the screen's code.
        await warrantyButton(m).tap();
        await m.locator('[data-state="menu.warranty"] .warranty-card').first().waitFor();
        await backToDashboard(m);
        await throttle(m, 4);
      }
      const runs = { large: [] as Awaited<ReturnType<typeof visit>>[], small: [] as Awaited<ReturnType<typeof visit>>[] };
      const bareWork: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const order = i % 2 === 0 ? (['large', 'small'] as const) : (['small', 'large'] as const);
        for (const which of order) runs[which].push(await visit(which === 'large' ? large : small));
        bareWork.push(...(await typeSearch(bare, 'input')).work);
      }
      const entry = median(runs.large.map((r) => r.entry));
      const entryBase = median(runs.small.map((r) => r.entry));
      const work = runs.large.flatMap((r) => r.work);
      const workBase = runs.small.flatMap((r) => r.work);
      const painted = runs.large.flatMap((r) => r.painted);
      const worst = Math.max(...work);
      const rows: Row[] = [
        { name: `tap → first warranty cards drawn, ${LARGE} products, median of ${RUNS}`, value: fmt.ms(entry), baseline: fmt.ms(entryBase), ratio: entry / entryBase, target: '< 300 ms', pass: entry < 300 },
        { name: `search keystroke → its result drawn: the page's work, median of ${work.length}`, value: fmt.ms(median(work)), baseline: fmt.ms(median(workBase)), ratio: median(work) / median(workBase), target: `< ${ONE_FRAME_MS.toFixed(1)} ms`, pass: median(work) < ONE_FRAME_MS },
        { name: `search keystroke: the page's work, slowest of ${work.length}`, value: fmt.ms(worst), baseline: fmt.ms(Math.max(...workBase)), target: `< ${ONE_FRAME_MS.toFixed(1)} ms`, pass: worst < ONE_FRAME_MS },
        { name: `  the floor: a bare search field on an empty page, same keys, median / slowest of ${bareWork.length}`, value: `${fmt.ms(median(bareWork))} / ${fmt.ms(Math.max(...bareWork))}` },
        { name: 'search keystroke → the frame with its result painted, median (waits for the display)', value: fmt.ms(median(painted)) },
      ];
      return rows;
    } finally {
      await Promise.all([largeContext.close(), smallContext.close(), bareContext.close()]);
    }
  },
};

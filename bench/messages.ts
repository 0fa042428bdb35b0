import type { BrowserContext } from 'playwright-core';
import { ACCOUNTS, DEMO_PASSWORD } from '../e2e/support/service';
import { fmt, median, throttle, type BenchSuite, type Row } from './lib';

const COUNTS = [100, 1000, 5000] as const;
const RUNS = 5;

// From the tap on the envelope to the first frame that shows cards, and to the first frame
// that shows them filled from the screen's own fresh answer.
const OPEN_MESSAGES = `
  new Promise((resolve) => {
    const start = performance.now();
    let shown = 0;
    document.querySelector('ion-button[aria-label^="Messages"]').click();
    const check = () => {
      const screen = '[data-state="menu.notifications"] ';
      if (!shown && document.querySelector(screen + '.message-card')) shown = performance.now() - start;
      if (document.querySelector(screen + 'ion-content[data-busy="false"] .message-card')) {
        requestAnimationFrame(() => resolve([shown, performance.now() - start]));
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })
`;

/** Signs in at full speed, lets the side menu's own fetch settle, then opens the messages at 4x CPU. */
async function openOnce(context: BrowserContext, url: string): Promise<{ shown: number; fresh: number; heap: number }> {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByLabel('Email / Phone').fill(ACCOUNTS.member);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await page.waitForFunction(() => location.hash === '#/side-menu21/dashboard', undefined, { timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  await throttle(page, 4);
  const [shown, fresh] = (await page.evaluate(OPEN_MESSAGES)) as [number, number];
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  await page.close();
  return { shown, fresh, heap };
}

export const messagesSuite: BenchSuite = {
  title: 'Messages screen: render time by list size at 4x CPU, and the heap at 5,000',
  async run({ phone, serviceUrl, admin }) {
    const figures = new Map<number, { shown: number; fresh: number; heap: number }>();
    for (const count of COUNTS) {
      await admin('seed-messages', String(count));
      const runs: { shown: number; fresh: number; heap: number }[] = [];
      for (let i = 0; i < RUNS; i++) {
        const context = await phone();
        runs.push(await openOnce(context, serviceUrl));
        await context.close();
      }
      figures.set(count, {
        shown: median(runs.map((r) => r.shown)),
        fresh: median(runs.map((r) => r.fresh)),
        heap: median(runs.map((r) => r.heap)),
      });
    }
    const base = figures.get(100)!;
    const rows: Row[] = [];
    for (const [what, key] of [['cards drawn', 'shown'], ['fresh answer drawn', 'fresh']] as const) {
      rows.push({ name: `tap → ${what}, 100 messages, median of ${RUNS}`, value: fmt.ms(base[key]) });
      for (const count of [1000, 5000]) {
        const value = figures.get(count)![key];
        const ratio = value / base[key];
        rows.push({
          name: `tap → ${what}, ${count.toLocaleString('en')} messages`,
          value: fmt.ms(value),
          baseline: fmt.ms(base[key]),
          ratio,
          ...(count === 5000 ? { target: '≤ 1.5x', pass: ratio <= 1.5 } : {}),
        });
      }
    }
    const heap = figures.get(5000)!.heap;
    rows.push({
      name: 'JS heap after opening, 5,000 messages (after GC)',
      value: `${(heap / 1024 / 1024).toFixed(1)} MB`,
      baseline: `${(base.heap / 1024 / 1024).toFixed(1)} MB`,
      target: '< 30 MB',
      pass: heap < 30 * 1024 * 1024,
    });
    await admin('seed-messages', '6');
    return rows;
  },
};

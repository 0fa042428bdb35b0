import type { BrowserContext, Page } from 'playwright-core';
import { ACCOUNTS, DEMO_PASSWORD } from '../e2e/support/service';
import { fmt, median, throttle, type BenchSuite, type Row } from './lib';

const COUNTS = [100, 1000, 5000, 20_000] as const;
const RUNS = 5;
/** The size whose stored copy must survive a reload (far past what localStorage holds). */
const STORED_COUNT = 50_000;
/** Cards the DOM may hold at once, however long the list (the list's own bound). */
const MOST_CARDS = 120;

const SCREEN = '[data-state="menu.notifications"] ';

// From the tap on the envelope to the first frame that shows cards, and to the first frame
// that shows them filled from the screen's own fresh answer.
const OPEN_MESSAGES = `
  new Promise((resolve) => {
    const start = performance.now();
    let shown = 0;
    document.querySelector('ion-button[aria-label^="Messages"]').click();
    const check = () => {
      const screen = '${SCREEN}';
      if (!shown && document.querySelector(screen + '.message-card')) shown = performance.now() - start;
      if (document.querySelector(screen + 'ion-content[data-busy="false"] .message-card')) {
        requestAnimationFrame(() => resolve([shown, performance.now() - start]));
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })
`;

// Scrolls to the end, frame by frame, as far as the list has grown, until the last card is
// drawn; answers the time taken and what the DOM then holds.
const scrollToEnd = (lastTitle: string) => `
  new Promise((resolve, reject) => {
    const screen = document.querySelector('${SCREEN.trim()}');
    const content = screen.querySelector('ion-content.messages');
    const lastTitle = ${JSON.stringify(lastTitle)};
    const start = performance.now();
    const step = async () => {
      const cards = [...screen.querySelectorAll('.message-card')];
      if (cards.some((c) => c.querySelector('.title')?.textContent === lastTitle)) {
        resolve([performance.now() - start, cards.length, screen.querySelectorAll('*').length]);
        return;
      }
      if (performance.now() - start > 240000) return reject(new Error('the end was not reached in 4 minutes'));
      await content.scrollToBottom(0);
      requestAnimationFrame(step);
    };
    step();
  })
`;

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Email / Phone').fill(ACCOUNTS.member);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await page.waitForFunction(() => location.hash === '#/side-menu21/dashboard', undefined, { timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
}

interface Figures {
  shown: number;
  fresh: number;
  heap: number;
  toEnd: number;
  cards: number;
  nodes: number;
}

/**
 * Signs in at full speed, lets the side menu's own fetch settle, then opens the messages at
 * 4x CPU; then scrolls to the end of the list.
 */
async function openOnce(context: BrowserContext, url: string, lastTitle: string): Promise<Figures> {
  const page = await context.newPage();
  await signIn(page, url);
  await throttle(page, 4);
  const [shown, fresh] = (await page.evaluate(OPEN_MESSAGES)) as [number, number];
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const [toEnd, cards, nodes] = (await page.evaluate(scrollToEnd(lastTitle))) as [number, number, number];
  await page.close();
  return { shown, fresh, heap, toEnd, cards, nodes };
}

/**
 * Opens the messages, waits until the stored copy has been written, restarts the app with the
 * service unreachable and answers how many messages the stored copy gives the screen.
 */
async function storedAfterReload(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await signIn(page, url);
  await page.evaluate(OPEN_MESSAGES);
  await page.waitForTimeout(3000);
  await context.route('**/api/v1/broadcast/messages', (route) => route.abort());
  await page.reload();
  await page.waitForFunction(() => location.hash === '#/side-menu21/dashboard', undefined, { timeout: 60_000 });
  await page.locator('ion-button[aria-label^="Messages"]').first().click();
  await page.locator(SCREEN + 'ion-content[data-busy="false"]').waitFor({ state: 'attached', timeout: 60_000 });
  // No message is read, so the header's unread count is the length of the list shown.
  const header = (await page.locator(SCREEN + '[data-testid="unread-count"]').textContent()) ?? '';
  await page.close();
  return Number(/\((\d+)\)/.exec(header)?.[1] ?? 0);
}

export const messagesSuite: BenchSuite = {
  title: 'Messages screen: render time by list size at 4x CPU, the DOM at the end of the list, the stored copy at 50,000',
  async run({ phone, serviceUrl, admin }) {
    const runs = new Map<number, Figures[]>(COUNTS.map((c) => [c, []]));
    // Sizes interleaved run by run, so a slower spell of the machine touches them all alike.
    for (let i = 0; i < RUNS; i++) {
      for (const count of COUNTS) {
        await admin('seed-messages', String(count));
        const context = await phone();
        runs.get(count)!.push(await openOnce(context, serviceUrl, `Partner update ${count}: ${topic(count)}`));
        await context.close();
      }
    }
    const figures = new Map(
      [...runs].map(([count, list]) => [
        count,
        Object.fromEntries((Object.keys(list[0]) as (keyof Figures)[]).map((k) => [k, median(list.map((r) => r[k]))])) as unknown as Figures,
      ]),
    );
    const base = figures.get(100)!;
    const rows: Row[] = [];
    for (const [what, key] of [['cards drawn', 'shown'], ['fresh answer drawn', 'fresh']] as const) {
      rows.push({ name: `tap → ${what}, 100 messages, median of ${RUNS}`, value: fmt.ms(base[key]) });
      for (const count of COUNTS.slice(1)) {
        const value = figures.get(count)![key];
        const ratio = value / base[key];
        // The fresh answer of 20,000 carries 5 MB to download and parse: shown, without a target.
        const targeted = key === 'shown' ? count >= 5000 : count === 5000;
        rows.push({
          name: `tap → ${what}, ${count.toLocaleString('en')} messages`,
          value: fmt.ms(value),
          baseline: fmt.ms(base[key]),
          ratio,
          ...(targeted ? { target: '≤ 1.5x', pass: ratio <= 1.5 } : {}),
        });
      }
    }
    for (const count of COUNTS) {
      const f = figures.get(count)!;
      rows.push({
        name: `DOM after scrolling to the end, ${count.toLocaleString('en')} messages (end in ${fmt.ms(f.toEnd)})`,
        value: `${f.cards} cards, ${f.nodes} elements`,
        ...(count === 20_000 ? { target: `≤ ${MOST_CARDS} cards`, pass: f.cards <= MOST_CARDS } : {}),
      });
    }
    for (const count of [5000, 20_000]) {
      const heap = figures.get(count)!.heap;
      rows.push({
        name: `JS heap after opening, ${count.toLocaleString('en')} messages (after GC)`,
        value: `${(heap / 1024 / 1024).toFixed(1)} MB`,
        baseline: `${(base.heap / 1024 / 1024).toFixed(1)} MB`,
        ...(count === 5000 ? { target: '< 30 MB', pass: heap < 30 * 1024 * 1024 } : {}),
      });
    }

    await admin('seed-messages', String(STORED_COUNT));
    const context = await phone();
    const stored = await storedAfterReload(context, serviceUrl);
    await context.close();
    rows.push({
      name: `stored copy after a reload, ${STORED_COUNT.toLocaleString('en')} messages, offline`,
      value: `${stored.toLocaleString('en')} shown`,
      target: `all ${STORED_COUNT.toLocaleString('en')}`,
      pass: stored === STORED_COUNT,
    });
    await admin('seed-messages', '6');
    return rows;
  },
};

const TOPICS = ['price list', 'catalogue', 'training', 'voucher', 'event', 'service hours', 'firmware', 'warranty'];
/** The seed's topic of message `i`, so the bench knows the last card's title. */
const topic = (i: number): string => TOPICS[i % TOPICS.length];

import type { BrowserContext, Page } from 'playwright-core';
import { fmt, median, openMenu, signIn, throttle, timeEntry, type BenchSuite, type EntryFigures, type EntryWatch, type Row } from './lib';

// Each company, run by run in turn; the machine may be shared.
const RUNS = 9;
const LONG_LIST = 500;
/** The entries that fill a phone's first screen. */
const FIRST_CARDS = 5;

/** The names of the first cards painted, then taps reaching those cards (the side menu has slid away). */
const WATCH: EntryWatch = {
  tag: 'members',
  cards: `[...document.querySelectorAll('[data-state="menu.members"] .swipe-row')].slice(0, ${FIRST_CARDS})`,
  painted: '.name',
  tagged: '[data-state="menu.members"] .member .name',
};

/**
 * One entry into a freshly built members screen: the app starts again (the screen is kept
 * once built, and the list is fetched only when it is built), then the menu opens, untimed,
 * and the tap on "Manage Members" is timed.
 */
async function enter(page: Page): Promise<EntryFigures> {
  await page.reload();
  await page.waitForFunction(() => location.hash.endsWith('/dashboard'), undefined, { timeout: 30_000 });
  await page.getByRole('button', { name: 'Menu' }).waitFor();
  await openMenu(page);
  return timeEntry(page, WATCH, () => page.locator('ion-menu ion-item').filter({ hasText: 'Manage Members' }).tap());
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
      const longRuns: EntryFigures[] = [];
      const shortRuns: EntryFigures[] = [];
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

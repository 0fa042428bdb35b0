/*
 * Times how soon the price lists are usable from their stored copy, entered by the dashboard tile
 * or by the side menu. One unthrottled visit fills the store and loads the code; after that enter
 * makes timed entries while the list request is held back, so the network has no part in the
 * figures. An entry starts and ends on the dashboard, which lets tile and menu entries follow each
 * other on one page.
 */
import type { Page } from 'playwright-core';
import { fmt, median, openMenu, signIn, throttle, timeEntry, type BenchSuite, type EntryFigures, type EntryWatch, type Row } from './lib';

// Each way in, run by run in turn; the machine may be shared.
const RUNS = 11;
const LIST_CALL = '**/api/v1/fetch/pricelistsv2';

/** Both covers of the first shelf: their pictures painted, then taps reaching them. */
const WATCH: EntryWatch = {
  tag: 'shelves',
  cards: `[...(document.querySelector('[data-state="menu.pricelist"] [data-testid="shelf"]')?.querySelectorAll('.cover') ?? [])]`,
  painted: 'img',
  tagged: '[data-state="menu.pricelist"] .cover img',
};

/**
 * Goes back by the document's backbutton event instead of a tap. Hash and tile are both awaited,
 * because the next entry may tap that tile straight away.
 */
async function backToDashboard(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await page.waitForFunction(() => location.hash.endsWith('/dashboard'));
  await page.locator('[data-state="menu.dashboard"]').getByRole('button', { name: 'Product Lists' }).waitFor();
}

/**
 * Also passes when there is no ion-menu at all, so it can be called after a tile entry as well.
 */
async function menuClosed(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));
}

/** One entry from the dashboard, the list call's answer held back so that the stored copy is what shows. */
async function enter(page: Page, way: 'tile' | 'menu'): Promise<EntryFigures> {
  // The empty function only satisfies the type; the promise's executor replaces it at once, before
  // a request can arrive.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route(LIST_CALL, async (route) => {
    await held;
    // The page may have given up the request by the time it is let go; that error does not concern
    // the figures.
    await route.continue().catch(() => undefined);
  });
  // The menu is opened before the clock starts, so a menu entry is timed from the tap on its item.
  if (way === 'menu') await openMenu(page);
  const target =
    way === 'tile'
      ? page.locator('[data-state="menu.dashboard"]').getByRole('button', { name: 'Product Lists' })
      : page.locator('ion-menu ion-item').filter({ hasText: 'Price Lists' });
  const figures = await timeEntry(page, WATCH, () => target.tap());
  // The reply is let go only after the figures are taken; earlier, it could redraw the shelves
  // being timed.
  release();
  await page.unroute(LIST_CALL);
  await menuClosed(page);
  await backToDashboard(page);
  return figures;
}

export const shelvesSuite: BenchSuite = {
  title: 'Stored shelves: from the tap on the tile or the menu entry to the usable price lists',
  async run({ phone, serviceUrl }) {
    const app = await phone();
    try {
      const page = await app.newPage();
      await signIn(page, serviceUrl, 'leader@demo.kalmora.test');
      // One visit unthrottled stores the list, loads the page's code and the covers.
      const answered = page.waitForResponse((r) => r.url().includes('/api/v1/fetch/pricelistsv2'));
      // The wait for the response is set up before this tap, so even a quick answer is caught.
      await page.locator('[data-state="menu.dashboard"]').getByRole('button', { name: 'Product Lists' }).tap();
      await answered;
      await page.locator('[data-state="menu.pricelist"] [data-testid="shelf"] img').first().waitFor();
      await backToDashboard(page);
      await throttle(page, 4);
      await enter(page, 'menu'); // the menu's own code and first open, untimed

      const tile: EntryFigures[] = [];
      const menu: EntryFigures[] = [];
      for (let i = 0; i < RUNS; i++) {
        // The order changes from run to run, so a drift in the machine's load does not fall on one
        // way in alone. Of 11 runs, 6 start with the tile.
        if (i % 2 === 0) {
          tile.push(await enter(page, 'tile'));
          menu.push(await enter(page, 'menu'));
        } else {
          menu.push(await enter(page, 'menu'));
          tile.push(await enter(page, 'tile'));
        }
      }
      // A tile entry counts when the covers are both painted and tappable: 180 and 210 ms give
      // 210. The menu keeps the two apart, since its slide delays the taps.
      const tileMs = median(tile.map((f) => Math.max(f.painted, f.tappable)));
      const menuPainted = median(menu.map((f) => f.painted));
      const menuTappable = median(menu.map((f) => f.tappable));
      const rows: Row[] = [
        { name: `tap on the tile → stored shelves painted and tappable, reply held, 4x CPU, median of ${RUNS}`, value: fmt.ms(tileMs), target: '< 300 ms', pass: tileMs < 300 },
        { name: `tap on the menu entry → stored shelves painted, reply held, 4x CPU, median of ${RUNS}`, value: fmt.ms(menuPainted), target: '< 300 ms', pass: menuPainted < 300 },
        { name: "tap on the menu entry → shelves take taps, after the menu's 300 ms slide", value: fmt.ms(menuTappable) },
      ];
      return rows;
    } finally {
      await app.close();
    }
  },
};

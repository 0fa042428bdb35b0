import type { Page } from 'playwright-core';
import { fmt, median, throttle, type BenchSuite, type Row } from './lib';

// Each way in, run by run in turn; the machine may be shared.
const RUNS = 11;
const LIST_CALL = '**/api/v1/fetch/pricelistsv2';

/**
 * Watches one entry into the price lists, from the tap to:
 * - `painted`: both covers of the first shelf painted on the shown screen (the browser's own
 *   element timing, which reports when a picture first reached the screen);
 * - `tappable`: the first frame, from then on, in which a tap at each cover's centre reaches the
 *   cover (nothing such as the side menu or its backdrop in front), marked once that frame has painted.
 * Plain script text (the runner's compiled functions do not survive the trip), reporting through
 * the console: polling from the driver would run its script on the page's thread.
 */
const WATCH_ENTRY = `
  (() => {
    window.__benchWatch?.();
    let tapAt;
    let painted;
    let done = false;
    const covers = () => [...(document.querySelector('[data-state="menu.pricelist"] [data-testid="shelf"]')?.querySelectorAll('.cover') ?? [])];
    const onTap = (e) => (tapAt ??= e.timeStamp);
    addEventListener('pointerdown', onTap, { capture: true });
    // Element timing follows the pictures that carry its attribute when they are painted.
    const tag = new MutationObserver(() => {
      for (const img of document.querySelectorAll('[data-state="menu.pricelist"] .cover img:not([elementtiming])')) img.setAttribute('elementtiming', 'bench-cover');
    });
    tag.observe(document.body, { subtree: true, childList: true });
    const paints = new Map();
    const timing = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.element) paints.set(entry.element, entry.renderTime || entry.loadTime);
    });
    timing.observe({ type: 'element' });
    const report = (what, at) => console.info('bench:shelves ' + what + ' ' + (at - tapAt));
    const stop = () => {
      done = true;
      tag.disconnect();
      timing.disconnect();
      removeEventListener('pointerdown', onTap, { capture: true });
    };
    window.__benchWatch = stop;
    const frame = () => {
      if (done) return;
      const shelf = covers();
      if (tapAt !== undefined && shelf.length && painted === undefined) {
        const times = shelf.map((c) => paints.get(c.querySelector('img')));
        if (times.every((t) => t > 0)) {
          painted = Math.max(...times);
          report('painted', painted);
        }
      }
      if (painted !== undefined) {
        const reached = shelf.every((cover) => {
          const r = cover.getBoundingClientRect();
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return !!hit && cover.contains(hit);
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

async function backToDashboard(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await page.waitForFunction(() => location.hash.endsWith('/dashboard'));
  await page.locator('[data-state="menu.dashboard"]').getByRole('button', { name: 'Product Lists' }).waitFor();
}

async function menuClosed(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));
}

/** One entry from the dashboard, the list call's answer held back so that the stored copy is what shows. */
async function enter(page: Page, way: 'tile' | 'menu'): Promise<{ painted: number; tappable: number }> {
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route(LIST_CALL, async (route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  if (way === 'menu') {
    const opened = page.evaluate(
      () => new Promise<void>((r) => document.querySelector('ion-menu')!.addEventListener('ionDidOpen', () => r(), { once: true })),
    );
    await page.getByRole('button', { name: 'Menu' }).tap();
    await opened;
  }
  const figures = { painted: NaN, tappable: NaN };
  const heard = new Promise<void>((resolve) => {
    const listen = (m: { text(): string }) => {
      const [tag, what, ms] = m.text().split(' ');
      if (tag !== 'bench:shelves') return;
      figures[what as 'painted' | 'tappable'] = Number(ms);
      if (what === 'tappable') {
        page.off('console', listen);
        resolve();
      }
    };
    page.on('console', listen);
  });
  await page.evaluate(WATCH_ENTRY);
  const target =
    way === 'tile'
      ? page.locator('[data-state="menu.dashboard"]').getByRole('button', { name: 'Product Lists' })
      : page.locator('ion-menu ion-item').filter({ hasText: 'Price Lists' });
  await target.tap();
  await heard;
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
      await page.goto(serviceUrl);
      await page.getByLabel('Email / Phone').fill('leader@demo.kalmora.test');
      await page.getByLabel('Password', { exact: true }).fill(process.env.KALMORA_DEMO_PASSWORD ?? 'kalmora123');
      await page.getByRole('button', { name: 'SIGN IN' }).click();
      await page.waitForFunction(() => location.hash.endsWith('/dashboard'));
      // One visit unthrottled stores the list, loads the page's code and the covers.
      const answered = page.waitForResponse((r) => r.url().includes('/api/v1/fetch/pricelistsv2'));
      await page.locator('[data-state="menu.dashboard"]').getByRole('button', { name: 'Product Lists' }).tap();
      await answered;
      await page.locator('[data-state="menu.pricelist"] [data-testid="shelf"] img').first().waitFor();
      await backToDashboard(page);
      await throttle(page, 4);
      await enter(page, 'menu'); // the menu's own code and first open, untimed

      const tile: { painted: number; tappable: number }[] = [];
      const menu: { painted: number; tappable: number }[] = [];
      for (let i = 0; i < RUNS; i++) {
        if (i % 2 === 0) {
          tile.push(await enter(page, 'tile'));
          menu.push(await enter(page, 'menu'));
        } else {
          menu.push(await enter(page, 'menu'));
          tile.push(await enter(page, 'tile'));
        }
      }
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

import { chromium, devices, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from '../e2e/support/chromium';

export interface Row {
  name: string;
  value: string;
  /** The figure it is compared with, side by side in the same run. */
  baseline?: string;
  ratio?: number;
  target?: string;
  pass?: boolean;
}

export interface BenchSuite {
  title: string;
  run(env: BenchEnv): Promise<Row[]>;
}

export interface BenchEnv {
  browser: Browser;
  /** A phone-sized context with a fresh profile. */
  phone(): Promise<BrowserContext>;
  /** The service under test (built app + API) with a fresh database. */
  serviceUrl: string;
  admin(...args: string[]): Promise<string>;
  dataDir: string;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS });
}

/**
 * A browser with an ordinary profile on disk, as a member's browser or the phone's web view
 * has. A fresh context of `launchBrowser` is a private profile, whose file storage lives in
 * memory behind another process: fine for pages, not for measuring file writes.
 */
export async function onDiskContext(options: BrowserContextOptions = {}): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const profile = mkdtempSync(join(tmpdir(), 'kalmora-profile-'));
  const context = await chromium.launchPersistentContext(profile, { ...options, executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS });
  return {
    context,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ ...devices['Pixel 7'] });
}

/** Slows the page's CPU the way a mid-range phone is slower than this machine. */
export async function throttle(page: Page, rate = 4): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const fmt = {
  ms: (v: number) => `${v.toFixed(0)} ms`,
  kb: (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`,
  ratio: (v: number) => `${v.toFixed(2)}x`,
};

export const DEMO_PASSWORD = process.env.KALMORA_DEMO_PASSWORD ?? 'kalmora123';

/** Signs in on a fresh page and waits for the dashboard. */
export async function signIn(page: Page, serviceUrl: string, email: string): Promise<void> {
  await page.goto(serviceUrl);
  await page.getByLabel('Email / Phone').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await page.waitForFunction(() => location.hash.endsWith('/dashboard'));
}

/** Opens the side menu and waits until its slide has ended. */
export async function openMenu(page: Page): Promise<void> {
  const opened = page.evaluate(
    () => new Promise<void>((r) => document.querySelector('ion-menu')!.addEventListener('ionDidOpen', () => r(), { once: true })),
  );
  await page.getByRole('button', { name: 'Menu' }).tap();
  await opened;
}

export interface EntryFigures {
  /** From the tap to the paint of the watched elements of the first cards. */
  painted: number;
  /** From the tap to the end of the first frame, from then on, in which a tap on each of those cards reaches it. */
  tappable: number;
}

export interface EntryWatch {
  /** Names the console lines of this probe. */
  tag: string;
  /** A script expression: the cards to watch, once the screen has them. */
  cards: string;
  /** A selector, inside a card, of the element whose paint counts. */
  painted: string;
  /** A selector of those elements on the page, to give them element timing as they appear. */
  tagged: string;
}

/**
 * Probe in the page for one entry into a screen, from the tap (the event's own time stamp) to:
 * - `painted`: the watched element of each first card painted on the shown screen (the browser's
 *   element timing, which reports when an element first reached the screen);
 * - `tappable`: the first frame, from then on, in which a tap at each card's centre reaches the
 *   card (nothing such as the side menu or its backdrop in front), marked once that frame has painted.
 * Plain script text (the runner's compiled functions do not survive the trip), reporting through
 * the console: polling from the driver would run its script on the page's thread.
 */
function entryProbe(w: EntryWatch): string {
  return `
  (() => {
    window.__benchWatch?.();
    let tapAt;
    let painted;
    let done = false;
    const cards = () => ${w.cards};
    const onTap = (e) => (tapAt ??= e.timeStamp);
    addEventListener('pointerdown', onTap, { capture: true });
    // Element timing follows the elements that carry its attribute when they are painted.
    const tag = new MutationObserver(() => {
      for (const el of document.querySelectorAll(${JSON.stringify(w.tagged + ':not([elementtiming])')})) el.setAttribute('elementtiming', ${JSON.stringify('bench-' + w.tag)});
    });
    tag.observe(document.body, { subtree: true, childList: true });
    const paints = new Map();
    const timing = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.element) paints.set(entry.element, entry.renderTime || entry.loadTime);
    });
    timing.observe({ type: 'element' });
    const report = (what, at) => console.info(${JSON.stringify('bench:' + w.tag + ' ')} + what + ' ' + (at - tapAt));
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
        const times = first.map((c) => paints.get(c.querySelector(${JSON.stringify(w.painted)})));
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
}

/** Times one entry: the probe is set up, `tap` taps, and the figures come back once the cards take taps. */
export async function timeEntry(page: Page, watch: EntryWatch, tap: () => Promise<void>): Promise<EntryFigures> {
  const figures: EntryFigures = { painted: NaN, tappable: NaN };
  const heard = new Promise<void>((resolve) => {
    const listen = (m: { text(): string }) => {
      const [tag, what, ms] = m.text().split(' ');
      if (tag !== 'bench:' + watch.tag) return;
      figures[what as keyof EntryFigures] = Number(ms);
      if (what === 'tappable') {
        page.off('console', listen);
        resolve();
      }
    };
    page.on('console', listen);
  });
  await page.evaluate(entryProbe(watch));
  await tap();
  await heard;
  return figures;
}

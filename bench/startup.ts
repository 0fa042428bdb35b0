/*
 * Compares the start of the sign-in screen with that of a blank page built with the same tools:
 * the gzipped JS and CSS each loads, and the time until a form can be used. READY_PROBE runs in
 * both pages and marks that moment; loadedBytes uses it to know when to stop counting,
 * interactiveMs to take the time. The suite builds and serves the blank page first, counts bytes,
 * warms up, times the two pages in alternating pairs, and finally has Lighthouse score the app in
 * a Chromium of its own.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from '../e2e/support/chromium';
import { fmt, median, phoneContext, throttle, type BenchSuite, type Row } from './lib';
import { serveFolder } from './staticServer';

const ROOT = resolve(import.meta.dirname, '..');
// The machine may be shared: many interleaved pairs, medians of each side.
const RUNS = 21;

// Marks the first paint of a usable form: checked at the start of every frame, so the frame in
// which the submit button is first enabled, visible and on top (no overlay over it) beside a
// visible input is the one measured; the mark is taken right after that frame has painted.
const READY_PROBE = `
  (() => {
    const shown = (el) => {
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1 || r.bottom <= 0 || r.top >= innerHeight) return false;
      for (let n = el; n && n.nodeType === 1; n = n.parentNode instanceof ShadowRoot ? n.parentNode.host : n.parentNode) {
        const style = getComputedStyle(n);
        if (style.visibility !== 'visible' && n === el) return false;
        if (style.display === 'none' || Number(style.opacity) === 0) return false;
      }
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !!hit && (hit === el || el.contains(hit) || (el.getRootNode() instanceof ShadowRoot && hit === el.getRootNode().host));
    };
    const usable = () => {
      const input = [...document.querySelectorAll('input')].find((i) => !i.disabled && shown(i))
        ?? [...document.querySelectorAll('ion-input.hydrated')].map((i) => i.querySelector('input')).find((i) => i && !i.disabled && shown(i));
      if (!input) return false;
      const buttons = [
        ...document.querySelectorAll('form button[type=submit]'),
        ...[...document.querySelectorAll('ion-button.hydrated')].map((b) => b.shadowRoot && b.shadowRoot.querySelector('button')),
      ];
      return buttons.some((b) => b && !b.disabled && !b.closest('[inert]') && shown(b));
    };
    const frame = () => {
      if (window.__interactiveAt) return;
      if (document.documentElement && usable()) {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          window.__interactiveAt = performance.now();
          console.info('bench:interactive', window.__interactiveAt);
        };
        // A task posted from the frame's callbacks runs once that frame has been painted.
        channel.port2.postMessage(0);
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();
`;

/**
 * Loads the page once, unthrottled, and adds up its scripts and stylesheets up to a second after
 * the form became usable. Other resources, such as images and fonts, are left out.
 */
async function loadedBytes(browser: Browser, url: string): Promise<{ js: number; css: number }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const sizes = { js: 0, css: 0 };
  // Bodies arrive asynchronously while the page goes on loading. Their promises are kept so that
  // the sum can wait for the last of them.
  const pending: Promise<void>[] = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    pending.push(
      response.body().then((body) => {
        // The body comes already decoded, so it is compressed here again. That puts both pages on
        // the same footing, whatever compression their servers use.
        sizes[type === 'script' ? 'js' : 'css'] += gzipSync(body).length;
      }),
    );
  });
  await page.addInitScript(READY_PROBE);
  await page.goto(url);
  // Polling the page is harmless here, as no time is taken from this load.
  await page.waitForFunction(() => (window as unknown as { __interactiveAt?: number }).__interactiveAt);
  await page.waitForTimeout(1000);
  // Has to come before the context closes, since a body can no longer be read after that.
  await Promise.all(pending);
  await context.close();
  return sizes;
}

/** Navigation to the first paint of the usable form, in a fresh phone profile at 4x CPU. */
async function interactiveMs(browser: Browser, url: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    // Throttle, probe and console listener are all in place before the navigation, so that the
    // start of the page is slowed and watched from its beginning.
    await throttle(page, 4);
    await page.addInitScript(READY_PROBE);
    // Heard through the console: polling the page from here would run the driver's own script
    // on the page's thread while it starts, and delay what is measured.
    const marked = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('bench:interactive'), timeout: 30_000 });
    // Returns as soon as the navigation is committed; the end of the measurement is the probe's
    // message, not the load event.
    await page.goto(url, { waitUntil: 'commit' });
    // The message "bench:interactive 812.4" gives 812.4. The probe takes it from
    // performance.now(), which counts from the start of the page's navigation.
    return Number((await marked).text().split(' ')[1]);
  } finally {
    await context.close();
  }
}

/** The app and the blank page run by run, each pair in alternating order, so load on the machine falls on both alike. */
async function interleaved(browser: Browser, appUrl: string, blankUrl: string): Promise<{ app: number[]; blank: number[] }> {
  const app: number[] = [];
  const blank: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Of 21 pairs, 11 start with the app and 10 with the blank page. The loads run one at a time,
    // so they do not compete for the CPU.
    if (i % 2 === 0) {
      app.push(await interactiveMs(browser, appUrl));
      blank.push(await interactiveMs(browser, blankUrl));
    } else {
      blank.push(await interactiveMs(browser, blankUrl));
      app.push(await interactiveMs(browser, appUrl));
    }
  }
  return { app, blank };
}

/**
 * Gives the performance score as a whole number from 0 to 100. Lighthouse connects by a debugging
 * port, so this Chromium is started as a separate process with a temporary profile.
 */
async function lighthouseScore(url: string): Promise<number> {
  // Imported here, so the package is loaded only when a run gets this far.
  const { default: lighthouse } = await import('lighthouse');
  const profile = mkdtempSync(join(tmpdir(), 'kalmora-lh-'));
  // A random port from 9300 to 9799 makes a clash with another process on the machine less likely.
  const port = 9300 + Math.floor(Math.random() * 500);
  const args = [...QUIET_CHROMIUM_ARGS, '--headless=new', '--disable-gpu', `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, 'about:blank'];
  // Chromium refuses to start as root with its sandbox on. The optional call covers platforms
  // where Node has no getuid, such as Windows.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const chrome = spawn(chromiumPath(), args, { stdio: 'ignore' });
  try {
    // Asks for the debugging endpoint until it answers, up to 50 times with 100 ms between
    // failures. If it stays silent the loop simply ends, and the Lighthouse call is what fails.
    for (let i = 0; i < 50; i++) {
      try {
        await fetch(`http://127.0.0.1:${port}/json/version`);
        break;
      } catch {
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    const result = await lighthouse(url, { port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' });
    // Lighthouse scores run from 0 to 1, so 0.97 becomes 97. A missing score counts as 0 and
    // therefore misses the target.
    return Math.round((result?.lhr.categories.performance.score ?? 0) * 100);
  } finally {
    chrome.kill();
    // Gives the killed process a moment to exit, as it may still be writing to the profile that is
    // removed next.
    await new Promise((r) => setTimeout(r, 300));
    rmSync(profile, { recursive: true, force: true });
  }
}

export const startupSuite: BenchSuite = {
  title: 'Start-up: the sign-in screen beside a blank Ionic Vue page',
  async run({ browser, serviceUrl }) {
    // The blank page is built anew on each run, before its dist folder is served. A failed build
    // rejects here and ends the suite, so no figures are taken against a missing baseline.
    await promisify(execFile)(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--config', join(ROOT, 'bench', 'blank', 'vite.config.ts')]);
    const blank = await serveFolder(join(ROOT, 'bench', 'blank', 'dist'));
    try {
      const appBytes = await loadedBytes(browser, serviceUrl);
      const blankBytes = await loadedBytes(browser, blank.url);
      // One untimed load of each first, so neither side pays for the browser's own warm-up.
      await interactiveMs(browser, serviceUrl);
      // The results of these two loads are dropped.
      await interactiveMs(browser, blank.url);
      const times = await interleaved(browser, serviceUrl, blank.url);
      const appMs = median(times.app);
      const blankMs = median(times.blank);
      // Comes after the timed pairs, so the second Chromium does not take CPU time from them.
      const score = await lighthouseScore(serviceUrl);
      const rows: Row[] = [];
      const appTotal = appBytes.js + appBytes.css;
      const blankTotal = blankBytes.js + blankBytes.css;
      rows.push({ name: 'JS gzip loaded by sign-in', value: fmt.kb(appBytes.js), baseline: fmt.kb(blankBytes.js), ratio: appBytes.js / blankBytes.js });
      rows.push({ name: 'CSS gzip loaded by sign-in', value: fmt.kb(appBytes.css), baseline: fmt.kb(blankBytes.css), ratio: appBytes.css / blankBytes.css });
      // The one size row with a target: JS and CSS are judged together, so one may exceed 1.2 if
      // the other makes up for it. With 180 kB against 160 kB the ratio is 1.125, a pass.
      rows.push({
        name: 'JS + CSS gzip loaded by sign-in',
        value: fmt.kb(appTotal),
        baseline: fmt.kb(blankTotal),
        ratio: appTotal / blankTotal,
        target: '≤ 1.2x',
        pass: appTotal / blankTotal <= 1.2,
      });
      // The app passes when its median is no later than the blank page's: 900 ms against 1000 ms
      // gives 0.9.
      rows.push({
        name: `navigation → first paint of usable sign-in, 4x CPU, median of ${RUNS}`,
        value: fmt.ms(appMs),
        baseline: fmt.ms(blankMs),
        ratio: appMs / blankMs,
        target: '≤ 1.0x',
        pass: appMs / blankMs <= 1.0,
      });
      rows.push({ name: 'Lighthouse mobile performance, sign-in (compressed)', value: String(score), target: '≥ 95', pass: score >= 95 });
      return rows;
    } finally {
      await blank.close();
    }
  },
};

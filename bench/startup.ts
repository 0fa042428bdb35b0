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
const RUNS = 7;

// Marks the moment the form can be used: a submit control (Ionic's once hydrated) and a real input.
const READY_PROBE = `
  (() => {
    const check = () => {
      if (window.__interactiveAt) return;
      const button = document.querySelector('ion-button.hydrated, button[type=submit]');
      if (button && document.querySelector('ion-input.hydrated input, form input')) {
        window.__interactiveAt = performance.now();
      }
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  })();
`;

async function loadedBytes(browser: Browser, url: string): Promise<{ js: number; css: number }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const sizes = { js: 0, css: 0 };
  const pending: Promise<void>[] = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    pending.push(
      response.body().then((body) => {
        sizes[type === 'script' ? 'js' : 'css'] += gzipSync(body).length;
      }),
    );
  });
  await page.addInitScript(READY_PROBE);
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __interactiveAt?: number }).__interactiveAt);
  await page.waitForTimeout(1000);
  await Promise.all(pending);
  await context.close();
  return sizes;
}

async function interactiveMs(browser: Browser, url: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await throttle(page, 4);
    await page.addInitScript(READY_PROBE);
    await page.goto(url);
    const at = await page.waitForFunction(() => (window as unknown as { __interactiveAt?: number }).__interactiveAt, undefined, { timeout: 30_000 });
    times.push(Number(await at.jsonValue()));
    await context.close();
  }
  return median(times);
}

async function lighthouseScore(url: string): Promise<number> {
  const { default: lighthouse } = await import('lighthouse');
  const profile = mkdtempSync(join(tmpdir(), 'kalmora-lh-'));
  const port = 9300 + Math.floor(Math.random() * 500);
  const args = [...QUIET_CHROMIUM_ARGS, '--headless=new', '--disable-gpu', `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, 'about:blank'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const chrome = spawn(chromiumPath(), args, { stdio: 'ignore' });
  try {
    for (let i = 0; i < 50; i++) {
      try {
        await fetch(`http://127.0.0.1:${port}/json/version`);
        break;
      } catch {
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    const result = await lighthouse(url, { port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' });
    return Math.round((result?.lhr.categories.performance.score ?? 0) * 100);
  } finally {
    chrome.kill();
    await new Promise((r) => setTimeout(r, 300));
    rmSync(profile, { recursive: true, force: true });
  }
}

export const startupSuite: BenchSuite = {
  title: 'Start-up: the sign-in screen beside a blank Ionic Vue page',
  async run({ browser, serviceUrl }) {
    await promisify(execFile)(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--config', join(ROOT, 'bench', 'blank', 'vite.config.ts')]);
    const blank = await serveFolder(join(ROOT, 'bench', 'blank', 'dist'));
    try {
      const appBytes = await loadedBytes(browser, serviceUrl);
      const blankBytes = await loadedBytes(browser, blank.url);
      const appMs = await interactiveMs(browser, serviceUrl);
      const blankMs = await interactiveMs(browser, blank.url);
      const score = await lighthouseScore(serviceUrl);
      const rows: Row[] = [];
      const appTotal = appBytes.js + appBytes.css;
      const blankTotal = blankBytes.js + blankBytes.css;
      rows.push({ name: 'JS gzip loaded by sign-in', value: fmt.kb(appBytes.js), baseline: fmt.kb(blankBytes.js), ratio: appBytes.js / blankBytes.js });
      rows.push({ name: 'CSS gzip loaded by sign-in', value: fmt.kb(appBytes.css), baseline: fmt.kb(blankBytes.css), ratio: appBytes.css / blankBytes.css });
      rows.push({
        name: 'JS + CSS gzip loaded by sign-in',
        value: fmt.kb(appTotal),
        baseline: fmt.kb(blankTotal),
        ratio: appTotal / blankTotal,
        target: '≤ 1.2x',
        pass: appTotal / blankTotal <= 1.2,
      });
      rows.push({
        name: `navigation → interactive sign-in form, 4x CPU, median of ${RUNS}`,
        value: fmt.ms(appMs),
        baseline: fmt.ms(blankMs),
        ratio: appMs / blankMs,
        target: '≤ 1.2x',
        pass: appMs / blankMs <= 1.2,
      });
      rows.push({ name: 'Lighthouse mobile performance, sign-in (compressed)', value: String(score), target: '≥ 95', pass: score >= 95 });
      return rows;
    } finally {
      await blank.close();
    }
  },
};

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

import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core';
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

import { expect, type Page } from '@playwright/test';

/** The state the app shows, read from its address. */
export async function expectPath(page: Page, path: string): Promise<void> {
  await expect.poll(() => new URL(page.url()).hash.slice(1)).toBe(path);
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email / Phone').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
}

/** The toast texts on screen now (Ionic's, or the plain one shown when its element could not load). */
export function toast(page: Page, text: string) {
  return page.locator('ion-toast, .plain-toast').filter({ hasText: text });
}

/** Signs in through the form and waits for the dashboard. */
export async function signInToDashboard(page: Page, email: string, password: string): Promise<void> {
  await signIn(page, email, password);
  await expectPath(page, '/side-menu21/dashboard');
}

/** The app as it starts with a stored session: the gate waits 4 s, then the dashboard. */
export async function restartSignedIn(page: Page): Promise<void> {
  await page.reload();
  await expectPath(page, '/side-menu21/dashboard');
}

export async function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('kalmora.session.token_login'));
}

/**
 * Waits until the service worker has kept the app's files and controls the page, so that every
 * screen opens without the network; gives the worker's address.
 */
export async function offlineReady(page: Page): Promise<string> {
  const worker = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? '');
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  return worker;
}

/** The addresses the app hands to the system browser (its `window.open`), kept instead of leaving the page. */
export async function recordOpened(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

/** What the app has asked the system browser to open since the page loaded. */
export const openedAddresses = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

export interface PolicyViolation {
  directive: string;
  blocked: string;
  source: string;
}

/**
 * Records every content-policy violation the page reports from its first script on: the
 * document's `securitypolicyviolation` events, and the browser's console lines for them (which
 * workers report too). Read them with `policyViolations`.
 */
export async function recordPolicyViolations(page: Page): Promise<() => Promise<PolicyViolation[]>> {
  const logged: PolicyViolation[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) logged.push({ directive: 'console', blocked: message.text(), source: message.location().url });
  });
  await page.addInitScript(() => {
    const seen: PolicyViolation[] = [];
    (window as unknown as { __policyViolations: PolicyViolation[] }).__policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI, source: e.sourceFile }));
  });
  return async () => {
    const inPage = await page.evaluate(() => (window as unknown as { __policyViolations?: PolicyViolation[] }).__policyViolations ?? []);
    return [...inPage, ...logged];
  };
}

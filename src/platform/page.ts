// What the app needs to know of the page it runs in, and the few things it does to it.

/** The folder the page was served from, when it was served over http(s); null in a phone shell. */
export function pageBaseUrl(): string | null {
  if (typeof window === 'undefined' || !window.location?.protocol.startsWith('http')) return null;
  return new URL('./', window.location.href).href;
}

/** The page's own origin ("null" outside a browser). */
export function pageOrigin(): string {
  return typeof window === 'undefined' ? 'null' : window.location.origin;
}

/** Loads the app again from the start. */
export function reloadPage(): void {
  window.location.reload();
}

/** Runs after the page has been idle a moment (or after `timeoutMs` at the latest). */
export function whenIdle(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 50);
  });
}

export interface BrowserBack {
  /** The current screen's address, shown in the address bar. */
  address(): string;
  /** True once the app shows its closed screen: the browser may then leave. */
  closed(): boolean;
  /** One press of the app's back button. */
  press(): void;
}

/**
 * In the browser, its back button is the phone's: one extra history entry is kept on top,
 * and each time the browser leaves it the press goes to the app and the entry comes back.
 * Returns the function that shows a new address without adding an entry.
 */
export function wireBrowserBack(back: BrowserBack): () => void {
  history.replaceState({ kalmora: 'base' }, '', back.address());
  history.pushState({ kalmora: 'top' }, '', back.address());
  window.addEventListener('popstate', () => {
    if (back.closed()) return;
    history.pushState({ kalmora: 'top' }, '', back.address());
    back.press();
  });
  document.addEventListener('backbutton', () => back.press());
  return () => history.replaceState(history.state, '', back.address());
}

/** The member asked the system for less motion. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Runs `listener` each time the page goes out of sight (another tab, the app sent to the background). */
export function onPageHidden(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const check = () => document.visibilityState === 'hidden' && listener();
  document.addEventListener('visibilitychange', check);
  window.addEventListener('pagehide', listener);
  return () => {
    document.removeEventListener('visibilitychange', check);
    window.removeEventListener('pagehide', listener);
  };
}

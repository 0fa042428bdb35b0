/*
 * Checks that six screens of the app stay readable and usable on a 390-pixel-wide viewport, with
 * the root font at 100 % and again at 200 %. One signed-in page walks through the screens in a
 * fixed order, each opener starting from where the previous one left off. After each opener has
 * waited for its screen's content, layoutFaults measures the rendered boxes inside the browser and
 * returns readable descriptions. An empty list passes; otherwise the failed assertion prints every
 * fault found on that screen and the walk stops there.
 */
import { expect, test, type Page } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, restartSignedIn, signInToDashboard } from '../support/app';

const service = useService();

/** What the screen of `state` shows that a reader cannot use: text cut off, controls over each other. */
async function layoutFaults(page: Page, state: string): Promise<string[]> {
  // This callback is serialised and run in the page, so its helpers have to be defined inside it;
  // it can return only plain data such as these strings.
  return page.locator(`[data-state="${state}"]`).first().evaluate((screen) => {
    const faults: string[] = [];
    // An element hidden by visibility (a banner strip still being sized) is neither seen nor tapped.
    const visible = (el: Element) => el.checkVisibility({ visibilityProperty: true }) && el.getBoundingClientRect().width > 0;
    const label = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    // Nearest ancestor inside the screen that clips or scrolls. Testing overflowX is enough for
    // boxes that hide or scroll vertically too, because CSS then computes a visible overflow-x to
    // auto. Null means nothing below the screen element clips, and the outer-box checks are
    // skipped.
    const clipper = (el: Element): Element | null => {
      for (let a = el.parentElement; a && a !== screen; a = a.parentElement) {
        if (getComputedStyle(a).overflowX !== 'visible') return a;
      }
      return null;
    };
    for (const el of screen.querySelectorAll('*')) {
      // Only elements holding text directly are measured, so a wrapper is not reported for words
      // that belong to its children.
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      if (!ownText || !visible(el)) continue;
      const style = getComputedStyle(el);
      // One pixel of slack absorbs rounding: with a clientWidth of 200, a scrollWidth of 201
      // passes and 202 is a fault. Sideways scrolling counts as cut off, whereas vertically only
      // hidden overflow does, since a reader can scroll down to the rest.
      if (style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) faults.push(`cut across: ${label(el)}`);
      if (style.overflowY === 'hidden' && el.scrollHeight > el.clientHeight + 1) faults.push(`cut below: ${label(el)}`);
      const box = el.getBoundingClientRect();
      const outer = clipper(el)?.getBoundingClientRect();
      if (outer && (box.right > outer.right + 1 || box.left < outer.left - 1)) faults.push(`sticks out: ${label(el)}`);
      if (outer && getComputedStyle(clipper(el)!).overflowY === 'hidden' && box.bottom > outer.bottom + 1) faults.push(`hidden below: ${label(el)}`);
    }
    const controls = [...screen.querySelectorAll('button, a[href], input, ion-searchbar, ion-button, [aria-roledescription="carousel"]')].filter(visible);
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const [a, b] = [controls[i], controls[j]];
        // Nested controls share their area by design, such as the input inside an ion-searchbar or
        // a button inside a carousel.
        if (a.contains(b) || b.contains(a)) continue;
        const [p, q] = [a.getBoundingClientRect(), b.getBoundingClientRect()];
        // Both axes must overlap by more than a pixel. Controls spanning 0–100 and 98–150 across
        // overlap by 2, but count only if their heights overlap as well; touching edges give 0.
        const overlap = Math.min(p.right, q.right) - Math.max(p.left, q.left) > 1 && Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 1;
        if (overlap) faults.push(`overlap: ${label(a)} / ${label(b)}`);
      }
    }
    return faults;
  });
}

test.describe('the system font at 200 %', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  for (const scale of ['100%', '200%']) test(`at ${scale}, dashboard, help centre, warranty, events, shelves and messages keep every word and every control usable`, async ({ page }) => {
    // The system's text size holds from the start, as on a phone set to large text.
    await page.addInitScript((size) => document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = size)), scale);
    // Init scripts apply only to documents loaded after they are registered, so this navigation
    // has to follow the one above.
    await page.goto(service().url);
    await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
    // The event poller starts with a stored session; the demo's past event is attended, so a veil is laid out too.
    await restartSignedIn(page);
    const dashboard = page.locator('[data-state="menu.dashboard"]');
    const fromDashboard = async (open: () => Promise<void>, path: string) => {
      await open();
      await expectPath(page, path);
    };
    const backToDashboard = async () => {
      await page.goBack();
      await expectPath(page, '/side-menu21/dashboard');
    };
    // The order matters: most openers first go back one history entry to the dashboard, while the
    // messages are opened straight from the price list. Moving an entry changes where the next one
    // starts.
    const screens: [string, () => Promise<void>][] = [
      ['menu.dashboard', async () => {}],
      ['menu.help', async () => {
        await fromDashboard(() => dashboard.getByRole('button', { name: 'Contact Us' }).click(), '/side-menu21/help');
        await expect(page.getByRole('button', { name: /^Call 0812/ }).first()).toBeVisible();
        await expect(page.getByRole('button', { name: 'Delivery' })).toBeVisible();
      }],
      ['menu.warranty', async () => {
        await backToDashboard();
        await fromDashboard(() => dashboard.getByRole('region', { name: 'Member card' }).getByRole('button', { name: 'Warranty' }).click(), '/side-menu21/warranty');
        await expect(page.locator('.warranty-card').first()).toBeVisible();
      }],
      ['menu.event', async () => {
        await backToDashboard();
        await fromDashboard(() => dashboard.getByRole('button', { name: 'Events' }).click(), '/side-menu21/event');
        await expect(page.getByTestId('attended-veil').first()).toBeVisible();
      }],
      ['menu.pricelist', async () => {
        await backToDashboard();
        await page.getByRole('button', { name: 'Product Lists' }).click();
        await expectPath(page, '/side-menu21/pricelist');
        await expect(page.getByTestId('shelf').first()).toBeVisible();
      }],
      ['menu.notifications', async () => {
        await page.getByRole('button', { name: /^Messages/ }).first().click();
        await expectPath(page, '/side-menu21/notifications');
        await expect(page.locator('.message-card').first()).toBeVisible();
      }],
    ];
    for (const [state, open] of screens) {
      await open();
      expect(await layoutFaults(page, state), `${state} at ${scale}`).toEqual([]);
    }
  });
});

/*
 * Times turning to page 2 of the renewal form and typing into it on a slowed CPU, for a generated
 * long form and for the service's default form as the baseline. The suite writes the long form to
 * a temporary file, switches the service between the two forms through admin, and lets measure
 * drive the same signed-in page through both. The template strings run inside the browser: the
 * write counter has to be installed before the page loads, the other two are evaluated at the
 * moment they are needed. The figures are kept per form and reduced to medians and worst cases for
 * the rows.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { ACCOUNTS, DEMO_PASSWORD } from '../e2e/support/service';
import { fmt, median, throttle, type BenchSuite, type Row } from './lib';

const RUNS = 5;
const READ_MS = 3000;
const PER_PAGE = 40;
const TYPED = 'PT Kalmora Keamanan Nusantara 12';
const KINDS = ['c_name', 'c_zip', 'l_email', 'c_website', 'c_address', 'c_type', 'l_birthday', 'l_name', 'c_phone', 'd_tdp', 'l_card', 'x_note'];

/** Three pages of 40 inputs of every kind, each opened by its separator. */
function longForm() {
  const fields: Record<string, unknown[]> = {};
  for (let p = 1; p <= 3; p++) {
    const page: unknown[] = [{ label: `Section ${p}`, field_type: 'separator', is_mandatory: 0, is_separator: 1, position: 0 }];
    for (let i = 0; i < PER_PAGE; i++) {
      // The twelve kinds repeat, so i = 13 gives KINDS[1], c_zip. By that rule the first field
      // would be c_name; it is set to l_name instead.
      const field_type = i === 0 ? 'l_name' : KINDS[i % KINDS.length];
      // Every third field is mandatory, counted from the first: i = 0, 3 … 39, which is 14 of the
      // 40. The position keeps the pages apart, so i = 4 on page 2 gets 204.
      page.push({ label: `Field ${p}.${i + 1}`, field_type, is_mandatory: i % 3 === 0 ? 1 : 0, is_separator: 0, position: p * 100 + i, placeholder: '' });
    }
    fields[`page-${p}`] = page;
  }
  return { with_separator: 1, total_page: 3, fields };
}

// From the tap on NEXT to the frame after the one that drew the next page's inputs.
const turnPage = (inputs: number) => `
  new Promise((resolve, reject) => {
    const next = [...document.querySelectorAll('.page-button')].find((b) => b.textContent.trim() === 'NEXT');
    let start = 0;
    next.addEventListener('click', (e) => (start = e.timeStamp), { once: true, capture: true });
    next.click();
    const check = () => {
      const number = document.querySelector('[data-testid="page-number"]');
      if (number && number.textContent.trim() === '2 of 3' && document.querySelectorAll('.fields:not(.away) .renewal-field').length >= ${inputs}) {
        requestAnimationFrame(() => resolve(performance.now() - start));
      } else if (performance.now() - start > 10000) reject(new Error('no page in 10 s'));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })
`;

const watchLongTasks = `
  window.__long = [];
  new PerformanceObserver((list) => window.__long.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask' });
`;

// Counts the draft's writes to IndexedDB.
const COUNT_DRAFT_WRITES = `
  window.__draftWrites = 0;
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    if (String(key).endsWith('draft.renewal')) window.__draftWrites++;
    return put.call(this, value, key);
  };
`;

/**
 * One pass over one form: turn is in milliseconds, longTasks holds the durations the observer
 * reported, and writes is the number of draft writes during the typing alone.
 */
interface Figures {
  turn: number;
  longTasks: number[];
  writes: number;
}

/**
 * Waiting for "1 of 3" means that both forms must have three pages; turnPage relies on the same by
 * looking for "2 of 3".
 */
async function openRenewal(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Renewal' }).click();
  await page.getByTestId('page-number').filter({ hasText: '1 of 3' }).waitFor();
}

/**
 * Expects the page on the dashboard with the Renewal button in reach, and leaves it there again at
 * full speed, so that two calls can follow each other on one page. The inputs argument is the
 * least number of fields that must stand on page 2 before the turn counts as drawn.
 */
async function measure(page: Page, inputs: number): Promise<Figures> {
  await openRenewal(page);
  await throttle(page, 4);
  // The member reads and fills page 1 before the tap; a few seconds is the least of it.
  await page.waitForTimeout(READ_MS);
  // The promise settles inside the page, so the trip between the driver and the browser is not
  // part of the figure.
  const turn = (await page.evaluate(turnPage(inputs))) as number;
  await page.locator('.renewal-field[data-kind="text"] input:visible').first().click();
  // Observing starts after the turn and the click, so long tasks caused by drawing page 2 stay out
  // of the typing figures.
  await page.evaluate(watchLongTasks);
  // The counter runs on from the page load and may already hold writes from opening the form or
  // from the other form. The difference is what counts: 3 before and 8 after gives 5.
  const writesBefore = (await page.evaluate('window.__draftWrites')) as number;
  await page.keyboard.type(TYPED, { delay: 80 });
  // Leaves time for a draft write that comes after the last key, and for the observer to deliver
  // its last entries, before both are read.
  await page.waitForTimeout(1500);
  const longTasks = (await page.evaluate('window.__long')) as number[];
  const writes = ((await page.evaluate('window.__draftWrites')) as number) - writesBefore;
  await throttle(page, 1);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Renewal' }).waitFor();
  return { turn, longTasks, writes };
}

export const renewalSuite: BenchSuite = {
  title: 'Renewal: 3 pages x 40 fields at 4x CPU, turning a page and typing with draft writes',
  async run({ phone, serviceUrl, admin }) {
    const folder = mkdtempSync(join(tmpdir(), 'kalmora-bench-renewal-'));
    const formFile = join(folder, 'form.json');
    writeFileSync(formFile, JSON.stringify(longForm()));
    await admin('renewal-phase', ACCOUNTS.leader, 'waiting');
    const long: Figures[] = [];
    const seeded: Figures[] = [];
    try {
      for (let i = 0; i < RUNS; i++) {
        const context: BrowserContext = await phone();
        // Init scripts run before the page's own scripts, so the app's writes go through the
        // counting put. They run again on reload, which sets the counter back to 0.
        await context.addInitScript(COUNT_DRAFT_WRITES);
        const page = await context.newPage();
        await page.goto(serviceUrl);
        await page.getByLabel('Email / Phone').fill(ACCOUNTS.leader);
        await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
        await page.getByRole('button', { name: 'SIGN IN' }).click();
        await page.getByRole('button', { name: 'Menu' }).waitFor();
        await page.reload(); // the pollers start with a stored session
        await page.getByRole('button', { name: 'Renewal' }).waitFor({ timeout: 20_000 });
        // The two forms in turns, the long one first every other run.
        for (const which of i % 2 === 0 ? ['long', 'seeded'] : ['seeded', 'long']) {
          await admin('renewal-form', which === 'long' ? formFile : 'default');
          // The long form has to show its 40 inputs in full; for the seeded form 2 are enough to
          // tell that page 2 is there.
          const figures = await measure(page, which === 'long' ? PER_PAGE : 2);
          (which === 'long' ? long : seeded).push(figures);
        }
        await context.close();
      }
    } finally {
      // Runs after a failure too, so the service is not left on the long form whose file is
      // deleted next.
      await admin('renewal-form', 'default');
      rmSync(folder, { recursive: true, force: true });
    }
    const turn = median(long.map((r) => r.turn));
    const base = median(seeded.map((r) => r.turn));
    // The leading 0 covers runs without a long task: Math.max of nothing would be -Infinity.
    const worst = (runs: Figures[]) => Math.max(0, ...runs.flatMap((r) => r.longTasks));
    const over50 = long.flatMap((r) => r.longTasks).filter((d) => d > 50).length;
    return [
      {
        name: `NEXT ${READ_MS / 1000} s after the form showed → page 2 drawn, ${PER_PAGE} fields, median of ${RUNS}`,
        value: fmt.ms(turn),
        baseline: `${fmt.ms(base)} (the seeded form, 6 fields)`,
        ratio: turn / base,
        target: '< 100 ms',
        pass: turn < 100,
      },
      { name: 'NEXT → page 2 drawn, slowest run', value: fmt.ms(Math.max(...long.map((r) => r.turn))) },
      {
        name: `typing ${TYPED.length} keys: long tasks over 50 ms, all runs`,
        value: String(over50),
        target: '0',
        pass: over50 === 0,
      },
      {
        name: 'typing: longest long task (the browser reports only those over 50 ms; 0 is none)',
        value: fmt.ms(worst(long)),
        baseline: `${fmt.ms(worst(seeded))} (the seeded form)`,
        target: '< 50 ms',
        pass: worst(long) < 50,
      },
      { name: `draft writes per ${TYPED.length} keys typed, median`, value: String(median(long.map((r) => r.writes))) },
    ] satisfies Row[];
  },
};

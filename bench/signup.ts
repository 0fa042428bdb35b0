/*
 * Measures the city choice of the registration form: how long the sheet takes to show its whole
 * list, and how long the list takes to follow each key typed in its filter. Each run opens a fresh
 * context and page, where once opens the city sheet for a large and a small province and filters
 * the large one. The scripts in openCity and filterKeys time themselves inside the page, and they
 * depend on exactly one sheet being open or about to open, which is why the helpers wait for a
 * closed sheet to leave the DOM.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { fmt, median, throttle, type BenchSuite, type Row } from './lib';

const RUNS = 7;
/**
 * The entries must equal the number of cities the form lists for the province. openCity waits for
 * exactly that many, and gives up with an error after 10 s.
 */
const LARGEST = { province: 'Jawa Timur', entries: 38 };
const SMALLEST = { province: 'D.I Yogyakarta', entries: 5 };
/** Typed one character at a time into the city filter of the largest province. */
const TYPED = 'kabupaten ma';
/**
 * About 16.7 ms, one frame at 60 Hz; the limit for a key.
 */
const FRAME_MS = 1000 / 60;

// From the tap on "City" to the frame that shows the sheet with its whole list: the element
// is found in a frame's callback, and the next callback comes after that frame was painted.
const openCity = (entries: number) => `
  new Promise((resolve, reject) => {
    const start = performance.now();
    document.querySelector('[aria-labelledby="' + [...document.querySelectorAll('.region-picker .label')].find((l) => l.textContent === 'City').id + '"]').click();
    const check = () => {
      const sheet = document.querySelector('[role="dialog"]');
      if (sheet && sheet.querySelectorAll('.option').length === ${entries}) {
        requestAnimationFrame(() => resolve(performance.now() - start));
      } else if (performance.now() - start > 10000) reject(new Error('no list in 10 s'));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })
`;

// Each keystroke: from the input event to the list updated and laid out (the main thread's
// work for that key; one frame is the budget). Answers the time of each key.
const filterKeys = `
  (async () => {
    const input = document.querySelector('[role="dialog"] input[type="search"]');
    const times = [];
    let text = '';
    for (const ch of ${JSON.stringify(TYPED)}) {
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      text += ch;
      const start = performance.now();
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await Promise.resolve();
      await Promise.resolve();
      void document.body.offsetHeight;
      times.push(performance.now() - start);
    }
    return [times, document.querySelectorAll('[role="dialog"] .option').length];
  })()
`;

async function openForm(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Or create an account' }).click();
  await page.getByRole('button', { name: 'City', exact: true }).waitFor();
}

/**
 * Has to finish with the sheet detached: openCity looks for the first dialog in the page, and a
 * province sheet still closing would be found in place of the city's.
 */
async function chooseProvince(page: Page, province: string): Promise<void> {
  await page.getByRole('button', { name: 'Province', exact: true }).click();
  // The pattern covers the entry's whole text apart from outer spaces, so a longer name containing
  // the province does not match. Dots are escaped to stand for themselves: "D.I Yogyakarta"
  // becomes "D\.I Yogyakarta".
  await page.getByRole('dialog').getByRole('listitem').filter({ hasText: new RegExp(`^\\s*${province.replace(/\./g, '\\.')}\\s*$`) }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

async function closeSheet(page: Page): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/**
 * Openings and keys are in milliseconds. The keys array has one time per character of TYPED,
 * twelve in order, and left is the number of options remaining after the last one.
 */
interface Figures {
  largest: number;
  smallest: number;
  keys: number[];
  left: number;
}

/** One fresh page: both openings at 4x CPU, in the order given, then the filtering of the largest. */
async function once(context: BrowserContext, url: string, largestFirst: boolean): Promise<Figures> {
  const page = await context.newPage();
  await openForm(page, url);
  // Picks the province at full speed and slows the CPU only for the timed opening. It leaves the
  // city sheet open and the CPU slowed, and filterKeys uses both.
  const measure = async (which: typeof LARGEST) => {
    await throttle(page, 1);
    await chooseProvince(page, which.province);
    await throttle(page, 4);
    const ms = (await page.evaluate(openCity(which.entries))) as number;
    return ms;
  };
  let largest = 0;
  let smallest = 0;
  if (largestFirst) {
    largest = await measure(LARGEST);
  } else {
    smallest = await measure(SMALLEST);
    // The open sheet must go before the next measure can reach the Province button.
    await closeSheet(page);
    largest = await measure(LARGEST);
  }
  // Whichever order was given, the largest province's sheet is the open one here, so the filter
  // works on the longest list.
  const [keys, left] = (await page.evaluate(filterKeys)) as [number[], number];
  if (largestFirst) {
    await closeSheet(page);
    smallest = await measure(SMALLEST);
  }
  await page.close();
  return { largest, smallest, keys, left };
}

export const signupSuite: BenchSuite = {
  title: 'Registration: the city choice of the largest province at 4x CPU, opening and filtering',
  async run({ phone, serviceUrl }) {
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await phone();
      // Four of the seven runs open the largest province first and three the smallest, so the gain
      // of a second opening is not given to one side alone.
      runs.push(await once(context, serviceUrl, i % 2 === 0));
      await context.close();
    }
    const largest = median(runs.map((r) => r.largest));
    const smallest = median(runs.map((r) => r.smallest));
    // Seven runs of twelve keys make 84 times in one pool. The median and the slowest key are both
    // taken from it.
    const keys = runs.flatMap((r) => r.keys);
    const worstKey = Math.max(...keys);
    return [
      {
        name: `tap → first frame with the list, ${LARGEST.province} (${LARGEST.entries}), median of ${RUNS}`,
        value: fmt.ms(largest),
        baseline: `${fmt.ms(smallest)} (${SMALLEST.province}, ${SMALLEST.entries})`,
        ratio: largest / smallest,
        target: '< 100 ms',
        pass: largest < 100,
      },
      {
        name: `tap → first frame with the list, slowest of ${RUNS}`,
        value: fmt.ms(Math.max(...runs.map((r) => r.largest))),
      },
      {
        name: `keystroke → list updated, median of ${keys.length} keys ("${TYPED}")`,
        value: `${median(keys).toFixed(1)} ms`,
        target: `< ${FRAME_MS.toFixed(1)} ms`,
        pass: median(keys) < FRAME_MS,
      },
      {
        name: `keystroke → list updated, slowest key`,
        value: `${worstKey.toFixed(1)} ms`,
        target: `< ${FRAME_MS.toFixed(1)} ms`,
        pass: worstKey < FRAME_MS,
      },
      {
        name: 'keystroke → list updated, median by key position',
        value: [...TYPED].map((_, i) => median(runs.map((r) => r.keys[i])).toFixed(1)).join(' '),
      },
      { name: 'entries left after the last key', value: String(median(runs.map((r) => r.left))) },
    ] satisfies Row[];
  },
};

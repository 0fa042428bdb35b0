import { devices, type CDPSession, type Page } from 'playwright-core';
import { fmt, median, onDiskContext, type BenchSuite, type Row } from './lib';
import { waitIndexed } from './documents';

const CATALOGUE_MB = 50;
const CATALOGUE_PAGES = 200;
const SEARCH_DOCUMENTS = 20;
const SEARCH_PAGES = 100;
// Each figure and its baseline, run by run in turn; the machine may be shared.
const RUNS = 7;
const HEAP_LIMIT = 150 * 1024 * 1024;

type Listed = { judul: string; nama_file: string; checksum_pdf: string };

/**
 * From the tap on a cover to the frame in which the viewer's first page has been drawn: the
 * canvas is in the page when `data-drawn` is set, and the report waits for the frame after it
 * to paint. Plain script text, reporting through the console, as the other probes do.
 */
const WATCH_FIRST_PAGE = `
  (() => {
    let tapAt;
    const onTap = (e) => (tapAt ??= e.timeStamp);
    addEventListener('pointerdown', onTap, { capture: true });
    const seen = new MutationObserver(() => {
      if (!document.querySelector('[data-state="menu.viewer"] .page[data-page="1"][data-drawn]')) return;
      seen.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          removeEventListener('pointerdown', onTap, { capture: true });
          console.info('bench:viewer first ' + (performance.now() - tapAt));
        };
        channel.port2.postMessage(0);
      });
    });
    seen.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-drawn'] });
  })();
`;

/** The main thread's long tasks from now on, and the tap's time, kept in the page until asked for. */
const WATCH_LONG_TASKS = `
  (() => {
    window.__benchTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__benchTasks.push({ start: entry.startTime, ms: entry.duration });
    }).observe({ type: 'longtask' });
    addEventListener('pointerdown', (e) => (window.__benchTap ??= e.timeStamp), { capture: true, once: true });
  })();
`;

/** From the first keystroke in a field to the frame that shows its answer (`answer` names what to wait for). */
const watchKeystroke = (field: string, answer: string) => `
  (() => {
    let keyAt;
    const input = document.querySelector(${JSON.stringify(field)});
    const onKey = (e) => (keyAt ??= e.timeStamp);
    input.addEventListener('keydown', onKey, { capture: true });
    const frame = () => {
      if (keyAt === undefined || !(${answer})) return requestAnimationFrame(frame);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        input.removeEventListener('keydown', onKey, { capture: true });
        console.info('bench:viewer key ' + (performance.now() - keyAt));
      };
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(frame);
  })();
`;

/** Scrolls the open document to its end, waiting at each step for the page under the middle to be drawn. */
const SCROLL_THROUGH = `
  (async () => {
    const root = document.querySelector('[data-state="menu.viewer"] .scroller');
    const frames = (n) => new Promise((r) => { const f = () => (--n <= 0 ? r() : requestAnimationFrame(f)); requestAnimationFrame(f); });
    let mostDrawn = 0;
    let drawnPages = new Set();
    while (root.scrollTop + root.clientHeight < root.scrollHeight - 2) {
      root.scrollTop += root.clientHeight * 0.9;
      const waitUntil = performance.now() + 2000;
      for (;;) {
        await frames(2);
        const middle = document.elementFromPoint(root.getBoundingClientRect().left + root.clientWidth / 2, root.getBoundingClientRect().top + root.clientHeight / 2)?.closest('.page');
        if (!middle || middle.dataset.drawn || performance.now() > waitUntil) {
          if (middle?.dataset.drawn) drawnPages.add(middle.dataset.page);
          break;
        }
      }
      mostDrawn = Math.max(mostDrawn, root.querySelectorAll('.page[data-drawn]').length);
    }
    return { mostDrawn, drawnPages: drawnPages.size, last: !!root.querySelector('.page[data-page="${CATALOGUE_PAGES}"][data-drawn]') };
  })()
`;

function listen(page: Page, what: string): Promise<number> {
  return new Promise((resolve) => {
    const heard = (m: { text(): string }) => {
      const [tag, kind, ms] = m.text().split(' ');
      if (tag !== 'bench:viewer' || kind !== what) return;
      page.off('console', heard);
      resolve(Number(ms));
    };
    page.on('console', heard);
  });
}

async function enterShelf(page: Page, entry: 'Price Lists' | 'Product Catalogs'): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu ion-item').filter({ hasText: entry }).click();
  await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));
  await page.getByTestId('shelf').first().waitFor();
}

async function closeViewer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByTestId('shelf').first().waitFor();
}

/** Opens a document and waits for its first page; with `indexed`, also for its text in the index. */
async function store(page: Page, doc: Listed): Promise<void> {
  await page.getByRole('button', { name: `Open ${doc.judul}` }).click();
  await page.locator('[data-state="menu.viewer"] .page[data-page="1"][data-drawn]').waitFor({ timeout: 300_000 });
  await closeViewer(page);
  await waitIndexed(page, doc.checksum_pdf);
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

export const viewerSuite: BenchSuite = {
  title: 'Viewer and search inside documents: first page, scrolling, text extraction, search across documents',
  async run({ serviceUrl, admin }) {
    const catalogue = /^catalog \d+: (\S+), MD5 ([0-9a-f]{32})/.exec(await admin('add-document', 'catalog', String(CATALOGUE_MB), String(CATALOGUE_PAGES)));
    if (!catalogue) throw new Error('the service added no catalogue');
    for (let i = 0; i < SEARCH_DOCUMENTS; i++) await admin('add-document', 'pricelist', '1', String(SEARCH_PAGES));

    // Documents are stored where members keep them: a profile on disk, in a phone's window.
    const { viewport, deviceScaleFactor, isMobile, hasTouch, userAgent } = devices['Pixel 7'];
    const profile = await onDiskContext({ viewport, deviceScaleFactor, isMobile, hasTouch, userAgent });
    const rows: Row[] = [];
    try {
      const page = await profile.context.newPage();
      const cdp = await page.context().newCDPSession(page);
      await page.goto(serviceUrl);
      await page.getByLabel('Email / Phone').fill('leader@demo.kalmora.test');
      await page.getByLabel('Password', { exact: true }).fill(process.env.KALMORA_DEMO_PASSWORD ?? 'kalmora123');
      await page.getByRole('button', { name: 'SIGN IN' }).click();
      await page.waitForFunction(() => location.hash.endsWith('/dashboard'));

      const catalogs = page.waitForResponse((r) => r.url().endsWith('/fetch/catalogsv2'));
      await enterShelf(page, 'Product Catalogs');
      const listed = (await (await catalogs).json()) as Listed[];
      const big = listed.find((d) => d.nama_file === catalogue[1])!;
      const small = listed.find((d) => d.nama_file === 'Katalog-Retail.pdf')!;

      // The catalogue's first opening, at 4x CPU: downloaded, shown, and its text taken in the
      // worker. The app marks where the extraction begins and ends; the main thread's long tasks
      // between the two are the figure (the viewer stays open on the first page meanwhile).
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.evaluate(WATCH_LONG_TASKS);
      await page.getByRole('button', { name: `Open ${big.judul}` }).tap();
      await page.locator('[data-state="menu.viewer"] .page[data-page="1"][data-drawn]').waitFor({ timeout: 300_000 });
      await waitIndexed(page, big.checksum_pdf);
      const tasks = await page.evaluate(() => {
        const w = window as unknown as { __benchTasks: { start: number; ms: number }[]; __benchTap: number };
        // No named helpers here: the runner's compiler would wrap them in its own, which the page lacks.
        const [start, end] = ['kalmora:text-extraction-start', 'kalmora:text-extraction-end'].map((n) => performance.getEntriesByName(n, 'mark').at(-1)?.startTime ?? NaN);
        return { tasks: w.__benchTasks, tap: w.__benchTap, start, end, marks: performance.getEntriesByType('mark').map((m) => m.name) };
      });
      await closeViewer(page);
      if (!(tasks.end > tasks.start)) throw new Error(`no extraction was marked: ${tasks.marks.join(', ')}`);
      // A task that began before the extraction but ran into it counts too.
      const during = tasks.tasks.filter((t) => t.start + t.ms > tasks.start && t.start < tasks.end);
      const longest = Math.max(0, ...during.map((t) => t.ms));
      const before = Math.max(0, ...tasks.tasks.filter((t) => t.start + t.ms <= tasks.start).map((t) => t.ms));
      const extractionRows: Row[] = [
        {
          name: `longest main-thread task while the worker takes the text of ${CATALOGUE_PAGES} pages (viewer open), 4x CPU`,
          value: longest ? fmt.ms(longest) : 'none ≥ 50 ms',
          baseline: `tap to the extraction's start: ${before ? fmt.ms(before) : 'none ≥ 50 ms'}`,
          target: '≤ 50 ms',
          pass: longest <= 50,
        },
        { name: `  extraction ${fmt.ms(tasks.end - tasks.start)}, begun ${fmt.ms(tasks.start - tasks.tap)} after the tap (download included)`, value: `${during.length} long` },
      ];
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await store(page, small);

      // 1. Tap → first page drawn, the catalogue beside the two-page one, in turn, at 4x CPU.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const tap = async (doc: Listed) => {
        const heard = listen(page, 'first');
        await page.evaluate(WATCH_FIRST_PAGE);
        await page.getByRole('button', { name: `Open ${doc.judul}` }).tap();
        const ms = await heard;
        await closeViewer(page);
        return ms;
      };
      const bigTaps: number[] = [];
      const smallTaps: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        if (i % 2) smallTaps.push(await tap(small));
        bigTaps.push(await tap(big));
        if (i % 2 === 0) smallTaps.push(await tap(small));
      }
      rows.push({
        name: `tap → first page drawn, stored ${CATALOGUE_PAGES}-page ${CATALOGUE_MB} MB catalogue, 4x CPU, median of ${RUNS}`,
        value: fmt.ms(median(bigTaps)),
        baseline: `2-page catalogue ${fmt.ms(median(smallTaps))}`,
        target: '< 1000 ms',
        pass: median(bigTaps) < 1000,
      });

      // 2. The JS heap while scrolling through the whole catalogue, sampled by the browser's own count.
      await cdp.send('HeapProfiler.enable');
      await cdp.send('HeapProfiler.collectGarbage');
      const heapOnShelves = await heapUsed(cdp);
      await page.getByRole('button', { name: `Open ${big.judul}` }).tap();
      await page.locator('[data-state="menu.viewer"] .page[data-page="1"][data-drawn]').waitFor();
      let peak = 0;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, await heapUsed(cdp));
          await new Promise((r) => setTimeout(r, 100));
        }
      })();
      const started = performance.now();
      const scrolled = (await page.evaluate(SCROLL_THROUGH)) as { mostDrawn: number; drawnPages: number; last: boolean };
      const scrollMs = performance.now() - started;
      sampling = false;
      await sampler;
      await closeViewer(page);
      if (!scrolled.last) throw new Error('the last page was never drawn while scrolling');
      rows.push({
        name: `JS heap at its peak, scrolling through all ${CATALOGUE_PAGES} pages, 4x CPU`,
        value: `${(peak / 1024 / 1024).toFixed(1)} MB`,
        baseline: `shelves ${(heapOnShelves / 1024 / 1024).toFixed(1)} MB`,
        target: '< 150 MB',
        pass: peak < HEAP_LIMIT,
      });
      rows.push({
        name: `  pages drawn at most at once while scrolling (${scrolled.drawnPages} drawn in ${(scrollMs / 1000).toFixed(1)} s)`,
        value: String(scrolled.mostDrawn),
      });

      rows.push(...extractionRows);

      // 4. Search across twenty stored documents of a hundred pages each.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const prices = page.waitForResponse((r) => r.url().endsWith('/fetch/pricelistsv2'));
      await enterShelf(page, 'Price Lists');
      const sized = ((await (await prices).json()) as Listed[]).filter((d) => /^Sized-1MB-100p-\d+\.pdf$/.test(d.nama_file));
      if (sized.length !== SEARCH_DOCUMENTS) throw new Error(`listed ${sized.length} of the ${SEARCH_DOCUMENTS} documents`);
      for (const doc of sized) await store(page, doc);
      // A code printed on one page of one of them: its serial in the code, page 50, row 3.
      const serial = /-(\d+)\.pdf$/.exec(sized[6].nama_file)![1];
      const code = `KLM-SIZED-1-100P-${serial}-5003`;
      await page.reload();
      await page.waitForFunction(() => location.hash.endsWith('/dashboard'), undefined, { timeout: 30_000 });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

      const inside = '[data-state="menu.pricelist"] [data-testid="search-inside"]';
      const keyword = '[data-state="menu.pricelist"] ion-searchbar:not([data-testid]) input';
      const keystroke = async (field: string, answer: string, text: string) => {
        await enterShelf(page, 'Price Lists');
        await page.locator(field).waitFor();
        // The member reads the shelves a moment before typing.
        await page.waitForTimeout(1500);
        const heard = listen(page, 'key');
        await page.evaluate(watchKeystroke(field, answer));
        await page.locator(field).click();
        await page.keyboard.type(text.slice(0, 1));
        const ms = await heard;
        await page.keyboard.type(text.slice(1), { delay: 30 });
        return ms;
      };
      const hitsShown = `document.querySelector('[data-state="menu.pricelist"] .hits')`;
      const oneHit = async () => {
        await page.locator('.hits .hit').filter({ hasText: `page 50` }).waitFor();
        const count = await page.locator('.hits .hit').count();
        if (count !== 1) throw new Error(`the code was found on ${count} pages`);
      };
      const toDashboard = async () => {
        await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
        await page.waitForFunction(() => location.hash.endsWith('/dashboard'));
      };
      const searches: number[] = [];
      const keywords: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const order = i % 2 ? ['keyword', 'inside'] : ['inside', 'keyword'];
        for (const which of order) {
          if (which === 'inside') {
            searches.push(await keystroke(inside, hitsShown, code));
            await oneHit();
          } else {
            // The keyword filter's own keystroke: the field shows the character.
            keywords.push(await keystroke(keyword, `document.querySelector(${JSON.stringify(keyword)}).value.length > 0`, 'sized'));
          }
          await toDashboard();
        }
      }
      rows.push({
        name: `first keystroke → hits shown, ${SEARCH_DOCUMENTS} stored documents × ${SEARCH_PAGES} pages, 4x CPU, median of ${RUNS}`,
        value: fmt.ms(median(searches)),
        baseline: `keyword field keystroke ${fmt.ms(median(keywords))}`,
        target: '< 100 ms',
        pass: median(searches) < 100,
      });
      return rows;
    } finally {
      await profile.close();
    }
  },
};

import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { fmt, median, onDiskContext, type BenchSuite, type Row } from './lib';

const ROOT = resolve(import.meta.dirname, '..');
const HARNESS = join(ROOT, 'bench', 'documents');
const SIZE = 64 * 1024 * 1024;
// Loopback transfers of 64 MB vary by tens of percent from run to run: take the median of many.
const RUNS = 9;
const run = promisify(execFile);

type Bench = {
  download(url: string, name: string): Promise<{ ms: number; updates: number }>;
  md5(name: string): Promise<{ ms: number; digest: string }>;
};

/** The harness page and the 64 MB document on one loopback origin, as the app meets its service. */
async function serveHarness(payload: Buffer) {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm' };
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/payload.pdf') {
      res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': payload.length, 'Cache-Control': 'no-store' });
      return void res.end(payload);
    }
    const file = join(ROOT, '.tmp', 'bench-documents', path === '/' ? 'index.html' : path.replace(/\.\.+/g, ''));
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      return void res.writeHead(404).end();
    }
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise<void>((r) => server.close(() => r())) };
}

async function md5sumMs(file: string): Promise<number> {
  const started = performance.now();
  await run('md5sum', [file]);
  return performance.now() - started;
}

const BIG_MB = 64;
const DOWNLOAD_RUNS = 11;
/** The pace of the watched download: about four seconds for the big document. */
const WATCHED_BYTES_PER_SECOND = 16 * 1024 * 1024;

// The bar as painted: sampled once a frame while the overlay shows. A string, so that the
// bench's compiler adds nothing to it that the page lacks.
const BAR_SAMPLER = `(() => {
  const bar = (window.__bar = { changes: 0, shownAt: 0, hiddenAt: 0, stop: false });
  let last = '';
  const frame = () => {
    const fill = document.querySelector('.download-overlay .fill');
    const shown = fill !== null && fill.offsetParent !== null;
    if (shown && !bar.shownAt) bar.shownAt = performance.now();
    if (shown && fill.style.width !== last) {
      if (last !== '') bar.changes++;
      last = fill.style.width;
    }
    if (!shown && bar.shownAt && !bar.hiddenAt) bar.hiddenAt = performance.now();
    if (!bar.stop) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

/** Waits until the app's text index holds an entry of this digest (asked every 500 ms between figures, never during one). */
export async function waitIndexed(page: import('playwright-core').Page, digest: string, timeoutMs = 300_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  // Asked from here, not with waitForFunction: its test would be the promise itself, always true.
  while (!(await page.evaluate(async (wanted) => {
    // Opening a database that is not there would make an empty one under the app's name.
    if (!(await indexedDB.databases()).some((d) => d.name === 'kalmora-text')) return false;
    return new Promise<boolean>((resolve) => {
      const open = indexedDB.open('kalmora-text');
      open.onerror = () => resolve(false);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('documents')) return resolve((db.close(), false));
        const all = db.transaction('documents').objectStore('documents').getAll();
        all.onsuccess = () => resolve((db.close(), (all.result as { digest: string }[]).some((d) => d.digest === wanted)));
        all.onerror = () => resolve((db.close(), false));
      };
    });
  }, digest))) {
    if (Date.now() > until) throw new Error(`no index entry of ${digest}`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

type Listed = { pricelists_id: number; judul: string; nama_file: string; download_pdf: string; checksum_pdf: string };

/**
 * The download as the member meets it: on the price-list screen against the service, from the
 * tap on a cover to the PDF handed to the app's viewer. The same tap on a tiny document is taken
 * off (the tap, the hit call, the folder, the viewer), leaving what the size costs; beside it,
 * a bare fetch of the same address in the same page. The three are interleaved, in turn.
 */
async function appDownloadRows(admin: (...args: string[]) => Promise<string>, serviceUrl: string): Promise<Row[]> {
  const added = /^pricelist (\d+):/.exec(await admin('add-document', 'pricelist', String(BIG_MB)));
  if (!added) throw new Error('the service added no document');
  const bigId = Number(added[1]);
  const profile = await onDiskContext();
  try {
    const page = await profile.context.newPage();
    await page.setViewportSize({ width: 412, height: 915 });
    await page.addInitScript(() => {
      const w = window as unknown as { __bench: { taps: number[]; opens: number[] } };
      w.__bench = { taps: [], opens: [] };
      addEventListener('pointerdown', () => w.__bench.taps.push(performance.now()), true);
      // The hand-over is the viewer's screen being made; its drawing is the viewer bench's figure.
      new MutationObserver((records) => {
        for (const r of records)
          for (const node of r.addedNodes) if (node instanceof HTMLElement && node.matches('[data-state="menu.viewer"]')) w.__bench.opens.push(performance.now());
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto(serviceUrl);
    await page.getByLabel('Email / Phone').fill('leader@demo.kalmora.test');
    await page.getByLabel('Password', { exact: true }).fill(process.env.KALMORA_DEMO_PASSWORD ?? 'kalmora123');
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await page.waitForFunction(() => location.hash.endsWith('/dashboard'));
    const listed = page.waitForResponse((r) => r.url().endsWith('/fetch/pricelistsv2'));
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu ion-item').filter({ hasText: 'Price Lists' }).click();
    const docs = (await (await listed).json()) as Listed[];
    const big = docs.find((d) => d.pricelists_id === bigId);
    if (!big) throw new Error('the big document is not listed');
    // The smallest seeded document stands for the fixed cost of an opening.
    const sizes = await page.evaluate(
      (urls) => Promise.all(urls.map(async (u) => (await (await fetch(u, { cache: 'no-store' })).arrayBuffer()).byteLength)),
      docs.map((d) => d.download_pdf),
    );
    const tiny = docs[sizes.indexOf(Math.min(...sizes))];
    const bigBytes = sizes[docs.indexOf(big)];

    /** One tap on a cover with nothing stored; the ms to the viewer and the bar's changes on screen per second. */
    const tap = async (doc: Listed) => {
      await page.evaluate(async () => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('Kalmora_Support', { create: true });
        const names: string[] = [];
        for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
        for (const name of names) await dir.removeEntry(name);
      });
      await page.evaluate(BAR_SAMPLER);
      const before = await page.evaluate(() => (window as unknown as { __bench: { opens: number[] } }).__bench.opens.length);
      await page.getByRole('button', { name: `Open ${doc.judul}` }).click();
      await page.waitForFunction((n) => (window as unknown as { __bench: { opens: number[] } }).__bench.opens.length > n, before, { timeout: 120_000 });
      const figure = await page.evaluate(() => {
        const w = window as unknown as { __bench: { taps: number[]; opens: number[] }; __bar: { changes: number; shownAt: number; hiddenAt: number; stop: boolean } };
        w.__bar.stop = true;
        const { taps, opens } = w.__bench;
        const visible = ((w.__bar.hiddenAt || performance.now()) - w.__bar.shownAt) / 1000;
        return { ms: opens[opens.length - 1] - taps[taps.length - 1], perSecond: visible > 0 ? w.__bar.changes / visible : 0 };
      });
      // Back to the shelves, and the stored copy's text taken, before the next tap: no run pays for the one before.
      await page.getByRole('button', { name: 'Close' }).click();
      await page.getByRole('button', { name: `Open ${doc.judul}` }).waitFor();
      await waitIndexed(page, doc.checksum_pdf);
      return figure;
    };
    const bare = (url: string) =>
      page.evaluate(async (u) => {
        const started = performance.now();
        const reader = (await fetch(u, { cache: 'no-store' })).body!.getReader();
        for (;;) if ((await reader.read()).done) break;
        return performance.now() - started;
      }, url);

    await tap(tiny); // loads the reader's code and the download worker once
    const bigTaps: number[] = [];
    const tinyTaps: number[] = [];
    const bareFetches: number[] = [];
    const steps = [async () => bigTaps.push((await tap(big)).ms), async () => tinyTaps.push((await tap(tiny)).ms), async () => bareFetches.push(await bare(big.download_pdf))];
    for (let i = 0; i < DOWNLOAD_RUNS; i++) for (let k = 0; k < steps.length; k++) await steps[(i + k) % steps.length]();

    // The bar watched over a download paced to a few seconds, as on a phone's network.
    await admin('slow-downloads', String(WATCHED_BYTES_PER_SECOND));
    const rates: number[] = [];
    try {
      for (let i = 0; i < 2; i++) rates.push((await tap(big)).perSecond);
    } finally {
      await admin('slow-downloads', 'off');
    }

    const sized = median(bigTaps) - median(tinyTaps);
    const ratio = median(bareFetches) / sized;
    const mb = (bigBytes / 1024 / 1024).toFixed(0);
    return [
      {
        name: `tap → PDF to the viewer, ${mb} MB less a ${(Math.min(...sizes) / 1024).toFixed(0)} KB document, median of ${DOWNLOAD_RUNS}`,
        value: fmt.ms(sized),
        baseline: `bare fetch ${fmt.ms(median(bareFetches))} (taps ${fmt.ms(median(bigTaps))} − ${fmt.ms(median(tinyTaps))})`,
        ratio,
        target: '≥ 0.9x',
        pass: ratio >= 0.9,
      },
      { name: `progress bar changes painted, ${mb} MB at ${WATCHED_BYTES_PER_SECOND / 1024 / 1024} MB/s`, value: `${median(rates).toFixed(1)}/s`, target: '≥ 10/s', pass: median(rates) >= 10 },
    ];
  } finally {
    await profile.close();
  }
}

export const documentsSuite: BenchSuite = {
  title: 'Documents: MD5 check, download into the document folder',
  async run({ serviceUrl, admin }) {
    await run(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--config', join(HARNESS, 'vite.config.ts')]);
    const payload = randomBytes(SIZE);
    const expected = createHash('md5').update(payload).digest('hex');
    const scratch = mkdtempSync(join(tmpdir(), 'kalmora-bench-'));
    const onDisk = join(scratch, 'payload.pdf');
    writeFileSync(onDisk, payload);
    const harness = await serveHarness(payload);
    const rows: Row[] = [];
    try {
      // Files are measured where members keep them: a profile on disk.
      const profile = await onDiskContext();
      const page = await profile.context.newPage();
      await page.goto(harness.url);
      await page.waitForFunction(() => 'bench' in window);
      const call = <K extends keyof Bench>(name: K, ...args: Parameters<Bench[K]>) =>
        page.evaluate(([n, a]) => ((window as unknown as { bench: Record<string, (...x: unknown[]) => unknown> }).bench[n as string](...(a as unknown[]))), [name, args] as const) as ReturnType<Bench[K]>;

      // The file the MD5 figure reads back; the download figure is measured on the app below.
      await call('download', harness.url + 'payload.pdf', 'bench.pdf');
      const hashes: number[] = [];
      const sums: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const h = await call('md5', 'bench.pdf');
        if (h.digest !== expected) throw new Error('the stored copy hashed wrong');
        hashes.push(h.ms);
        sums.push(await md5sumMs(onDisk));
      }
      await profile.close();

      const md5Ratio = median(sums) / median(hashes);
      rows.push({ name: `MD5 of 64 MB read back from the document folder, median of ${RUNS}`, value: fmt.ms(median(hashes)), baseline: `md5sum ${fmt.ms(median(sums))}`, ratio: md5Ratio, target: '≥ 0.5x', pass: md5Ratio >= 0.5 });
      rows.push(...(await appDownloadRows(admin, serviceUrl)));

      return rows;
    } finally {
      await harness.close();
      rmSync(scratch, { recursive: true, force: true });
    }
  },
};

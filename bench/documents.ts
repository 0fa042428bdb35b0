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
  bareFetch(url: string): Promise<{ ms: number; bytes: number }>;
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

export const documentsSuite: BenchSuite = {
  title: 'Documents: MD5 check, download into the document folder',
  async run() {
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

      const downloads: number[] = [];
      const bare: number[] = [];
      const rates: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const d = await call('download', harness.url + 'payload.pdf', 'bench.pdf');
        downloads.push(d.ms);
        rates.push(d.updates / (d.ms / 1000));
        bare.push((await call('bareFetch', harness.url + 'payload.pdf')).ms);
      }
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
      const dlRatio = median(bare) / median(downloads);
      rows.push({ name: `download of 64 MB into the document folder, median of ${RUNS}`, value: fmt.ms(median(downloads)), baseline: `bare fetch ${fmt.ms(median(bare))}`, ratio: dlRatio, target: '≥ 0.9x', pass: dlRatio >= 0.9 });
      rows.push({ name: 'progress bar updates during that download', value: `${median(rates).toFixed(0)}/s`, target: '≥ 10/s', pass: median(rates) >= 10 });

      return rows;
    } finally {
      await harness.close();
      rmSync(scratch, { recursive: true, force: true });
    }
  },
};

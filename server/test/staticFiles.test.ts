import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers';
import { precompressFolder } from '../../tools/precompress';

// Big enough to be worth compressing, and not one byte repeated, so each form differs.
const script = Array.from({ length: 400 }, (_, i) => `export const v${i} = ${i * 7};`).join('\n');

describe('the built app, compressed once', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmora-precompressed-'));
  let svc: TestService;
  let written: string[];
  beforeAll(async () => {
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>app</title><script>${script}</script>`);
    fs.writeFileSync(path.join(dir, 'assets', 'main-abc.js'), script);
    fs.writeFileSync(path.join(dir, 'assets', 'tiny-abc.js'), 'export {};');
    fs.writeFileSync(path.join(dir, 'assets', 'logo.png'), Buffer.alloc(4096, 7));
    written = precompressFolder(dir);
    svc = await startService({ KALMORA_STATIC: dir });
  });
  afterAll(async () => {
    await svc.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('writes brotli and gzip copies of the compressible files worth it, and only those', () => {
    expect(written.sort()).toEqual(['assets/main-abc.js.br', 'assets/main-abc.js.gz', 'index.html.br', 'index.html.gz']);
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'assets', 'main-abc.js.br'))).toString()).toBe(script);
    expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'assets', 'main-abc.js.gz'))).toString()).toBe(script);
  });

  it.each([
    ['br', 'br', '.br'],
    ['br;q=1, gzip;q=0.5', 'br', '.br'],
    ['gzip, deflate', 'gzip', '.gz'],
    [undefined, undefined, ''],
    ['identity', undefined, ''],
  ])('answers Accept-Encoding %s with the stored %s copy', async (accept, encoding, ext) => {
    for (const [url, file] of [['/assets/main-abc.js', 'assets/main-abc.js'], ['/', 'index.html']]) {
      const res = await svc.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.rawPayload.equals(fs.readFileSync(path.join(dir, file + ext)))).toBe(true);
      expect(String(res.headers.vary).toLowerCase()).toBe('accept-encoding');
      expect(res.headers['content-type']).toMatch(file.endsWith('.js') ? /^(text|application)\/javascript/ : /^text\/html/);
      // The headers every file of the app carries stay as they were.
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(res.headers['referrer-policy']).toBe('same-origin');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['cache-control']).toBe(file.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    }
  });

  it('sends a file without a compressed copy as it is', async () => {
    for (const url of ['/assets/tiny-abc.js', '/assets/logo.png']) {
      const res = await svc.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.rawPayload.equals(fs.readFileSync(path.join(dir, url.slice(1))))).toBe(true);
    }
  });

  it("still compresses the page sent for a screen's own address", async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/viewer/x', headers: { accept: 'text/html', 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toBe(fs.readFileSync(path.join(dir, 'index.html'), 'utf8'));
  });
});

import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

// Text-like files the browser fetches; pictures and fonts are compressed already.
const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|webmanifest|wasm|txt)$/;
// Below this a compressed copy saves less than its headers cost (the service's own threshold).
const MIN_BYTES = 1024;

/** Every file under `dir`, as paths relative to it. */
function filesUnder(dir: string, base = dir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full, base) : [path.relative(base, full)];
  });
}

/**
 * Writes `<file>.br` and `<file>.gz` beside each compressible file of `dir` that they make
 * smaller; the service sends those as they are instead of compressing on every request.
 */
export function precompressFolder(dir: string): string[] {
  const written: string[] = [];
  for (const rel of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(rel)) continue;
    const full = path.join(dir, rel);
    const plain = fs.readFileSync(full);
    if (plain.length < MIN_BYTES) continue;
    const variants: [string, Buffer][] = [
      ['.br', zlib.brotliCompressSync(plain, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length } })],
      ['.gz', zlib.gzipSync(plain, { level: 9 })],
    ];
    for (const [ext, packed] of variants) {
      if (packed.length >= plain.length) continue;
      fs.writeFileSync(full + ext, packed);
      written.push(rel + ext);
    }
  }
  return written;
}

/**
 * The web build's compressed copies, made once the last file (the service worker, built after
 * the app) is written. The phone build carries its files in the app and needs none.
 */
export function precompress(mode: string): Plugin {
  let outDir = 'dist';
  return {
    name: 'kalmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        if (mode !== 'phone') precompressFolder(outDir);
      },
    },
  };
}

// Draws the app's icons from the brand mark of BrandLogo.vue (the rings and the orange centre on
// the brand's navy) into public/icons/. Run `npx tsx tools/icons.ts` after changing the mark.
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { encodePng } from '../server/src/media/png';

const NAVY = [0x0b, 0x25, 0x45];
const WHITE = [0xff, 0xff, 0xff];
const ORANGE = [0xf2, 0x6b, 0x1d];

/** The mark in its own units (a 56 × 56 box centred on 28, 28), as in the logo's SVG. */
function markAt(x: number, y: number): { colour: number[]; alpha: number }[] {
  const r = Math.hypot(x - 28, y - 28);
  const layers = [];
  if (r <= 24) layers.push({ colour: WHITE, alpha: 0.12 });
  if (r >= 13.5 && r <= 18.5) layers.push({ colour: WHITE, alpha: 1 });
  if (r <= 6) layers.push({ colour: ORANGE, alpha: 1 });
  return layers;
}

/** `markShare`: the part of the icon's width the mark's outer circle (48 units) spans. */
function icon(size: number, markShare: number): Buffer {
  const scale = (size * markShare) / 48;
  const offset = size / 2 - 28 * scale;
  const rgb = new Uint8Array(size * size * 3);
  const SAMPLES = 4; // per axis, for smooth edges
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES - offset) / scale;
          const y = (py + (sy + 0.5) / SAMPLES - offset) / scale;
          const c = [...NAVY];
          for (const { colour, alpha } of markAt(x, y)) for (let i = 0; i < 3; i++) c[i] = c[i] * (1 - alpha) + colour[i] * alpha;
          for (let i = 0; i < 3; i++) sum[i] += c[i];
        }
      }
      for (let i = 0; i < 3; i++) rgb[(py * size + px) * 3 + i] = Math.round(sum[i] / (SAMPLES * SAMPLES));
    }
  }
  return encodePng(size, size, rgb);
}

const out = resolve(import.meta.dirname, '../public/icons');
mkdirSync(out, { recursive: true });
// "any" icons may fill most of the square; maskable ones keep the mark inside the central
// circle of 80 % that every mask leaves.
writeFileSync(resolve(out, 'icon-192.png'), icon(192, 0.8));
writeFileSync(resolve(out, 'icon-512.png'), icon(512, 0.8));
writeFileSync(resolve(out, 'maskable-512.png'), icon(512, 0.62));
writeFileSync(resolve(out, 'apple-touch-icon-180.png'), icon(180, 0.7));
writeFileSync(resolve(out, 'favicon-32.png'), icon(32, 0.9));

/*
 * Draws the pictures in the lists below pixel by pixel and stores them as PNG files under an
 * uploads folder. For a picture whose file is absent, ensurePictures has designShader turn the
 * design into a function from pixel position to colour, and render fills an RGB buffer with it.
 * The caption is lettered over that finished background before encodePng packs the buffer. Sizes
 * and positions derive mostly from width and height, so one design works at several formats.
 */
import fs from 'node:fs';
import path from 'node:path';
import { drawLines, lineHeight, wrapText, type Rgb } from './lettering';
import { encodePng } from './png';

type Shader = (x: number, y: number) => Rgb;

const NAVY: Rgb = [11, 31, 58];
const TEAL: Rgb = [0, 167, 160];
const ORANGE: Rgb = [242, 140, 40];
const CRIMSON: Rgb = [196, 38, 74];
const SKY: Rgb = [64, 156, 255];
const WHITE: Rgb = [255, 255, 255];

/**
 * Blends from a (t = 0) to b (t = 1). Clamping t keeps each channel between its two ends, so
 * callers may overshoot. Channels can be fractional: NAVY to TEAL at 0.5 gives [5.5, 99, 109], and
 * the byte buffer later drops the fraction.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => {
  const k = Math.min(1, Math.max(0, t));
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k];
};

/** Words drawn on the left half of a picture: a headline and an optional smaller line. */
export interface Caption {
  headline: string;
  line?: string;
}

const SHADOW: Rgb = [8, 20, 38];

function drawCaption(rgb: Uint8Array, width: number, height: number, { headline, line }: Caption): void {
  // Letter size follows the height, with floors for small pictures: 400 pixels give scale 7 and
  // small 4.
  const scale = Math.max(3, Math.round(height / 58));
  const small = Math.max(2, Math.round(scale * 0.55));
  const maxWidth = Math.round(width * 0.5);
  // The headline is wrapped here only to count its rows, so scale and maxWidth must be the ones it
  // is drawn with below.
  const lines = wrapText(headline, scale, maxWidth).length;
  const block = lines * lineHeight(scale) + (line ? lineHeight(small) : 0);
  const x = Math.round(width * 0.06);
  // Centres the block in the top 86 percent, clear of the accent band that designShader paints
  // below it. The lower limit keeps a tall block from starting above the picture.
  let y = Math.max(scale, Math.round((height * 0.86 - block) / 2));
  const shadowed = (top: number, text: string, size: number) => {
    // The dark copy goes first, half a letter unit right and down (4 pixels at size 7), so that
    // the white copy covers it.
    drawLines(rgb, width, x + Math.ceil(size / 2), top + Math.ceil(size / 2), text, size, maxWidth, SHADOW);
    return drawLines(rgb, width, x, top, text, size, maxWidth, WHITE);
  };
  // What drawLines returns for the headline becomes the top of the smaller line.
  y = shadowed(y, headline, scale);
  if (line) shadowed(y, line, small);
}

function render(width: number, height: number, shade: Shader, caption?: Caption): Buffer {
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = shade(x, y);
      // Rows follow one another, three bytes a pixel: at width 1200, pixel (2, 1) starts at (1200
      // + 2) * 3 = 3606. encodePng expects this layout.
      const i = (y * width + x) * 3;
      rgb[i] = r;
      rgb[i + 1] = g;
      rgb[i + 2] = b;
    }
  }
  // Has to follow the loop, which would otherwise paint over the letters.
  if (caption) drawCaption(rgb, width, height, caption);
  return encodePng(width, height, rgb);
}

/** A camera lens: concentric rings around (cx, cy), drawn over `base`. */
function lens(base: Rgb, x: number, y: number, cx: number, cy: number, r: number): Rgb {
  const d = Math.hypot(x - cx, y - cy);
  // The tests run from the rim inwards, so each needs only its inner limit and their order
  // matters. With r = 144 the white rim ends near 124, the dark ring near 89 and the blue glow
  // near 43.
  if (d > r) return base;
  if (d > r * 0.86) return mix(base, WHITE, 0.85);
  if (d > r * 0.62) return mix(NAVY, base, 0.25);
  // The fraction grows from 0 at 0.62 r to 1 at 0.3 r, so the glow brightens towards the NAVY disc
  // at the centre.
  if (d > r * 0.3) return mix(NAVY, SKY, (r * 0.62 - d) / (r * 0.32));
  return d < r * 0.1 ? WHITE : NAVY;
}

interface Design {
  from: Rgb;
  to: Rgb;
  accent: Rgb;
  motif: 'lens' | 'stripes' | 'dots';
}

function designShader(width: number, height: number, { from, to, accent, motif }: Design): Shader {
  return (x, y) => {
    // Mostly a left-to-right gradient with a slight downward tilt; the two weights add up to 1, so
    // the far corner comes close to `to`.
    let c = mix(from, to, (x / width) * 0.8 + (y / height) * 0.2);
    // A band along the bottom edge carries the accent colour.
    if (y > height * 0.86) c = mix(c, accent, 0.7);
    // The motifs stay in the right half, leaving the left to the caption. A new motif needs its
    // own case, as nothing after the switch returns a colour.
    switch (motif) {
      case 'lens':
        return lens(c, x, y, width * 0.78, height * 0.48, height * 0.36);
      case 'stripes':
        // x + y is constant along a diagonal, which makes slanted stripes 22 pixels wide in every
        // 90, measured along a row.
        return (x + y) % 90 < 22 && x > width * 0.55 ? mix(c, WHITE, 0.35) : c;
      case 'dots': {
        // Offsets from the centre of a 60-pixel cell; 64 is the squared radius, so each dot
        // reaches just under 8 pixels.
        const dx = (x % 60) - 30;
        const dy = (y % 60) - 30;
        return x > width * 0.5 && dx * dx + dy * dy < 64 ? mix(c, accent, 0.9) : c;
      }
    }
  };
}

export interface PictureFile {
  /** Path below the uploads folder, with forward slashes, as it appears in addresses. */
  relativePath: string;
  width: number;
  height: number;
  design: Design;
  caption?: Caption;
}

export const BANNER_PICTURES: readonly PictureFile[] = [
  { relativePath: 'banners/banner-1.png', width: 1200, height: 400, design: { from: NAVY, to: TEAL, accent: ORANGE, motif: 'lens' }, caption: { headline: 'Night Vision Series', line: 'New price list 2026' } },
  { relativePath: 'banners/banner-2.png', width: 1200, height: 400, design: { from: CRIMSON, to: ORANGE, accent: NAVY, motif: 'stripes' }, caption: { headline: 'Year-end dealer promo', line: 'Up to 15% off recorders' } },
  { relativePath: 'banners/banner-3.png', width: 1200, height: 400, design: { from: NAVY, to: SKY, accent: TEAL, motif: 'dots' }, caption: { headline: 'Installer Academy', line: 'New courses every month' } },
];

export const WEBSITE_PICTURES: readonly PictureFile[] = [
  { relativePath: 'websites/kalmora-global.png', width: 1200, height: 400, design: { from: TEAL, to: NAVY, accent: WHITE, motif: 'lens' }, caption: { headline: 'Kalmora Global', line: 'www.kalmora.example' } },
  { relativePath: 'websites/kalmora-academy.png', width: 1200, height: 400, design: { from: SKY, to: NAVY, accent: ORANGE, motif: 'dots' }, caption: { headline: 'Kalmora Academy', line: 'academy.kalmora.example' } },
  { relativePath: 'websites/kalmora-store.png', width: 1200, height: 400, design: { from: ORANGE, to: CRIMSON, accent: WHITE, motif: 'stripes' }, caption: { headline: 'Kalmora Store', line: 'store.kalmora.example' } },
];

export const CARD_PICTURES: readonly PictureFile[] = [
  { relativePath: 'company/card/demo-card-leader.png', width: 900, height: 540, design: { from: WHITE, to: [220, 232, 240], accent: TEAL, motif: 'lens' } },
];

export const VOUCHER_PICTURES: readonly PictureFile[] = [
  { relativePath: 'vouchers/voucher-shopping.png', width: 720, height: 400, design: { from: TEAL, to: NAVY, accent: ORANGE, motif: 'dots' }, caption: { headline: 'Shopping voucher', line: 'Kalmora partner loyalty' } },
  { relativePath: 'vouchers/voucher-install.png', width: 720, height: 400, design: { from: NAVY, to: SKY, accent: WHITE, motif: 'lens' }, caption: { headline: 'Installation kit', line: 'For NVR-8 projects' } },
  { relativePath: 'vouchers/voucher-bonus.png', width: 720, height: 400, design: { from: ORANGE, to: CRIMSON, accent: WHITE, motif: 'stripes' }, caption: { headline: 'Loyalty bonus', line: 'Thank you, partner' } },
  { relativePath: 'vouchers/voucher-quiz.png', width: 720, height: 400, design: { from: SKY, to: TEAL, accent: NAVY, motif: 'dots' }, caption: { headline: 'Quiz prize', line: 'Well answered!' } },
];

/** Writes the service's own pictures under the uploads folder when they are missing. */
export function ensurePictures(uploadsDir: string, pictures: readonly PictureFile[] = [...BANNER_PICTURES, ...WEBSITE_PICTURES, ...CARD_PICTURES, ...VOUCHER_PICTURES]): void {
  for (const picture of pictures) {
    const target = path.join(uploadsDir, ...picture.relativePath.split('/'));
    // An existing file is kept whatever it holds, so a changed design or caption shows up only
    // under a new path or once the old file is gone.
    if (fs.existsSync(target)) continue;
    fs.mkdirSync(path.dirname(target), { recursive: true });
    // Written beside the target and then renamed, so an interrupted write never leaves a partial
    // file under the final name, which the check above would accept for good. The process id keeps
    // two processes off the same temporary file.
    const tmp = `${target}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, render(picture.width, picture.height, designShader(picture.width, picture.height, picture.design), picture.caption));
    fs.renameSync(tmp, target);
  }
}

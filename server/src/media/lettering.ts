// Words on the service's own pictures, so a cover or banner says what it is. A 5×7 pixel
// font scaled up keeps the pictures deterministic and needs no font file.

export type Rgb = readonly [number, number, number];

/**
 * Each glyph is seven rows, top to bottom, of five characters, where '1' is a painted pixel. Keys
 * are upper case, because glyphOf converts a letter before looking it up.
 */
const GLYPHS: Record<string, readonly string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '10001', '11001', '10101', '10011', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
  '-': ['00000', '00000', '00000', '11111', '00000', '00000', '00000'],
  '.': ['00000', '00000', '00000', '00000', '00000', '01100', '01100'],
  ',': ['00000', '00000', '00000', '00000', '01100', '00100', '01000'],
  '!': ['00100', '00100', '00100', '00100', '00100', '00000', '00100'],
  "'": ['00100', '00100', '01000', '00000', '00000', '00000', '00000'],
  ':': ['00000', '01100', '01100', '00000', '01100', '01100', '00000'],
  '%': ['11000', '11001', '00010', '00100', '01000', '10011', '00011'],
  '&': ['01100', '10010', '10100', '01000', '10101', '10010', '01101'],
  '/': ['00000', '00001', '00010', '00100', '01000', '10000', '00000'],
};

/**
 * These must match the table: drawText reads every glyph at all 7 by 5 positions, and a missing
 * row would make it throw.
 */
const GLYPH_WIDTH = 5;
const GLYPH_HEIGHT = 7;
/** One column of space between letters. */
const ADVANCE = GLYPH_WIDTH + 1;

/**
 * Lower case is drawn as upper case. A character without a glyph becomes a space, so it still
 * takes up its cell and the following letters stay in place.
 */
const glyphOf = (ch: string) => GLYPHS[ch.toUpperCase()] ?? GLYPHS[' '];

/** Width in pixels of `text` drawn at `scale`. */
export const textWidth = (text: string, scale: number) => Math.max(0, text.length * ADVANCE - 1) * scale;

/**
 * Seven glyph rows plus three empty ones as line spacing: 20 pixels at scale 2.
 */
export const lineHeight = (scale: number) => (GLYPH_HEIGHT + 3) * scale;

/** Breaks `text` into lines of at most `maxWidth` pixels at `scale`, at spaces. */
export function wrapText(text: string, scale: number, maxWidth: number): string[] {
  const lines: string[] = [];
  let line = '';
  // Runs of white space, line breaks included, count as one gap. The filter drops the empty pieces
  // that leading or trailing space leaves, so blank text yields no lines at all.
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = line ? `${line} ${word}` : word;
    // For "AB CD" at scale 2 and a maximum of 50, the joined text measures (5 * 6 - 1) * 2 = 58,
    // so "AB" is closed and "CD" starts a new line. The check on `line` lets a first word through
    // however wide it is: words are never split, and without the check an empty line would be
    // pushed before a word that is too wide.
    if (line && textWidth(next, scale) > maxWidth) {
      lines.push(line);
      line = word;
    } else {
      line = next;
    }
  }
  // The loop stores a line only when the next word does not fit, so the last one is still pending
  // here.
  if (line) lines.push(line);
  return lines;
}

/** Draws `text` with its top-left corner at (x, y) into an RGB buffer `width` pixels wide. */
export function drawText(rgb: Uint8Array, width: number, x: number, y: number, text: string, scale: number, colour: Rgb): void {
  // The buffer holds three bytes per pixel, so its length gives the height: 1,080,000 bytes at
  // width 800 make 450 rows.
  const height = rgb.length / 3 / width;
  [...text].forEach((ch, n) => {
    const glyph = glyphOf(ch);
    // Cells are six font pixels wide, the last being the gap; at scale 2 the third character
    // starts 24 pixels right of `x`.
    const left = x + n * ADVANCE * scale;
    for (let gy = 0; gy < GLYPH_HEIGHT; gy++) {
      for (let gx = 0; gx < GLYPH_WIDTH; gx++) {
        // Unset pixels are skipped, not painted, so the background shows through.
        if (glyph[gy][gx] !== '1') continue;
        // Each font pixel becomes a square of `scale` by `scale` picture pixels.
        for (let py = 0; py < scale; py++) {
          const row = y + gy * scale + py;
          // Rows outside the picture are dropped; their offset would lie outside the buffer, and
          // `set` would throw a RangeError.
          if (row < 0 || row >= height) continue;
          for (let px = 0; px < scale; px++) {
            const col = left + gx * scale + px;
            // Without this a letter passing the right edge would continue at the left of the next
            // row, since rows follow each other directly in the buffer.
            if (col < 0 || col >= width) continue;
            // Pixel index times three bytes: at width 800, row 2 and column 5 start at (1600 + 5)
            // * 3 = 4815.
            rgb.set(colour, (row * width + col) * 3);
          }
        }
      }
    }
  });
}

/** Draws wrapped lines from (x, y) down; returns the y below the last line. */
export function drawLines(rgb: Uint8Array, width: number, x: number, y: number, text: string, scale: number, maxWidth: number, colour: Rgb): number {
  // Moves down one line height per wrapped line, so a caller can place the next text at the
  // result: two lines at scale 3 from y = 40 return 100. Blank text draws nothing and returns `y`
  // unchanged.
  let top = y;
  for (const line of wrapText(text, scale, maxWidth)) {
    drawText(rgb, width, x, top, line, scale, colour);
    top += lineHeight(scale);
  }
  return top;
}

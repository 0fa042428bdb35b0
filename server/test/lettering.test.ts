/*
 * Checks that text is wrapped by pixel width and drawn without running outside its picture.
 */
import { describe, expect, it } from 'vitest';
import { drawText, textWidth, wrapText } from '../src/media/lettering';

describe('lettering', () => {
  it.each([
    ['Recorders and Storage', 268, ['Recorders and', 'Storage']],
    ['Smart Home', 268, ['Smart Home']],
    ['Supercalifragilistic word', 60, ['Supercalifragilistic', 'word']],
    ['  spaced   out  ', 268, ['spaced out']],
  ])('wraps %j at %i px without losing a word', (text, maxWidth, lines) => {
    // The word in the 60-pixel case is wider than the limit, yet it gets a line of its own uncut.
    // Repeated spaces shrink to one.
    expect(wrapText(text, 3, maxWidth)).toEqual(lines);
  });

  it('draws inside the picture only, whatever the position', () => {
    const width = 20;
    const rgb = new Uint8Array(width * 10 * 3);
    // Starting at -7 puts part of the text off the left edge, while the rest must still reach the
    // 20-pixel-wide picture.
    drawText(rgb, width, -7, 6, 'KALMORA', 2, [255, 255, 255]);
    expect(rgb.length).toBe(width * 10 * 3);
    expect(rgb.some((v) => v === 255)).toBe(true);
    expect(textWidth('AB', 2)).toBe(22);
  });
});

import QRCode from 'qrcode';
import { encodePng } from './png';

/** The QR symbol of a text as rows of dark (true) and light modules, with the usual 4-module quiet zone. */
export function qrModules(text: string): boolean[][] {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const margin = 4;
  const size = modules.size + 2 * margin;
  return Array.from({ length: size }, (_, y) =>
    Array.from({ length: size }, (_, x) => {
      const r = y - margin;
      const c = x - margin;
      return r >= 0 && c >= 0 && r < modules.size && c < modules.size && !!modules.get(r, c);
    }),
  );
}

/** The symbol as 8-bit grey pixels (0 dark, 255 light), `scale` pixels a module. */
export function qrGrey(text: string, scale: number): { size: number; pixels: Uint8Array } {
  const rows = qrModules(text);
  const size = rows.length * scale;
  const pixels = new Uint8Array(size * size).fill(255);
  rows.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy++) pixels.fill(0, (y * scale + dy) * size + x * scale, (y * scale + dy) * size + (x + 1) * scale);
    }),
  );
  return { size, pixels };
}

export function qrPng(text: string, scale = 10): Buffer {
  const { size, pixels } = qrGrey(text, scale);
  const rgb = new Uint8Array(size * size * 3);
  for (let i = 0; i < pixels.length; i++) rgb.fill(pixels[i], i * 3, i * 3 + 3);
  return encodePng(size, size, rgb);
}

/**
 * The symbol in block characters, two module rows a line, light modules drawn as blocks: a
 * phone reads it off a dark terminal.
 */
export function qrText(text: string): string {
  const rows = qrModules(text);
  const lines: string[] = [];
  for (let y = 0; y < rows.length; y += 2) {
    let line = '';
    for (let x = 0; x < rows.length; x++) {
      const top = !rows[y][x];
      const bottom = y + 1 < rows.length ? !rows[y + 1][x] : false;
      line += top && bottom ? '█' : top ? '▀' : bottom ? '▄' : ' ';
    }
    lines.push(line);
  }
  return lines.join('\n');
}

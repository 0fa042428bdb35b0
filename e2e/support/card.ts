import { encodePng } from '../../server/src/media/png';

/** A business card as a real PNG: a light card with a dark band. */
export function cardPng(): Buffer {
  const [w, h] = [360, 216];
  const rgb = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const band = y > 150 && y < 180;
      rgb.set(band ? [11, 37, 69] : [236, 240, 245], (y * w + x) * 3);
    }
  }
  return encodePng(w, h, rgb);
}

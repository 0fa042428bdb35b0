/**
 * Recognises JPEG, PNG, GIF and WebP data by comparing its leading bytes with fixed signatures,
 * giving a matching extension and MIME type, or null when none fits.
 */
export interface ImageKind {
  ext: 'jpg' | 'png' | 'webp' | 'gif';
  mime: string;
}

function startsWith(data: Buffer, bytes: readonly number[], offset = 0): boolean {
  return data.length >= offset + bytes.length && bytes.every((b, i) => data[offset + i] === b);
}

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/** Tells a picture by its first bytes; the client's content type and file name are not trusted. */
export function sniffImage(data: Buffer): ImageKind | null {
  if (startsWith(data, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' };
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' };
  if (startsWith(data, ascii('GIF87a')) || startsWith(data, ascii('GIF89a'))) return { ext: 'gif', mime: 'image/gif' };
  // RIFF also opens other formats, such as WAV, so the name at byte 8, after the four-byte size,
  // must match too.
  if (startsWith(data, ascii('RIFF')) && startsWith(data, ascii('WEBP'), 8)) return { ext: 'webp', mime: 'image/webp' };
  return null;
}

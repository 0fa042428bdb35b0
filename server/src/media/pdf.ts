// A small writer of valid PDF files: pages of drawing operators in the base-14 Helvetica,
// optionally one uncompressed RGB picture. Output depends on the input only (no dates), so the
// same document always has the same MD5.

export interface PdfImage {
  width: number;
  height: number;
  rgb: Uint8Array;
}

export interface PdfPageSpec {
  /** Content stream operators; the picture, if any, is named /Im1. */
  content: string;
  image?: PdfImage;
}

const A4 = [595, 842];

/** Text for a PDF string literal: only printable ASCII, with its three special characters escaped. */
export function pdfText(value: string): string {
  return value.replace(/[^\x20-\x7e]/g, '?').replace(/([\\()])/g, '\\$1');
}

export function writePdf(pages: readonly PdfPageSpec[]): Buffer {
  const chunks: Buffer[] = [];
  const offsets: number[] = [];
  let length = 0;
  const push = (part: Buffer | string) => {
    const buffer = typeof part === 'string' ? Buffer.from(part, 'latin1') : part;
    chunks.push(buffer);
    length += buffer.length;
  };
  const object = (id: number, ...parts: (Buffer | string)[]) => {
    offsets[id] = length;
    push(`${id} 0 obj\n`);
    parts.forEach(push);
    push('\nendobj\n');
  };

  // 1 catalog, 2 page tree, 3 font, then every page's dictionary, then per page its contents
  // and its picture. The dictionaries stand together, as object streams keep them in the files
  // of layout programs: a reader that walks the page tree reads one stretch of the file, not all of it.
  let next = 4;
  const pageIds = pages.map(() => next++);
  const layout = pages.map((page, i) => ({ page: pageIds[i], content: next++, image: page.image ? next++ : 0 }));

  push('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n');
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  object(2, `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`);
  object(3, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  pages.forEach((_, i) => {
    const ids = layout[i];
    const xobject = ids.image ? ` /XObject << /Im1 ${ids.image} 0 R >>` : '';
    object(
      ids.page,
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${A4[0]} ${A4[1]}] /Resources << /Font << /F1 3 0 R >>${xobject} >> /Contents ${ids.content} 0 R >>`,
    );
  });
  pages.forEach((page, i) => {
    const ids = layout[i];
    const content = Buffer.from(page.content, 'latin1');
    object(ids.content, `<< /Length ${content.length} >>\nstream\n`, content, '\nendstream');
    if (page.image) {
      const { width, height, rgb } = page.image;
      object(
        ids.image,
        `<< /Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Length ${rgb.length} >>\nstream\n`,
        Buffer.from(rgb.buffer, rgb.byteOffset, rgb.byteLength),
        '\nendstream',
      );
    }
  });

  const xref = length;
  const count = next;
  push(`xref\n0 ${count}\n0000000000 65535 f \n`);
  for (let id = 1; id < count; id++) push(`${String(offsets[id]).padStart(10, '0')} 00000 n \n`);
  push(`trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  return Buffer.concat(chunks);
}

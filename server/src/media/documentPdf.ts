// The look of the demo documents and the drawing of their PDFs and covers.
import { drawLines, drawText } from './lettering';
import { encodePng } from './png';
import { pdfText, writePdf, type PdfPageSpec } from './pdf';

export type DocumentKind = 'pricelist' | 'catalog';

type Rgb = readonly [number, number, number];

/** How a seeded document looks; its rows carry the key, its revision changes the bytes. */
export interface Design {
  /**
   * Looks the design up in `designOf` and is printed, in upper case, in the item codes of the
   * table.
   */
  key: string;
  kind: DocumentKind;
  title: string;
  fileName: string;
  keywords: string;
  /**
   * Counts the table pages; a heavy design that isn't spread gets one picture page more.
   */
  pages: number;
  colour: Rgb;
  /** Adds a full-page uncompressed picture, several megabytes (or about `heavyBytes`). */
  heavy?: boolean;
  /**
   * Raw picture bytes, rounded up to whole pixel rows; without it the heavy page is 1240 x 1754
   * pixels, about 6.5 MB.
   */
  heavyBytes?: number;
  /** Spreads `heavyBytes` over a picture on every page instead. */
  spread?: boolean;
}

/**
 * Stored rows refer to these entries by `key`, so renaming or removing one makes `designOf` throw
 * for rows that still carry it.
 */
export const DESIGNS: readonly Design[] = [
  { key: 'pl-nightvision', kind: 'pricelist', title: 'Night Vision Series', fileName: 'PL-NightVision-2026.pdf', keywords: 'night vision bullet NV-2 NV-4 price list 2026', pages: 3, colour: [11, 37, 69] },
  { key: 'pl-dome', kind: 'pricelist', title: 'Dome Cameras', fileName: 'PL-Dome-2026.pdf', keywords: 'dome indoor vandal price list 2026', pages: 2, colour: [0, 131, 125] },
  { key: 'pl-nvr', kind: 'pricelist', title: 'Recorders and Storage', fileName: 'PL-NVR-2026.pdf', keywords: 'nvr recorder storage hard disk price list', pages: 4, colour: [196, 38, 74], heavy: true },
  { key: 'pl-accessories', kind: 'pricelist', title: 'Cables and Accessories', fileName: 'PL-Accessories-2026.pdf', keywords: 'cable connector bracket power accessories', pages: 2, colour: [242, 107, 29] },
  { key: 'pl-smarthome', kind: 'pricelist', title: 'Smart Home', fileName: 'PL-SmartHome-2026.pdf', keywords: 'smart home wifi doorbell price list', pages: 2, colour: [64, 120, 200] },
  { key: 'cat-full', kind: 'catalog', title: 'Product Catalogue 2026', fileName: 'Katalog-Kalmora-2026.pdf', keywords: 'full catalogue all products 2026', pages: 5, colour: [11, 37, 69] },
  { key: 'cat-outdoor', kind: 'catalog', title: 'Outdoor Solutions', fileName: 'Katalog-Outdoor.pdf', keywords: 'outdoor bullet ptz weatherproof', pages: 3, colour: [19, 168, 158] },
  { key: 'cat-retail', kind: 'catalog', title: 'Retail and Office', fileName: 'Katalog-Retail.pdf', keywords: 'retail office shop dome people counting', pages: 2, colour: [242, 107, 29] },
];

const DESIGN_BY_KEY = new Map(DESIGNS.map((d) => [d.key, d]));

/**
 * PDF colours run from 0 to 1, with `rg` setting the fill and `RG` the stroke: [11, 37, 69] with
 * `rg` gives "0.043 0.145 0.271 rg".
 */
function rgbOp([r, g, b]: Rgb, op: 'rg' | 'RG'): string {
  return `${(r / 255).toFixed(3)} ${(g / 255).toFixed(3)} ${(b / 255).toFixed(3)} ${op}`;
}

/** The PDF of a design at a revision: a title band, a price table, the revision in the footer. */
export function renderDocument(design: Design, revision: number): Buffer {
  const pages: PdfPageSpec[] = [];
  for (let p = 1; p <= design.pages; p++) {
    const lines: string[] = [
      rgbOp(design.colour, 'rg'), '0 742 595 100 re f',
      '0.949 0.420 0.114 rg', '0 736 595 6 re f',
      'BT 1 1 1 rg /F1 26 Tf 40 790 Td', `(${pdfText('KALMORA')}) Tj ET`,
      'BT 1 1 1 rg /F1 16 Tf 40 760 Td', `(${pdfText(design.title)}) Tj ET`,
      'BT 0.1 0.1 0.1 rg /F1 12 Tf 40 700 Td', `(${pdfText(`${design.kind === 'pricelist' ? 'Dealer price list' : 'Product catalogue'} - page ${p} of ${design.pages}`)}) Tj ET`,
    ];
    for (let row = 0; row < 14; row++) {
      // PDF's y axis points up, so rows go down from 660 to 218 for row 13. That last row's
      // background ends at y 210, just above the photo strip, which reaches 202.
      const y = 660 - row * 34;
      // Prices are computed, not random, so a revision always renders the same. Row 0 of page 1 at
      // revision 1 gives 350,000 + 120,214 = 470,214; the remainder keeps every price below
      // 5,000,000.
      const price = 350_000 + ((row * 7919 + p * 104_729 + revision * 15_485) % 4_650_000);
      lines.push(row % 2 ? '0.95 0.96 0.97 rg' : '1 1 1 rg', `40 ${y - 8} 515 30 re f`);
      // Each BT resets the text position, so the Td coordinates count from the page's corner. The
      // code joins page and two-digit row: page 1, row 0 of `pl-dome` is KLM-PL-DOME-100.
      lines.push('BT 0.1 0.1 0.1 rg /F1 11 Tf', `50 ${y + 2} Td (${pdfText(`KLM-${design.key.toUpperCase()}-${p}${String(row).padStart(2, '0')}`)}) Tj ET`);
      // No colour is set here: the dark fill of the text before it outlasts its ET.
      lines.push('BT /F1 11 Tf', `400 ${y + 2} Td (${pdfText(`Rp ${price.toLocaleString('en-US')}`)}) Tj ET`);
    }
    lines.push(rgbOp(design.colour, 'RG'), '2 w 40 60 m 555 60 l S');
    lines.push('BT 0.3 0.3 0.3 rg /F1 9 Tf 40 44 Td', `(${pdfText(`Revision ${revision} - ${design.fileName}`)}) Tj ET`);
    if (design.spread && design.heavyBytes) {
      // A product photo strip under the table: the file's weight spread over its pages.
      lines.push('q 515 0 0 130 40 72 cm /Im1 Do Q');
      // Dividing by the page count keeps the total near `heavyBytes`: 10 MB over 4 pages asks for
      // 2,621,440 bytes a page, which becomes 705 rows of 3,720 bytes.
      pages.push({ content: lines.join('\n'), image: stripPicture(design, revision, p, Math.ceil(design.heavyBytes / design.pages)) });
      continue;
    }
    pages.push({ content: lines.join('\n') });
  }
  if (design.heavy && !design.spread) {
    const width = 1240;
    // One row takes 1240 * 3 = 3,720 bytes, so 1 MB needs 282 rows. The page's `cm` operator
    // stretches the picture over the full A4 page whatever its height.
    const height = design.heavyBytes ? Math.ceil(design.heavyBytes / (width * 3)) : 1754;
    const rgb = new Uint8Array(width * height * 3);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 3;
        // Rings around the centre, 60 pixels of the design's colour alternating with 60 of
        // gradient.
        const ring = Math.hypot(x - width / 2, y - height / 2) % 120 < 60;
        rgb[i] = ring ? design.colour[0] : (x * 255) / width;
        rgb[i + 1] = ring ? design.colour[1] : (y * 255) / height;
        // The mask wraps the sum into a byte: outside the rings revision 1 gives 220 and revision
        // 2 gives 260, stored as 4. The blue channel is the only one that depends on the revision.
        rgb[i + 2] = (revision * 40 + (ring ? design.colour[2] : 180)) & 0xff;
      }
    }
    pages.push({ content: 'q 595 0 0 842 0 0 cm /Im1 Do Q', image: { width, height, rgb } });
  }
  return writePdf(pages);
}

/** A picture of about `bytes` uncompressed, different on each page and at each revision. */
function stripPicture(design: Design, revision: number, page: number, bytes: number) {
  const width = 1240;
  // At least one row, so the picture is never empty even when `bytes` is 0.
  const height = Math.max(1, Math.ceil(bytes / (width * 3)));
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      // Vertical bands 32 pixels wide. A page moves them by 37 pixels, a band and 5 more, so
      // neighbouring pages differ: on page 1 the first coloured band starts at x = 27.
      const band = ((x + page * 37) >> 5) % 2 === 0;
      rgb[i] = band ? design.colour[0] : (x * 255) / width;
      rgb[i + 1] = band ? design.colour[1] : (y * 255) / height;
      rgb[i + 2] = (revision * 40 + page * 13 + (band ? design.colour[2] : 180)) & 0xff;
    }
  }
  return { width, height, rgb };
}

/** A cover: the document's kind on a white band, a lens on its colour, its title below. */
export function renderCover(design: Design): Buffer {
  const width = 300;
  const height = 420;
  const rgb = new Uint8Array(width * height * 3);
  const [r, g, b] = design.colour;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      // Darkens the colour evenly from full strength at the top to about 65% at the bottom.
      const shade = 1 - (y / height) * 0.35;
      let c: [number, number, number] = [r * shade, g * shade, b * shade];
      const d = Math.hypot(x - width * 0.5, y - height * 0.38);
      // The lens is centred at (150, 159.6). From the outside in: a light rim, a dark ring beyond
      // 40 pixels, blue beyond 13, and a white core.
      if (d < 72) c = d > 61 ? [245, 245, 245] : d > 40 ? [20, 30, 48] : d > 13 ? [64, 156, 255] : [255, 255, 255];
      if (y > height * 0.8 && y < height * 0.86) c = [242, 107, 29];
      // Later tests overwrite earlier ones, so the white band wins over the shaded background in
      // rows 0 to 45.
      if (y < 46) c = [255, 255, 255];
      rgb.set(c.map(Math.round), i);
    }
  }
  drawText(rgb, width, 20, 13, design.kind === 'pricelist' ? 'PRICE LIST' : 'CATALOGUE', 3, [11, 37, 69]);
  // The dark copy sits one pixel right and down and is drawn first, so the white title on top of
  // it gets a shadow.
  drawLines(rgb, width, 21, 257, design.title, 3, width - 40, [8, 20, 38]);
  drawLines(rgb, width, 20, 256, design.title, 3, width - 40, [255, 255, 255]);
  drawText(rgb, width, 20, 378, 'KALMORA', 2, [255, 255, 255]);
  return encodePng(width, height, rgb);
}

// Documents of a given size in megabytes, added by the admin tool for benches.
const SIZED = /^sized-(\d{1,4})$/;
// The same over many pages, each with words of its own; the serial keeps their names apart.
const SIZED_PAGES = /^sized-(\d{1,4})-(\d{1,4})p-(\d{1,6})$/;

/**
 * The key holds all that is needed to rebuild the design apart from the kind, and must keep
 * matching `SIZED_PAGES`: 20 MB, 10 pages and serial 3 give "sized-20-10p-3". A number with more
 * digits than the pattern allows makes a key that `designOf` can't resolve.
 */
export function pagedDesign(megabytes: number, pages: number, serial: number, kind: DocumentKind): Design {
  const key = `sized-${megabytes}-${pages}p-${serial}`;
  return {
    key,
    kind,
    title: `Sized Document ${serial}, ${pages} pages`,
    fileName: `Sized-${megabytes}MB-${pages}p-${serial}.pdf`,
    keywords: 'sized bench',
    pages,
    colour: [90, 90, 96],
    heavy: true,
    heavyBytes: megabytes * 1024 * 1024,
    spread: true,
  };
}

/**
 * Without `spread` the weight goes into one picture page after the single table page, so the PDF
 * has two pages.
 */
export function sizedDesign(megabytes: number, kind: DocumentKind): Design {
  const title = `Sized Document ${megabytes} MB`;
  return { key: `sized-${megabytes}`, kind, title, fileName: `Sized-${megabytes}MB.pdf`, keywords: 'sized bench', pages: 1, colour: [90, 90, 96], heavy: true, heavyBytes: megabytes * 1024 * 1024 };
}

/** The design of a stored row, from its `design` key. */
export function designOf(row: { design: string; kind: DocumentKind }): Design {
  // Both patterns are anchored at each end, so a key can match only one of them. Sized designs
  // take their kind from the row, while a seeded design keeps the kind in its `DESIGNS` entry.
  const paged = SIZED_PAGES.exec(row.design);
  if (paged) return pagedDesign(Number(paged[1]), Number(paged[2]), Number(paged[3]), row.kind);
  const sized = SIZED.exec(row.design);
  if (sized) return sizedDesign(Number(sized[1]), row.kind);
  const design = DESIGN_BY_KEY.get(row.design);
  // An unknown key fails here rather than yielding a document with a made-up look.
  if (!design) throw new Error(`no design ${row.design}`);
  return design;
}

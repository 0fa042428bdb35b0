/*
 * Opens a stored PDF with pdf.js and offers page sizes, drawing, text and highlight boxes for it.
 * The file is read in slices on demand, and one parser worker serves every document opened. Within
 * a document, page and text promises are kept by page number, so drawing, searching and
 * highlighting share the same work until destroy() drops them.
 */
import * as pdfjs from 'pdfjs-dist';
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
// The parser's worker is one of the app's own files, not fetched from anywhere else.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import type { PageBox, PdfDocumentView, PdfTextRun } from './types';

pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

/** Slices of the stored file handed to the parser as it asks: the first page needs little of a large file. */
const RANGE_BYTES = 256 * 1024;
/** A canvas larger than this is drawn at a lower pixel ratio: a zoomed page costs no more memory. */
const MAX_CANVAS_PIXELS = 8_000_000;

// One parser worker for the app's life: a second document opens without starting it again,
// and a document opened offline needs nothing from the network.
let worker: pdfjs.PDFWorker | null = null;
const parser = () => (worker ??= new pdfjs.PDFWorker());

/**
 * Given the file's size but no initial bytes, so the parser has to ask for each part it needs.
 */
class FileRanges extends pdfjs.PDFDataRangeTransport {
  constructor(private readonly file: Blob) {
    super(file.size, null);
  }
  /**
   * The end is exclusive, as it is for Blob.slice, so the offsets pass through unchanged.
   */
  override requestDataRange(begin: number, end: number): void {
    this.file
      .slice(begin, end)
      .arrayBuffer()
      .then(
        (bytes) => this.onDataRange(begin, new Uint8Array(bytes)),
        (error: unknown) => console.warn('reading the stored document failed:', error),
      );
  }
}

/**
 * Text content can also hold marked-content items, which have no string or transform.
 */
const isTextItem = (item: unknown): item is TextItem => typeof (item as TextItem).str === 'string' && Array.isArray((item as TextItem).transform);

export async function openPdf(file: Blob): Promise<PdfDocumentView> {
  const doc: PDFDocumentProxy = await pdfjs.getDocument({
    range: new FileRanges(file),
    worker: parser(),
    rangeChunkSize: RANGE_BYTES,
    disableAutoFetch: true,
    disableStream: true,
    isEvalSupported: false,
  }).promise;
  // Promises are stored rather than results, so calls made while a page is still loading share one
  // request.
  const pages = new Map<number, Promise<PDFPageProxy>>();
  const page = (n: number) => {
    let found = pages.get(n);
    if (!found) pages.set(n, (found = doc.getPage(n)));
    return found;
  };
  // text() and boxes() both index this filtered list, so a run number taken from one is valid in
  // the other.
  const texts = new Map<number, Promise<TextItem[]>>();
  const items = (n: number) => {
    let found = texts.get(n);
    if (!found) texts.set(n, (found = page(n).then(async (p) => (await p.getTextContent()).items.filter(isTextItem))));
    return found;
  };

  return {
    pageCount: doc.numPages,
    async pageSize(n) {
      const { width, height } = (await page(n)).getViewport({ scale: 1 });
      return { width, height };
    },
    render(n, canvas, scale, pixelRatio) {
      let task: pdfjs.RenderTask | null = null;
      let cancelled = false;
      const done = (async () => {
        const p = await page(n);
        // Cancelled before a render task existed, so this rejects with the error pdf.js itself
        // uses for a cancelled drawing.
        if (cancelled) throw new pdfjs.RenderingCancelledException('cancelled');
        const viewport = p.getViewport({ scale });
        // A 2000 by 4000 viewport at pixel ratio 2 gives min(2, sqrt(8000000 / 8000000)) = 1, so
        // the canvas stays at 2000 by 4000.
        const ratio = Math.min(pixelRatio, Math.sqrt(MAX_CANVAS_PIXELS / (viewport.width * viewport.height)));
        canvas.width = Math.floor(viewport.width * ratio);
        canvas.height = Math.floor(viewport.height * ratio);
        task = p.render({ canvas, viewport, transform: ratio !== 1 ? [ratio, 0, 0, ratio, 0, 0] : undefined });
        await task.promise;
      })();
      return {
        done,
        cancel() {
          cancelled = true;
          task?.cancel();
        },
      };
    },
    async text(n): Promise<PdfTextRun[]> {
      return (await items(n)).map((item) => ({ str: item.str }));
    },
    async boxes(n, scale, parts): Promise<PageBox[]> {
      const [p, runs] = await Promise.all([page(n), items(n)]);
      const viewport = p.getViewport({ scale });
      return parts.flatMap(({ run, start, end }) => {
        const item = runs[run];
        // An unknown run gives no box, and an empty one would divide by zero below.
        if (!item || !item.str.length) return [];
        const [, , c, d, x, y] = item.transform;
        const size = item.height || Math.hypot(c, d);
        // Characters are taken as equally wide: in a run 100 wide with 10 characters, start 2 and
        // end 5 span x + 20 to x + 50.
        const x0 = x + (item.width * start) / item.str.length;
        const x1 = x + (item.width * end) / item.str.length;
        // y is the baseline, so the box reaches a little below it for descenders. PDF y grows
        // upwards and the viewport's downwards, so corners may come back swapped; min and abs put
        // them right.
        const [left, top, right, bottom] = viewport.convertToViewportRectangle([x0, y - size * 0.25, x1, y + size * 0.95]) as number[];
        return [{ left: Math.min(left, right), top: Math.min(top, bottom), width: Math.abs(right - left), height: Math.abs(bottom - top) }];
      });
    },
    // Frees the page's drawing resources but keeps its entry, so it can be drawn again.
    release(n) {
      void pages.get(n)?.then((p) => p.cleanup());
    },
    // The shared parser worker was passed in, so it outlives the document and serves the next one.
    async destroy() {
      pages.clear();
      texts.clear();
      await doc.destroy();
    },
  };
}

// Takes the text out of a stored PDF, page by page, off the page's thread. The parser runs in
// this same worker (no second worker to start), and only texts go back to the page.
// The very file the viewer's parser worker runs, loaded here as a module: one copy in the build.
import parserUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { pageText, type FromTextWorker, type ToTextWorker } from './pdfText.shared';

type Engine = typeof import('pdfjs-dist');
let engine: Promise<Engine> | null = null;

function load(): Promise<Engine> {
  engine ??= (async () => {
    // With the parser's handler on the global, the library parses here instead of starting a worker.
    (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = (await import(/* @vite-ignore */ parserUrl)) as unknown;
    return import('pdfjs-dist');
  })();
  return engine;
}

const post = (message: FromTextWorker) => postMessage(message);
const describe = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

// One document at a time: a second waits, so two large files are never parsed side by side.
let queue: Promise<unknown> = Promise.resolve();

addEventListener('message', (event: MessageEvent<ToTextWorker>) => {
  const { id, file } = event.data;
  queue = queue.then(() =>
    extract(file).then(
      (pages) => post({ id, type: 'pages', pages }),
      (error: unknown) => post({ id, type: 'failed', message: describe(error) }),
    ),
  );
});

async function extract(file: Blob): Promise<string[]> {
  const pdfjs = await load();
  const data = new Uint8Array(await file.arrayBuffer());
  const doc = await pdfjs.getDocument({ data, isEvalSupported: false, disableFontFace: true, stopAtErrors: false }).promise;
  try {
    const pages: string[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      pages.push(pageText((await page.getTextContent()).items));
      page.cleanup();
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}

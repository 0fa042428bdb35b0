// The app's own document adapters, driven by the bench from outside the page.
import { webDocuments } from '@/platform/documents.web';

const { folder, downloader } = webDocuments;

/**
 * The folder is opened before the clock starts, so ms covers the transfer until done settles;
 * updates counts progress callbacks.
 */
async function download(url: string, name: string): Promise<{ ms: number; updates: number }> {
  await folder.open();
  let updates = 0;
  const started = performance.now();
  await downloader.start(url, name, () => updates++).done;
  return { ms: performance.now() - started, updates };
}

async function md5(name: string): Promise<{ ms: number; digest: string }> {
  const started = performance.now();
  const digest = await folder.md5(name);
  return { ms: performance.now() - started, digest };
}

// Assigned last, because the driver waits for bench to appear on window before calling either
// function.
(window as unknown as { bench: unknown }).bench = { download, md5 };

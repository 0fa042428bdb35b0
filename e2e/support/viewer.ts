import { createHash } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { expectPath } from './app';

/**
 * Waits for the app's viewer to draw the first page of the document just opened, reads that
 * stored file from the document folder as the viewer reads it, and closes the viewer again.
 */
export async function viewedFile(page: Page, from: string): Promise<{ name: string; md5: string; head: string }> {
  await expect(page.locator('.page[data-page="1"]')).toHaveAttribute('data-drawn', 'true', { timeout: 30_000 });
  const name = decodeURIComponent(new URL(page.url()).hash.split('/viewer/')[1] ?? '');
  const base64 = await page.evaluate(async (file) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('Kalmora_Support');
    const bytes = new Uint8Array(await (await (await dir.getFileHandle(file)).getFile()).arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, name);
  await page.getByRole('button', { name: 'Close' }).click();
  await expectPath(page, from);
  const bytes = Buffer.from(base64, 'base64');
  return { name, md5: createHash('md5').update(bytes).digest('hex'), head: bytes.subarray(0, 5).toString('latin1') };
}

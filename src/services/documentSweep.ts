import type { AppStorage } from '@/app/storage';
import { readStoredJson } from '@/app/storage';
import { asList, asRecord, text } from '@/app/loose';
import { documentFileName } from '@/platform/fileName';
import type { DocumentIndex } from './documentIndex';
import type { DocumentFolder } from '@/platform/types';

/** The stored lists whose documents the reader keeps in its folder. */
export const DOCUMENT_LISTS = ['pricelistsv2', 'catalogsv2'] as const;

// Read without writing: an absent list stays absent.
const storedList = (storage: AppStorage, key: string) => asList(readStoredJson(storage, key));

/**
 * At start-up: every document of the stored lists that is in the folder, sound (its MD5 is the
 * service's) and has no text in the index yet goes to the index, as the reader would have
 * done had its indexing not been cut. Returns how many were handed to the index.
 */
export async function indexStoredDocuments(deps: { storage: AppStorage; folder: DocumentFolder; index: DocumentIndex }): Promise<number> {
  const { storage, folder, index } = deps;
  const candidates = new Map<string, { raw: string; digest: string; title: string }>();
  for (const key of DOCUMENT_LISTS) {
    for (const item of storedList(storage, key)) {
      const record = asRecord(item);
      const raw = text(record.nama_file);
      const name = documentFileName(raw);
      if (name !== null && !candidates.has(name)) candidates.set(name, { raw, digest: text(record.checksum_pdf), title: text(record.judul) || raw });
    }
  }
  // Nothing listed: neither the folder's code nor the index's is loaded.
  if (candidates.size === 0) return 0;
  try {
    await folder.open();
  } catch {
    return 0;
  }
  let handed = 0;
  for (const [name, { raw, digest, title }] of candidates) {
    try {
      // One this run already handles (stored just now, or waiting to be tried again) is left to it.
      if (index.tracking(name, digest) || !(await folder.exists(name)) || (await index.indexed(name)) !== null) continue;
      if ((await folder.md5(name)) !== digest) continue;
      void index.stored(name, digest, title, raw.normalize('NFC'));
      handed++;
    } catch (error) {
      console.warn('checking a stored document for the index failed:', error instanceof Error ? error.message : error);
    }
  }
  return handed;
}

import type { AppStorage } from '@/app/storage';
import type { DocumentFolder } from '@/platform/types';
import type { DocumentIndex } from './documentIndex';

import { DOCUMENTS_OWNER_KEY, mustDropDocuments } from './documentsOwner';

// Whose documents the folder and the text index hold. The folder keeps price lists and
// catalogues chosen by company and the company's private files (warranty attachments); the
// next member on a shared phone must neither find them in the search nor open them. Rather
// than a record of who fetched each file, a member other than the one recorded (or a first
// member, with none recorded) finds the folder and the index emptied: their own documents come
// again on their first opening.

export interface MemberDocumentsDeps {
  storage: AppStorage;
  folder: DocumentFolder;
  index: DocumentIndex;
}

let claiming: Promise<unknown> = Promise.resolve();

/** Resolves once no drop of another member's documents is running (the reader waits for it). */
export function documentsClaimed(): Promise<void> {
  return claiming.then(() => undefined);
}

/**
 * The documents become `member`'s: another member's files and texts are removed first. The
 * owner is recorded only once everything is gone, so a drop cut short is done again at the next
 * start. True when something was dropped.
 */
export function claimStoredDocuments(deps: MemberDocumentsDeps, member: string): Promise<boolean> {
  const run = claiming.then(() => drop(deps, member));
  claiming = run.catch(() => undefined);
  return run;
}

async function drop({ storage, folder, index }: MemberDocumentsDeps, member: string): Promise<boolean> {
  if (!mustDropDocuments(storage.get(DOCUMENTS_OWNER_KEY), member)) return false;
  storage.remove(DOCUMENTS_OWNER_KEY);
  // The texts first: the search stops finding them at once, before any file goes.
  await index.clear();
  let names: string[] = [];
  try {
    await folder.open();
    names = await folder.names();
  } catch (error) {
    // No folder to be had: nothing was ever stored in it.
    console.warn('the document folder could not be listed:', error instanceof Error ? error.message : error);
  }
  for (const name of names) await folder.remove(name);
  if (member !== '') storage.set(DOCUMENTS_OWNER_KEY, member);
  return names.length > 0;
}

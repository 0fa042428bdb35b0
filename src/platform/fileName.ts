/** The folder of downloaded documents, at the root of the app's persistent file storage. */
export const DOCUMENT_FOLDER = 'Kalmora_Support';

const MAX_NAME_LENGTH = 150;
// Letters and digits of any script, with the punctuation that file names of documents use.
// Everything else (separators, "%", ":", quotes, control and format characters) is refused.
const PLAIN_CHARACTERS = /^[\p{L}\p{M}\p{N} _.,()[\]+&'@#~=-]+$/u;

/**
 * Whether `name` is a plain name of a file inside the document folder: it can only ever
 * address that one file. Hidden names (a leading ".") are reserved for partial downloads.
 */
export function isPlainFileName(name: unknown): name is string {
  if (typeof name !== 'string' || name.length === 0 || name.length > MAX_NAME_LENGTH) return false;
  if (name !== name.normalize('NFC')) return false;
  if (!PLAIN_CHARACTERS.test(name)) return false;
  if (name.startsWith('.') || name.startsWith(' ') || name.endsWith(' ') || name.endsWith('.')) return false;
  return true;
}

/** Where a download of `name` is written until it is complete. */
export function partialName(name: string): string {
  return `.${name}.part`;
}

/** Names the document adapters accept: plain names and the partial names made from them. */
export function isFolderEntryName(name: string): boolean {
  if (isPlainFileName(name)) return true;
  const match = /^\.(.+)\.part$/su.exec(name);
  return match !== null && isPlainFileName(match[1]);
}

export class UnsafeFileName extends Error {
  constructor() {
    super('not a plain file name');
    this.name = 'UnsafeFileName';
  }
}

export function assertFolderEntry(name: string): void {
  if (!isFolderEntryName(name)) throw new UnsafeFileName();
}

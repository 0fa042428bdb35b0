/** The folder of downloaded documents, at the root of the app's persistent file storage. */
export const DOCUMENT_FOLDER = 'Kalmora_Support';

/** The longest name the phones' file systems take, counted in UTF-8 bytes. */
export const MAX_NAME_BYTES = 255;

// Separators and what the common file systems reserve, shell expansion, and every character
// that draws nothing or reorders what is drawn (controls, format and bidirectional marks,
// zero-width and other ignorable code points, unassigned and private ones).
const REFUSED_CHARACTERS = /[/\\:*?"<>|$`\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Cn}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;
// Separators written as address escapes, in case anything below us decodes them.
const ESCAPED_SEPARATORS = /%(?:2f|5c|00)/i;
// Device names that Windows-style file systems keep for themselves, with or without an extension.
const RESERVED_NAMES = /^(?:con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(?:\s*\..*)?$/iu;

const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;

/**
 * Whether `name` is a plain name of a file inside the document folder: NFC, and it can only
 * ever address that one file. Hidden names (a leading ".") are reserved for partial downloads.
 */
export function isPlainFileName(name: unknown): name is string {
  if (typeof name !== 'string' || name.length === 0 || utf8Bytes(name) > MAX_NAME_BYTES) return false;
  if (name !== name.normalize('NFC')) return false;
  if (REFUSED_CHARACTERS.test(name) || ESCAPED_SEPARATORS.test(name) || name.includes('..')) return false;
  if (name.startsWith('.') || name.startsWith(' ') || name.endsWith(' ') || name.endsWith('.')) return false;
  return !RESERVED_NAMES.test(name);
}

/** FNV-1a over the UTF-16 units: a short, stable tag of the exact name as the service gave it. */
function nameTag(raw: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < raw.length; i++) hash = Math.imul(hash ^ raw.charCodeAt(i), 0x01000193) >>> 0;
  return hash.toString(16).padStart(8, '0');
}

/**
 * The name a document from the service is kept under, or null when the name is unsafe. The
 * name is taken in NFC. A name that is not already NFC, or that has capitals, gets a tag of
 * its exact form, so that two documents whose names differ only in normalisation or in case
 * never share a file, even on a file system that ignores case.
 */
export function documentFileName(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const name = raw.normalize('NFC');
  if (!isPlainFileName(name)) return null;
  if (name === raw && name === name.toLowerCase()) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
  const tag = `~${nameTag(raw)}${extension}`;
  const stem = Array.from(name.slice(0, name.length - extension.length));
  while (stem.length > 1 && utf8Bytes(stem.join('') + tag) > MAX_NAME_BYTES) stem.pop();
  const kept = stem.join('') + tag;
  return isPlainFileName(kept) ? kept : null;
}

const PARTIAL_NAME = /^\.dl-[0-9a-f]{16}\.part$/;

/** A fresh name for one transfer's bytes until they are complete: no two transfers share one. */
export function partialName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return `.dl-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}.part`;
}

/** Names the document adapters accept: plain names and partial names. */
export function isFolderEntryName(name: string): boolean {
  return isPlainFileName(name) || PARTIAL_NAME.test(name);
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

/*
 * Runs the operator's commands on documents and download switches. It picks the branch by command
 * name, checks the arguments, calls the documents store and returns one line to show. Bad
 * arguments throw before anything is written, and a command it does not know gives null, so the
 * caller can tell that apart from a failure.
 */
import type { Db } from '../db/open';
import { addPagedDocument, addSizedDocument, replaceDocument, setDownloadSwitch, type DocumentKind } from './documents';

export const DOCUMENT_ADMIN_USAGE = `  replace-document <pricelist|catalog> <id>        publish a new revision of the document's PDF (its MD5 changes)
  add-document <pricelist|catalog> <megabytes> [pages]
                                                   add a document whose PDF weighs about that much, of one page
                                                   or of that many pages with words of their own (for benches)
  cut-downloads <bytes>|off                        drop document downloads after <bytes> (for tests), or stop doing so
  slow-downloads <bytes-per-second>|off            pace document downloads (for tests and demos), or stop doing so
  half-downloads <bytes>|off                       end document downloads quietly after <bytes>, with no length (for tests)
  html-downloads on|off                            answer document downloads with an HTML page typed as a PDF (for tests)`;

export function runDocumentAdmin(db: Db, command: string | undefined, args: readonly string[]): string | null {
  if (command === 'replace-document') {
    const [kind, id] = args;
    // A missing id becomes an empty string, which fails the digits test and gives the same error
    // as a malformed one.
    if ((kind !== 'pricelist' && kind !== 'catalog') || !/^\d+$/.test(id ?? '')) throw new Error('replace-document needs pricelist|catalog and an id');
    const row = replaceDocument(db, kind as DocumentKind, Number(id));
    if (!row) throw new Error(`no ${kind} with id ${id}`);
    return `${row.nama_file} is now revision ${row.revision}, MD5 ${row.checksum}.`;
  }
  if (command === 'add-document') {
    const [kind, size, pages] = args;
    // One to three digits without a leading zero: "1" and "999" pass, "0", "05" and "1000" do not.
    // The size becomes part of the design key, which designOf later parses to rebuild the same
    // PDF.
    if ((kind !== 'pricelist' && kind !== 'catalog') || !/^[1-9]\d{0,2}$/.test(size ?? '')) throw new Error('add-document needs pricelist|catalog and 1 to 999 megabytes');
    if (pages !== undefined && !/^[1-9]\d{0,3}$/.test(pages)) throw new Error('add-document takes 1 to 9999 pages');
    // Without a page count the weight sits in one full-page picture; with one, it is spread over a
    // picture on each page.
    const row = pages === undefined ? addSizedDocument(db, kind as DocumentKind, Number(size)) : addPagedDocument(db, kind as DocumentKind, Number(size), Number(pages));
    return `${row.kind} ${row.id}: ${row.nama_file}, MD5 ${row.checksum}.`;
  }
  if (command === 'html-downloads') {
    const [value] = args;
    if (value !== 'on' && value !== 'off') throw new Error('html-downloads needs on or off');
    // On is stored as 1, while null deletes the switch's row, so off leaves nothing behind.
    setDownloadSwitch(db, command, value === 'on' ? 1 : null);
    return `${command}: ${value}.`;
  }
  if (command === 'cut-downloads' || command === 'slow-downloads' || command === 'half-downloads') {
    const [value] = args;
    if (value === 'off') {
      setDownloadSwitch(db, command, null);
      return `${command}: off.`;
    }
    // Zero is refused, so off is the one way to clear a switch. Twelve digits at most keeps the
    // value well within the integers a number holds exactly.
    if (!/^[1-9]\d{0,11}$/.test(value ?? '')) throw new Error(`${command} needs a number or off`);
    setDownloadSwitch(db, command, Number(value));
    return `${command}: ${Number(value)}.`;
  }
  return null;
}

/*
 * Checks how a document's name from the service becomes a name on disk. One table of names must
 * come out usable; a second must be refused by both the naming function and the plain-name test.
 * The remaining cases cover the tag that keeps similar names apart, the cut to the byte limit and
 * the form of names for unfinished transfers. No case touches storage or shares state, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { MAX_NAME_BYTES, documentFileName, isFolderEntryName, isPlainFileName, partialName } from './fileName';

describe('document file names', () => {
  it.each([
    'PL-NightVision-2026.pdf',
    'Katalog Kamera Dome (Rev 2).pdf',
    'price_list+accessories.pdf',
    'Daftar Harga Édition Spéciale.pdf',
    'no-extension',
    'Dealer’s Price List.pdf',
    'Catalogue 2026 – outdoor.pdf',
    'Promo 50%.pdf',
    'Katalog!.pdf',
    'Harga; Jan.pdf',
    'Cafe\u0301.pdf',
    '価格表 2026.pdf',
    'console.pdf',
    'COM10.pdf',
    'é'.repeat(127) + 'a',
  ])('%j is kept under a plain name', (name) => {
    // The result may differ from the input: a capital, as in Katalog!.pdf, brings a tag before the
    // extension, so the checks look at the form of the result and not at equality. The last entry,
    // 127 two-byte letters plus one, is exactly 255 bytes.
    const kept = documentFileName(name);
    expect(kept).not.toBeNull();
    expect(isPlainFileName(kept)).toBe(true);
    expect(kept!.normalize('NFC')).toBe(kept);
  });

  it.each([
    ['empty', ''],
    ['not text', 42],
    ['missing', undefined],
    ['parent', '..'],
    ['current', '.'],
    ['climbing out', '../../etc/passwd'],
    ['climbing out on Windows', '..\\..\\boot.ini'],
    ['a folder inside', 'sub/doc.pdf'],
    ['a backslash', 'sub\\doc.pdf'],
    ['absolute', '/data/user/0/app/doc.pdf'],
    ['a drive', 'C:doc.pdf'],
    ['a URL', 'file:///sdcard/doc.pdf'],
    ['escaped separators', '..%2F..%2Fdoc.pdf'],
    ['an escaped backslash', 'a%5cb.pdf'],
    ['a NUL byte', 'doc.pdf\u0000.jpg'],
    ['a newline', 'doc\n.pdf'],
    ['a delete', 'doc\u007F.pdf'],
    ['a right-to-left override', 'cod\u202Efdp.exe'],
    ['a right-to-left isolate', 'cod\u2067fdp.exe'],
    ['a zero-width space', 'doc\u200B.pdf'],
    ['a zero-width joiner', 'doc\u200D.pdf'],
    ['a soft hyphen', 'doc\u00AD.pdf'],
    ['a byte-order mark', '\uFEFFdoc.pdf'],
    ['a Hangul filler', 'doc\u3164.pdf'],
    ['a lone surrogate', 'doc\uD800.pdf'],
    ['a private-use character', 'doc\uE000.pdf'],
    ['a line separator', 'doc\u2028.pdf'],
    ['hidden', '.doc.pdf'],
    ['a partial download', '.doc.pdf.part'],
    ['a trailing dot', 'doc.'],
    ['leading space', ' doc.pdf'],
    ['trailing space', 'doc.pdf '],
    ['shell characters', 'doc$(rm).pdf'],
    ['a backtick', 'doc`id`.pdf'],
    ['quotes', 'doc".pdf'],
    ['wildcards', 'doc*.pdf'],
    ['a pipe', 'a|b.pdf'],
    ['angle brackets', '<doc>.pdf'],
    ['a tilde path', '~/doc.pdf'],
    ['a reserved device', 'CON'],
    ['a reserved device with an extension', 'COM1.pdf'],
    ['a reserved device in lower case', 'nul.tar.gz'],
    ['a reserved printer port', 'LPT9.pdf'],
    ['too long in bytes', 'a'.repeat(MAX_NAME_BYTES + 1)],
    ['too long in UTF-8 though short in characters', 'é'.repeat(128)],
  ])('refuses %s', (_, name) => {
    expect(documentFileName(name)).toBeNull();
    // The raw name is tested too, because the folder's entry check calls this function without
    // going through documentFileName.
    expect(isPlainFileName(name)).toBe(false);
  });

  it('keeps a lower-case NFC name as it is', () => {
    expect(documentFileName('katalog-retail.pdf')).toBe('katalog-retail.pdf');
  });

  it('names that differ only in case or normalisation never share a file', () => {
    const names = ['Café.pdf', 'Cafe\u0301.pdf', 'café.pdf', 'CAFÉ.pdf', 'Price.pdf', 'price.pdf', 'PRICE.pdf'];
    // The lower-case café.pdf and price.pdf stay bare. The other five carry a hash of their raw
    // form, so the two spellings of Café.pdf, equal once composed, still part.
    const kept = names.map(documentFileName);
    // Folded the way a case-insensitive file system folds them: still all different.
    expect(new Set(kept.map((k) => k!.toLowerCase())).size).toBe(names.length);
    // The same name always gets the same file, and keeps its extension.
    expect(names.map(documentFileName)).toEqual(kept);
    expect(kept.every((k) => k!.endsWith('.pdf'))).toBe(true);
  });

  it('a tagged name that would grow too long is shortened to fit', () => {
    // Exactly 255 bytes: two for É, 249 for the a's and four for .pdf. The capital forces a
    // nine-byte tag, making 264, so nine a's are dropped from the stem.
    const kept = documentFileName('É' + 'a'.repeat(MAX_NAME_BYTES - 6) + '.pdf');
    expect(kept).not.toBeNull();
    expect(new TextEncoder().encode(kept!).length).toBeLessThanOrEqual(MAX_NAME_BYTES);
    expect(kept!.endsWith('.pdf')).toBe(true);
  });

  it('partial names are fresh for every transfer and accepted only in their own form', () => {
    const a = partialName();
    expect(isFolderEntryName(a)).toBe(true);
    expect(partialName()).not.toBe(a);
    expect(isFolderEntryName('.doc.pdf')).toBe(false);
    // The partial form demands sixteen hex digits between its fixed ends, which leaves no room for
    // a path.
    expect(isFolderEntryName('.dl-../x.part')).toBe(false);
    // The leading dot keeps the two kinds apart, so no document can take the name of an unfinished
    // transfer.
    expect(isPlainFileName(a)).toBe(false);
  });
});

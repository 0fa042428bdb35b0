import { describe, expect, it } from 'vitest';
import { isFolderEntryName, isPlainFileName, partialName } from './fileName';

describe('document file names', () => {
  it.each([
    'PL-NightVision-2026.pdf',
    'Katalog Kamera Dome (Rev 2).pdf',
    'price_list+accessories.pdf',
    'Daftar Harga Édition Spéciale.pdf',
    'no-extension',
  ])('%j is a plain name', (name) => {
    expect(isPlainFileName(name)).toBe(true);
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
    ['a NUL byte', 'doc.pdf\u0000.jpg'],
    ['a newline', 'doc\n.pdf'],
    ['a right-to-left override', 'cod\u202Efdp.exe'],
    ['a zero-width space', 'doc\u200B.pdf'],
    ['hidden', '.doc.pdf'],
    ['a partial download', '.doc.pdf.part'],
    ['a trailing dot', 'doc.'],
    ['leading space', ' doc.pdf'],
    ['trailing space', 'doc.pdf '],
    ['shell characters', 'doc$(rm).pdf'],
    ['quotes', 'doc".pdf'],
    ['a tilde path', '~/doc.pdf'],
    ['a decomposed accent (not NFC)', 'e\u0301.pdf'],
    ['too long', 'a'.repeat(151)],
  ])('refuses %s', (_, name) => {
    expect(isPlainFileName(name)).toBe(false);
  });

  it('accepts the partial name of a plain name and nothing else that is hidden', () => {
    expect(isFolderEntryName(partialName('doc.pdf'))).toBe(true);
    expect(isFolderEntryName('.doc.pdf')).toBe(false);
    expect(isFolderEntryName(partialName('../doc.pdf'))).toBe(false);
  });
});

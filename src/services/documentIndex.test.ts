/*
 * Checks the text index of stored documents, first alone and then as the document reader feeds it.
 * The index tests put files in a fake store, report them with stored() or dropped() and read the
 * result through search() or the store's own entries. The reader tests finish fake downloads by
 * hand, so the index can be looked at while a transfer is still out. Entries are keyed by the
 * stored file's name and carry the digest they were taken from.
 */
import { describe, expect, it, vi } from 'vitest';
import { md5 } from 'hash-wasm';
import { fakeDocuments } from '@/testing/documents';
import { testContext } from '@/testing/fakes';
import { createDocumentIndex, snippetAt } from './documentIndex';
import { openReader } from './documentReader';

const PDF = (...pages: string[]) => `%PDF-1.4\n${pages.join('\f')}`;

function index() {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const docs = fakeDocuments();
  return { docs, index: createDocumentIndex(docs.facilities, () => Promise.resolve()) };
}

describe('the index of stored documents', () => {
  // Beta is stored first, yet Alpha leads the hits. Its page 2 holds the code twice and gives one
  // hit.
  it('finds a word on its page, ignoring case, once per page, across documents in title order', async () => {
    const t = index();
    t.docs.files.set('b.pdf', PDF('cover', 'code KLM-200 here and KLM-200 again', 'end'));
    t.docs.files.set('a.pdf', PDF('klm-200 first'));
    await t.index.stored('b.pdf', 'd1', 'Beta', 'B.pdf');
    await t.index.stored('a.pdf', 'd2', 'Alpha', 'A.pdf');
    const hits = await t.index.search('Klm-200');
    expect(hits.map((h) => [h.title, h.page, h.file])).toEqual([
      ['Alpha', 1, 'A.pdf'],
      ['Beta', 2, 'B.pdf'],
    ]);
    expect(await t.index.search('  ')).toEqual([]);
    // Both documents contain a 'k', so the limit of 1 is what cuts the result.
    expect(await t.index.search('k', 1)).toHaveLength(1);
    expect(await t.index.search('nowhere')).toEqual([]);
    // Kept in the platform's store: a new index over it finds the same.
    expect((await createDocumentIndex(t.docs.facilities, () => Promise.resolve()).search('klm-200')).length).toBe(2);
  });

  it('the same digest is not taken again; a new one replaces the text; a dropped file takes its text along', async () => {
    const t = index();
    t.docs.files.set('a.pdf', PDF('old words'));
    await t.index.stored('a.pdf', 'd1', 'A', 'a.pdf');
    await t.index.stored('a.pdf', 'd1', 'A', 'a.pdf');
    // One extraction for two calls: the second stored() brings the digest already kept, so the
    // file is not read again.
    expect(t.docs.extracted).toEqual(['a.pdf']);
    t.docs.files.set('a.pdf', PDF('new words'));
    await t.index.stored('a.pdf', 'd2', 'A', 'a.pdf');
    expect(await t.index.search('old')).toEqual([]);
    expect((await t.index.search('new')).length).toBe(1);
    expect(t.docs.index.get('a.pdf')?.digest).toBe('d2');
    await t.index.dropped('a.pdf');
    expect(await t.index.search('new')).toEqual([]);
    expect(t.docs.index.size).toBe(0);
  });

  // `next` is the digest of the replacement, or null when the file is dropped.
  it.each([
    ['dropped', null],
    ['replaced', 'd2'],
  ])('an extraction that ends after its file was %s is thrown away', async (_, next) => {
    const t = index();
    t.docs.files.set('a.pdf', PDF('first text'));
    const release = t.docs.holdExtractions();
    const first = t.index.stored('a.pdf', 'd1', 'A', 'a.pdf');
    // The first extraction must have begun before the file changes, or there would be no outdated
    // result to throw away.
    await vi.waitFor(() => expect(t.docs.heldExtractions()).toBe(1));
    t.docs.files.set('a.pdf', PDF('second text'));
    // Started while the first extraction is still held and awaited only after the release, so the
    // two overlap.
    const later = next === null ? t.index.dropped('a.pdf') : t.index.stored('a.pdf', next, 'A', 'a.pdf');
    release();
    await first;
    // The first text never reaches the store, not even for a moment.
    expect(t.docs.index.get('a.pdf')?.pages ?? []).not.toContain('first text');
    await later;
    expect(await t.index.search('first')).toEqual([]);
    expect((await t.index.search('second')).length).toBe(next === null ? 0 : 1);
  });

  it('a snippet is the text around the hit on one line', () => {
    const text = `${'a'.repeat(100)} KLM-1\n\nRp 5 ${'b'.repeat(100)}`;
    // The window takes 40 characters on each side before white space is folded. The hit starts at
    // 101, so the left side is 39 a's and a space; the right side is two line breaks, 'Rp 5 ' and
    // 33 b's, which is 2 + 5 + 33.
    expect(snippetAt(text, 101, 5)).toBe(`…${'a'.repeat(39)} KLM-1 Rp 5 ${'b'.repeat(33)}…`);
    // The whole text fits in the window, so no ellipsis is added.
    expect(snippetAt('short KLM-1', 6, 5)).toBe('short KLM-1');
  });
});

describe('the reader keeps the index', () => {
  it('a downloaded document is indexed; a replaced one drops its text until the new copy is in', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = await testContext();
    const reader = openReader(t.ctx);
    const v1 = PDF('price KLM-100', 'second page KLM-200');
    const opening = reader.open('Price.pdf', 'https://partner.test/f/1.pdf', await md5(v1), 'Price List');
    await vi.waitFor(() => expect(t.documents.transfers).toHaveLength(1));
    t.documents.transfers[0].finish(v1);
    await opening;
    const [kept] = t.viewed;
    // open() does not wait for the indexing, so the entry is polled for.
    await vi.waitFor(() => expect(t.documents.index.get(kept)?.pages).toEqual(['price KLM-100', 'second page KLM-200']), { timeout: 5000 });
    expect(t.documents.index.get(kept)).toMatchObject({ title: 'Price List', file: 'Price.pdf' });

    const v2 = PDF('price KLM-300');
    // Same name and address, but the digest of the new body no longer matches the kept copy, which
    // makes the reader download again.
    const reopening = reader.open('Price.pdf', 'https://partner.test/f/1.pdf', await md5(v2), 'Price List');
    await vi.waitFor(() => expect(t.documents.transfers).toHaveLength(2));
    // Looked at while the second transfer is unfinished: the old text is already gone, so a search
    // cannot find words of a replaced copy.
    expect(t.documents.index.has(kept)).toBe(false);
    t.documents.transfers[1].finish(v2);
    await reopening;
    await vi.waitFor(() => expect(t.documents.index.get(kept)?.pages).toEqual(['price KLM-300']), { timeout: 5000 });
  });

  it('a document ready after the member has left the screen is stored and indexed but not shown', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = await testContext();
    t.ctx.nav.go('menu.pricelist');
    const reader = openReader(t.ctx);
    const body = PDF('text');
    const opening = reader.open('a.pdf', 'https://partner.test/f/1.pdf', await md5(body));
    await vi.waitFor(() => expect(t.documents.transfers).toHaveLength(1));
    // The member leaves before the transfer ends, so the document becomes ready on another screen.
    t.ctx.nav.go('menu.catalog');
    t.documents.transfers[0].finish(body);
    await opening;
    expect(t.viewed).toEqual([]);
    expect(t.ctx.nav.currentName).toBe('menu.catalog');
    await vi.waitFor(() => expect(t.documents.index.has('a.pdf')).toBe(true), { timeout: 5000 });
  });
});

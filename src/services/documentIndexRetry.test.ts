/*
 * Drives the document index against fake documents whose extraction can be made to fail, to show
 * how text that could not be taken gets in later. The retry tests store a document while
 * extraction fails, which leaves it waiting with a timer armed, then let extraction work and move
 * fake time or bring the connection back. Another group runs the start-up sweep over stored lists
 * and checks which files reach the index. The last test joins both: the sweep meets a document
 * that already waits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { md5 } from 'hash-wasm';
import { fakeDocuments } from '@/testing/documents';
import { fakeNetwork, testContext } from '@/testing/fakes';
import { realClock } from '@/app/clock';
import { createDocumentIndex, documentIndex, retryPause, RETRY_PAUSES_MS } from './documentIndex';
import { indexStoredDocuments } from './documentSweep';

const PDF = (...pages: string[]) => `%PDF-1.4\n${pages.join('\f')}`;

/** An index whose extraction cannot load (no connection) until the test lets it. */
function cutIndex() {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.useFakeTimers();
  const docs = fakeDocuments();
  docs.fail.extract = true;
  // The idle wait is replaced by a resolved promise, which leaves the retry timer as the only one,
  // so the tests can count timers and step to the exact millisecond.
  const index = createDocumentIndex(docs.facilities, () => Promise.resolve(), realClock);
  return { docs, index };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('indexing that failed is tried again', () => {
  it.each([
    [0, 5_000],
    [1, 10_000],
    [3, 40_000],
    [6, 300_000],
    [40, 300_000],
  ])('after failed round %i the next try waits %i ms', (round, pause) => {
    // The round is an index into the seven pauses, held at the last one: round 40 becomes min(40,
    // 6) = 6 and gives 300000 ms.
    expect(retryPause(round)).toBe(pause);
  });

  it('with a growing pause until the text is taken, then the pauses start over', async () => {
    const t = cutIndex();
    t.docs.files.set('a.pdf', PDF('price KLM-100'));
    // A failed extraction does not reject this promise: the queue catches the error, records the
    // document as waiting and arms the timer, so the state can be checked right after the await.
    await t.index.stored('a.pdf', 'd1', 'A', 'a.pdf');
    expect(t.index.waiting).toBe(1);
    // Each failed round waits longer than the one before.
    for (const pause of RETRY_PAUSES_MS.slice(0, 3)) {
      // At 4999 ms the first timer is still pending. The last millisecond fires it, and the async
      // advance also lets that attempt fail and arm the next timer, so the loop can go on with
      // 10000 and 20000 ms.
      await vi.advanceTimersByTimeAsync(pause - 1);
      expect(t.docs.extracted).toEqual([]);
      expect(vi.getTimerCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(await t.index.search('klm')).toEqual([]);
    t.docs.fail.extract = false;
    await vi.advanceTimersByTimeAsync(RETRY_PAUSES_MS[3]);
    expect(t.docs.extracted).toEqual(['a.pdf']);
    expect((await t.index.search('klm-100')).map((h) => h.title)).toEqual(['A']);
    expect(t.index.waiting).toBe(0);
    expect(vi.getTimerCount()).toBe(0);

    // A later failure begins again with the first pause.
    t.docs.fail.extract = true;
    t.docs.files.set('b.pdf', PDF('other'));
    await t.index.stored('b.pdf', 'd2', 'B', 'b.pdf');
    t.docs.fail.extract = false;
    // The fourth timer had raised the round to 4, which would mean 80000 ms here. The success
    // emptied the waiting set and put the round back to 0, so 5000 ms is enough.
    await vi.advanceTimersByTimeAsync(RETRY_PAUSES_MS[0]);
    expect(t.docs.extracted).toEqual(['a.pdf', 'b.pdf']);
  });

  it('the connection coming back tries at once, each waiting document once', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.useFakeTimers();
    const docs = fakeDocuments();
    docs.fail.extract = true;
    const network = fakeNetwork(false);
    const index = documentIndex({ documents: docs.facilities, network });
    docs.files.set('a.pdf', PDF('one'));
    docs.files.set('b.pdf', PDF('two'));
    void index.stored('a.pdf', 'd1', 'A', 'a.pdf');
    void index.stored('b.pdf', 'd2', 'B', 'b.pdf');
    // Each waits for its quiet moment before the extraction is tried.
    await vi.advanceTimersByTimeAsync(4200);
    expect(index.waiting).toBe(2);
    docs.fail.extract = false;
    network.set(true);
    // The first call has already queued both documents, so a further retry finds their digests in
    // the queue and adds nothing.
    network.set(true);
    // Two quiet moments, sooner than the first pause of the retries.
    await vi.advanceTimersByTimeAsync(4200);
    expect(index.waiting).toBe(0);
    expect(docs.extracted).toEqual(['a.pdf', 'b.pdf']);
    expect((await index.search('two')).map((h) => h.name)).toEqual(['b.pdf']);
    // Nothing is left to try later.
    await vi.advanceTimersByTimeAsync(RETRY_PAUSES_MS[0]);
    expect(docs.extracted).toEqual(['a.pdf', 'b.pdf']);
  });

  it.each([
    ['dropped', null],
    ['replaced by a sound copy', 'd2'],
  ])('a waiting document that was %s is not tried with its old digest', async (_, next) => {
    const t = cutIndex();
    t.docs.files.set('a.pdf', PDF('first text'));
    await t.index.stored('a.pdf', 'd1', 'A', 'a.pdf');
    t.docs.fail.extract = false;
    t.docs.files.set('a.pdf', PDF('second text'));
    if (next === null) await t.index.dropped('a.pdf');
    else await t.index.stored('a.pdf', next, 'A', 'a.pdf');
    // After a replacement the entry for d1 is still waiting, since a success removes only an entry
    // with its own digest. The retry sees that d2 is wanted now and deletes the entry without
    // extracting, so the count is read after this call.
    t.index.retry();
    await vi.advanceTimersByTimeAsync(RETRY_PAUSES_MS[0]);
    expect(t.docs.extracted).toEqual(next === null ? [] : ['a.pdf']);
    expect(t.docs.index.get('a.pdf')?.digest ?? null).toBe(next);
    expect(t.index.waiting).toBe(0);
  });
});

describe('start-up takes up stored documents without text', () => {
  it('indexes the sound stored documents of the stored lists that the index lacks, and only those', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const sound = PDF('sound KLM-1');
    const known = PDF('known KLM-2');
    const changed = PDF('changed KLM-3');
    // Only the first row is to be taken. The others are passed over for text already indexed under
    // the same digest, a file that is absent, a name leading out of the folder, and a digest that
    // differs from the listed one.
    const t = await testContext({
      stored: {
        pricelistsv2: JSON.stringify([
          { pricelists_id: 1, nama_file: 'sound.pdf', checksum_pdf: await md5(sound), judul: 'Sound List' },
          { pricelists_id: 2, nama_file: 'known.pdf', checksum_pdf: await md5(known) },
          { pricelists_id: 3, nama_file: 'missing.pdf', checksum_pdf: await md5('x') },
          { pricelists_id: 4, nama_file: '../evil.pdf', checksum_pdf: await md5(sound) },
        ]),
        catalogsv2: JSON.stringify([{ catalogs_id: 5, nama_file: 'changed.pdf', checksum_pdf: 'f'.repeat(32) }]),
      },
    });
    t.documents.files.set('sound.pdf', sound);
    t.documents.files.set('known.pdf', known);
    t.documents.files.set('changed.pdf', changed);
    t.documents.index.set('known.pdf', { name: 'known.pdf', digest: await md5(known), title: 'K', file: 'known.pdf', pages: ['known KLM-2'] });
    const index = createDocumentIndex(t.documents.facilities, () => Promise.resolve());
    expect(await indexStoredDocuments({ storage: t.ctx.storage, folder: t.documents.facilities.folder, index })).toBe(1);
    await vi.waitFor(() => expect(t.documents.extracted).toEqual(['sound.pdf']));
    expect((await index.search('klm')).map((h) => [h.title, h.file])).toEqual([
      ['K', 'known.pdf'],
      ['Sound List', 'sound.pdf'],
    ]);
  });

  it('with no stored list it opens nothing', async () => {
    const t = await testContext();
    t.documents.fail.open = true;
    const index = createDocumentIndex(t.documents.facilities, () => Promise.resolve());
    expect(await indexStoredDocuments({ storage: t.ctx.storage, folder: t.documents.facilities.folder, index })).toBe(0);
    expect(t.ctx.storage.get('pricelistsv2')).toBeNull();
  });
});

describe('the sweep and the retries', () => {
  it('a document already waiting for another try is left to its retries', async () => {
    const t = cutIndex();
    const body = PDF('waiting');
    const digest = await md5(body);
    t.docs.files.set('w.pdf', body);
    await t.index.stored('w.pdf', digest, 'W', 'w.pdf');
    // The attempt has left the queue, so this answer comes from the waiting set. The file is
    // present and matches its listed digest, and the index holds no text for it, so being tracked
    // is what keeps the sweep's count at 0.
    expect(t.index.tracking('w.pdf', digest)).toBe(true);
    const storage = (await testContext({ stored: { catalogsv2: JSON.stringify([{ nama_file: 'w.pdf', checksum_pdf: digest }]) } })).ctx.storage;
    expect(await indexStoredDocuments({ storage, folder: t.docs.facilities.folder, index: t.index })).toBe(0);
  });
});

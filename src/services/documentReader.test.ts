/*
 * Opens documents through the reader with fake storage, network transfers, overlay, toasts and
 * viewer, and checks what the user sees and which files remain. A typical test starts an opening
 * without awaiting it, lets it run until its transfer appears, plays the server's part on that
 * transfer by hand, and only then awaits the opening. Awaiting earlier would hang, because the
 * opening does not end before its transfer does. The nested group at the end covers transfers that
 * break off and are continued, where fake timers step through the pauses.
 */
import { describe, expect, it, vi } from 'vitest';
import { md5 } from 'hash-wasm';
import { TEST_BASE, settle, testContext } from '@/testing/fakes';
import { installBackPolicy } from '@/app/navigation/backPolicy';
import { READER_TEXTS, RESUME_BACKOFF_MS, openReader, partialKey } from './documentReader';

const URL_A = 'https://partner.test/api/v1/documents/file/pl-1-r1.pdf';
const PDF = '%PDF-1.4 the document';
const PDF_MD5 = await md5(PDF);

async function reader() {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const t = await testContext();
  const backs: string[] = [];
  // Stands in for the app's own back handling. A press that reaches it is recorded in backs, so a
  // test can tell whether a download took the press or let it through.
  t.ctx.backButton.register(100, () => backs.push('policy'));
  return { ...t, backs, reader: openReader(t.ctx) };
}

describe('openReader', () => {
  it('opens a stored copy whose digest matches without any transfer', async () => {
    const t = await reader();
    t.documents.files.set('a.pdf', '%PDF-1.4 stored');
    await t.reader.open('a.pdf', URL_A, await md5('%PDF-1.4 stored'));
    expect(t.viewed).toEqual(['a.pdf']);
    expect(t.documents.transfers).toHaveLength(0);
    expect(t.toasts.messages()).toEqual([]);
  });

  it('a stored copy with another digest is reported, downloaded again under the overlay and replaced', async () => {
    const t = await reader();
    t.documents.files.set('a.pdf', 'old bytes');
    const opening = t.reader.open('a.pdf', URL_A, PDF_MD5);
    // The stored copy has to be hashed and found different before a transfer begins, so the test
    // waits for the transfer to appear instead of reading the list at once.
    await vi.waitFor(() => expect(t.documents.transfers).toHaveLength(1));
    expect(t.toasts.messages()).toEqual([READER_TEXTS.mismatch]);
    expect(t.ctx.overlay.state).toEqual({ visible: true, percent: 0, note: '' });
    // The old copy is gone while the new one is on its way.
    expect(t.documents.files.has('a.pdf')).toBe(false);
    const [transfer] = t.documents.transfers;
    expect(transfer.url).toBe(URL_A);
    // The bytes arrive under a hidden name with 16 random-looking hex digits, not under the
    // document's name. The single key a.pdf at the end shows that this partial file does not
    // outlive a completed download.
    expect(transfer.name).toMatch(/^\.dl-[0-9a-f]{16}\.part$/);
    transfer.report(25, 100);
    expect(t.ctx.overlay.state.percent).toBe(25);
    transfer.finish(PDF);
    await opening;
    expect(t.documents.files.get('a.pdf')).toBe(PDF);
    expect([...t.documents.files.keys()]).toEqual(['a.pdf']);
    expect(t.viewed).toEqual(['a.pdf']);
    expect(t.ctx.overlay.state.visible).toBe(false);
  });

  it.each([
    ['a tap on the overlay', (t: Awaited<ReturnType<typeof reader>>) => t.ctx.overlay.tap()],
    ['a back press', (t: Awaited<ReturnType<typeof reader>>) => t.ctx.backButton.press()],
  ])('%s cancels: the toast, no file, and the back button follows the policy again', async (_, cancel) => {
    const t = await reader();
    const opening = t.reader.open('a.pdf', URL_A, 'ffff');
    await settle(20);
    expect(t.ctx.overlay.state.visible).toBe(true);
    cancel(t);
    // A cancelled opening resolves rather than rejects, so the caller learns of it from the toast
    // alone.
    await opening;
    expect(t.documents.transfers[0].cancelled).toBe(true);
    expect(t.ctx.overlay.state.visible).toBe(false);
    expect(t.toasts.messages()).toEqual([READER_TEXTS.download]);
    expect(t.documents.files.size).toBe(0);
    expect(t.viewed).toEqual([]);
    t.ctx.backButton.press();
    // Exactly one entry, in the back press case too: the press that cancelled was consumed by the
    // download, and only this later one reached the policy.
    expect(t.backs).toEqual(['policy']);
  });

  it('a transfer cut short leaves nothing under the document name', async () => {
    const t = await reader();
    const opening = t.reader.open('a.pdf', URL_A, 'ffff');
    await settle(20);
    // Plays the bytes already written when the connection broke. They lie under the transfer's own
    // partial name, and the empty folder below shows that a plain failure removes them as well.
    t.documents.files.set(t.documents.transfers[0].name, 'half a PDF');
    t.documents.transfers[0].fail('connection reset');
    await opening;
    expect(t.documents.files.size).toBe(0);
    expect(t.toasts.messages()).toEqual([READER_TEXTS.download]);
  });

  // A body that ends quietly but is not the document: half the file with no length declared,
  // an error page served as a PDF, or an adapter's own digest that disagrees.
  it.each([
    ['half the file', PDF.slice(0, 9), undefined],
    ['an HTML page with its own digest as the checksum', '<!doctype html><p>Sign in</p>', 'self'],
    ['a digest reported by the adapter that differs', PDF, 'ffffffffffffffffffffffffffffffff'],
  ])('a fresh download of %s is a failed download and is never opened', async (_, body, digest) => {
    const t = await reader();
    // For the HTML case the expected checksum is made from the page itself, so the digest check
    // passes and the body must be refused for not being a PDF. The half file is the reverse: its
    // nine characters still begin with the PDF header, but the digest differs.
    const expected = digest === 'self' ? await md5(body) : PDF_MD5;
    const opening = t.reader.open('a.pdf', URL_A, expected);
    await settle(20);
    // Only the third case passes a digest along. Its body is the complete document, so the refusal
    // shows that a reported digest decides even where hashing the file would have matched.
    t.documents.transfers[0].finish(body, digest === 'self' ? undefined : digest);
    await opening;
    expect(t.viewed).toEqual([]);
    expect(t.documents.files.size).toBe(0);
    expect(t.toasts.messages()).toEqual([READER_TEXTS.download]);
    expect(t.ctx.overlay.state.visible).toBe(false);
  });

  it('a digest reported by the adapter is taken without hashing the file again', async () => {
    const t = await reader();
    const opening = t.reader.open('a.pdf', URL_A, PDF_MD5);
    await settle(20);
    // From here on hashing a file fails. It is switched on only after the transfer has begun, so
    // an opening that still reaches the viewer must have used the digest handed to finish.
    t.documents.fail.md5 = true;
    t.documents.transfers[0].finish(PDF, PDF_MD5);
    await opening;
    expect(t.viewed).toEqual(['a.pdf']);
  });

  it('one opening at a time, from the first tap to the viewer', async () => {
    const t = await reader();
    // Two taps in the same moment: one transfer, no toast, one viewer.
    const first = t.reader.open('a.pdf', URL_A, PDF_MD5);
    const second = t.reader.open('a.pdf', URL_A, PDF_MD5);
    // Read before anything is awaited: the reader has to be busy from the synchronous part of the
    // first call, or a second tap in the same moment would slip past.
    expect(t.reader.busy).toBe(true);
    await second;
    await settle(20);
    expect(t.documents.transfers).toHaveLength(1);
    // The lock belongs to the reader and not to a name: another document is turned away too,
    // silently, and its promise resolves while the first transfer is still open.
    await t.reader.open('b.pdf', URL_A, PDF_MD5);
    t.documents.transfers[0].finish(PDF);
    await first;
    expect(t.reader.busy).toBe(false);
    expect(t.viewed).toEqual(['a.pdf']);
    expect(t.toasts.messages()).toEqual([]);

    // On a stored copy, the second tap comes while the first is hashing: one viewer.
    await Promise.all([t.reader.open('a.pdf', URL_A, PDF_MD5), t.reader.open('a.pdf', URL_A, PDF_MD5)]);
    // One entry is from the download above and one from this pair of taps, so the pair opened a
    // single viewer.
    expect(t.viewed).toEqual(['a.pdf', 'a.pdf']);
    expect(t.documents.transfers).toHaveLength(1);
  });

  it('a cancelled transfer that ends later leaves the next opening of the same document alone', async () => {
    const t = await reader();
    const first = t.reader.open('a.pdf', URL_A, PDF_MD5);
    await settle(20);
    t.ctx.overlay.tap();
    await first;
    const second = t.reader.open('a.pdf', URL_A, PDF_MD5);
    await settle(20);
    const [late, fresh] = t.documents.transfers;
    // Each opening gets its own partial name. With a shared one, the late bytes of the cancelled
    // transfer would land in the file the new opening is filling.
    expect(fresh.name).not.toBe(late.name);
    // The cancelled transfer's bytes arrive after all; the new opening still completes.
    late.finish(PDF);
    fresh.finish(PDF);
    await second;
    expect(t.viewed).toEqual(['a.pdf']);
    expect(t.documents.files.get('a.pdf')).toBe(PDF);
  });

  it('a relative address is the service\'s: it is resolved against BASEURL', async () => {
    const t = await reader();
    const opening = t.reader.open('a.pdf', '/api/v1/documents/file/pl-1-r1.pdf?s=abc', PDF_MD5);
    await settle(20);
    // The leading slash is not doubled and the query survives, so a signed or parameterised
    // address reaches the server whole.
    expect(t.documents.transfers[0].url).toBe(`${TEST_BASE}api/v1/documents/file/pl-1-r1.pdf?s=abc`);
    t.documents.transfers[0].finish(PDF);
    await opening;
    expect(t.viewed).toEqual(['a.pdf']);
  });

  it('names that differ only in case or normalisation are kept apart', async () => {
    const t = await reader();
    const names = ['Café.pdf', 'Cafe\u0301.pdf', 'café.pdf'];
    for (const [i, name] of names.entries()) {
      // A different body for each name gives each its own digest. If two names fell on one file,
      // the later download would overwrite the earlier, and reopening the first would find a
      // mismatch and start a fourth transfer.
      const body = `${PDF} ${i}`;
      const opening = t.reader.open(name, URL_A, await md5(body));
      await vi.waitFor(() => expect(t.documents.transfers).toHaveLength(i + 1));
      t.documents.transfers[i].finish(body);
      await opening;
    }
    expect(t.documents.files.size).toBe(3);
    expect(new Set(t.viewed).size).toBe(3);
    // Each opens its own copy again without a transfer.
    for (const [i, name] of names.entries()) await t.reader.open(name, URL_A, await md5(`${PDF} ${i}`));
    expect(t.documents.transfers).toHaveLength(3);
    expect(t.toasts.messages()).toEqual([]);
  });

  it('reports without a total leave the bar empty until the end', async () => {
    const t = await reader();
    const opening = t.reader.open('a.pdf', URL_A, PDF_MD5);
    await settle(20);
    const [transfer] = t.documents.transfers;
    transfer.report(1000, null);
    transfer.report(5000, null);
    // With a total of null no share can be worked out, so the percentage stays 0 however many
    // bytes are reported.
    expect(t.ctx.overlay.state).toEqual({ visible: true, percent: 0, note: '' });
    transfer.finish(PDF);
    await opening;
    expect(t.ctx.overlay.state.visible).toBe(false);
    expect(t.viewed).toEqual(['a.pdf']);
  });

  it.each([
    ['the file storage is refused', 'open', READER_TEXTS.filesystem],
    ['the digest cannot be computed', 'md5', READER_TEXTS.hash],
  ] as const)('%s: its toast, overlay hidden', async (_, failing, message) => {
    const t = await reader();
    // A copy must be present, otherwise there would be nothing to hash and the second case could
    // not fail. Its checksum is the right one, so the toast comes from the failing step and not
    // from a mismatch.
    t.documents.files.set('a.pdf', 'x');
    t.documents.fail[failing] = true;
    await t.reader.open('a.pdf', URL_A, await md5('x'));
    expect(t.toasts.messages()).toEqual([message]);
    expect(t.ctx.overlay.state.visible).toBe(false);
    expect(t.documents.transfers).toHaveLength(0);
  });

  // Besides paths that lead out of the folder, the list holds names shaped like the reader's own
  // partial files, which a document could otherwise collide with, and COM1, a reserved device name
  // on Windows.
  it.each(['../a.pdf', '/sdcard/a.pdf', 'sub\\a.pdf', '', '.a.pdf.part', '.dl-0123456789abcdef.part', 'COM1.pdf'])('refuses the name %j with a toast and writes nothing', async (name) => {
    const t = await reader();
    await t.reader.open(name, URL_A, 'ffff');
    expect(t.toasts.messages()).toEqual([READER_TEXTS.unsafeName]);
    expect(t.documents.files.size).toBe(0);
    expect(t.documents.transfers).toHaveLength(0);
  });

  it('the policy handler installed by the app stays below the download', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = await testContext();
    installBackPolicy(t.ctx);
    t.ctx.nav.go('menu.pricelist');
    const opening = openReader(t.ctx).open('a.pdf', URL_A, 'ffff');
    await settle(20);
    // The first press only cancels the download and the page stays. With the download over, the
    // second press reaches the installed policy, which goes back to the dashboard.
    t.ctx.backButton.press();
    await opening;
    expect(t.ctx.nav.currentName).toBe('menu.pricelist');
    t.ctx.backButton.press();
    expect(t.ctx.nav.currentName).toBe('menu.dashboard');
  });

  describe('a cut transfer', () => {
    const ETAG = '"e1"';
    // The first 8 of the 21 characters. All are ASCII, so the string length is also the byte
    // offset from which a continued transfer has to ask.
    const HALF = PDF.slice(0, 8);
    const record = (t: Awaited<ReturnType<typeof reader>>) => JSON.parse(t.ctx.storage.get(partialKey('a.pdf')) ?? 'null');

    it('keeps its bytes and, after a pause under "Connection lost, resuming…", asks only for the rest', async () => {
      // Switched on before the context is made, so that the pauses between tries move only by
      // hand. The finally block is needed because a failed expectation would otherwise leave fake
      // timers on for the tests that follow.
      vi.useFakeTimers();
      try {
        const t = await reader();
        const opening = t.reader.open('a.pdf', URL_A, PDF_MD5);
        await vi.advanceTimersByTimeAsync(0);
        const [first] = t.documents.transfers;
        expect(first.resume).toBeNull();
        first.answer(ETAG);
        // The record is stored as soon as the server has answered, before any break. It ties the
        // partial file to the checksum and validator it was begun with, which a later try needs to
        // continue it.
        expect(record(t)).toEqual({ partial: first.name, checksum: PDF_MD5, validator: ETAG });
        first.cut(HALF);
        await vi.advanceTimersByTimeAsync(0);
        expect(t.ctx.overlay.state).toMatchObject({ visible: true, note: READER_TEXTS.resuming });
        await vi.advanceTimersByTimeAsync(RESUME_BACKOFF_MS[0] - 1);
        expect(t.documents.transfers).toHaveLength(1);
        await vi.advanceTimersByTimeAsync(1);
        const second = t.documents.transfers[1];
        // The same partial file is continued from offset 8, and the validator goes along so that
        // the server can tell whether the rest still belongs to the same document.
        expect([second.name, second.resume]).toEqual([first.name, { from: HALF.length, validator: ETAG }]);
        expect(t.ctx.overlay.state.note).toBe('');
        // Only the remaining 13 characters are delivered. The whole document in the folder
        // afterwards shows that they were added to the kept half rather than written over it.
        second.finish(PDF.slice(HALF.length));
        await opening;
        expect(t.documents.files.get('a.pdf')).toBe(PDF);
        expect([...t.documents.files.keys()]).toEqual(['a.pdf']);
        expect(t.viewed).toEqual(['a.pdf']);
        expect(record(t)).toBeNull();
      } finally {
        vi.useRealTimers();
      }
    });

    it.each([
      ['cancelled while it waits', 'cancel', false],
      ['cut on every try', 'cut', true],
    ] as const)('%s: the toast; the partial is kept only for a cut (the next tap continues it)', async (_, end, kept) => {
      vi.useFakeTimers();
      try {
        const t = await reader();
        const opening = t.reader.open('a.pdf', URL_A, PDF_MD5);
        await vi.advanceTimersByTimeAsync(0);
        const name = t.documents.transfers[0].name;
        t.documents.transfers[0].answer(ETAG);
        t.documents.transfers[0].cut(HALF);
        await vi.advanceTimersByTimeAsync(0);
        // The tap falls into the pause, when no transfer is running, so cancelling has to end the
        // wait itself. The transfer count of 1 below confirms that no further try was made.
        if (end === 'cancel') t.ctx.overlay.tap();
        else
          for (const pause of RESUME_BACKOFF_MS) {
            await vi.advanceTimersByTimeAsync(pause);
            // The argument is what the partial file holds after the cut, so no try makes progress
            // and the later opening still continues from 8. One cut per pause uses up the tries,
            // giving one transfer more than there are pauses.
            t.documents.transfers.at(-1)!.cut(HALF);
            await vi.advanceTimersByTimeAsync(0);
          }
        await opening;
        expect(t.documents.transfers).toHaveLength(end === 'cancel' ? 1 : 1 + RESUME_BACKOFF_MS.length);
        expect(t.toasts.messages()).toEqual([READER_TEXTS.download]);
        expect(t.ctx.overlay.state.visible).toBe(false);
        expect([...t.documents.files.keys()]).toEqual(kept ? [name] : []);
        expect(record(t)).toEqual(kept ? { partial: name, checksum: PDF_MD5, validator: ETAG } : null);
        if (!kept) return;
        const next = t.reader.open('a.pdf', URL_A, PDF_MD5);
        await vi.advanceTimersByTimeAsync(0);
        // A new tap picks up the kept partial at once, without a pause first, since only zero
        // milliseconds have been advanced.
        expect(t.documents.transfers.at(-1)!.resume).toEqual({ from: HALF.length, validator: ETAG });
        t.documents.transfers.at(-1)!.finish(PDF.slice(HALF.length));
        await next;
        expect(t.viewed).toEqual(['a.pdf']);
      } finally {
        vi.useRealTimers();
      }
    });

    it.each([
      ['a new checksum', { checksum: 'other', validator: ETAG }],
      ['no validator', { checksum: PDF_MD5, validator: null }],
    ])('a partial kept for %s is dropped and the document fetched whole', async (_, kept) => {
      const t = await reader();
      t.documents.files.set('.dl-00000000000000aa.part', HALF);
      // Plants what an earlier, broken opening would have left. A changed checksum means the kept
      // half belongs to another document, and without a validator the server cannot be asked
      // whether it still fits, so neither may be continued.
      t.ctx.storage.set(partialKey('a.pdf'), JSON.stringify({ partial: '.dl-00000000000000aa.part', ...kept }));
      const opening = t.reader.open('a.pdf', URL_A, PDF_MD5);
      await settle(20);
      const [transfer] = t.documents.transfers;
      expect(transfer.resume).toBeNull();
      expect(transfer.name).not.toBe('.dl-00000000000000aa.part');
      expect(t.documents.files.has('.dl-00000000000000aa.part')).toBe(false);
      transfer.finish(PDF);
      await opening;
      expect(t.documents.files.get('a.pdf')).toBe(PDF);
    });
  });
});

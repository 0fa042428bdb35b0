/*
 * Checks the price-list, catalogue and favourites controllers against a fake app context, whose
 * stored keys, session and connection are given up front. A controller reads storage as soon as it
 * is built, so stored values must be in place before that; the network list comes only with an
 * explicit load. Answers and transfers can be held open, which lets a test look at the state in
 * between, then finish or fail them and await the pending call. Results are read from the view,
 * from storage and from what the fakes recorded: requests, toasts, transfers and viewed files.
 */
import { describe, expect, it, vi } from 'vitest';
import { json, settle, testContext } from '@/testing/fakes';
import { createScreenScope } from '@/app/screenScope';
import type { Rec } from '@/app/loose';
import { documentIndex } from '@/services/documentIndex';
import { catalogCtrl, pricelistCtrl, searchShelves } from './documents';
import { favoritesCtrl } from './favorites';

/**
 * Both id fields carry the same value, so one record serves either kind of controller, each of
 * which reads only its own idField. The id is left unknown because stars tell the number 12 from
 * the text "12", and tests need both.
 */
const doc = (id: unknown, keyword: string): Rec => ({
  pricelists_id: id,
  catalogs_id: id,
  cover: `https://partner.test/c/${String(id)}.png`,
  nama_file: `doc-${String(id)}.pdf`,
  download_pdf: `https://partner.test/f/${String(id)}.pdf`,
  checksum_pdf: '0'.repeat(32),
  keyword_pencarian: keyword,
});
/**
 * An odd count, so the last shelf is a short one: with two to a shelf, five records give 2, 2 and
 * 1.
 */
const FIVE = [doc(1, 'Night Vision'), doc(2, 'Dome Camera'), doc(3, 'NVR recorder'), doc(4, 'Cables'), doc(5, 'Bullet')];
/**
 * The token comes back as the tokenlogin field, tok-1, in the requests checked below.
 */
const TOKEN = { token_login: 'tok-1', userdata: '{"member_id":1}' };

describe('shelves and search', () => {
  // Laid by hand the way the controller chunks a list, two to a shelf, so searchShelves is tested
  // without a controller.
  const shelves = [[FIVE[0], FIVE[1]], [FIVE[2], FIVE[3]], [FIVE[4]]];
  // A match brings its whole shelf: "dome" is found only in document 2, yet document 1 beside it
  // shows too. "NVR" matches because both sides are lowercased, and "e" finds at least one
  // document on each of the three shelves.
  it.each([
    ['', [0, 1, 2]],
    ['dome', [0]],
    ['NVR', [1]],
    ['e', [0, 1, 2]],
    ['bullet', [2]],
    ['nothing like it', []],
  ])('the text %j shows shelves %j, whole', (typed, wanted) => {
    expect(searchShelves(shelves, typed)).toEqual(wanted.map((i) => shelves[i]));
  });

  it('five documents make three shelves; the stored copy shows before the answer, which replaces it', async () => {
    const t = await testContext({ stored: { pricelistsv2: JSON.stringify(FIVE) }, session: TOKEN });
    // Holds the request open: the handler stores its resolver here, so the test decides when the
    // service answers. Calling it before the request has gone out would only reach this empty
    // function and leave load pending.
    let answer: (v: ReturnType<typeof json>) => void = () => {};
    t.http.on('pricelistsv2', () => new Promise((r) => (answer = r)));
    const ctrl = pricelistCtrl(t.ctx);
    // Checked before load is called: building the controller lays the stored copy synchronously.
    expect(ctrl.view.shelves.map((s) => s.length)).toEqual([2, 2, 1]);
    // Still loading although shelves are shown, because only an answer to load, good or failed,
    // clears the flag.
    expect(ctrl.view.loading).toBe(true);
    const loading = ctrl.load();
    await settle();
    expect(t.http.to('pricelistsv2')[0].fields).toEqual({ tokenlogin: 'tok-1' });
    // Two documents against the five on screen: the answer replaces the shelves and is not merged
    // into them, leaving one shelf of 2.
    answer(json(FIVE.slice(0, 2)));
    await loading;
    expect(ctrl.view.shelves.map((s) => s.length)).toEqual([2]);
    expect(ctrl.view.loading).toBe(false);
  });

  it('a failed first visit: spinner gone, no shelves, both toasts', async () => {
    const t = await testContext({ online: false, session: TOKEN });
    t.http.on('catalogsv2', () => 'network');
    const ctrl = catalogCtrl(t.ctx);
    await ctrl.load();
    await settle();
    expect(ctrl.view).toMatchObject({ loading: false, shelves: [] });
    // Two messages that differ only in capitals. The first is the request client's own, raised
    // before load gets its reply; the second is SCREEN_TIMEOUT_TOAST, which load adds.
    expect(t.toasts.messages()).toEqual(['Connection Timed Out', 'Connection timed out']);
  });

  it('a tap on a cover counts the hit and opens the document through the reader', async () => {
    const t = await testContext({ stored: { catalogsv2: JSON.stringify(FIVE) }, session: TOKEN });
    t.http.on('hit-catalog', json({ status: 'success' }));
    const d = FIVE[2];
    t.documents.files.set('doc-3.pdf', 'x');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Not awaited here: the opening ends only after its transfer has been finished further down,
    // so awaiting it now would hang.
    const opening = catalogCtrl(t.ctx).download(d.nama_file, d.download_pdf, d.checksum_pdf, d.catalogs_id);
    await settle(20);
    // The number 3 goes out as the text "3", and the token field comes before the id field.
    expect(t.http.to('counter/hit-catalog')[0]).toMatchObject({ fields: { tokenlogin: 'tok-1', catalogs_id: '3' }, order: ['tokenlogin', 'catalogs_id'] });
    // The stored copy's digest differs from the list's: the reader downloads it again.
    await vi.waitFor(() => expect(t.documents.transfers.map((x) => x.url)).toEqual(['https://partner.test/f/3.pdf']));
    // A second tap while this opening runs is neither a hit nor an opening.
    await catalogCtrl(t.ctx).download(d.nama_file, d.download_pdf, d.checksum_pdf, d.catalogs_id);
    // The second tap came from a newly built controller, so the reader's busy state has to be
    // shared by controllers of one context. download returns on it before posting, which keeps the
    // count at one.
    expect(t.http.to('counter/hit-catalog')).toHaveLength(1);
    t.documents.transfers[0].finish('%PDF-1.4', String(d.checksum_pdf));
    await opening;
    expect(t.viewed).toEqual(['doc-3.pdf']);
    expect(t.documents.transfers).toHaveLength(1);
  });
});

describe('stars', () => {
  // The 7 already in the list shows that other stars survive. Ids are compared as JSON: from [7],
  // the first mark finds no 12 and appends it; the second finds it at index 1 and splices it out,
  // giving [7] again. A text id keeps its quotes in storage.
  it.each([
    ['number ids', 12, '[7,12]', '[7]'],
    ['text ids', '12', '[7,"12"]', '[7]'],
  ])('%s: marking then unmarking sends one mark and one unmark and restores the list', async (_, id, marked, before) => {
    const t = await testContext({ stored: { 'myfavorites-pricelists': before, pricelistsv2: JSON.stringify([doc(id, 'x')]) }, session: TOKEN });
    t.http.on('favorite-pricelist', json({ status: 'success' }));
    const ctrl = pricelistCtrl(t.ctx);
    const record = ctrl.view.shelves[0][0];
    expect(ctrl.ismarked(record)).toBe(false);
    ctrl.mark(record);
    // No wait is needed: mark writes storage and the view before it sends its request, and does
    // not wait for the answer.
    expect(t.ctx.storage.get('myfavorites-pricelists')).toBe(marked);
    expect(ctrl.ismarked(record)).toBe(true);
    ctrl.mark(record);
    expect(t.ctx.storage.get('myfavorites-pricelists')).toBe(before);
    await settle();
    // The session's own token check is filtered out. Both rows expect the id as the text "12",
    // since the request turns it into text whatever type storage keeps.
    expect(t.http.sent.filter((r) => !r.url.includes('validate-token')).map((r) => [r.url.split('/').pop(), r.fields])).toEqual([
      ['set-favorite-pricelist', { tokenlogin: 'tok-1', id: '12' }],
      ['unset-favorite-pricelist', { tokenlogin: 'tok-1', id: '12' }],
    ]);
  });

  // As JSON, 12 and "12" are different texts, so a star counts only when the type matches as well
  // as the digits.
  it.each([
    ['a text id against a stored number', '12', '[12]'],
    ['a number id against a stored text', 12, '["12"]'],
  ])('%s is not marked', async (_, id, stored) => {
    const t = await testContext({ stored: { 'myfavorites-catalogs': stored, catalogsv2: JSON.stringify([doc(id, 'x')]) } });
    const ctrl = catalogCtrl(t.ctx);
    expect(ctrl.ismarked(ctrl.view.shelves[0][0])).toBe(false);
  });

  it('a favourite list stored as an empty text reads as [] and is rewritten so', async () => {
    const t = await testContext({ stored: { 'myfavorites-catalogs': '' } });
    // Building the controller is enough: the favourites are read for its view at once, and that
    // read writes the key back.
    catalogCtrl(t.ctx);
    expect(t.ctx.storage.get('myfavorites-catalogs')).toBe('[]');
  });
});

describe('favourites', () => {
  it('first visit writes the four keys, then the service lists replace the local ones, in the documents’ order', async () => {
    const t = await testContext({ session: TOKEN });
    t.http.on('pricelistsv2', json([doc(1, 'a'), doc(2, 'b'), doc(3, 'c'), doc(4, 'd')]));
    t.http.on('catalogsv2', json([doc('9', 'x'), doc('8', 'y')]));
    // Starred B then A then D; a text id where the list gives numbers stays unshown.
    t.http.on('get-favorite-pricelist', json({ status: 'success', ids: '[2,1,4,"3",77]' }));
    t.http.on('get-favorite-catalog', json({ status: 'success', ids: '["8"]' }));
    const ctrl = favoritesCtrl(t.ctx);
    // Asserted before load, so it is the building of the controller that writes these keys.
    for (const key of ['pricelistsv2', 'catalogsv2', 'myfavorites-pricelists', 'myfavorites-catalogs']) expect(t.ctx.storage.get(key)).toBe('[]');
    expect([ctrl.view.pricelist, ctrl.view.catalog]).toEqual([[], []]);
    await ctrl.load();
    // Of the stars 2, 1, 4, "3" and 77, three match a document: the text "3" is not the number 3,
    // and 77 has no document. The rest follow the list's order, not the order of starring, and are
    // chunked again into 2 and 1.
    expect(ctrl.view.pricelist.map((s) => s.map((d) => d.pricelists_id))).toEqual([[1, 2], [4]]);
    expect(ctrl.view.catalog.map((s) => s.map((d) => d.catalogs_id))).toEqual([['8']]);
    // Ids that match no document stay in storage exactly as the service sent them.
    expect(t.ctx.storage.get('myfavorites-pricelists')).toBe('[2,1,4,"3",77]');
  });

  // Each row breaks one step of the load, and all must end with the star on document 1 intact.
  // Note that ids is a JSON text inside the JSON answer, so 'null' there is a valid text that
  // holds no list.
  it.each([
    ['a failed list call ends the chain', 'network', json({ status: 'success', ids: '[]' })],
    ['a failed favourites call keeps the local list', json([doc(1, 'a')]), 'network'],
    ['a favourites answer without success is ignored', json([doc(1, 'a')]), json({ status: 'failed', ids: '[]' })],
    ['a favourites answer without ids keeps the stars', json([doc(1, 'a')]), json({ status: 'success' })],
    ['a favourites answer whose ids is no list keeps the stars', json([doc(1, 'a')]), json({ status: 'success', ids: 'null' })],
  ] as const)('%s', async (_, list, favourites) => {
    const stored = { pricelistsv2: JSON.stringify([doc(1, 'a')]), 'myfavorites-pricelists': '[1]' };
    const t = await testContext({ stored, session: TOKEN });
    t.http.on('pricelistsv2', list === 'network' ? () => 'network' : list);
    t.http.on('get-favorite-pricelist', favourites === 'network' ? () => 'network' : favourites);
    // The catalogue list fails in every row, so only the price-list half decides the outcome.
    t.http.on('catalogsv2', () => 'network');
    const ctrl = favoritesCtrl(t.ctx);
    await ctrl.load();
    expect(t.ctx.storage.get('myfavorites-pricelists')).toBe('[1]');
    expect(ctrl.view.pricelist.map((s) => s.map((d) => d.pricelists_id))).toEqual([[1]]);
    // The favourites are asked for only after the list call has succeeded, so a failed list leaves
    // zero such requests.
    expect(t.http.to('get-favorite-pricelist')).toHaveLength(list === 'network' ? 0 : 1);
  });

  it('a tap counts the hit of its kind and opens a stored, unchanged copy at once', async () => {
    const t = await testContext({ session: TOKEN });
    t.http.on('hit-pricelist', json({ status: 'success' }));
    const { md5 } = await import('hash-wasm');
    t.documents.files.set('doc-1.pdf', '%PDF');
    // The kind is the fourth argument and the id the fifth, unlike the single-kind controllers,
    // where the id is fourth and an optional title follows. The checksum is the real MD5 of the
    // stored body, so no transfer is started.
    await favoritesCtrl(t.ctx).download('doc-1.pdf', 'https://partner.test/f/1.pdf', await md5('%PDF'), 'pricelist', 1);
    expect(t.http.to('hit-pricelist')[0].fields).toEqual({ tokenlogin: 'tok-1', pricelists_id: '1' });
    expect(t.viewed).toEqual(['doc-1.pdf']);
    expect(t.documents.transfers).toHaveLength(0);
  });
});

describe('the search inside stored documents', () => {
  it('finds a word in the stored documents and opens the viewer at the hit', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = await testContext({ session: TOKEN });
    const index = t.documents.facilities.index;
    await index.put({ name: 'a.pdf', digest: 'd', title: 'Dome', file: 'A.pdf', pages: ['cover', 'KLM-DOME-207 Rp 5'] });
    await index.put({ name: 'b.pdf', digest: 'd', title: 'Bullet', file: 'B.pdf', pages: ['KLM-BULLET-101'] });
    const ctrl = pricelistCtrl(t.ctx);
    // Trimmed, this text is shorter than the minimum query length, so the hits are cleared and the
    // index is not asked.
    await ctrl.searchInside(' ');
    expect(ctrl.view).toMatchObject({ hits: [], hitsFor: '' });
    await ctrl.searchInside('klm');
    expect(ctrl.view.hits).toHaveLength(2);
    await ctrl.searchInside('klm-dome-207');
    expect(ctrl.view.hitsFor).toBe('klm-dome-207');
    // Pages count from one: the match is in the second entry of the pages array, hence page 2.
    expect(ctrl.view.hits.map((h) => [h.title, h.page])).toEqual([['Dome', 2]]);
    ctrl.openHit(ctrl.view.hits[0]);
    expect(t.ctx.nav.currentName).toBe('menu.viewer');
    // The page number arrives as text in the route parameters, and find carries the text the hits
    // were found for.
    expect(t.ctx.nav.view.current?.params).toEqual({ name: 'a.pdf', file: 'A.pdf', title: 'Dome', page: '2', find: 'klm-dome-207' });
  });

  it('an answer given before a document’s text arrived is given again once it has, until the screen goes', async () => {
    // Extraction waits on timers, so fake ones let ten seconds pass without a real delay.
    vi.useFakeTimers();
    try {
      const t = await testContext({ session: TOKEN });
      // Passed in rather than left to the default, so the test can end the screen itself.
      const scope = createScreenScope(t.ctx);
      const ctrl = pricelistCtrl(t.ctx, scope);
      // Has to be the same index the controller listens to for this platform; otherwise storing a
      // document here would not reach its view.
      const index = documentIndex(t.ctx.platform);
      // A document stored with this text, its extraction run through the index's quiet wait.
      const store = async (name: string, text: string, title: string) => {
        t.documents.files.set(name, `%PDF-1.4\n${text}`);
        // Awaited only after the clock has moved, since the promise depends on timers that stand
        // still until then.
        const stored = index.stored(name, 'd-' + name, title, name);
        await vi.advanceTimersByTimeAsync(10_000);
        await stored;
        await settle();
      };
      await ctrl.searchInside('klm');
      // An empty answer still records its text in hitsFor, and that is what makes the controller
      // search again when the index changes.
      expect(ctrl.view).toMatchObject({ hits: [], hitsFor: 'klm' });
      await store('a.pdf', 'KLM-DOME-207', 'Dome');
      expect(ctrl.view.hits.map((h) => h.title)).toEqual(['Dome']);
      // Ending the scope drops the index listener: the second document also contains klm, yet the
      // hits stay as they were.
      scope.end();
      await store('b.pdf', 'KLM-BULLET-101', 'Bullet');
      expect(ctrl.view.hits.map((h) => h.title)).toEqual(['Dome']);
    } finally {
      // In a finally block, so a failed expectation does not leave later tests on fake timers.
      vi.useRealTimers();
    }
  });
});

describe('what the phone has stored', () => {
  it('each cover is marked stored or not; a download stored marks its cover', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = await testContext({ stored: { pricelistsv2: JSON.stringify(FIVE.slice(0, 3)) }, session: TOKEN });
    t.http.on('pricelistsv2', json(FIVE.slice(0, 3)));
    t.http.on('hit-pricelist', json({}));
    t.documents.files.set('doc-2.pdf', '%PDF-1.4\nkept');
    const ctrl = pricelistCtrl(t.ctx);
    // Undefined means not looked up yet, as distinct from false; the shelves are already laid, but
    // only load starts the lookups.
    expect(FIVE.slice(0, 3).map(ctrl.iskept)).toEqual([undefined, undefined, undefined]);
    await ctrl.load();
    expect(FIVE.slice(0, 3).map(ctrl.iskept)).toEqual([false, true, false]);
    const opening = ctrl.download('doc-1.pdf', 'https://partner.test/f/1.pdf', '0'.repeat(32), 1);
    await vi.waitFor(() => expect(t.documents.transfers).toHaveLength(1));
    t.documents.transfers[0].fail();
    await opening;
    // A failed transfer does not reject the download; it goes on to look the file up again and
    // finds it still absent.
    expect(ctrl.iskept(FIVE[0])).toBe(false);
  });

  // Offline without a copy, the tap stops before the hit is posted, so it shows a toast and counts
  // nothing. A stored copy opens offline with one hit and no transfer; online without a copy,
  // there is one of each.
  it.each([
    // online, stored: what a tap does
    [false, false, { toasts: ['Not stored on this phone yet: connect to download'], hits: 0, transfers: 0 }],
    [false, true, { toasts: [], hits: 1, transfers: 0 }],
    [true, false, { toasts: [], hits: 1, transfers: 1 }],
  ])('online %s, stored %s: a tap on the cover', async (online, stored, wanted) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const body = '%PDF-1.4\ntext';
    const { md5 } = await import('hash-wasm');
    const t = await testContext({ online, session: TOKEN });
    t.http.on('hit-pricelist', json({}));
    if (stored) t.documents.files.set('doc-1.pdf', body);
    const ctrl = pricelistCtrl(t.ctx);
    const opening = ctrl.download('doc-1.pdf', 'https://partner.test/f/1.pdf', await md5(body), 1);
    // The only row that starts a transfer; waiting for one in the others would time out.
    if (!stored && online) {
      await vi.waitFor(() => expect(t.documents.transfers).toHaveLength(1));
      t.documents.transfers[0].finish(body);
    }
    await opening;
    expect({ toasts: t.toasts.messages(), hits: t.http.to('hit-pricelist').length, transfers: t.documents.transfers.length }).toEqual(wanted);
    // False in the offline row without a copy, not undefined, because the refused tap itself
    // looked the file up.
    expect(ctrl.iskept(FIVE[0])).toBe(stored || online);
    expect(t.viewed).toHaveLength(stored || online ? 1 : 0);
  });
});

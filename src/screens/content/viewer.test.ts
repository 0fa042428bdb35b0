/*
 * Checks the text search over page runs by itself, then the whole viewer against a test context
 * whose documents live in memory. The viewer tests put files into that context, build the
 * controller from route parameters and read its view after each step. Sharing, saving and opening
 * elsewhere are checked through what the context recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { testContext } from '@/testing/fakes';
import { READER_TEXTS } from '@/services/documentReader';
import { findInRuns, viewerCtrl } from './viewer';

/**
 * Page texts are parted by form feeds, so PDF('one', 'two') stands for a document of two pages.
 */
const PDF = (...pages: string[]) => `%PDF-1.4\n${pages.join('\f')}`;

describe('finding a text in the runs of a page', () => {
  // Offsets count within each run. For "price list" over "Dealer price" and "list", the joined
  // text has the hit at 7 to 17 and the second run starting at 13, which gives 7 to 12 in the
  // first run and 0 to 4 in the second.
  it.each([
    ['one run', ['KLM-205', 'Rp 5'], 'klm-205', [[{ run: 0, start: 0, end: 7 }]]],
    ['inside a run', ['code KLM-205 here'], 'KLM', [[{ run: 0, start: 5, end: 8 }]]],
    ['across runs', ['Dealer price', 'list'], 'price list', [[{ run: 0, start: 7, end: 12 }, { run: 1, start: 0, end: 4 }]]],
    ['twice', ['ab ab'], 'ab', [[{ run: 0, start: 0, end: 2 }], [{ run: 0, start: 3, end: 5 }]]],
    ['spaces in the query', ['a', 'b'], '  a   b ', [[{ run: 0, start: 0, end: 1 }, { run: 1, start: 0, end: 1 }]]],
    ['nothing typed', ['a'], '  ', []],
    ['absent', ['a'], 'z', []],
  ])('%s', (_, runs, query, wanted) => {
    expect(findInRuns(runs, query)).toEqual(wanted);
  });
});

async function viewer(params: Record<string, string>, files: Record<string, string> = {}) {
  // Keeps the expected warnings of failing opens out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const t = await testContext();
  for (const [name, content] of Object.entries(files)) t.documents.files.set(name, content);
  return { ...t, ctrl: viewerCtrl(t.ctx, params) };
}

describe('the viewer', () => {
  it('opens the stored file; a search starts at the page it was opened at and walks the hits around', async () => {
    const t = await viewer({ name: 'a~1.pdf', file: 'A.pdf', title: 'Price List', page: '2', find: 'KLM' }, { 'a~1.pdf': PDF('KLM-1', 'none', 'KLM-3 and KLM-33') });
    await t.ctrl.load();
    expect(t.ctrl.view).toMatchObject({ title: 'Price List', pageCount: 3, page: 2, loading: false, failed: false });
    expect(t.ctrl.view.hits.map((h) => h.page)).toEqual([1, 3, 3]);
    // The first hit at or after page 2.
    expect(t.ctrl.view.hitAt).toBe(1);
    t.ctrl.next();
    // With three hits the index goes from 1 to 2 and then wraps to 0; previous() from 0 wraps back
    // to 2.
    t.ctrl.next();
    expect(t.ctrl.view.hitAt).toBe(0);
    t.ctrl.previous();
    expect(t.ctrl.view.hitAt).toBe(2);
    await t.ctrl.search('none');
    expect(t.ctrl.view.hits.map((h) => h.page)).toEqual([2]);
    await t.ctrl.search('absent');
    expect(t.ctrl.view).toMatchObject({ hits: [], hitAt: -1, searching: false });
  });

  it('a newer search makes an older one void', async () => {
    const t = await viewer({ name: 'a.pdf' }, { 'a.pdf': PDF('one', 'two') });
    await t.ctrl.load();
    // The older search's reads never come back to it.
    void t.ctrl.search('one');
    // Starting this search voids the one above, so only the hit on page 2 is left and none from
    // page 1 slips in.
    await t.ctrl.search('two');
    expect(t.ctrl.view.hits.map((h) => h.page)).toEqual([2]);
    expect(t.ctrl.view.find).toBe('two');
  });

  it('a stored file that cannot be read: the reader toast, nothing drawn', async () => {
    // No file of this name is put into the folder, so opening it fails.
    const t = await viewer({ name: 'gone.pdf' });
    await t.ctrl.load();
    expect(t.ctrl.view).toMatchObject({ failed: true, loading: false, pageCount: 0 });
    expect(t.toasts.messages()).toEqual([READER_TEXTS.opening]);
  });

  it('hands the file over under its own name; where sharing cannot take a file it is saved; another app or back', async () => {
    const t = await viewer({ name: 'a~1.pdf', file: 'A.pdf', title: 'A' }, { 'a~1.pdf': PDF('x') });
    t.ctx.nav.go('menu.pricelist');
    // Two moves, so that close() has the price list to go back to.
    t.ctx.nav.go('menu.viewer', { name: 'a~1.pdf' });
    await t.ctrl.share();
    await t.ctrl.save();
    // This replacement records nothing and answers false, so the third entry expected below is the
    // save that share() falls back to.
    t.documents.facilities.handOver.share = async () => false;
    await t.ctrl.share();
    expect(t.documents.handedOver).toEqual(['share a~1.pdf as A.pdf', 'save a~1.pdf as A.pdf', 'save a~1.pdf as A.pdf']);
    // On a phone, another app's reader gets the stored file.
    expect(t.ctrl.view.canOpenElsewhere).toBe(true);
    await t.ctrl.openElsewhere();
    expect(t.documents.opened).toEqual(['a~1.pdf']);
    t.ctrl.close();
    expect(t.ctx.nav.currentName).toBe('menu.pricelist');
  });
});

/*
 * Checks the shared article controllers for news, offers and tutorials, whose differences come
 * from the ARTICLE_KINDS table. The first groups test the id lookup and the title search. The rest
 * run list and detail controllers against a fake context whose HTTP replies, storage and network
 * state the tests set. A list is loaded by build and then reloaded by refresh, while a detail
 * loads the list again and picks its article by id.
 */
import { describe, expect, it } from 'vitest';
import { ARTICLE_KINDS, articleDetailCtrl, articleListCtrl, findArticle, idMatches, matchesSearch, newsCtrl, offersCtrl } from './articles';
import { json, settle, testContext } from '@/testing/fakes';

describe('detail lookup', () => {
  // Under the integer rule both sides are parsed, so 7abc still reads as 7, but x matches nothing,
  // not even itself. Under the other rule the type of the article's id decides: the number 7
  // accepts 007, the text 007 does not accept 7. The empty parameter is refused first, because
  // Number('') is 0 and would find an article with id 0.
  it.each([
    ['integer', '007', '7', true],
    ['integer', 7, '007', true],
    ['integer', '7', '7abc', true],
    ['integer', 'x', 'x', false],
    ['integer', 8, '7', false],
    ['text-or-number', 7, '7', true],
    ['text-or-number', '7', '7', true],
    ['text-or-number', 7, '007', true],
    ['text-or-number', '007', '7', false],
    ['text-or-number', 0, '', false],
    ['text-or-number', null, 'null', false],
    ['text-or-number', 'abc', 'abc', true],
  ] as const)('%s: article id %j and parameter %j match: %s', (lookup, articleId, param, expected) => {
    expect(idMatches(lookup, articleId, param)).toBe(expected);
  });

  it('the last of several matches is shown; none leaves the page empty', () => {
    const list = [{ news_id: 7, judul: 'first' }, { news_id: '007', judul: 'second' }, { news_id: 8, judul: 'other' }];
    // 7 and 007 are the same integer, and each later match replaces the earlier one, so the second
    // record wins.
    expect(findArticle(ARTICLE_KINDS.news, list, '7')?.judul).toBe('second');
    expect(findArticle(ARTICLE_KINDS.news, list, '9')).toBeNull();
    // The text id matches as text and the number id as a number, so both records qualify and the
    // last one is returned.
    expect(findArticle(ARTICLE_KINDS.offers, [{ offers_id: '7', judul: 'a' }, { offers_id: 7, judul: 'b' }], '7')?.judul).toBe('b');
  });
});

describe('search', () => {
  it.each([
    ['Night Vision Award', '', true],
    ['Night Vision Award', 'vision', true],
    ['Night Vision Award', 'VISION a', true],
    ['Night Vision Award', 'dome', false],
    [undefined, 'x', false],
  ])('title %j, search %j: shown %s', (judul, search, shown) => {
    expect(matchesSearch({ judul }, search)).toBe(shown);
  });

  it('the empty-list text follows the unfiltered list only', async () => {
    const { ctx, http } = await testContext({ session: { token_login: 't' } });
    http.on('fetch/news', json([{ news_id: 1, judul: 'Alpha' }]));
    const ctrl = newsCtrl(ctx);
    await ctrl.build();
    ctrl.view.search = 'zzz';
    expect(ctrl.shown()).toEqual([]);
    // isEmpty reads the loaded articles and not the filtered ones, so a search without hits leaves
    // one article loaded and does not bring up the empty-list text.
    expect(ctrl.isEmpty()).toBe(false);
  });
});

describe('article lists load as their kind says', () => {
  it('news: the stored answer first without asking, then fresh on entry; offline both give the stored answer', async () => {
    const stored = JSON.stringify([{ news_id: 1, judul: 'stored' }]);
    const t = await testContext({ stored: { news: stored }, session: { token_login: 't' } });
    t.http.on('fetch/news', json([{ news_id: 2, judul: 'fresh' }]));
    const ctrl = newsCtrl(t.ctx);
    await ctrl.build();
    expect(ctrl.view.articles).toEqual([{ news_id: 1, judul: 'stored' }]);
    // For a kind that starts from the stored answer, build finds one here and sends no request.
    // refresh never takes that path while online, which is why the next step sees the fresh
    // article.
    expect(t.http.to('fetch/news')).toHaveLength(0);
    await ctrl.refresh();
    expect(ctrl.view.articles).toEqual([{ news_id: 2, judul: 'fresh' }]);

    t.network.online = false;
    // The view still holds the fresh article at this point, so seeing the stored one after the
    // offline refresh proves that the reply came from storage and replaced the list.
    t.ctx.storage.set('news', stored);
    await ctrl.refresh();
    expect(ctrl.view.articles).toEqual([{ news_id: 1, judul: 'stored' }]);
  });

  it('offers: always a post with the token, never stored; a failure keeps what shows', async () => {
    const t = await testContext({ session: { token_login: 'tok-9' } });
    t.http.on('fetch/offers', json([{ offers_id: 1, judul: 'deal' }]));
    const ctrl = offersCtrl(t.ctx);
    await ctrl.build();
    expect(t.http.to('fetch/offers')[0]).toMatchObject({ method: 'POST', fields: { tokenlogin: 'tok-9' } });
    expect(t.ctx.storage.get('offers')).toBeNull();
    t.http.on('fetch/offers', () => 'network');
    await ctrl.refresh();
    await settle(10);
    // The list is assigned only when the reply is ok, so the failed refresh leaves the earlier
    // deal in view.
    expect(ctrl.view.articles).toEqual([{ offers_id: 1, judul: 'deal' }]);
    expect(t.toasts.messages()).toEqual(['Connection Timed Out']);
    expect(t.ctx.loading.state.visible).toBe(false);
  });

  it('a tap opens the detail state with the article’s id', async () => {
    const t = await testContext();
    const ctrl = articleListCtrl(ARTICLE_KINDS.tutorials, t.ctx);
    t.ctx.nav.go('menu.tutorials');
    // The id is a number in the record and is turned into text for the route parameter, giving 12
    // at the end of the path.
    ctrl.detail({ tutorials_id: 12 });
    expect(t.ctx.nav.path).toBe('/side-menu21/tutorials-detail/12');
  });
});

describe('article detail', () => {
  // A video takes the picture's place, so the two are never shown together. Both empty text and
  // null mean no video. Each row also has a cover, and the last one shows that a cover alone does
  // not count as a picture.
  it.each([
    ['picture and video', { gambar: 'a.png', video: 'clip.mp4', video_link: 'https://cdn.test/clip.mp4' }, false, true],
    ['picture only', { gambar: 'a.png', video: '' }, true, false],
    ['neither', { gambar: '', video: null }, false, false],
  ])('%s: picture %s, player %s', async (_what, fields, picture, player) => {
    const t = await testContext();
    t.http.on('fetch/tutorials', json([{ tutorials_id: 5, judul: 'x', cover: 'https://cdn.test/c.png', ...fields }]));
    const ctrl = articleDetailCtrl(ARTICLE_KINDS.tutorials, t.ctx, '5');
    await ctrl.build();
    expect(ctrl.showsPicture()).toBe(picture);
    expect(ctrl.hasVideo()).toBe(player);
    expect(ctrl.videoUrl()).toBe(player ? 'https://cdn.test/clip.mp4' : '');
  });

  it('asks fresh and stays empty on failure', async () => {
    // The stored list contains the wanted article, yet the detail always asks the service, so one
    // request goes out. The stored copy is not used when that request fails, and the loading sign
    // is hidden before the reply is examined.
    const t = await testContext({ stored: { news: JSON.stringify([{ news_id: 1 }]) } });
    t.http.on('fetch/news', () => 'network');
    const ctrl = articleDetailCtrl(ARTICLE_KINDS.news, t.ctx, '1');
    await ctrl.build();
    expect(t.http.to('fetch/news')).toHaveLength(1);
    expect(ctrl.view.article).toBeNull();
    expect(t.ctx.loading.state.visible).toBe(false);
  });
});

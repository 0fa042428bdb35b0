/*
 * Checks which entries of a reply become web sites, then that the controller asks again on every
 * entry and keeps its list through a failure.
 */
import { describe, expect, it } from 'vitest';
import { websitesCtrl, websitesOf } from './websites';
import { json, testContext } from '@/testing/fakes';

describe('web sites', () => {
  // The string '0' counts like the number 0, and a body that is no list gives no sites.
  it.each([
    [[{ abadi: 0, gambar: 'a.png', link_website: 'https://a.test' }, { abadi: 1, gambar: 's.png', link_website: 'https://store.test' }, { abadi: '0', gambar: 'b.png', link_website: 'https://b.test' }], ['https://a.test', 'https://b.test']],
    [[{ abadi: 1, gambar: 's.png', link_website: 'https://store.test' }], []],
    [{ not: 'a list' }, []],
  ])('%j shows %j', (body, links) => {
    expect(websitesOf(body).map((w) => w.link_website)).toEqual(links);
  });

  it('asks fresh on every entry and keeps what shows when that fails', async () => {
    const t = await testContext();
    t.http.on('get-website', json([{ abadi: 0, gambar: 'a.png', link_website: 'https://a.test' }]));
    const ctrl = websitesCtrl(t.ctx);
    await ctrl.enter();
    t.http.on('get-website', () => 'network');
    await ctrl.enter();
    // Two requests prove the second entry really asked, so the remaining site outlived a failure.
    expect(t.http.to('get-website')).toHaveLength(2);
    expect(ctrl.view.sites).toHaveLength(1);
  });
});

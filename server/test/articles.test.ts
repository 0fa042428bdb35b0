/*
 * Runs the article, offer, terms and message endpoints against a started service, through injected
 * requests. One service and one signed-in leader's token serve the whole file, so what a test
 * writes stays for those after it. The message tests rely on this: they replace the messages
 * through the admin command and then read the result back over the API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LEADER, post, signIn, startService, type TestService } from './helpers';
import { runAdmin } from '../src/admin';
import { messagesFor } from '../src/store/messages';

let svc: TestService;
let token: string;
beforeAll(async () => {
  svc = await startService();
  token = (await signIn(svc.app, LEADER)).token;
});
afterAll(() => svc.close());

/**
 * Sends no token, so a 200 here also shows that the address is open to the public.
 */
const getJson = async (url: string) => {
  const res = await svc.app.inject({ method: 'GET', url });
  expect(res.statusCode).toBe(200);
  return res.json();
};
/**
 * Records carry absolute addresses, while inject is given just the path; a relative address would
 * make new URL throw and fail the test.
 */
const path = (url: string) => new URL(url).pathname;

describe('articles', () => {
  it.each([
    ['news', '/api/v1/fetch/news', 'news_id'],
    ['tutorials', '/api/v1/fetch/tutorials', 'tutorials_id'],
  ])('%s is a public list of records with formatted bodies', async (_kind, url, idField) => {
    const list = await getJson(url);
    expect(list.length).toBeGreaterThan(1);
    for (const a of list) {
      // Both lists are sorted, so the order of the keys is free, but a missing or an additional
      // key fails.
      expect(Object.keys(a).sort()).toEqual([idField, 'judul', 'created_at', 'sekilas', 'konten', 'cover', 'gambar', 'video', 'video_link'].sort());
      expect(a.konten).toMatch(/<(p|ul|ol)>/);
    }
  });

  it('news carries one id as the text "007" and one article with neither picture nor video', async () => {
    const news = await getJson('/api/v1/fetch/news');
    // The comparison is strict about type, so '007' has to arrive as text and 3 as a number.
    expect(news.map((a: { news_id: unknown }) => a.news_id)).toEqual(expect.arrayContaining(['007', 3]));
    expect(news).toContainEqual(expect.objectContaining({ gambar: '', video: null, video_link: '' }));
  });

  it('the tutorial with picture and video points at a real cover and a real H.264 clip that plays in ranges', async () => {
    const tutorial = (await getJson('/api/v1/fetch/tutorials')).find((a: { video: unknown }) => a.video);
    expect(tutorial.gambar).not.toBe('');
    const cover = await svc.app.inject({ method: 'GET', url: path(tutorial.cover) });
    expect(cover.headers['content-type']).toBe('image/png');
    // A PNG file begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(cover.rawPayload.subarray(1, 4).toString()).toBe('PNG');

    const clip = await svc.app.inject({ method: 'GET', url: path(tutorial.video_link) });
    expect(clip.statusCode).toBe(200);
    expect(clip.headers['content-type']).toBe('video/mp4');
    // An MP4 file opens with a four-byte box size, then the box type ftyp; avcC names the box
    // holding the H.264 decoder settings.
    expect(clip.rawPayload.subarray(4, 8).toString()).toBe('ftyp');
    expect(clip.rawPayload.includes(Buffer.from('avcC'))).toBe(true);
    // Both ends of a byte range are included, so 0-99 is 100 bytes.
    const part = await svc.app.inject({ method: 'GET', url: path(tutorial.video_link), headers: { range: 'bytes=0-99' } });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.length).toBe(100);
  });

  it('offers need a session; a member gets them, with one id given as text', async () => {
    // The token here is the four-letter text "null", not a JSON null.
    const refused = await post(svc.app, '/api/v1/fetch/offers', { tokenlogin: 'null' });
    expect(refused.statusCode).toBe(401);
    const res = await post(svc.app, '/api/v1/fetch/offers', { tokenlogin: token });
    expect(res.statusCode).toBe(200);
    expect(res.json().map((a: { offers_id: unknown }) => a.offers_id)).toEqual(expect.arrayContaining([1, '2']));
  });

  it('the terms are one formatted text', async () => {
    const body = await getJson('/api/v1/fetch/get-terms-inapp/');
    expect(Object.keys(body)).toEqual(['content']);
    expect(body.content).toContain('<ol>');
  });
});

describe('message admin commands', () => {
  it('seed-messages replaces every message and read mark with generated, formatted ones', async () => {
    // One message is marked read before the seeding, so that the empty list checked afterwards
    // shows the mark was removed and not merely never set.
    const [first] = messagesFor(svc.db, 1);
    await post(svc.app, '/api/v1/write/set-message-read', { tokenlogin: token, ids: JSON.stringify([first.id]) });
    expect(runAdmin(svc.db, ['seed-messages', '1200'])).toContain('1200');
    const list = (await post(svc.app, '/api/v1/broadcast/messages', { tokenlogin: token })).json().data;
    expect(list).toHaveLength(1200);
    expect(list[0].content).toContain('<strong>');
    const read = (await post(svc.app, '/api/v1/fetch/get-message-read', { tokenlogin: token })).json();
    // read_ids is itself JSON text within the reply, which is why it is compared with the string
    // '[]' here and parsed further down.
    expect(read.read_ids).toBe('[]');
    // Marking every listed message at once stays within the service's limits.
    const all = await post(svc.app, '/api/v1/write/set-message-read', { tokenlogin: token, ids: JSON.stringify(list.map((m: { id: number }) => m.id)) });
    expect(all.statusCode).toBe(200);
    expect(JSON.parse((await post(svc.app, '/api/v1/fetch/get-message-read', { tokenlogin: token })).json().read_ids)).toHaveLength(1200);
  });

  // Covers a negative, a non-numeric and a fractional count; the error must mention the count, so
  // an unrelated failure does not pass.
  it.each([['-1'], ['many'], ['1.5']])('seed-messages refuses the count %s', (count) => {
    expect(() => runAdmin(svc.db, ['seed-messages', count])).toThrow(/count/);
  });
});

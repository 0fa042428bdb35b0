import { describe, expect, it } from 'vitest';
import { cacheName, endpointUrls } from './endpoints';
import { json, settle, testContext, TEST_BASE } from '@/testing/fakes';

const E = endpointUrls(TEST_BASE);
const ok = json;

describe('cache names', () => {
  it.each([
    [E.GETPRICELISTS, 'pricelistsv2'],
    [E.GETHEADOFFICE, 'get_headoffice'],
    [E.GETCOMPANYTYPES, 'get_list_of_jeniscompany'],
    [E.GETTERMSINAPP, 'get-terms-inapp'],
    [E.GETMEMBERS + 'tok-123', 'tok-123'],
    [E.BROADCASTMESSAGES, 'messages'],
  ])('%s is stored as %s', (url, name) => {
    expect(cacheName(url)).toBe(name);
  });
});

describe('restapi.post', () => {
  it('serves the three stored post answers unless forced, and stores fresh ones', async () => {
    const { ctx, http } = await testContext({ stored: { pricelistsv2: '[{"pricelists_id":1}]' } });
    http.on('pricelistsv2', ok([{ pricelists_id: 2 }]));

    const cached = await ctx.restapi.post(E.GETPRICELISTS, [['tokenlogin', 't']]);
    expect(cached).toMatchObject({ ok: true, body: [{ pricelists_id: 1 }], stored: true });
    expect(http.to('pricelistsv2')).toHaveLength(0);

    const fresh = await ctx.restapi.post(E.GETPRICELISTS, [['tokenlogin', 't']], true);
    expect(fresh).toMatchObject({ ok: true, body: [{ pricelists_id: 2 }] });
    expect(ctx.storage.get('pricelistsv2')).toBe('[{"pricelists_id":2}]');
  });

  it('never reads or writes the cache for other posts, whatever force says', async () => {
    const { ctx, http } = await testContext({ stored: { offers: '[{"offers_id":9}]' } });
    http.on('offers', ok([{ offers_id: 1 }]));
    for (const force of [false, true]) {
      expect(await ctx.restapi.post(E.GETOFFERS, [], force)).toMatchObject({ body: [{ offers_id: 1 }] });
    }
    expect(ctx.storage.get('offers')).toBe('[{"offers_id":9}]');
  });

  it('offline drops force: the stored answer comes back and nothing is sent', async () => {
    const { ctx, http } = await testContext({ stored: { pricelistsv2: '[1]' }, online: false });
    expect(await ctx.restapi.post(E.GETPRICELISTS, [], true)).toMatchObject({ ok: true, body: [1] });
    expect(http.sent).toHaveLength(0);
  });

  it('offline without a stored answer sends anyway and fails with the toast', async () => {
    const { ctx, http, toasts } = await testContext({ online: false });
    http.on('pricelistsv2', () => 'network');
    expect(await ctx.restapi.post(E.GETPRICELISTS, [], true)).toMatchObject({ ok: false });
    await settle();
    expect(toasts.messages()).toEqual(['Connection Timed Out']);
  });

  it('offline hands back "messages" as stored, also the bare list of the push reload', async () => {
    const { ctx } = await testContext({ stored: { messages: '[{"id":1}]' }, online: false });
    expect(await ctx.restapi.post(E.BROADCASTMESSAGES, [], true)).toMatchObject({ body: [{ id: 1 }] });
  });

  it.each([
    ['an error status', { status: 500, text: '{"status":0}' }],
    ['an HTML error page', { status: 200, text: '<html><body>Bad gateway</body></html>' }],
    ['an empty body', { status: 200, text: '' }],
    ['a network failure', 'network' as const],
    ['a time-out', 'timeout' as const],
  ])('%s is a failure that keeps the stored entry and toasts unless told not to', async (_, reply) => {
    const { ctx, http, toasts } = await testContext({ stored: { pricelistsv2: '["old"]' } });
    http.on('pricelistsv2', () => reply);
    http.on('cek-event', () => reply);
    expect(await ctx.restapi.post(E.GETPRICELISTS, [], true)).toMatchObject({ ok: false });
    expect(await ctx.restapi.post(E.CEKEVENT, [], true, false)).toMatchObject({ ok: false });
    await settle();
    expect(ctx.storage.get('pricelistsv2')).toBe('["old"]');
    expect(toasts.messages()).toEqual(['Connection Timed Out']);
  });

  it('a stored entry that is not JSON counts as absent', async () => {
    const { ctx, http } = await testContext({ stored: { pricelistsv2: '{broken' } });
    http.on('pricelistsv2', ok(['new']));
    expect(await ctx.restapi.post(E.GETPRICELISTS, [])).toMatchObject({ ok: true, body: ['new'], stored: false });
  });

  it('sends the form fields in the order given', async () => {
    const { ctx, http } = await testContext();
    http.on('auth/login', ok({ status: 0 }));
    await ctx.restapi.post(E.POSTAUTHLOGIN, [
      ['email', 'a@b.c'],
      ['password', 'x'],
    ]);
    expect(http.to('auth/login')[0].order).toEqual(['email', 'password']);
  });
});

describe('restapi.get', () => {
  it('stores every answer and serves it without force, still starting a token check', async () => {
    const session = { token_login: 'tok', userdata: '{"member_id":5}' };
    const { ctx, http } = await testContext({ session, stored: { news: '[{"news_id":1}]' } });
    http.on('validate-token-login', ok({ status: 1, userdata: { member_id: 5 } }));
    http.on('fetch/news', ok([{ news_id: 2 }]));
    http.on('get_headoffice/', ok(['office']));
    http.on('get_list_of_jeniscompany/', ok(['type']));

    expect(await ctx.restapi.get(E.GETNEWS)).toMatchObject({ body: [{ news_id: 1 }], stored: true });
    await settle();
    expect(http.to('validate-token-login')).toHaveLength(1);

    await ctx.restapi.get(E.GETHEADOFFICE, true);
    await ctx.restapi.get(E.GETCOMPANYTYPES, true);
    expect(ctx.storage.get('get_headoffice')).toBe('["office"]');
    expect(ctx.storage.get('get_list_of_jeniscompany')).toBe('["type"]');
  });

  it('stores the members list under the session token', async () => {
    const { ctx, http } = await testContext();
    http.on('get-members/tok-9', ok([{ nama: 'A' }]));
    await ctx.restapi.get(E.GETMEMBERS + 'tok-9', true);
    expect(ctx.storage.get('tok-9')).toBe('[{"nama":"A"}]');
  });
});

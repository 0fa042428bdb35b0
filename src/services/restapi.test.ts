/*
 * Exercises the request layer against a fake service: which answers come from storage, which are
 * written to it, and what happens on failure, offline, at a change of session and when two callers
 * ask at once. Each test of the request layer makes its own context, seeded as needed with stored
 * entries, a session or an offline network, and registers the service's replies with http.on. It
 * then looks at the returned reply, the storage entry, the requests sent or the toasts. Toasts are
 * read only after settle() has been awaited.
 */
import { describe, expect, it } from 'vitest';
import type { HttpReply } from '@/platform/types';
import type { RestApi } from './restapi';
import { cacheName, endpointUrls } from './endpoints';
import { sealedName } from './sealedNames';
import { json, settle, testContext, TEST_BASE } from '@/testing/fakes';

const E = endpointUrls(TEST_BASE);
const ok = json;

describe('cache names', () => {
  // The name comes from the end of the address. For the members list that is the session token
  // itself, which is why its answer is stored under a sealed name instead, as tested further down.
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
  // Stored and fresh lists carry different ids, 1 and 2, so the body alone shows where an answer
  // came from. The third argument is force.
  it('serves the three stored post answers unless forced, and stores fresh ones', async () => {
    const { ctx, http } = await testContext({ stored: { pricelistsv2: '[{"pricelists_id":1}]' } });
    http.on('pricelistsv2', ok([{ pricelists_id: 2 }]));

    const cached = await ctx.restapi.post(E.GETPRICELISTS, [['tokenlogin', 't']]);
    expect(cached).toMatchObject({ ok: true, body: [{ pricelists_id: 1 }], stored: true });
    // The fake would have answered with id 2; no request at all shows that the stored answer ended
    // the call.
    expect(http.to('pricelistsv2')).toHaveLength(0);

    const fresh = await ctx.restapi.post(E.GETPRICELISTS, [['tokenlogin', 't']], true);
    expect(fresh).toMatchObject({ ok: true, body: [{ pricelists_id: 2 }] });
    expect(ctx.storage.get('pricelistsv2')).toBe('[{"pricelists_id":2}]');
  });

  it('never reads or writes the cache for other posts, whatever force says', async () => {
    // The seeded entry has id 9 and the service answers id 1. Reading the cache would put 9 in the
    // body, and writing it would put 1 in storage, so either mistake shows.
    const { ctx, http } = await testContext({ stored: { offers: '[{"offers_id":9}]' } });
    http.on('offers', ok([{ offers_id: 1 }]));
    for (const force of [false, true]) {
      expect(await ctx.restapi.post(E.GETOFFERS, [], force)).toMatchObject({ body: [{ offers_id: 1 }] });
    }
    expect(ctx.storage.get('offers')).toBe('[{"offers_id":9}]');
  });

  it('offline drops force: the stored answer comes back and nothing is sent', async () => {
    const { ctx, http } = await testContext({ stored: { pricelistsv2: '[{"pricelists_id":1}]' }, online: false });
    // Force is asked for here, yet the stored list is handed back: offline, an older answer is
    // preferred to a request that would probably fail.
    expect(await ctx.restapi.post(E.GETPRICELISTS, [], true)).toMatchObject({ ok: true, body: [{ pricelists_id: 1 }] });
    expect(http.sent).toHaveLength(0);
  });

  // Being offline does not end the call by itself. With nothing stored to fall back on, the
  // request is still tried, and its failure is what brings the toast.
  it('offline without a stored answer sends anyway and fails with the toast', async () => {
    const { ctx, http, toasts } = await testContext({ online: false });
    http.on('pricelistsv2', () => 'network');
    expect(await ctx.restapi.post(E.GETPRICELISTS, [], true)).toMatchObject({ ok: false });
    await settle();
    expect(toasts.messages()).toEqual(['Connection Timed Out']);
  });

  it('offline hands back "messages" as stored, also the bare list of the push reload', async () => {
    // The usual stored form of the messages is a record with status and data. A bare list is
    // accepted as well and comes back unchanged, not wrapped into that record.
    const { ctx } = await testContext({ stored: { messages: '[{"id":1}]' }, online: false });
    expect(await ctx.restapi.post(E.BROADCASTMESSAGES, [], true)).toMatchObject({ body: [{ id: 1 }] });
  });

  // The 500 reply carries valid JSON, so the status alone has to make it a failure. The HTML page
  // and the empty body come with status 200, so there it is the parsing that has to fail.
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
    // The fourth argument, false, silences the toast. Both calls fail, so the single message
    // expected below can only belong to the first one.
    expect(await ctx.restapi.post(E.CEKEVENT, [], true, false)).toMatchObject({ ok: false });
    await settle();
    expect(ctx.storage.get('pricelistsv2')).toBe('["old"]');
    expect(toasts.messages()).toEqual(['Connection Timed Out']);
  });

  it('a stored entry that is not JSON counts as absent', async () => {
    // Force is left out, so a readable entry would have been served. The broken text must lead to
    // a request instead of an exception or an empty answer.
    const { ctx, http } = await testContext({ stored: { pricelistsv2: '{broken' } });
    http.on('pricelistsv2', ok([{ pricelists_id: 'new' }]));
    expect(await ctx.restapi.post(E.GETPRICELISTS, [])).toMatchObject({ ok: true, body: [{ pricelists_id: 'new' }], stored: false });
  });

  it('sends the form fields in the order given', async () => {
    const { ctx, http } = await testContext();
    http.on('auth/login', ok({ status: 0 }));
    await ctx.restapi.post(E.POSTAUTHLOGIN, [
      ['email', 'a@b.c'],
      ['password', 'x'],
    ]);
    // The form is given as a list of pairs, and the fake records the field names in the order they
    // were sent.
    expect(http.to('auth/login')[0].order).toEqual(['email', 'password']);
  });
});

describe('restapi.get', () => {
  // The stored news (id 1) is returned although the service has id 2. Serving from storage must
  // not skip the token check, so one validation request is still expected.
  it('stores every answer and serves it without force, still starting a token check', async () => {
    const session = { token_login: 'tok', userdata: '{"member_id":5}' };
    const { ctx, http } = await testContext({ session, stored: { news: '[{"news_id":1}]' } });
    http.on('validate-token-login', ok({ status: 1, userdata: { member_id: 5 } }));
    http.on('fetch/news', ok([{ news_id: 2 }]));
    http.on('get_headoffice/', ok([{ headoffice_title: 'office' }]));
    http.on('get_list_of_jeniscompany/', ok([{ company_types_name: 'type' }]));

    expect(await ctx.restapi.get(E.GETNEWS)).toMatchObject({ body: [{ news_id: 1 }], stored: true });
    await settle();
    expect(http.to('validate-token-login')).toHaveLength(1);

    // These two addresses end in a slash, while the storage names checked below do not.
    await ctx.restapi.get(E.GETHEADOFFICE, true);
    await ctx.restapi.get(E.GETCOMPANYTYPES, true);
    expect(ctx.storage.get('get_headoffice')).toBe('[{"headoffice_title":"office"}]');
    expect(ctx.storage.get('get_list_of_jeniscompany')).toBe('[{"company_types_name":"type"}]');
  });

  // The address of this list ends in the session token, so a plain cache name would write the
  // token into storage as a key.
  it('stores the members list under a digest of its token-bearing name, and serves it from there offline', async () => {
    const token = 'tok-9-secret-session-token';
    const { ctx, http, network, plain } = await testContext({ session: { token_login: token, userdata: '{"member_id":"1"}' } });
    http.on('get-members/' + token, ok([{ nama: 'A' }]));
    await ctx.restapi.get(E.GETMEMBERS + token, true);
    const key = await sealedName(token);
    expect(key).toMatch(/^sealed-[0-9a-f]{64}$/);
    expect(ctx.storage.get(key)).toBe('[{"nama":"A"}]');
    expect(ctx.storage.get(token)).toBeNull();
    // Waits for the writes to go through first; otherwise the search below could pass simply
    // because nothing had been written yet.
    await ctx.storage.flushed();
    // Searches the whole dump as text, so the token may appear neither as a key nor inside a
    // value.
    expect(JSON.stringify(await plain.loadAll())).not.toContain(token);
    network.online = false;
    // The caller still asks by the address with the token in it; finding the entry under its
    // sealed key is the request layer's work.
    expect(await ctx.restapi.get(E.GETMEMBERS + token, true)).toMatchObject({ ok: true, stored: true, body: [{ nama: 'A' }] });
  });
});

describe('stored answers keep the form their screens read', () => {
  // The three forms a stored answer can have: a list of records, the messages record and a terms
  // record with content.
  const LIST = [{ id: 1 }];
  const MESSAGES = { status: 'success', data: [{ id: 1 }] };
  const TERMS = { content: '<p>terms</p>' };
  // Every stored endpoint with a good answer and the screen-readable form it must keep.
  const ENDPOINTS: [string, (r: RestApi) => Promise<unknown>, string, unknown][] = [
    ['GETPRICELISTS', (r) => r.post(E.GETPRICELISTS, [], true), 'pricelistsv2', LIST],
    ['GETCATALOGS', (r) => r.post(E.GETCATALOGS, [], true), 'catalogsv2', LIST],
    ['BROADCASTMESSAGES', (r) => r.post(E.BROADCASTMESSAGES, [], true), 'messages', MESSAGES],
    ['GETNEWS', (r) => r.get(E.GETNEWS, true), 'news', LIST],
    ['GETTUTORIALS', (r) => r.get(E.GETTUTORIALS, true), 'tutorials', LIST],
    ['GETWEBSITE', (r) => r.get(E.GETWEBSITE, true), 'get-website', LIST],
    ['GETBANNER', (r) => r.get(E.GETBANNER, true), 'get-banner', LIST],
    ['GETMEMBERS', (r) => r.get(E.GETMEMBERS + 'tok-1', true), 'sealed:tok-1', LIST],
    ['GETTERMSINAPP', (r) => r.get(E.GETTERMSINAPP, true), 'get-terms-inapp', TERMS],
    ['GETTERMSINREGISTRATION', (r) => r.get(E.GETTERMSINREGISTRATION, true), 'get-terms-inregistration', TERMS],
    ['GETCOMPANYTYPES', (r) => r.get(E.GETCOMPANYTYPES, true), 'get_list_of_jeniscompany', LIST],
    ['GETHEADOFFICE', (r) => r.get(E.GETHEADOFFICE, true), 'get_headoffice', LIST],
  ];
  // The last three rows are near misses for one form, but they are wrong for the others as well.
  // Every row can therefore be tried against every stored endpoint.
  const BAD: [string, unknown][] = [
    ['null', null],
    ['an error record', { status: 0, message: 'Internal error' }],
    ['a list of non-records', [1, 'x', null]],
    ['a number', 0],
    ['a text', 'ok'],
    ['messages without success', { status: 'failed', data: [{ id: 1 }] }],
    ['messages without data', { status: 'success' }],
    ['terms without content', { status: 1 }],
  ];

  it.each(ENDPOINTS)('%s stores a good answer and keeps it against every bad one', async (_name, call, key, good) => {
    // The sealed name is computed asynchronously, so the table only marks such a key with a prefix
    // and the real name is worked out here.
    if (key.startsWith('sealed:')) key = await sealedName(key.slice('sealed:'.length));
    const { ctx, http } = await testContext({ stored: { [key]: '"old"' } });
    // Derives the address ending from the storage key. The sealed key and "messages" are looked
    // up; a key starting with get- or get_ gains a slash, except website and banner; the rest stay
    // as they are. So "get_headoffice" becomes "get_headoffice/", while "get-banner" and "news"
    // are unchanged.
    const suffix = { [await sealedName('tok-1')]: 'get-members/tok-1', messages: 'broadcast/messages' }[key] ?? (/^get[-_]/.test(key) && !/website|banner/.test(key) ? key + '/' : key);
    let answer: unknown = good;
    // The route reads the variable at each request, so one registration serves the good answer
    // first and then each bad one.
    http.on(suffix, () => json(answer));
    expect(await call(ctx.restapi)).toMatchObject({ ok: true, body: good });
    expect(ctx.storage.get(key)).toBe(JSON.stringify(good));
    for (const [, body] of BAD) {
      answer = body;
      // These replies arrive with a good status and parse as JSON; it is their form that makes
      // them failures.
      expect(await call(ctx.restapi)).toMatchObject({ ok: false, error: { kind: 'malformed' } });
    }
    // Checked after the whole loop: had any bad answer been written or had it removed the entry,
    // the good one would be gone.
    expect(ctx.storage.get(key)).toBe(JSON.stringify(good));
  });

  it.each(BAD)('%s as the price lists is a failure with the toast, and the stored list stays', async (_, body) => {
    const { ctx, http, toasts } = await testContext({ stored: { pricelistsv2: '[{"pricelists_id":1}]' } });
    http.on('pricelistsv2', json(body));
    expect(await ctx.restapi.post(E.GETPRICELISTS, [], true)).toMatchObject({ ok: false, error: { kind: 'malformed' } });
    await settle();
    expect(toasts.messages()).toEqual(['Connection Timed Out']);
    expect(ctx.storage.get('pricelistsv2')).toBe('[{"pricelists_id":1}]');
  });

  it('a stored entry not of its form counts as absent; "messages" may also be the bare list', async () => {
    // Each of these entries is valid JSON, so parsing alone would let them through: null is no
    // list of news, and an empty list is no terms record.
    const { ctx, http } = await testContext({ stored: { news: 'null', messages: '[{"id":3}]', 'get-terms-inapp': '[]' } });
    http.on('fetch/news', ok([{ news_id: 2 }]));
    http.on('get-terms-inapp/', ok({ content: 'fresh' }));
    expect(await ctx.restapi.get(E.GETNEWS)).toMatchObject({ body: [{ news_id: 2 }], stored: false });
    expect(await ctx.restapi.get(E.GETTERMSINAPP)).toMatchObject({ body: { content: 'fresh' }, stored: false });
    // No route is registered for the messages, as the bare list is expected to be served from
    // storage.
    expect(await ctx.restapi.post(E.BROADCASTMESSAGES, [])).toMatchObject({ body: [{ id: 3 }], stored: true });
  });

  // The form check belongs to the stored endpoints. A login has no expected form here, so even
  // null is a successful body.
  it('a post outside the stored answers is handed on whatever its form', async () => {
    const { ctx, http } = await testContext();
    http.on('auth/login', ok(null));
    expect(await ctx.restapi.post(E.POSTAUTHLOGIN, [])).toEqual({ ok: true, body: null, stored: false });
  });
});

describe('a reply acts only for the session it was sent for', () => {
  // In the second case the member is the same and only the token differs: a reply belongs to one
  // session, not to one member.
  it.each([
    ['another member signed in', (ctx: Awaited<ReturnType<typeof testContext>>['ctx']) => ctx.session.store('tok-B', { member_id: 2 })],
    ['the member signed out and in again', (ctx: Awaited<ReturnType<typeof testContext>>['ctx']) => ctx.session.store('tok-A2', { member_id: 1 })],
  ])('when %s meanwhile, the reply is void: not stored, no toast', async (_, change) => {
    const session = { token_login: 'tok-A', userdata: '{"member_id":1}' };
    const { ctx, http, toasts } = await testContext({ session, stored: { answers_member: '1', pricelistsv2: '[{"pricelists_id":1}]' } });
    http.on('validate-token-login', ok({ status: 2 }));
    let release: (reply: HttpReply) => void = () => undefined;
    // Keeps the reply back until release is called, so that the session can change while the
    // request is on its way.
    http.on('pricelistsv2', () => new Promise<HttpReply>((r) => (release = r)));
    const pending = ctx.restapi.post(E.GETPRICELISTS, [['tokenlogin', 'tok-A']], true);
    // Lets the request reach the route, which sets release. Called too early, release would still
    // be the empty function and the awaited reply would never come.
    await settle();
    change(ctx);
    release(json([{ pricelists_id: 'A-only' }]));
    expect(await pending).toMatchObject({ ok: false, error: { kind: 'void' } });
    // The entry may be gone after the change of session or still hold the old list; both are
    // accepted, as long as the late answer is not in it.
    expect(ctx.storage.get('pricelistsv2') ?? '').not.toContain('A-only');
    await settle();
    // The reply counts as not ok and the toast was not turned off, yet a void reply stays silent:
    // the new session did not ask for it.
    expect(toasts.messages()).toEqual([]);
  });
});

describe('a request already on its way is shared', () => {
  type Ask = (api: RestApi) => Promise<unknown>;
  const messages = (token: string): Ask => (api) => api.post(E.BROADCASTMESSAGES, [['tokenlogin', token]], true);
  // Sharing needs the same address and the same form, and applies only to answers that are stored.
  // Two identical writes are two requests, since the second may be meant.
  it.each([
    ['the same post address and form', 1, messages('t'), messages('t')],
    ['the same get address', 1, (api: RestApi) => api.get(E.GETNEWS, true), (api: RestApi) => api.get(E.GETNEWS, true)],
    ['another form', 2, messages('t'), messages('u')],
    ['a post whose answer is not stored (a write, a list posted again on purpose)', 2, (api: RestApi) => api.post(E.SETMESSAGEREAD, []), (api: RestApi) => api.post(E.SETMESSAGEREAD, [])],
  ] as const)('two askers of %s at once send %i request(s)', async (_, count, first, second) => {
    const { ctx, http } = await testContext();
    // Holds one release function for each request that reached the fake, so a shared request
    // leaves a single entry here.
    const held: (() => void)[] = [];
    // The news is a list; the others answer as the messages do.
    const body = (url: string) => (url.endsWith('news') ? [{ id: 1 }] : { status: 'success', data: [{ id: 1 }] });
    const route = (req: { url: string }) => new Promise<HttpReply>((r) => held.push(() => r(json(body(req.url)))));
    for (const suffix of ['messages', 'news', 'set-message-read']) http.on(suffix, route);
    const asked = [first(ctx.restapi), second(ctx.restapi)];
    await settle();
    // Counted while every reply is still held back, so the two calls are sure to overlap.
    expect(http.sent).toHaveLength(count);
    for (const release of held) release();
    const [a, b] = (await Promise.all(asked)) as { ok: boolean; body: unknown }[];
    expect([a.ok, b.ok]).toEqual([true, true]);
    // Each gets a body of its own: one screen changing it does not change the other's.
    expect(b.body).toEqual(a.body);
    // Equal content but not the same object, even when one request served both.
    expect(b.body).not.toBe(a.body);
  });

  // Both calls are forced, so storage cannot answer the second. Two requests show that a finished
  // one is no longer handed out to later callers.
  it('is let go once answered: a later asker sends again', async () => {
    const { ctx, http } = await testContext();
    http.on('news', ok([{ news_id: 1 }]));
    await ctx.restapi.get(E.GETNEWS, true);
    await ctx.restapi.get(E.GETNEWS, true);
    expect(http.to('news')).toHaveLength(2);
  });

  // The news address carries no token, so both members ask for exactly the same thing. Only the
  // change of session keeps the second call from joining the first.
  it('is not shared with the next session: a member signing in meanwhile sends their own', async () => {
    const { ctx, http } = await testContext({ session: { token_login: 'tok-A', userdata: '{"member_id":1}' } });
    http.on('validate-token-login', ok({ status: 2 }));
    const held: ((reply: HttpReply) => void)[] = [];
    http.on('news', () => new Promise<HttpReply>((r) => held.push(r)));
    const forA = ctx.restapi.get(E.GETNEWS, true);
    await settle();
    ctx.session.store('tok-B', { member_id: 2 });
    const forB = ctx.restapi.get(E.GETNEWS, true);
    await settle();
    expect(http.to('news')).toHaveLength(2);
    // Both requests are answered, in the order they were sent: A's reply is void because that
    // session has ended, while B gets the list meant for B.
    held[0](json([{ news_id: 'A' }]));
    held[1](json([{ news_id: 'B' }]));
    expect(await forA).toMatchObject({ ok: false, error: { kind: 'void' } });
    expect(await forB).toMatchObject({ ok: true, body: [{ news_id: 'B' }] });
  });

  it('a shared failure toasts for each asker that wants the toast', async () => {
    const { ctx, http, toasts } = await testContext();
    let fail: () => void = () => undefined;
    http.on('catalogsv2', () => new Promise<HttpReply>((r) => (fail = () => r(json({}, 500)))));
    // The first caller, who starts the request, wants no toast and the second does. If the
    // starter's choice held for the shared request, no message would appear; one message shows
    // that each caller's own choice counts.
    const asked = [ctx.restapi.post(E.GETCATALOGS, [], true, false), ctx.restapi.post(E.GETCATALOGS, [], true)];
    await settle();
    fail();
    expect((await Promise.all(asked)).map((r) => r.ok)).toEqual([false, false]);
    expect(http.to('catalogsv2')).toHaveLength(1);
    await settle();
    expect(toasts.messages()).toEqual(['Connection Timed Out']);
  });
});

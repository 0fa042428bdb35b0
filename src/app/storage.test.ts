/*
 * Checks which stored answers survive when a session ends and another begins. Storing a session
 * compares the new member's id with the recorded owner: the same id keeps everything, while
 * another id, or no recorded owner, drops the member's entries. Entries outside the member's
 * record, such as the news, are left alone in each case. The later tests fetch through `restapi`
 * first, so that the record of keys is filled by the app itself and not by the test.
 */
import { describe, expect, it } from 'vitest';
import { MEMBER_DATA_KEYS } from './storage';
import { endpointUrls } from '@/services/endpoints';
import { json, testContext, TEST_BASE } from '@/testing/fakes';

const E = endpointUrls(TEST_BASE);

// As an older build left them: the owner recorded, no record of which answers are the member's.
const A_ANSWERS = {
  messages: '{"status":"success","data":[{"id":1,"title":"A only"}]}',
  notifreadlistids: '[1]',
  'myfavorites-pricelists': '[7]',
  'myfavorites-catalogs': '["8"]',
  pricelistsv2: '[{"pricelists_id":7}]',
  catalogsv2: '[{"catalogs_id":"8"}]',
  'draft.renewal': '{"format":1,"member":"1","entries":[]}',
};
/**
 * Neither key is in `MEMBER_DATA_KEYS` or among the older build's names, so a change of member
 * does not reach them.
 */
const PUBLIC = { news: '[{"news_id":1}]', 'get-website': '[]' };

describe('stored answers belong to the member they were fetched for', () => {
  it.each([
    ['another member signs in: the previous member’s answers are dropped', '1', 2, null],
    ['the same member signs in again: they stay', '1', 1, 'kept'],
    ['no owner known (stored before owners were kept): dropped', null, 1, null],
  ] as const)('%s', async (_, owner, next, expected) => {
    const stored: Record<string, string> = { ...A_ANSWERS, ...PUBLIC, ...(owner ? { answers_member: owner } : {}) };
    const { ctx, plain } = await testContext({ stored });
    ctx.session.store('tok-next', { member_id: next });
    for (const key of Object.keys(A_ANSWERS)) expect(ctx.storage.get(key)).toBe(expected === 'kept' ? stored[key] : null);
    // Public content is the same for everyone and stays.
    for (const [key, value] of Object.entries(PUBLIC)) expect(ctx.storage.get(key)).toBe(value);
    expect(ctx.storage.get('answers_member')).toBe(String(next));
    // `get` reads the copy in memory; the removals reach the platform through a queue, which must
    // drain before `plain.data` is looked at.
    await ctx.storage.flushed();
    expect(plain.data.messages).toBe(expected === 'kept' ? A_ANSWERS.messages : undefined);
  });

  it('a sign-out alone keeps them, as the member may come back', async () => {
    const { ctx } = await testContext({ stored: { ...A_ANSWERS, answers_member: '1' }, session: { token_login: 't', userdata: '{"member_id":1}' } });
    // Clearing removes only the token and the member record. `answers_member` stays at "1", which
    // lets the next sign-in tell whether the same member is back.
    ctx.session.clear();
    expect(ctx.storage.get('messages')).toBe(A_ANSWERS.messages);
  });

  // An endpoint named nowhere in the app: neither in the table nor among the public answers.
  const UNNAMED = TEST_BASE + 'api/v1/fetch/member-only-v9';

  it.each([
    ['another member', 2, null],
    ['the same member again', 1, '[{"secret":"A"}]'],
  ] as const)('an answer of an endpoint named nowhere, fetched for member 1, with %s signing in next', async (_, next, expected) => {
    const { ctx, http } = await testContext({ stored: { ...PUBLIC } });
    // With no owner stored, this first sign-in writes owner "1" and an empty key list, so the
    // answer fetched next is recorded for member 1.
    ctx.session.store('tok-A', { member_id: 1 });
    http.on('member-only-v9', json([{ secret: 'A' }]));
    http.on('news', json([{ news_id: 2 }]));
    http.on('validate-token-login', json({ status: 2 }));
    expect(await ctx.restapi.get(UNNAMED, true)).toMatchObject({ ok: true });
    expect(await ctx.restapi.get(E.GETNEWS, true)).toMatchObject({ ok: true });
    ctx.session.clear();
    ctx.session.store('tok-next', { member_id: next });
    expect(ctx.storage.get('member-only-v9')).toBe(expected);
    // The news fetched in the same session is public content: it stays for anyone.
    expect(ctx.storage.get('news')).toBe('[{"news_id":2}]');
  });

  it('answers an older build stored stay the member’s after a fresh answer is recorded beside them', async () => {
    const { ctx, http } = await testContext({ stored: { ...A_ANSWERS, answers_member: '1' } });
    // The owner matches, so the claim returns early and writes no key list. The first recorded
    // answer therefore starts from the older build's three names and adds its own; a list holding
    // only `member-only-v9` would leave `messages` behind for member 2.
    ctx.session.store('tok-A', { member_id: 1 });
    http.on('member-only-v9', json([{ secret: 'A' }]));
    http.on('validate-token-login', json({ status: 2 }));
    await ctx.restapi.get(UNNAMED, true);
    expect(ctx.storage.get('pricelistsv2')).toBe(A_ANSWERS.pricelistsv2);
    ctx.session.store('tok-B', { member_id: 2 });
    for (const key of ['member-only-v9', 'messages', 'pricelistsv2', 'catalogsv2', ...MEMBER_DATA_KEYS]) expect(ctx.storage.get(key)).toBeNull();
  });
});

/*
 * Checks which stored answers survive when a session begins, by seeding storage with an owner and
 * then storing a session for the same or another member. Results are read from the synchronous
 * copy and, once writes are flushed, from the plain backend.
 */
import { describe, expect, it } from 'vitest';
import { MEMBER_KEYS } from './storage';
import { testContext } from '@/testing/fakes';

const A_ANSWERS = {
  messages: '{"status":"success","data":[{"id":1,"title":"A only"}]}',
  notifreadlistids: '[1]',
  'myfavorites-pricelists': '[7]',
  'myfavorites-catalogs': '["8"]',
  pricelistsv2: '[{"pricelists_id":7}]',
  catalogsv2: '[{"catalogs_id":"8"}]',
  'draft.renewal': '{"format":1,"member":"1","entries":[]}',
};
const PUBLIC = { news: '[{"news_id":1}]', 'get-website': '[]' };

describe('stored answers belong to the member they were fetched for', () => {
  it.each([
    ['another member signs in: the previous member’s answers are dropped', '1', 2, null],
    ['the same member signs in again: they stay', '1', 1, 'kept'],
    ['no owner known (stored before owners were kept): dropped', null, 1, null],
  ] as const)('%s', async (_, owner, next, expected) => {
    // With a null owner the key is left out altogether, as opposed to being stored empty.
    const stored: Record<string, string> = { ...A_ANSWERS, ...PUBLIC, ...(owner ? { answers_member: owner } : {}) };
    const { ctx, plain } = await testContext({ stored });
    ctx.session.store('tok-next', { member_id: next });
    // Loops over the real key list, so a key added there without a sample in `A_ANSWERS` fails the
    // 'kept' row.
    for (const key of MEMBER_KEYS) expect(ctx.storage.get(key)).toBe(expected === 'kept' ? stored[key] : null);
    // Public content is the same for everyone and stays.
    for (const [key, value] of Object.entries(PUBLIC)) expect(ctx.storage.get(key)).toBe(value);
    // The numeric id is kept as text, which is why owner '1' matches member 1.
    expect(ctx.storage.get('answers_member')).toBe(String(next));
    // Removals reach the backend through a queue, so it is read only after that has drained.
    await ctx.storage.flushed();
    expect(plain.data.messages).toBe(expected === 'kept' ? A_ANSWERS.messages : undefined);
  });

  it('a sign-out alone keeps them, as the member may come back', async () => {
    const { ctx } = await testContext({ stored: { ...A_ANSWERS, answers_member: '1' }, session: { token_login: 't', userdata: '{"member_id":1}' } });
    ctx.session.clear();
    expect(ctx.storage.get('messages')).toBe(A_ANSWERS.messages);
  });
});

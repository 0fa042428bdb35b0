/*
 * Pins down the `messages` entry from both ends. Reading accepts a whole successful answer or a
 * bare list of records, and yields undefined for the rest; storing accepts only the whole answer
 * and writes its bare list. The last case ties the entry to the member signed in when it was
 * stored.
 */
import { describe, expect, it } from 'vitest';
import { readStoredMessages, storeMessagesReply } from './storedMessages';
import { menuCtrl } from '@/app/menu';
import { testContext } from '@/testing/fakes';

describe('the stored messages', () => {
  it.each([
    ['the whole answer, as the REST client stores it', '{"status":"success","data":[{"id":1}]}', [{ id: 1 }]],
    ['the bare list the push reload keeps', '[{"id":2}]', [{ id: 2 }]],
    ['an empty list', '[]', []],
    ['a refusal', '{"status":"failed","data":[{"id":1}]}', undefined],
    ['an answer whose data is no list of records', '{"status":"success","data":[1,2]}', undefined],
    ['a list of texts', '["a"]', undefined],
    ['damaged text', '{"status":', undefined],
    ['nothing', null, undefined],
  ] as const)('read from %s', async (_, stored, expected) => {
    // A null row leaves the key out altogether, which differs from storing damaged text.
    const { ctx } = await testContext({ stored: stored === null ? {} : { messages: stored } });
    expect(readStoredMessages(ctx.storage)).toEqual(expected);
  });

  it('the side menu takes no entry of another form as its list', async () => {
    const { ctx } = await testContext({ stored: { messages: '[1,2,3]' } });
    ctx.state.data_messages = [{ id: 9 }];
    // The numbers in [1,2,3] are not records, so the list already in state has to survive the
    // build.
    menuCtrl(ctx).build();
    expect(ctx.state.data_messages).toEqual([{ id: 9 }]);
  });

  it.each([
    ['a whole answer: its list is kept bare', { status: 'success', data: [{ id: 3 }] }, '[{"id":3}]'],
    ['a refusal: the stored list stays', { status: 'failed' }, '[{"id":1}]'],
    ['a list where the answer is read: the stored list stays', [{ id: 3 }], '[{"id":1}]'],
  ] as const)('stores %s', async (_, body, expected) => {
    // Starts from a good list, so a body that is turned down can be seen to leave id 1 in place.
    const { ctx } = await testContext({ stored: { messages: '[{"id":1}]' } });
    storeMessagesReply(ctx.storage, body);
    expect(ctx.storage.get('messages')).toBe(expected);
  });

  it('a list kept is the member’s: the next member does not find it', async () => {
    const { ctx } = await testContext();
    ctx.session.store('tok-A', { member_id: 1 });
    storeMessagesReply(ctx.storage, { status: 'success', data: [{ id: 3, title: 'A only' }] });
    // The entry was stored under member 1, so this sign-in of member 2 has to make it unreadable.
    ctx.session.store('tok-B', { member_id: 2 });
    expect(readStoredMessages(ctx.storage)).toBeUndefined();
  });
});

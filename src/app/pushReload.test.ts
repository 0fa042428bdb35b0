/*
 * Checks when a push reload may replace the stored message list. Each case starts with a signed-in
 * member and a stored list, emits the event, and compares storage after the reply has settled.
 */
import { describe, expect, it } from 'vitest';
import { listenReloadNotifikasi } from './push';
import { json, settle, testContext } from '@/testing/fakes';
import type { HttpReply } from '@/platform/types';

const STORED = '[{"id":1,"title":"kept"}]';

describe('the push reload of the messages keeps the stored list against replies it cannot use', () => {
  it.each([
    ['null', json(null)],
    ['an error record', json({ status: 0, message: 'Internal error' })],
    ['a success without its list', json({ status: 'success' })],
    ['a list that is no message list', json({ status: 'success', data: 'none' })],
  ])('%s', async (_, reply) => {
    const { ctx, http } = await testContext({ session: { token_login: 'tok-A', userdata: '{"member_id":1}' }, stored: { messages: STORED } });
    http.on('broadcast/messages', reply);
    listenReloadNotifikasi(ctx);
    ctx.events.emit('reload-notifikasi');
    await settle(10);
    // Shows that the request really went out, so the unchanged list is due to the refused reply
    // and not to a reload that never ran.
    expect(http.to('broadcast/messages')).toHaveLength(1);
    expect(ctx.storage.get('messages')).toBe(STORED);
  });

  it('stores the bare list of a good reply, unless another member signed in meanwhile', async () => {
    const { ctx, http } = await testContext({ session: { token_login: 'tok-A', userdata: '{"member_id":1}' }, stored: { messages: STORED, answers_member: '1' } });
    // Holds the reply back, so that the session can change while the request is under way.
    let release: (reply: HttpReply) => void = () => undefined;
    http.on('broadcast/messages', () => new Promise<HttpReply>((r) => (release = r)));
    listenReloadNotifikasi(ctx);
    ctx.events.emit('reload-notifikasi');
    await settle();
    ctx.session.store('tok-B', { member_id: 2 });
    release(json({ status: 'success', data: [{ id: 9, title: 'A only' }] }));
    await settle(10);
    // The late reply was asked for with 'tok-A' but finds 'tok-B' stored, so it is dropped. The
    // first member's list is gone too.
    expect(ctx.storage.get('messages')).toBeNull();

    // The same listener now asks and is answered within one session, so this list is stored.
    http.on('broadcast/messages', json({ status: 'success', data: [{ id: 10, title: 'B' }] }));
    ctx.events.emit('reload-notifikasi');
    await settle(10);
    expect(ctx.storage.get('messages')).toBe('[{"id":10,"title":"B"}]');
  });
});

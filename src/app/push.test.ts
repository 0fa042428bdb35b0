/*
 * Checks what push notifications set off in the app. The first group hands payloads to
 * `processingpayload` and looks at the navigation, the events and the in-progress flag. The second
 * emits "reload-notifikasi" on the context's event bus and follows the reply into storage and then
 * state, with fake timers to tell the two moments apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listenReloadNotifikasi, processingpayload } from './push';
import { json, testContext } from '@/testing/fakes';

/**
 * The nesting `processingpayload` reads: the entries sit under `action`, keyed by the kind of
 * notification.
 */
const opened = (entries: unknown[]) => ({ action: { onOpened: entries } });

describe('processingpayload', () => {
  it('opens the state a "statego" names, with its parameters', async () => {
    const { ctx } = await testContext({ session: { token_login: 'tok' } });
    processingpayload(ctx, opened([{ type: 'statego', data: { target: 'menu.news-detail', param: { id: 12 } } }]), 'onOpened');
    expect([ctx.nav.path, ctx.state.payloadInProgress]).toEqual(['/side-menu21/news-detail/12', true]);
  });

  it('stops at the first failing entry; earlier entries have taken effect', async () => {
    const { ctx } = await testContext({ session: { token_login: 'tok' } });
    const heard: string[] = [];
    ctx.events.on('refresh-userdata', () => heard.push('refresh'));
    ctx.events.on('reload-notifikasi-status', () => heard.push('status'));
    processingpayload(
      ctx,
      opened([
        { type: 'broadcast', data: { target: 'refresh-userdata' } },
        { type: 'nonsense', data: {} },
        { type: 'broadcast', data: { target: 'reload-notifikasi-status' } },
      ]),
      'onOpened',
    );
    // The unknown state makes the first entry fail, so the broadcast behind it is not sent. After
    // both calls only the one 'refresh' from before the failing entries has been heard.
    processingpayload(ctx, opened([{ type: 'statego', data: { target: 'menu.nowhere' } }, { type: 'broadcast', data: { target: 'reload-notifikasi-status' } }]), 'onOpened');
    expect(heard).toEqual(['refresh']);
  });

  // Each row leaves at a different point: the token check, the missing data, a list filed under
  // the other kind, and an `action` that is no record. The flag is set ahead of all these checks,
  // so it is true in every row.
  it.each([
    ['no token stored', {}, opened([{ type: 'statego', data: { target: 'menu.news' } }])],
    ['no additional data', { token_login: 'tok' }, undefined],
    ['no entries of that kind', { token_login: 'tok' }, { action: { onReceived: [{ type: 'statego', data: { target: 'menu.news' } }] } }],
    ['an action record of another shape', { token_login: 'tok' }, { action: 'go' }],
  ])('%s: nothing runs but the payload counts as in progress', async (_, session, data) => {
    const { ctx } = await testContext({ session });
    // Gives a known starting place, so that an unwanted `statego` would show as a changed state
    // name.
    ctx.nav.go('signin');
    processingpayload(ctx, data, 'onOpened');
    expect([ctx.nav.currentName, ctx.state.payloadInProgress]).toEqual(['signin', true]);
  });
});

describe('"reload-notifikasi"', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('posts the stored token straight to the messages, stores the bare list and sets it 100 ms later', async () => {
    const { ctx, http } = await testContext({ session: { token_login: 'loginAsGuest' } });
    http.on('broadcast/messages', json({ status: 'success', data: [{ id: 1 }] }));
    listenReloadNotifikasi(ctx);
    ctx.events.emit('reload-notifikasi');
    // By 50 ms the reply has been stored, but the 100 ms timer that sets the state has not fired.
    // The further 60 ms bring the clock to 110 and past it.
    await vi.advanceTimersByTimeAsync(50);
    expect(http.sent.map((r) => [r.url.split('/v1/')[1], r.fields])).toEqual([['broadcast/messages', { tokenlogin: 'loginAsGuest' }]]);
    expect(ctx.storage.get('messages')).toBe('[{"id":1}]');
    expect(ctx.state.data_messages).toEqual([]);
    await vi.advanceTimersByTimeAsync(60);
    expect(ctx.state.data_messages).toEqual([{ id: 1 }]);
  });

  it('another answer or a failure changes nothing and shows nothing', async () => {
    // One reply is refused for its content, the other for its HTTP status. Each gets a fresh
    // context, so the first cannot hide a write by the second.
    for (const reply of [json({ status: 'failed' }), json([], 500)]) {
      const { ctx, http, toasts } = await testContext();
      http.on('broadcast/messages', reply);
      listenReloadNotifikasi(ctx);
      ctx.events.emit('reload-notifikasi');
      await vi.advanceTimersByTimeAsync(200);
      // No session is given here, so the missing token is posted as the text 'null'; the request
      // still goes out.
      expect([ctx.storage.get('messages'), toasts.shown.length, http.sent[0].fields.tokenlogin]).toEqual([null, 0, 'null']);
    }
  });
});

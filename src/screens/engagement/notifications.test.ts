/*
 * Checks the messages screen against a small service that remembers which messages were read. The
 * helper signs a member in, answers the routes and returns the controller with its scope, the
 * stored read list and a count of status events. The tests then follow two flows: filling the list
 * from the shared state, the stored copy and the fresh answer, and marking messages read, locally
 * first and then by the service's own list. Many of them look at the state before awaiting,
 * because what happens ahead of the reply matters as much as the end result.
 */
import { describe, expect, it } from 'vitest';
import { appendIds, FETCH_FAILED, notificationsCtrl } from './notifications';
import { json, settle, testContext } from '@/testing/fakes';
import { createScreenScope } from '@/app/screenScope';
import type { HttpReply } from '@/platform/types';

const MESSAGES = [
  { id: 1, title: 'One', date: '01 Jan 2026', content: '<p>1</p>' },
  { id: 2, title: 'Two', date: '02 Jan 2026', content: '<p>2</p>' },
  { id: 3, title: 'Three', date: '03 Jan 2026', content: '<p>3</p>' },
];

/** A signed-in member whose service answers as given; the read list the service keeps is `serverReads`. */
async function screen(options: { stored?: Record<string, string>; token?: string; serverReads?: unknown[]; messages?: unknown } = {}) {
  const t = await testContext({ stored: options.stored, session: { token_login: options.token ?? 'tok-1', userdata: '{"member_id":1}' } });
  // Copied, because the handler below adds to it and the caller's array should stay as given.
  const serverReads = [...(options.serverReads ?? [])];
  t.http.on('validate-token-login', json({ status: 2 }));
  t.http.on('broadcast/messages', json(options.messages ?? { status: 'success', data: MESSAGES }));
  t.http.on('set-message-read', (req) => {
    // Ids are added without repeats, so the service's list grows as the local one does: [2] with
    // [3,2] sent becomes [2,3].
    for (const id of JSON.parse(req.fields.ids)) if (!serverReads.includes(id)) serverReads.push(id);
    return json({ status: 'success' });
  });
  // The read list is JSON text inside the JSON reply, and it is built at each request so that it
  // includes the marks made before it.
  t.http.on('get-message-read', () => json({ status: 'success', read_ids: JSON.stringify(serverReads) }));
  const scope = createScreenScope(t.ctx);
  const ctrl = notificationsCtrl(t.ctx, scope);
  let statusEvents = 0;
  // Counts how often the screen announces a changed read list; the tests use it to tell an
  // immediate announcement from one after the service's reply.
  t.ctx.events.on('reload-notifikasi-status', () => statusEvents++);
  const stored = () => t.ctx.storage.get('notifreadlistids');
  return { ...t, ctrl, scope, serverReads, stored, statusEvents: () => statusEvents };
}

describe('appendIds', () => {
  // Earlier places win and repeats go, also those already in the list: [3,1,3] with [1,4,4] gives
  // [3,1,4]. The comparison is strict, so 1 and "1" stay two entries.
  it.each([
    [[], [1], [1]],
    [[1, 2], [2, 3], [1, 2, 3]],
    [[1, '1'], [1], [1, '1']],
    [[3, 1, 3], [1, 4, 4], [3, 1, 4]],
  ])('%j + %j = %j', (list, ids, expected) => {
    expect(appendIds(list, ids)).toEqual(expected);
  });
});

describe('messages screen: building', () => {
  it.each([
    ['the whole answer', JSON.stringify({ status: 'success', data: [MESSAGES[0]] })],
    ['the bare list', JSON.stringify([MESSAGES[0]])],
  ])('a stored copy holding %s fills the list before the fresh answer', async (_what, copy) => {
    const t = await screen({ stored: { messages: copy } });
    let release!: (r: HttpReply) => void;
    // Holding the fresh answer back leaves time to see the list as the stored copy filled it.
    t.http.on('broadcast/messages', () => new Promise<HttpReply>((r) => (release = r)));
    // Not awaited: the stored message must be there as soon as build() returns, before any reply.
    const building = t.ctrl.build();
    expect(t.ctrl.messages()).toEqual([MESSAGES[0]]);
    expect(t.ctx.loading.state.visible).toBe(true);
    release(json({ status: 'success', data: MESSAGES }));
    await building;
    expect(t.ctrl.messages()).toEqual(MESSAGES);
    expect(t.ctx.loading.state.visible).toBe(false);
    expect(t.http.to('broadcast/messages')[0].fields).toEqual({ tokenlogin: 'tok-1' });
  });

  it('while the app-wide list holds messages it draws first, the stored copy after the first frame, unless a fresh answer came first', async () => {
    // Runs both orders of the same race: the first frame before the fresh answer, and after it.
    for (const freshFirst of [false, true]) {
      const t = await screen({ stored: { messages: JSON.stringify([MESSAGES[1]]) } });
      t.ctx.state.data_messages = [MESSAGES[0]];
      let release!: (r: HttpReply) => void;
      t.http.on('broadcast/messages', () => new Promise<HttpReply>((r) => (release = r)));
      let drawn!: () => void;
      // The function passed in stands for waiting on the first frame; calling drawn() ends that
      // wait.
      const building = t.ctrl.build(() => new Promise<void>((r) => (drawn = r)));
      expect(t.ctrl.messages()).toEqual([MESSAGES[0]]);
      expect(t.ctx.loading.state.visible).toBe(true);
      await settle(10);
      if (freshFirst) {
        release(json({ status: 'success', data: [MESSAGES[2]] }));
        await settle(10);
      }
      drawn();
      await settle(10);
      // If the fresh answer came first, message 3 stays and the late stored copy with message 2 is
      // not drawn over it.
      expect(t.ctrl.messages()).toEqual([freshFirst ? MESSAGES[2] : MESSAGES[1]]);
      // In the fresh-first pass the promise is already resolved, so this second release changes
      // nothing and message 3 remains to the end.
      release(json({ status: 'success', data: MESSAGES }));
      await building;
      expect(t.ctrl.messages()).toEqual(freshFirst ? [MESSAGES[2]] : MESSAGES);
    }
  });

  it.each([
    // A reply the screen cannot read is a failed request, and the stored copy stays.
    ['a refusal', json({ status: 'error' }), ['Connection Timed Out', FETCH_FAILED]],
    ['a success without its list', json({ status: 'success' }), ['Connection Timed Out', FETCH_FAILED]],
    ['a transport failure', 'network' as const, ['Connection Timed Out', FETCH_FAILED]],
  ])('%s keeps the stored list and says so', async (_what, answer, toasts) => {
    const t = await screen({ stored: { messages: JSON.stringify([MESSAGES[1]]) } });
    t.http.on('broadcast/messages', () => answer);
    await t.ctrl.build();
    await settle(10);
    expect(t.ctrl.messages()).toEqual([MESSAGES[1]]);
    // The stored copy is checked as well as the list on screen, since a bad reply must not
    // overwrite what the next start would show.
    expect(t.ctx.storage.get('messages')).toBe(JSON.stringify([MESSAGES[1]]));
    // The order counts: the client's toast of the failed request comes first, then the screen's
    // own.
    expect(t.toasts.messages()).toEqual(toasts);
    expect(t.ctx.loading.state.visible).toBe(false);
  });

  it('with no read list stored every message is unread and "[]" is written', async () => {
    const t = await screen();
    await t.ctrl.build();
    // The empty read list is written out, so storage holds a list from the first build on.
    expect(t.stored()).toBe('[]');
    expect(t.ctrl.totalunread()).toBe(3);
    expect(MESSAGES.every((m) => t.ctrl.isUnread(m))).toBe(true);
  });

  it('a guest sees an empty list with the count 0, and the service is not asked', async () => {
    // A stored copy is put in on purpose: the guest's list must stay empty even though there are
    // messages it could show.
    const t = await screen({ token: 'loginAsGuest', stored: { messages: JSON.stringify(MESSAGES) } });
    await t.ctrl.build();
    await t.ctrl.markallasread();
    t.ctx.events.emit('reload-notifikasi');
    await settle(10);
    expect(t.ctrl.messages()).toEqual([]);
    expect(t.ctrl.unreadCount()).toBe(0);
    // Covers building, marking all and the reload event together, as nothing may have been sent by
    // any of them.
    expect(t.http.sent).toEqual([]);
  });

  it('"reload-notifikasi" fetches again quietly; only a success replaces the list', async () => {
    const t = await screen();
    await t.ctrl.build();
    // Replaces the answer only after the first build, so a changed list can come from the event
    // alone.
    t.http.on('broadcast/messages', json({ status: 'success', data: [MESSAGES[2]] }));
    t.ctx.events.emit('reload-notifikasi');
    await settle(10);
    expect(t.ctrl.messages()).toEqual([MESSAGES[2]]);
    t.http.on('broadcast/messages', json({ status: 'error' }));
    t.ctx.events.emit('reload-notifikasi');
    await settle(10);
    expect(t.ctrl.messages()).toEqual([MESSAGES[2]]);
    // Only the client's toast of a failed request; the screen adds none of its own.
    expect(t.toasts.messages()).toEqual(['Connection Timed Out']);
    expect(t.ctx.loading.state.visible).toBe(false);
  });
});

describe('messages screen: read marks', () => {
  it('markasread appends without repeats, sends only the given ids, then takes the service’s list', async () => {
    // The service starts with the same mark as the phone, so that its list after marking is [2,3]
    // and not just the new id.
    const t = await screen({ stored: { notifreadlistids: '[2]' }, serverReads: [2] });
    await t.ctrl.build();
    const marking = t.ctrl.markasread([3, 2]);
    // Read before awaiting: the local mark is made at once, and the id 2 already there is not
    // added again.
    expect(t.stored()).toBe('[2,3]');
    expect(t.ctrl.isUnread(MESSAGES[2])).toBe(false);
    // For single marks the status event waits until the service's list has been taken; it is 1
    // only after the await.
    expect(t.statusEvents()).toBe(0);
    await marking;
    // Only the ids given go out, in their given order, and not the whole local list.
    expect(t.http.to('set-message-read').map((r) => r.fields)).toEqual([{ tokenlogin: 'tok-1', ids: '[3,2]' }]);
    expect(t.http.to('get-message-read')).toHaveLength(1);
    expect(t.stored()).toBe('[2,3]');
    expect(t.statusEvents()).toBe(1);
  });

  it('the service’s read list replaces the local one verbatim: a mark it lacks is unread again', async () => {
    const t = await screen({ stored: { notifreadlistids: '[1,2]' } });
    t.http.on('get-message-read', json({ status: 'success', read_ids: '["3"]' }));
    await t.ctrl.build();
    await t.ctrl.markasread([3]);
    expect(t.stored()).toBe('["3"]');
    // All three are unread: 1 and 2 are gone from the list, and the text "3" does not match the
    // numeric id 3.
    expect(t.ctrl.totalunread()).toBe(3);
  });

  it('opening a read message sends its id again and leaves the local list; the sheet claims the back button', async () => {
    const t = await screen({ stored: { notifreadlistids: '[1]' }, serverReads: [1] });
    await t.ctrl.build();
    const opening = t.ctrl.detailnotification(MESSAGES[0]);
    // Id 1 is already marked, so the local list does not change, yet the request below still
    // carries it.
    expect(t.stored()).toBe('[1]');
    expect(t.ctrl.view.sheetOpen).toBe(true);
    expect(t.ctrl.view.opened).toEqual(MESSAGES[0]);
    await opening;
    expect(t.http.to('set-message-read')[0].fields.ids).toBe('[1]');
    t.ctx.backButton.press();
    expect(t.ctrl.view.sheetOpen).toBe(false);
  });

  // The last column is how often the read list is asked for. A failed mark ends the flow before
  // that request, hence 0; in the other cases it is asked once and its reply is not usable.
  it.each([
    ['a failed mark', 'set-message-read', () => 'network' as const, 0],
    ['a refused read list', 'get-message-read', () => json({ status: 'error', read_ids: '[]' }), 1],
    ['a read list reply without read_ids', 'get-message-read', () => json({ status: 'success' }), 1],
    ['a read list reply whose read_ids is not a list', 'get-message-read', () => json({ status: 'success', read_ids: '{"1":true}' }), 1],
  ])('after %s the local mark stays', async (_what, route, answer, readListAsks) => {
    const t = await screen();
    await t.ctrl.build();
    t.http.on(route, answer);
    await t.ctrl.markasread([2]);
    expect(t.stored()).toBe('[2]');
    // No event goes out, because the service's list was never taken.
    expect(t.statusEvents()).toBe(0);
    expect(t.http.to('get-message-read')).toHaveLength(readListAsks);
  });

  it('markallasread replaces the list with the listed ids, tells the menu at once, then follows the service', async () => {
    // The id 99 belongs to no listed message, so it shows that the list is replaced: appending
    // would have kept it.
    const t = await screen({ stored: { notifreadlistids: '[99,1]' } });
    await t.ctrl.build();
    const marking = t.ctrl.markallasread();
    expect(t.stored()).toBe('[1,2,3]');
    // Announced once before any reply and a second time when the service's list has been taken,
    // which makes 2 below.
    expect(t.statusEvents()).toBe(1);
    await marking;
    expect(t.http.to('set-message-read')[0].fields.ids).toBe('[1,2,3]');
    expect(t.stored()).toBe('[1,2,3]');
    expect(t.statusEvents()).toBe(2);
    expect(t.ctrl.unreadCount()).toBe(0);
  });

  it('"Mark All as Read" on an empty list stores and sends "[]"', async () => {
    const t = await screen({ messages: { status: 'success', data: [] } });
    await t.ctrl.build();
    await t.ctrl.markallasread();
    expect(t.stored()).toBe('[]');
    // The request is sent even with nothing to mark.
    expect(t.http.to('set-message-read')[0].fields.ids).toBe('[]');
  });

  it('a read list replaced elsewhere redraws the cards on "reload-notifikasi-status"', async () => {
    const t = await screen();
    await t.ctrl.build();
    // Writing to storage stands for another part of the app changing the list; the event makes the
    // screen read it again. With 1 and 3 read, only message 2 is left, so the count is 1.
    t.ctx.storage.set('notifreadlistids', '[1,3]');
    t.ctx.events.emit('reload-notifikasi-status');
    expect(t.ctrl.unreadCount()).toBe(1);
    expect(t.ctrl.isUnread(MESSAGES[1])).toBe(true);
  });
});

describe('pulling the messages', () => {
  it('fetches them again without the indicator; a failure keeps the list and says so', async () => {
    const t = await screen();
    await t.ctrl.build();
    t.http.on('broadcast/messages', json({ status: 'success', data: MESSAGES.slice(0, 1) }));
    // Not awaited yet, so that the indicator can be checked while the request is still open.
    const pulling = t.ctrl.refresh();
    expect(t.ctx.loading.state.visible).toBe(false);
    await pulling;
    expect(t.ctrl.messages().map((m) => (m as { id: number }).id)).toEqual([1]);
    // The list holds one message by now, so a failure that emptied it or brought back the earlier
    // three would show in the length.
    t.http.on('broadcast/messages', () => 'network');
    await t.ctrl.refresh();
    expect(t.ctrl.messages()).toHaveLength(1);
    // Only the last toast is checked, since the client's own toast for a failed request comes
    // before it.
    expect(t.toasts.messages().at(-1)).toBe(FETCH_FAILED);
    t.scope.end();
  });
});

/*
 * Checks which entries each kind of user sees, how unread messages are counted, and that the menu
 * and the messages screen share one request. The entry and count checks call plain functions; the
 * others build controllers on a test context with a given session, so they also depend on what
 * earlier calls left in storage and shared state.
 */
import { describe, expect, it } from 'vitest';
import { countUnread, entriesFor, menuCtrl } from './menu';
import { json, settle, testContext } from '@/testing/fakes';
import type { HttpReply } from '@/platform/types';
import { notificationsCtrl } from '@/screens/engagement/notifications';

describe('side menu', () => {
  it.each([
    [false, true, ['Home', 'Price Lists', 'Product Catalogs', 'Manage Members', 'Company Documents', 'News', 'Tutorials', 'Contact Us', 'Terms & Conditions', 'Edit My Profile']],
    [false, false, ['Home', 'Price Lists', 'Product Catalogs', 'News', 'Tutorials', 'Contact Us', 'Terms & Conditions', 'Edit My Profile']],
    [true, true, ['Home', 'Price Lists', 'Product Catalogs', 'News', 'Tutorials', 'Contact Us', 'Terms & Conditions']],
  ])('guest %s, leader %s sees %j', (guest, leader, labels) => {
    expect(entriesFor(guest, leader).map((e) => e.label)).toEqual(labels);
  });

  it('counts unread ids by exact value', () => {
    // Ids are compared by their JSON text, so the string '2' does not match the number 2 in the
    // read list. Only id 1 counts as read, which leaves two.
    expect(countUnread([{ id: 1 }, { id: '2' }, { id: 3 }], [1, 2])).toBe(2);
  });

  it('with no read list stored, the marker stays off and "[]" is stored', async () => {
    const { ctx } = await testContext({ session: { token_login: 't', userdata: '{"team_leader":"1"}' } });
    ctx.state.data_messages = [{ id: 1 }];
    const ctrl = menuCtrl(ctx);
    // The items run from left to right: havenotif() must come first, since it writes the '[]' that
    // the second item reads.
    expect([ctrl.havenotif(), ctx.storage.get('notifreadlistids'), ctrl.is_leader()]).toEqual([false, '[]', true]);
    // The stored '[]' now exists, so message 1 is counted.
    expect(ctrl.havenotif()).toBe(true);
  });
});

describe('the side menu and the messages screen built at once', () => {
  it('send one messages request and both show its list', async () => {
    const { ctx, http } = await testContext({ session: { token_login: 't', userdata: '{"member_id":1}' } });
    http.on('validate-token-login', json({ status: 2 }));
    http.on('get-message-read', json({ status: 'success', read_ids: '[]' }));
    // The reply is held until answer() is called, so the menu's request is still pending when the
    // screen builds.
    let answer: () => void = () => undefined;
    http.on('broadcast/messages', () => new Promise<HttpReply>((r) => (answer = () => r(json({ status: 'success', data: [{ id: 1 }] })))));
    const screen = notificationsCtrl(ctx);
    menuCtrl(ctx).build();
    const built = screen.build();
    await settle();
    expect(http.to('broadcast/messages')).toHaveLength(1);
    answer();
    await built;
    expect(screen.messages()).toEqual([{ id: 1 }]);
  });
});

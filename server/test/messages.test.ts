/*
 * Checks the message list, the read marks kept for each member, and the refusal of bad sessions
 * across several endpoints. The tests share one service and two tokens, and marks persist between
 * them, so the member must reach the last test without any. That last test fills the message store
 * to its maximum, and therefore comes after those that work on the seeded messages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LEADER, MEMBER, post, signIn, startService, type TestService } from './helpers';
import { MAX_SEEDED, seedMessages } from '../src/store/messageAdmin';

const MESSAGES = '/api/v1/broadcast/messages';
const GET_READ = '/api/v1/fetch/get-message-read';
const SET_READ = '/api/v1/write/set-message-read';

let svc: TestService;
let leader: string;
let member: string;
beforeAll(async () => {
  svc = await startService();
  // Promise.all returns results in the order of its input, whichever sign-in finishes first, so
  // the tokens cannot be swapped.
  [leader, member] = await Promise.all([signIn(svc.app, LEADER), signIn(svc.app, MEMBER)]).then((s) => s.map((x) => x.token));
});
afterAll(() => svc.close());

const readIds = async (token: string): Promise<unknown> => {
  const body = (await post(svc.app, GET_READ, { tokenlogin: token })).json();
  expect(body.status).toBe('success');
  expect(typeof body.read_ids).toBe('string');
  // The ids arrive as JSON text inside a JSON body, so they need a second parse.
  return JSON.parse(body.read_ids);
};

describe('read marks', () => {
  it('adds marks to the member’s own read set, in marking order, without repeats or unknown ids', async () => {
    const list = (await post(svc.app, MESSAGES, { tokenlogin: leader })).json();
    expect(list.status).toBe('success');
    const [a, b, c] = list.data.map((m: { id: number }) => m.id);
    expect(list.data[0]).toEqual({ id: a, title: expect.any(String), date: expect.any(String), content: expect.stringContaining('<') });

    expect(await readIds(leader)).toEqual([]);
    // Marked as b then a, the reverse of the list order, so that the check below can tell marking
    // order from list order.
    expect((await post(svc.app, SET_READ, { tokenlogin: leader, ids: JSON.stringify([b, a]) })).json()).toEqual({ status: 'success' });
    // Mixes a repeat, an id sent as text and an unknown id. The request succeeds as a whole: a
    // keeps its place, c is added as a number and 987654 is dropped.
    expect((await post(svc.app, SET_READ, { tokenlogin: leader, ids: JSON.stringify([a, String(c), 987654]) })).json()).toEqual({ status: 'success' });
    expect(await readIds(leader)).toEqual([b, a, c]);
    expect(await readIds(member)).toEqual([]);
  });

  // Text that is not JSON, a wrong shape, a fraction, a word, a negative number and an empty field
  // each refuse the whole request, unlike a well-formed id that is merely unknown, which is
  // skipped.
  it.each(['not json', '{"ids":[1]}', '[1.5]', '["one"]', '[-1]', ''])('refuses ids %j with 400 and keeps the marks', async (ids) => {
    const before = await readIds(member);
    const res = await post(svc.app, SET_READ, { tokenlogin: member, ids });
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe(0);
    expect(await readIds(member)).toEqual(before);
  });
});

describe('token-carrying endpoints', () => {
  const endpoints = [
    MESSAGES, GET_READ, SET_READ,
    '/api/v1/fetch/check-available-voucher',
    '/api/v1/renewal/get-condition',
    '/api/v1/event/cek-event',
    '/api/v1/questionnaire/cek-questionnaire',
  ];
  const tokens: [string, Record<string, string>][] = [
    ['no token', {}],
    ['the signed-out text "null"', { tokenlogin: 'null' }],
    ['an unknown token', { tokenlogin: 'A'.repeat(43) }],
  ];
  // Seven addresses times three kinds of token give 21 cases, each reported under its own name.
  it.each(endpoints.flatMap((url) => tokens.map(([what, fields]) => ({ url, what, fields }))))(
    '$url with $what → 401',
    async ({ url, fields }) => {
      const res = await post(svc.app, url, { ...fields, ids: '[]' });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ status: 0, message: 'Invalid session' });
    },
  );
});

describe('marking every message at scale', () => {
  it('marks a list the service sent in full, up to the most it may hold, and refuses longer lists', async () => {
    seedMessages(svc.db, MAX_SEEDED);
    const list = (await post(svc.app, MESSAGES, { tokenlogin: leader })).json();
    const ids = list.data.map((m: { id: number }) => m.id);
    expect(ids).toHaveLength(MAX_SEEDED);
    // The ids go out as text and must come back as numbers, in the order of the list, although the
    // leader had marked three messages earlier.
    const res = await post(svc.app, SET_READ, { tokenlogin: leader, ids: JSON.stringify(ids.map(String)) });
    expect(res.json()).toEqual({ status: 'success' });
    expect(await readIds(leader)).toEqual(ids);

    // Repeating the first id makes the list one entry too long without adding a new message, so
    // the limit applies to entries sent, not to distinct ids.
    const tooMany = await post(svc.app, SET_READ, { tokenlogin: member, ids: JSON.stringify([...ids, ...ids.slice(0, 1)]) });
    expect(tooMany.statusCode).toBe(400);
    // Nearly all of the refused list was valid, yet none of it was stored: a list that is too long
    // is turned down whole, not cut to fit.
    expect(await readIds(member)).toEqual([]);
  }, 60_000);
});

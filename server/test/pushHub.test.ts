/*
 * Plays both sides of the push hub: devices that call its HTTP endpoints, and an operator who
 * queues notifications through the admin command. A device registers, receives an id and a secret,
 * sets its tags and subscribes; a push then queues for the matching devices, and taking the
 * notifications empties a device's queue. Much of the code is about identity tags, whose values
 * come from a live session and go when that session ends. All tests share one service and its
 * devices, so they tell their own apart by a tag value or by id.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LEADER, MEMBER, post, sessionFor, startService, type TestService } from './helpers';
import { runAdmin } from '../src/admin';
import { deviceTags, takeNotifications } from '../src/store/push';
import { IDENTITY_TAGS } from '../src/store/pushIdentity';
import { findMemberById, memberRecord } from '../src/store/members';

const BASE = '/dev-push/v1/devices';
let svc: TestService;
beforeAll(async () => (svc = await startService()));
afterAll(() => svc.close());

const sha = (text: string) => createHash('sha256').update(text).digest('hex');

async function register(address = '127.0.0.1') {
  const res = await svc.app.inject({ method: 'POST', url: BASE, payload: { app_id: 'x', platform: 'web' }, remoteAddress: address });
  expect(res.statusCode).toBe(200);
  const { id, secret } = res.json();
  // Leaving out key, or passing undefined, sends the device's real secret; a test passes another
  // one to be refused.
  const call = (path: string, payload: unknown, key = secret) =>
    svc.app.inject({ method: 'POST', url: `${BASE}/${id}${path}`, payload: payload as object, headers: { 'x-device-secret': key } });
  return { id: id as string, secret: secret as string, call };
}

/** A subscribed device with these tags; identity tags go with the session token, as the app sends them. */
async function device(tags: Record<string, string>, subscribed = true) {
  const d = await register();
  // Tags that the hub refuses fail the test right here. A test about refusals therefore starts
  // with harmless tags and sends the bad ones through call.
  expect((await d.call('/tags', { tags })).statusCode).toBe(200);
  expect((await d.call('/subscription', { on: subscribed })).statusCode).toBe(200);
  return d;
}

/** What a push aimed at these tags reaches of the devices given. */
function reached(args: string[], ids: string[]): string[] {
  runAdmin(svc.db, ['push', ...args, '--title', 'Probe']);
  // Taking the notifications empties the queues, so calls can follow one another. Anything already
  // waiting for one of these devices would count as reached too, so their queues must be empty
  // beforehand.
  return ids.filter((id) => takeNotifications(svc.db, id).length > 0);
}

describe('dev push hub', () => {
  it('refuses a wrong secret and malformed bodies, and changes nothing then', async () => {
    const d = await device({ app_version: 'a' });
    // An undefined key selects the right secret, which leaves the malformed body as the only
    // reason for refusal in the last three cases.
    for (const [path, payload, key] of [
      ['/tags', { tags: { app_version: 'b' } }, 'wrong'],
      ['/tags', { tags: { app_version: 7 } }, undefined],
      ['/tags/delete', { names: 'email' }, undefined],
      ['/email', { email_hash: 'not-a-hash' }, undefined],
    ] as const) {
      expect((await d.call(path, payload, key)).statusCode).toBeGreaterThanOrEqual(400);
    }
    // The tag still has its first value 'a', so neither the 'b' sent with a wrong secret nor the
    // number 7 was stored.
    expect(deviceTags(svc.db, d.id)).toEqual({ app_version: 'a' });
  });

  it('queues for the subscribed devices whose tags all match, by hashed e-mail too', async () => {
    // The demo leader's and member's own sessions, as their apps would send them.
    const lead = await device({ token_login: sessionFor(svc, LEADER).token, email: LEADER, team_leader: '1' });
    const member = await device({ token_login: sessionFor(svc, MEMBER).token, email: MEMBER, team_leader: '0' });
    // Has the same tags as the first device but is not subscribed. The counts of 1 below would be
    // 2 if the subscription were ignored.
    const off = await device({ token_login: sessionFor(svc, LEADER).token, email: LEADER, team_leader: '1' }, false);
    // The hash is sent apart from the email tag, and it is what a push with --email looks for.
    await lead.call('/email', { email_hash: sha(LEADER) });

    expect(runAdmin(svc.db, ['push', '--tag', 'team_leader=1', '--title', 'Hi', '--data', '{"action":{}}'])).toBe('Queued for 1 device(s), 1 of them in touch in the last minute.');
    // The address is given in capitals although the device sent the hash of LEADER as it stands,
    // so letter case must not matter to the command.
    expect(runAdmin(svc.db, ['push', '--email', LEADER.toUpperCase(), '--title', 'Mail'])).toMatch(/^Queued for 1 device\(s\)/);
    // This was the one device with team_leader=0, so the next push finds nobody.
    await member.call('/tags/delete', { names: ['team_leader'] });
    expect(runAdmin(svc.db, ['push', '--tag', 'team_leader=0', '--title', 'Nobody'])).toMatch(/^Queued for 0 device\(s\)/);

    // Notifications come out in the order they were queued. Without --body the body is an empty
    // string, without --data the additional data is an empty object, and given data arrives
    // parsed.
    expect(takeNotifications(svc.db, lead.id).map((n) => n.notification)).toEqual([
      { title: 'Hi', body: '', additionalData: { action: {} } },
      { title: 'Mail', body: '', additionalData: {} },
    ]);
    expect(takeNotifications(svc.db, lead.id)).toEqual([]);
    expect(takeNotifications(svc.db, off.id)).toEqual([]);
  });

  it('streams to the secret in a header, telling how long each notification waited', async () => {
    const d = await device({ app_version: 'stream-test' });
    // The notification waits 300 ms on the service's clock before the device asks.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only Date is faked, so the moment of queueing stands still while timers and network traffic
    // run as usual.
    runAdmin(svc.db, ['push', '--tag', 'app_version=stream-test', '--title', 'Waited']);
    // The faked clock does not move by itself, which is why the age further down can be compared
    // with exactly 300 and needs no tolerance.
    vi.setSystemTime(Date.now() + 300);
    // An open stream is read here with fetch, which needs a real socket; port 0 lets the system
    // choose a free one.
    const address = await svc.app.listen({ host: '127.0.0.1', port: 0 });
    const stop = new AbortController();
    try {
      const url = `${address}${BASE}/${d.id}/stream`;
      expect((await fetch(url, { headers: { 'x-device-secret': 'wrong' } })).status).toBe(403);
      const response = await fetch(url, { headers: { 'x-device-secret': d.secret }, signal: stop.signal });
      const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
      let text = '';
      // A chunk may end anywhere, so text is gathered until a notification event is complete, that
      // is, until a blank line follows it. The class [^] matches line breaks as well.
      while (!/event: notification\n[^]*\n\n/.test(text)) {
        const { value, done } = await reader.read();
        if (done) break;
        text += value;
      }
      // Starts at the notification event, so the data line of some other event sent earlier is not
      // taken by mistake.
      const data = JSON.parse(/data: (.*)\n/.exec(text.slice(text.indexOf('event: notification')))![1]);
      expect(data).toMatchObject({ title: 'Waited', additionalData: {} });
      expect(data.age_ms).toBe(300);
    } finally {
      // Runs even when an expectation fails, since a clock left standing would spoil the later
      // tests that compare times. The abort then ends the stream, which would otherwise stay open.
      vi.useRealTimers();
      stop.abort();
    }
  });

  it('forgets devices long out of touch and tells how many of the rest are in touch now', async () => {
    const DAY = 86_400_000;
    const gone = await device({ app_version: 'stale-test' });
    const quiet = await device({ app_version: 'stale-test' });
    const live = await device({ app_version: 'stale-test' });
    // Sets the time of last contact directly, as the test cannot wait for days to pass.
    const seen = svc.db.prepare('UPDATE push_devices SET last_seen_at = ? WHERE id = ?');
    seen.run(Date.now() - 31 * DAY, gone.id);
    seen.run(Date.now() - 2 * DAY, quiet.id);

    // Of three matching devices, the one silent for 31 days is dropped and the one silent for 2
    // days still counts, which gives 2. Just the third has been in touch within the minute.
    expect(runAdmin(svc.db, ['push', '--tag', 'app_version=stale-test', '--title', 'Hi'])).toBe('Queued for 2 device(s), 1 of them in touch in the last minute.');
    expect(svc.db.prepare('SELECT id FROM push_devices WHERE id = ?').get(gone.id)).toBeUndefined();
    // Contact through the hub counts: the quiet device's stream takes its notification.
    expect(takeNotifications(svc.db, quiet.id).map((n) => n.notification.title)).toEqual(['Hi']);
    // Taking its notification has renewed the quiet device's last contact, so now both remaining
    // devices count as in touch.
    expect(runAdmin(svc.db, ['push', '--tag', 'app_version=stale-test', '--title', 'Again'])).toBe('Queued for 2 device(s), 2 of them in touch in the last minute.');
    expect(takeNotifications(svc.db, live.id)).toHaveLength(2);
  });

  it('gives a device without a session only public tags: identity tags and the e-mail hash are refused, nothing stored', async () => {
    const anon = await device({ app_version: 'anon' });
    // Most entries try one identity tag with no token at all; the last two add a token_login that
    // belongs to no session.
    for (const tags of [
      { email: LEADER },
      { team_leader: '1' },
      { target_viewer: 'dealer' },
      { targeting_id: 'jakarta-gold' },
      { member_id: '1' },
      { company_id: '1' },
      { company: 'PT Demo' },
      { email: LEADER, token_login: 'A'.repeat(43) },
      { email: LEADER, token_login: '' },
    ]) {
      expect((await anon.call('/tags', { tags })).statusCode).toBe(401);
    }
    for (const body of [{ email_hash: sha(LEADER) }, { email_hash: sha(LEADER), token_login: 'A'.repeat(43) }]) {
      expect((await anon.call('/email', body)).statusCode).toBe(401);
    }
    // A name that is neither a public nor an identity tag gets 400 and not 401, since a session is
    // not what is lacking.
    expect((await anon.call('/tags', { tags: { cohort: 'x' } })).statusCode).toBe(400);
    expect(deviceTags(svc.db, anon.id)).toEqual({ app_version: 'anon' });
    // The member's own device is reached; the one that only claimed to be it is not.
    const own = await device({ token_login: sessionFor(svc, LEADER).token, email: LEADER });
    for (const args of [['--tag', `email=${LEADER}`], ['--email', LEADER], ['--tag', 'team_leader=1']]) {
      // The call also takes what was queued for the member's own device, so the exact comparison
      // after the loop starts from empty queues.
      expect(reached(args, [anon.id, own.id])).not.toContain(anon.id);
    }
    expect(reached(['--tag', `email=${LEADER}`], [anon.id, own.id])).toEqual([own.id]);
  });

  it('takes identity values from the session, never from what the device sends; another session replaces them all', async () => {
    const member = sessionFor(svc, MEMBER);
    // The token is the member's while every other identity value claims something else, so each
    // stored value shows which source won.
    const d = await device({ token_login: member.token, email: LEADER, team_leader: '1', company_id: '999', targeting_id: 'elsewhere' });
    await d.call('/email', { email_hash: sha(LEADER) });
    const record = memberRecord(findMemberById(svc.db, member.memberId)!, '');
    // For example, company_id was sent as '999' but holds the company of the session's member. The
    // token itself is not listed among the tags.
    expect(deviceTags(svc.db, d.id)).toEqual({ email: MEMBER, team_leader: '0', company_id: String(record.company_id), targeting_id: record.targeting_id });
    // The hash sent was the leader's, yet a push to the leader misses this device and one to the
    // member finds it: the hash, too, follows the session.
    expect(reached(['--email', LEADER], [d.id])).toEqual([]);
    expect(reached(['--email', MEMBER], [d.id])).toEqual([d.id]);
    expect(reached(['--tag', `token_login=${member.token}`], [d.id])).toEqual([d.id]);
    // No copy of the token is kept at the hub.
    expect(JSON.stringify(svc.db.prepare('SELECT * FROM push_tags').all())).not.toContain(member.token);

    const leader = sessionFor(svc, LEADER);
    expect((await d.call('/tags', { tags: { token_login: leader.token, email: MEMBER } })).statusCode).toBe(200);
    // The second call named just the token and email, so the team_leader, company_id and
    // targeting_id of the former session are gone and not carried over.
    expect(deviceTags(svc.db, d.id)).toEqual({ email: LEADER });
    expect(reached(['--tag', `token_login=${member.token}`], [d.id])).toEqual([]);
    // The later tag changes of the same session need not repeat the token.
    expect((await d.call('/tags', { tags: { team_leader: '0' } })).statusCode).toBe(200);
    // The device sent '0' and the hub stored '1', the value that the leader's session gives.
    expect(deviceTags(svc.db, d.id)).toEqual({ email: LEADER, team_leader: '1' });
  });

  it('names as identity tags every field of the member record the token check answers', () => {
    // A field added to the member record but not to the identity tags makes this fail, and so does
    // the reverse. Both lists are sorted because their order has no meaning.
    const record = memberRecord(findMemberById(svc.db, sessionFor(svc, MEMBER).memberId)!, 'x');
    expect([...IDENTITY_TAGS].sort()).toEqual(Object.keys(record).sort());
  });

  describe('what a session gave a device goes when the session ends', () => {
    // Each entry ends the session in its own way. The password change goes through a second
    // session of the same member, and expiry just moves the end one millisecond into the past. The
    // last entry does nothing, because that step needs the device, which exists only inside the
    // test.
    const endings: [string, (s: { token: string; memberId: number; email: string }) => Promise<unknown> | unknown][] = [
      ['sign-out', (s) => post(svc.app, '/api/v1/auth/logout', { tokenlogin: s.token })],
      ['revoke-sessions', (s) => runAdmin(svc.db, ['revoke-sessions', s.email])],
      [
        'a password change in another session',
        (s) => post(svc.app, '/api/v1/write/change-password', { email: s.email, newpassword: 'another secret 12', tokenlogin: sessionFor(svc, s.email).token }),
      ],
      ['removal of the member', (s) => post(svc.app, '/api/v1/write/delete-member', { token: sessionFor(svc, LEADER).token, member_id: String(s.memberId) })],
      ['expiry', (s) => svc.db.prepare('UPDATE sessions SET expires_at = ? WHERE member_id = ?').run(Date.now() - 1, s.memberId)],
      ['the device deleting its token tag', () => undefined],
    ];
    it.each(endings)('%s', async (what, end) => {
      // Of two new members the second is confirmed (the seeding leaves every third unconfirmed).
      runAdmin(svc.db, ['seed-members', LEADER, '2']);
      // The highest id is the member seeded last, the second of the two.
      const { email } = svc.db.prepare('SELECT email FROM members ORDER BY id DESC LIMIT 1').get() as { email: string };
      const session = { ...sessionFor(svc, email), email };
      const d = await device({ token_login: session.token, email, target_viewer: 'x', app_version: 'kept' });
      await d.call('/email', { email_hash: sha(email) });
      // Shows that the device is reached while the session lives; without this the empty results
      // below would prove nothing.
      expect(reached(['--tag', `email=${email}`], [d.id])).toEqual([d.id]);

      await end(session);
      if (what === 'the device deleting its token tag') expect((await d.call('/tags/delete', { names: ['token_login'] })).statusCode).toBe(200);
      expect(reached(['--tag', `email=${email}`], [d.id])).toEqual([]);
      expect(reached(['--email', email], [d.id])).toEqual([]);
      // The public tag app_version stays, so the end of a session removes only what the session
      // gave.
      expect(deviceTags(svc.db, d.id)).toEqual({ app_version: 'kept' });
      // Without a session, the device cannot take them back.
      expect((await d.call('/tags', { tags: { email } })).statusCode).toBe(401);
    });
  });

  it('limits device registrations per client address', async () => {
    const limit = svc.config.pushRegistrationsPerAddress;
    // Uses an address that no other test registers from, so devices made earlier do not use up its
    // allowance.
    const from = (address: string) => svc.app.inject({ method: 'POST', url: BASE, payload: { platform: 'web' }, remoteAddress: address });
    // The requests go out together, so only the totals are compared and not which ones were
    // refused. With a limit of 20, 22 requests would give 20 accepted and 2 refused.
    const codes = await Promise.all(Array.from({ length: limit + 2 }, () => from('10.9.8.7').then((r) => r.statusCode)));
    expect(codes.filter((c) => c === 200)).toHaveLength(limit);
    expect(codes.filter((c) => c === 429)).toHaveLength(2);
    expect((await from('10.9.8.8')).statusCode).toBe(200);
  });

  it('refuses a push without a title or with data that is not JSON', () => {
    // The command throws synchronously, so the call is wrapped in a function for expect to catch
    // the error.
    expect(() => runAdmin(svc.db, ['push', '--tag', 'a=b'])).toThrow(/title/);
    expect(() => runAdmin(svc.db, ['push', '--title', 'x', '--data', '{oops'])).toThrow(/JSON/);
  });
});

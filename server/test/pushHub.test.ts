/*
 * Registers devices at the hub over HTTP, queues notifications with the admin command called as a
 * function, and takes them out through the store or the live stream. The tests share one database,
 * so each uses tag values of its own to keep devices of earlier tests out of its counts.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers';
import { runAdmin } from '../src/admin';
import { deviceTags, takeNotifications } from '../src/store/push';

const BASE = '/dev-push/v1/devices';
let svc: TestService;
beforeAll(async () => (svc = await startService()));
afterAll(() => svc.close());

/**
 * Goes through the steps of a new device: register, set tags, set the subscription. The secret
 * from the first reply signs the later calls, unless a call names another key.
 */
async function device(tags: Record<string, string>, subscribed = true) {
  const { id, secret } = (await svc.app.inject({ method: 'POST', url: BASE, payload: { app_id: 'x', platform: 'web' } })).json();
  const call = (path: string, payload: unknown, key = secret) =>
    svc.app.inject({ method: 'POST', url: `${BASE}/${id}${path}`, payload: payload as object, headers: { 'x-device-secret': key } });
  expect((await call('/tags', { tags })).statusCode).toBe(200);
  expect((await call('/subscription', { on: subscribed })).statusCode).toBe(200);
  return { id: id as string, secret: secret as string, call };
}

describe('dev push hub', () => {
  it('refuses a wrong secret and malformed bodies, and changes nothing then', async () => {
    const d = await device({ email: 'a@x.test' });
    // The first entry has a good body and a wrong secret. In the others the undefined key falls
    // back to the real secret, so only the body can be the reason for refusal.
    for (const [path, payload, key] of [
      ['/tags', { tags: { email: 'b@x.test' } }, 'wrong'],
      ['/tags', { tags: { email: 7 } }, undefined],
      ['/tags/delete', { names: 'email' }, undefined],
      ['/email', { email_hash: 'not-a-hash' }, undefined],
    ] as const) {
      expect((await d.call(path, payload, key)).statusCode).toBeGreaterThanOrEqual(400);
    }
    expect(deviceTags(svc.db, d.id)).toEqual({ email: 'a@x.test' });
  });

  it('queues for the subscribed devices whose tags all match, by hashed e-mail too', async () => {
    const lead = await device({ email: 'lead@x.test', team_leader: '1' });
    const member = await device({ email: 'member@x.test', team_leader: '0' });
    // Has the same tags as lead but no subscription, so a count of 2 below would mean that the
    // subscription was ignored.
    const off = await device({ email: 'lead@x.test', team_leader: '1' }, false);
    await lead.call('/email', { email_hash: createHash('sha256').update('lead@x.test').digest('hex') });

    expect(runAdmin(svc.db, ['push', '--tag', 'team_leader=1', '--title', 'Hi', '--data', '{"action":{}}'])).toBe('Queued for 1 device(s), 1 of them in touch in the last minute.');
    // The device gave the hash of the lower-case address, so the capitals must be folded before
    // hashing for this to match.
    expect(runAdmin(svc.db, ['push', '--email', 'LEAD@x.test', '--title', 'Mail'])).toMatch(/^Queued for 1 device\(s\)/);
    await member.call('/tags/delete', { names: ['team_leader'] });
    expect(runAdmin(svc.db, ['push', '--tag', 'team_leader=0', '--title', 'Nobody'])).toMatch(/^Queued for 0 device\(s\)/);

    expect(takeNotifications(svc.db, lead.id).map((n) => n.notification)).toEqual([
      { title: 'Hi', body: '', additionalData: { action: {} } },
      { title: 'Mail', body: '', additionalData: {} },
    ]);
    // Taking hands a notification over once; a second call finds nothing left.
    expect(takeNotifications(svc.db, lead.id)).toEqual([]);
    expect(takeNotifications(svc.db, off.id)).toEqual([]);
  });

  it('streams to the secret in a header, telling how long each notification waited', async () => {
    const d = await device({ email: 'stream@x.test' });
    runAdmin(svc.db, ['push', '--tag', 'email=stream@x.test', '--title', 'Waited']);
    await new Promise((r) => setTimeout(r, 300));
    // A real port is needed here, since the stream stays open and its reply is read piece by
    // piece.
    const address = await svc.app.listen({ host: '127.0.0.1', port: 0 });
    const stop = new AbortController();
    try {
      const url = `${address}${BASE}/${d.id}/stream`;
      expect((await fetch(url, { headers: { 'x-device-secret': 'wrong' } })).status).toBe(403);
      const response = await fetch(url, { headers: { 'x-device-secret': d.secret }, signal: stop.signal });
      const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
      let text = '';
      // One event may arrive in several chunks, and others may come before it. Reading goes on
      // until the notification's event line is followed by the blank line that ends an event.
      while (!/event: notification\n[^]*\n\n/.test(text)) {
        const { value, done } = await reader.read();
        if (done) break;
        text += value;
      }
      const data = JSON.parse(/data: (.*)\n/.exec(text.slice(text.indexOf('event: notification')))![1]);
      expect(data).toMatchObject({ title: 'Waited', additionalData: {} });
      // Asks for 50 ms less than the pause above, leaving room for timer and clock differences.
      expect(data.age_ms).toBeGreaterThanOrEqual(250);
    } finally {
      // Ends the open stream before afterAll closes the service.
      stop.abort();
    }
  });

  it('forgets devices long out of touch and tells how many of the rest are in touch now', async () => {
    const DAY = 86_400_000;
    const gone = await device({ cohort: 'stale-test' });
    const quiet = await device({ cohort: 'stale-test' });
    const live = await device({ cohort: 'stale-test' });
    const seen = svc.db.prepare('UPDATE push_devices SET last_seen_at = ? WHERE id = ?');
    // Backdates two of the three devices: 31 days is long enough to be forgotten, 2 days only puts
    // a device out of touch. The push below thus queues for 2 and finds 1 in touch.
    seen.run(Date.now() - 31 * DAY, gone.id);
    seen.run(Date.now() - 2 * DAY, quiet.id);

    expect(runAdmin(svc.db, ['push', '--tag', 'cohort=stale-test', '--title', 'Hi'])).toBe('Queued for 2 device(s), 1 of them in touch in the last minute.');
    expect(svc.db.prepare('SELECT id FROM push_devices WHERE id = ?').get(gone.id)).toBeUndefined();
    // Contact through the hub counts: the quiet device's stream takes its notification.
    expect(takeNotifications(svc.db, quiet.id).map((n) => n.notification.title)).toEqual(['Hi']);
    expect(runAdmin(svc.db, ['push', '--tag', 'cohort=stale-test', '--title', 'Again'])).toBe('Queued for 2 device(s), 2 of them in touch in the last minute.');
    // Nothing was taken for this device before, so both pushes are still waiting.
    expect(takeNotifications(svc.db, live.id)).toHaveLength(2);
  });

  it('refuses a push without a title or with data that is not JSON', () => {
    expect(() => runAdmin(svc.db, ['push', '--tag', 'a=b'])).toThrow(/title/);
    expect(() => runAdmin(svc.db, ['push', '--title', 'x', '--data', '{oops'])).toThrow(/JSON/);
  });
});

/*
 * Tests the event list, the answers to invitations, attendance, and the two admin commands for
 * events. Leader and member belong to one company and the third account to another, which is how
 * the tests show what a company may see and what counts per member. The database is shared and
 * keeps its changes: the first test reads the seeded answers before the next one overwrites the
 * leader's.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config';
import { EVENT_MESSAGES } from '../src/routes/events';
import { runAdmin } from '../src/admin';
import { LEADER, MEMBER, post, signIn, startService, type TestService } from './helpers';

/**
 * Resolves with the output and rejects when the command exits with an error, so a failing command
 * fails its test without a check of its own.
 */
const run = promisify(execFile);
const TSX = path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
const ADMIN = path.join(REPO_ROOT, 'server', 'src', 'admin.ts');

/**
 * Each state is a number, and attended stands beside the answer: a member can have both attended
 * and willcome at 1.
 */
type Status = Record<'attended' | 'willcome' | 'notsure' | 'notcome', number>;
type EventRecord = { event_id: number; event_name: string; my_status: Status; schedule_start: { day: string }; schedule_stop: { day: string } };

let svc: TestService;
let leader: string;
let member: string;
let other: string;
beforeAll(async () => {
  svc = await startService();
  leader = (await signIn(svc.app, LEADER)).token;
  member = (await signIn(svc.app, MEMBER)).token;
  other = (await signIn(svc.app, 'incomplete@demo.kalmora.test')).token;
}, 30_000); // three sign-ins, each a deliberately slow password hash
afterAll(() => svc.close());

const events = async (token: string): Promise<EventRecord[]> => (await post(svc.app, '/api/v1/event/cek-event', { tokenlogin: token })).json();
/**
 * Returns the body without looking at the HTTP status, because refusals come as JSON with status
 * failed. The id may be text, so that malformed ids can be sent too.
 */
const submit = async (token: string, state: string, eventId: number | string) =>
  (await post(svc.app, '/api/v1/event/submit-event', { tokenlogin: token, state, event_id: String(eventId) })).json();
/**
 * Looks the id up by name, so the tests do not depend on the order of seeding; a name that does
 * not exist throws here.
 */
const eventId = (name: string): number => (svc.db.prepare('SELECT id FROM events WHERE name = ?').get(name) as { id: number }).id;

describe('events of a company', () => {
  it('lists only the events the member’s company is invited to, with the member’s own answers', async () => {
    const mine = await events(leader);
    expect(mine.map((e) => e.event_name)).not.toContain('Bandung Installer Meetup');
    expect((await events(other)).map((e) => e.event_name)).toEqual(['Bandung Installer Meetup']);
    const gathering = (list: EventRecord[]) => list.find((e) => e.event_name === 'Kalmora Partner Gathering 2026')!.my_status;
    expect(gathering(mine)).toMatchObject({ willcome: 1, notsure: 0 });
    expect(gathering(await events(member))).toMatchObject({ willcome: 0, notsure: 1 });
  });

  it('answers an invitation with the new list, and refuses an event of another company', async () => {
    const id = eventId('Kalmora Partner Gathering 2026');
    const reply = await submit(leader, 'notcome', id);
    expect(reply.status).toBe('ok');
    // The answers exclude one another: the leader's seeded willcome falls from 1 to 0 as notcome
    // becomes 1.
    expect(reply.list.find((e: EventRecord) => e.event_id === id).my_status).toEqual({ attended: 0, willcome: 0, notsure: 0, notcome: 1 });
    // The same message as for an id that does not exist, so the reply does not tell that another
    // company has such an event.
    expect(await submit(leader, 'willcome', eventId('Bandung Installer Meetup'))).toEqual({ status: 'failed', message: EVENT_MESSAGES.unknownEvent });
    expect((await submit(leader, 'maybe', id)).status).toBe('failed');
  });
});

describe('attendance', () => {
  it('is refused for an event of another company and for an unknown event, and records nothing', async () => {
    const foreign = eventId('Bandung Installer Meetup');
    for (const id of [foreign, 999999, 'EVENT', '1 OR 1=1']) {
      expect(await submit(leader, 'attended', id)).toEqual({ status: 'failed', message: EVENT_MESSAGES.unknownEvent });
    }
    // pluck gives the bare count instead of a row. It must be 0 across all members, so a row left
    // behind by any refused scan of this event would show.
    expect(svc.db.prepare('SELECT count(*) FROM event_invitations WHERE event_id = ?').pluck().get(foreign)).toBe(0);
    expect((await events(other))[0].my_status.attended).toBe(0);
  });

  it('is recorded once per member, even when many scans arrive at once', async () => {
    const id = eventId('Kalmora Installer Training Day');
    // All 20 requests are started before any is awaited, so they compete for the same record: one
    // may report success and 19 must be told it is already there.
    const replies = await Promise.all(Array.from({ length: 20 }, () => submit(leader, 'attended', id)));
    const recorded = replies.filter((r) => r.status === 'ok');
    expect(recorded).toEqual([{ status: 'ok', message: EVENT_MESSAGES.recorded('Kalmora Installer Training Day') }]);
    // The set folds the 19 refusals into one message, so a single differing reply would fail the
    // test.
    expect(new Set(replies.filter((r) => r.status !== 'ok').map((r) => r.message))).toEqual(
      new Set([EVENT_MESSAGES.already('Kalmora Installer Training Day')]),
    );
    const training = (list: EventRecord[]) => list.find((e) => e.event_id === id)!.my_status;
    // Recording attendance leaves the earlier willcome in place instead of replacing it.
    expect(training(await events(leader))).toMatchObject({ attended: 1, willcome: 1 });
    // Another member of the same company is counted on their own.
    expect(training(await events(member)).attended).toBe(0);
    expect((await submit(member, 'attended', id)).status).toBe('ok');
  });

  it('needs a session', async () => {
    const res = await post(svc.app, '/api/v1/event/submit-event', { tokenlogin: 'nope', state: 'attended', event_id: '1' });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
  });
});

describe('the event QR command', () => {
  it('writes the attendance code as a PNG and prints it as text', async () => {
    const id = eventId('Kalmora Installer Training Day');
    const file = path.join(svc.config.dataDir, 'qr.png');
    // The command runs in a process of its own on the same data folder, so it finds the event
    // under the id read here. The picture is written there too and goes when the service is
    // closed.
    const { stdout } = await run(TSX, [ADMIN, 'event-qr', String(id), file], { env: { ...process.env, KALMORA_DATA: svc.config.dataDir } });
    expect(stdout).toContain(`EVENT::${id}`);
    // Twenty block characters in a row can only come from the code drawn as text, not from an
    // ordinary message.
    expect(stdout).toMatch(/[█▀▄]{20}/);
    // The fixed eight bytes that open a PNG; the content of the picture is not decoded.
    expect(fs.readFileSync(file).subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  });
});

describe('many events for long lists', () => {
  it('the admin command invites only that company, after its own events, each answerable', async () => {
    // Counts taken beforehand make the test independent of how many events were seeded.
    const before = (await events(leader)).length;
    const othersBefore = (await events(other)).length;
    expect(runAdmin(svc.db, ['seed-events', LEADER, '30'])).toContain('to 30 more event(s)');
    const mine = await events(leader);
    expect(mine).toHaveLength(before + 30);
    // Cutting off the first ones works because the new events must follow the company's own; the
    // names have to come in the order 1 to 30, which sorting by name would break.
    expect(mine.slice(before).map((e) => e.event_name)).toEqual(Array.from({ length: 30 }, (_, i) => `Partner Meetup ${i + 1}`));
    // Every third ends the next day.
    expect([mine[before].schedule_start.day === mine[before].schedule_stop.day, mine[before + 2].schedule_start.day === mine[before + 2].schedule_stop.day]).toEqual([true, false]);
    expect((await events(other)).length).toBe(othersBefore);
    // Index before + 29 is the last of the 30, so the end of the long list is shown to be
    // answerable too.
    expect((await submit(leader, 'willcome', mine[before + 29].event_id)).status).toBe('ok');
    expect(() => runAdmin(svc.db, ['seed-events', LEADER, '0'])).toThrow('count');
  });
});

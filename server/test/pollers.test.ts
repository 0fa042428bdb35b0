/*
 * Runs the admin command line in a process of its own and checks what it did through the answers
 * of a service running inside the test. Both work on one data folder, and one service and one
 * member's token serve the tests in turn. The renewal test therefore expects a state nobody has
 * changed yet, and the event test switches its setting back off at the end.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config';
import { MEMBER, post, signIn, startService, type TestService } from './helpers';

const run = promisify(execFile);
const TSX = path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
const ADMIN = path.join(REPO_ROOT, 'server', 'src', 'admin.ts');

let svc: TestService;
let token: string;
beforeAll(async () => {
  svc = await startService();
  token = (await signIn(svc.app, MEMBER)).token;
});
afterAll(() => svc.close());

/** The admin CLI as an operator runs it: its own process on the same data folder. */
function admin(...args: string[]) {
  // The data folder comes after the spread, so it wins over a KALMORA_DATA inherited from the
  // shell. The promise rejects when the process exits with a code other than 0.
  return run(TSX, [ADMIN, ...args], { env: { ...process.env, KALMORA_DATA: svc.config.dataDir } });
}

type EventStatus = { my_status: Record<'attended' | 'willcome' | 'notsure' | 'notcome', number> };
/**
 * Keeps events where none of the four statuses is 1: four zeros stay, while a single 1 under
 * willcome drops the event.
 */
const unanswered = (events: EventStatus[]) => events.filter((e) => Object.values(e.my_status).every((v) => v !== 1));

describe('event poller and its admin switch', () => {
  it('shows an unanswered invitation only while event-pending is on', async () => {
    const events = async (): Promise<EventStatus[]> => (await post(svc.app, '/api/v1/event/cek-event', { tokenlogin: token })).json();
    const answered = await events();
    expect(answered.length).toBeGreaterThan(0);
    expect(unanswered(answered)).toEqual([]);

    await admin('event-pending', MEMBER, 'on');
    const pending = await events();
    expect(unanswered(pending)).toHaveLength(1);
    expect(pending).toEqual(expect.arrayContaining(answered));

    await admin('event-pending', MEMBER, 'off');
    expect(await events()).toEqual(answered);
  });

  it('answers the renewal condition the operator sets, by e-mail or company id', async () => {
    const condition = async () => (await post(svc.app, '/api/v1/renewal/get-condition', { tokenlogin: token })).json();
    expect(await condition()).toEqual({ renewal_is_solved: 0, waiting_for_entry: 0, entry_is_mandatory: 0 });
    await admin('renewal', MEMBER, '0', '1', '1');
    expect(await condition()).toEqual({ renewal_is_solved: 0, waiting_for_entry: 1, entry_is_mandatory: 1 });
    const companyId = (svc.db.prepare('SELECT company_id FROM members WHERE email = ?').get(MEMBER) as { company_id: number }).company_id;
    // Each value is the opposite of the one just set, so a command that changed nothing under the
    // company id would show.
    await admin('renewal', String(companyId), '1', '0', '0');
    expect(await condition()).toEqual({ renewal_is_solved: 1, waiting_for_entry: 0, entry_is_mandatory: 0 });
  });

  it.concurrent.each([
    { args: [], message: 'no command given' },
    { args: ['launch-rockets'], message: 'unknown command launch-rockets' },
    { args: ['event-pending', MEMBER, 'maybe'], message: 'expected on or off' },
    { args: ['voucher', 'nobody@demo.kalmora.test', 'on'], message: 'no member with the e-mail address' },
    { args: ['renewal', MEMBER, '1', '2', '0'], message: 'waiting must be 0 or 1' },
  ])('refuses $args with a message and a non-zero exit', async ({ args, message }) => {
    // Turns the rejection into a value to inspect; a run that succeeds gives null and then fails
    // the stderr check.
    const failure = await admin(...args).then(() => null, (err: { code: number; stderr: string }) => err);
    expect(failure?.code).not.toBe(0);
    expect(failure?.stderr).toContain(message);
  });
});

/*
 * Sends requests to the sign-in, token-check and sign-out endpoints of one service started for the
 * whole file, and compares the replies with what the database and its files then hold. The cases
 * share that service and its members, so those that alter a member's confirmation or password put
 * the old value back in a finally block. The rate-limit cases build extra servers over the same
 * database, each with its own limits, and close them when done. Refusals are told apart by the
 * status in the body for sign-in results and by the HTTP code for limits, missing sessions and
 * unconfirmed members.
 */
import fs from 'node:fs';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, hashPoolOf } from '../src/app';
import { loadConfig } from '../src/config';
import { dbPath } from '../src/db/open';
import { runAdmin } from '../src/admin';
import { hashPassword } from '../src/auth/password';
import { LEADER, MEMBER, PASSWORD, post, sessionFor, signIn, startService, type TestService } from './helpers';

const LOGIN = '/api/v1/auth/login';
const CHECK = '/api/v1/auth/validate-token-login';

/**
 * The exact keys of a sign-in's detail. They are compared as sorted lists, so order is free, but a
 * key added to the reply or dropped from it fails the test.
 */
const USERDATA_FIELDS = [
  'member_id', 'company_id', 'email', 'phone', 'nama', 'birth', 'card_id', 'status_member', 'company',
  'total_member', 'team_leader', 'email_verified', 'complete_profile', 'card', 'token_login',
  'token_verification', 'target_viewer', 'targeting_id',
];

/**
 * Set in beforeAll, so only test bodies and functions called from them may read it: the tables
 * given to each() are built while the file loads, when this is still undefined.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

describe('sign-in', () => {
  // These rows run at the same time on one service, so none may change a member or depend on
  // another row. The first two even open two sessions for the same leader side by side.
  it.concurrent.each([
    { who: 'team leader by e-mail', email: LEADER, status: 1, leader: 1 },
    { who: 'e-mail in another letter case', email: 'Leader@DEMO.Kalmora.TEST', status: 1, leader: 1 },
    { who: 'member by phone number', email: '081200000002', status: 1, leader: 0 },
    { who: 'member by international phone number', email: '+62 812-0000-0002', status: 1, leader: 0 },
    { who: 'member waiting for the verification code', email: 'unverified@demo.kalmora.test', status: 99, leader: 1 },
  ])('$who signs in with status $status and the full member record', async ({ email, status, leader }) => {
    const body = (await post(svc.app, LOGIN, { email, password: PASSWORD })).json();
    expect(body.status).toBe(status);
    // Forty-three characters is the unpadded base64url length of 32 bytes: 256 bits at 6 bits a
    // character is 42.7, rounded up.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The spread copies the list before sorting, because sort() works in place and concurrent rows
    // share the constant.
    expect(Object.keys(body.detail).sort()).toEqual([...USERDATA_FIELDS].sort());
    expect(body.detail.token_login).toBe(body.token);
    expect(body.detail.team_leader).toBe(leader);
    // A member still waiting for the code gets a token and a full record too; only the status and
    // the flag differ. The flag is the text '0' or '1', while team_leader is compared as a number.
    if (status === 99) {
      expect(body.detail.email_verified).toBe('0');
      expect(body.detail.token_verification).toBe('');
    } else {
      expect(body.detail.email_verified).toBe('1');
    }
  });

  // The password is judged before the company's state: the blocked company answers 7 with the
  // right password but 0 with a wrong one, the same reply an unknown e-mail gets. Merging or
  // reordering these checks would reveal which accounts exist.
  it.concurrent.each([
    { who: 'e-mail not verified', email: 'notverified@demo.kalmora.test', password: PASSWORD, status: 3, message: 'Your email is not verified. Please check your Inbox for verification instruction.' },
    { who: 'company awaiting approval', email: 'pending@demo.kalmora.test', password: PASSWORD, status: 4, message: 'Your company is still waiting for admin approval.' },
    { who: 'company rejected', email: 'rejected@demo.kalmora.test', password: PASSWORD, status: 5, message: 'Your company has been rejected by our admin' },
    { who: 'company blocked', email: 'blocked@demo.kalmora.test', password: PASSWORD, status: 7, message: 'Your company has been blocked by our admin' },
    { who: 'wrong password', email: LEADER, password: 'not-the-password', status: 0, message: 'Wrong Password/Email' },
    { who: 'blocked company, wrong password: state stays hidden', email: 'blocked@demo.kalmora.test', password: 'nope', status: 0, message: 'Wrong Password/Email' },
    { who: 'unknown e-mail', email: 'nobody@demo.kalmora.test', password: PASSWORD, status: 0, message: 'Wrong Password/Email' },
    { who: 'empty fields', email: '', password: '', status: 0, message: 'Wrong Password/Email' },
  ])('$who is refused with status $status and no token', async ({ email, password, status, message }) => {
    const res = await post(svc.app, LOGIN, { email, password });
    // A refused sign-in is still HTTP 200; clients read the reason from the body. Comparing the
    // whole body also proves that no token comes along.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status, message });
  });
});

describe('a member who has not confirmed the account yet', () => {
  const UNCONFIRMED = 'unverified@demo.kalmora.test';
  const DATA_ENDPOINTS = [
    '/api/v1/broadcast/messages',
    '/api/v1/fetch/get-message-read',
    '/api/v1/write/set-message-read',
    '/api/v1/fetch/offers',
    '/api/v1/fetch/pricelistsv2',
    '/api/v1/fetch/get-favorite-catalog',
    '/api/v1/fetch/check-available-voucher',
    '/api/v1/renewal/get-condition',
    '/api/v1/event/cek-event',
    '/api/v1/questionnaire/cek-questionnaire',
  ];

  it('keeps the token check but is refused every data endpoint until confirmed', async () => {
    const { token, memberId } = await signIn(svc.app, UNCONFIRMED);
    // One form serves all the endpoints: the session token plus an empty JSON list for those that
    // read ids.
    const call = (url: string) => post(svc.app, url, { tokenlogin: token, ids: '[]' });

    const check = (await post(svc.app, CHECK, { token_login: token, member_id: String(memberId) })).json();
    expect(check).toMatchObject({ status: 1, userdata: { member_id: memberId, email_verified: '0' } });
    for (const url of DATA_ENDPOINTS) {
      const res = await call(url);
      // The address is part of both compared objects so that a failure names the endpoint that
      // caused it.
      expect({ url, code: res.statusCode, body: res.json() }).toEqual({
        url,
        code: 403,
        body: { status: 0, message: 'Please confirm your account with the verification code first' },
      });
    }

    // The row is changed directly and the same token is used again, so confirmation must take
    // effect on a running session without a new sign-in.
    svc.db.prepare('UPDATE members SET email_verified = 1 WHERE id = ?').run(memberId);
    try {
      for (const url of DATA_ENDPOINTS) expect({ url, code: (await call(url)).statusCode }).toEqual({ url, code: 200 });
    } finally {
      // Later cases use this member as unconfirmed, so the flag goes back even when an expectation
      // above fails.
      svc.db.prepare('UPDATE members SET email_verified = 0 WHERE id = ?').run(memberId);
    }
  });
});

describe('token check', () => {
  it('accepts only a live token presented with its own member id', async () => {
    const leader = await signIn(svc.app, LEADER);
    const member = await signIn(svc.app, MEMBER);
    // This session has to be opened before its company is blocked below, since a blocked company
    // is refused at sign-in.
    const later = await signIn(svc.app, 'unverified@demo.kalmora.test');
    const check = async (token: string, memberId: number) => (await post(svc.app, CHECK, { token_login: token, member_id: String(memberId) })).json();

    const valid = await check(leader.token, leader.memberId);
    expect(valid.status).toBe(1);
    expect(valid.userdata).toMatchObject({ member_id: leader.memberId, email: LEADER, token_login: leader.token });

    // A mismatched member id, an unknown token, a revoked session and a blocked company all get
    // this one answer, so the reply doesn't tell which of them applied.
    const ended = { status: 0, status_message: 'Your session has ended. Please sign in again.' };
    expect(await check(leader.token, member.memberId)).toEqual(ended);
    expect(await check('made-up-token', leader.memberId)).toEqual(ended);

    // The number is left open because earlier cases may have signed this member in as well.
    expect(runAdmin(svc.db, ['revoke-sessions', MEMBER])).toMatch(/^Ended \d+ session/);
    expect(await check(member.token, member.memberId)).toEqual(ended);
    expect((await check(leader.token, leader.memberId)).status).toBe(1);

    // Blocking the company ends the session at its next check, with no revocation needed. The
    // company stays blocked for the rest of the file, so later cases must use other members.
    svc.db.prepare("UPDATE companies SET state = 'blocked' WHERE id = (SELECT company_id FROM members WHERE id = ?)").run(later.memberId);
    expect(await check(later.token, later.memberId)).toEqual(ended);
  });
});

describe('session storage', () => {
  it('keeps only the SHA-256 digest of a token in the database files', async () => {
    const { token } = await signIn(svc.app, LEADER);
    // In write-ahead mode SQLite may hold recent commits in the -wal file and not yet in the main
    // one, so both are searched; the filter covers a -wal file that does not exist.
    const files = [dbPath(svc.config.dataDir), `${dbPath(svc.config.dataDir)}-wal`].filter((f) => fs.existsSync(f));
    const bytes = Buffer.concat(files.map((f) => fs.readFileSync(f)));
    expect(bytes.includes(Buffer.from(token))).toBe(false);
    // Finding the raw digest proves that the bytes read include this session. Without it, the
    // check above would also pass on a stale or empty file.
    expect(bytes.includes(createHash('sha256').update(token).digest())).toBe(true);
  });
});

describe('sign-in rate limit', () => {
  const tooMany = { status: 429, message: 'Too many attempts, try again later' };
  // The three limits differ so that each row below reaches just one. Three failures from one
  // address fill the first, with the account at 3 of 5 and the address at 3 of 6. Five addresses
  // with one failure each fill the second. Six accounts with one failure each fill the third.
  const limits = { maxFailuresPerAccountAddress: 3, maxFailuresPerAccount: 5, maxFailuresPerAddress: 6, windowMs: 60_000 };

  // The first row spells one account three ways, by e-mail, phone and capitals, and they must
  // count together. Each stillOpen entry changes the account or the address of the blocked try, to
  // show that the block reaches no further.
  it.each([
    {
      limit: 'per account from one address',
      failures: [MEMBER, '081200000002', MEMBER.toUpperCase()].map((email) => ({ email, address: '10.0.0.1' })),
      blocked: { email: MEMBER, address: '10.0.0.1' },
      stillOpen: [{ email: MEMBER, address: '10.0.0.2' }, { email: LEADER, address: '10.0.0.1' }],
    },
    {
      limit: 'per account from any address',
      failures: [1, 2, 3, 4, 5].map((n) => ({ email: MEMBER, address: `10.0.1.${n}` })),
      blocked: { email: MEMBER, address: '10.0.1.9' },
      stillOpen: [{ email: LEADER, address: '10.0.1.9' }],
    },
    {
      limit: 'per client address',
      failures: [1, 2, 3, 4, 5, 6].map((n) => ({ email: `someone${n}@demo.kalmora.test`, address: '10.0.2.2' })),
      blocked: { email: LEADER, address: '10.0.2.2' },
      stillOpen: [{ email: LEADER, address: '10.0.2.3' }],
    },
  ])('blocks $limit after repeated failures, even a correct password', async ({ failures, blocked, stillOpen }) => {
    const limited = await buildServer({ ...svc.config, login: limits }, svc.db);
    try {
      // The client address is given per request, so one test can play several clients.
      const attempt = (email: string, password: string, remoteAddress: string) =>
        post(limited, LOGIN, { email, password }, { remoteAddress });
      // All failures must be answered before the next try, or the limit might not be reached yet.
      await Promise.all(failures.map((f) => attempt(f.email, 'wrong', f.address)));
      // The password is right here, so a refusal can come only from the limit.
      const refused = await attempt(blocked.email, PASSWORD, blocked.address);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual(tooMany);
      for (const open of stillOpen) expect((await attempt(open.email, PASSWORD, open.address)).json().status).toBe(1);
    } finally {
      await limited.close();
    }
  });

  it('counts a burst before hashing: exactly the limit is checked, the rest refused at once', async () => {
    const limited = await buildServer(loadConfig(svc.env), svc.db);
    try {
      // Counts hashes begun on this server's own pool. The difference from the value read before
      // the burst is what the burst cost.
      const hashes = () => hashPoolOf(limited).started;
      const before = hashes();
      const started = Date.now();
      // All 200 tries name one account from one address: 10 are checked and 190 refused. If a
      // failure were counted only after its hash finished, many more would get in before the first
      // was recorded.
      const replies = await Promise.all(
        Array.from({ length: 200 }, () => post(limited, LOGIN, { email: MEMBER, password: 'wrong' })),
      );
      const codes = replies.map((r) => r.statusCode);
      expect(codes.filter((c) => c === 200)).toHaveLength(10);
      expect(codes.filter((c) => c === 429)).toHaveLength(190);
      expect(replies.filter((r) => r.statusCode === 200).every((r) => r.json().message === 'Wrong Password/Email')).toBe(true);
      expect(hashes() - before).toBe(10);
      // The same client address signs another account in at once.
      expect((await post(limited, LOGIN, { email: LEADER, password: PASSWORD })).json().status).toBe(1);
      // The right password is refused as well, because the ten failures still fill this account's
      // limit.
      expect((await post(limited, LOGIN, { email: MEMBER, password: PASSWORD })).statusCode).toBe(429);
      expect(Date.now() - started).toBeLessThan(30_000);
    } finally {
      await limited.close();
    }
  });

  // At the production cost, so that the first hash is still running when the last request arrives.
  it('refuses as busy, without hashing or counting, what the hash queue cannot hold', { timeout: 30_000 }, async () => {
    // One thread and a queue of two give three places, so of five requests sent together three are
    // hashed and two are turned away. The address limit of 4 then shows whether those two were
    // counted.
    const config = loadConfig({ ...svc.env, KALMORA_HASH_COST: '17', KALMORA_HASH_THREADS: '1', KALMORA_HASH_QUEUE: '2', KALMORA_LOGIN_MAX_FAILURES_PER_ADDRESS: '4' });
    const limited = await buildServer(config, svc.db);
    try {
      const pool = hashPoolOf(limited);
      // A different account for each letter keeps the per-account counts at one, leaving the
      // address limit as the only one in reach.
      const wrong = (n: string) => post(limited, LOGIN, { email: `${n}@nowhere.test`, password: 'x' });
      const replies = await Promise.all(['a', 'b', 'c', 'd', 'e'].map(wrong));
      const busy = replies.filter((r) => r.statusCode === 503);
      expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(3);
      expect(busy).toHaveLength(2);
      expect(busy[0].json()).toEqual({ status: 503, message: 'The service is busy, try again in a moment' });
      expect(busy[0].headers['retry-after']).toBe('2');
      expect(pool.started).toBe(3);
      // Three failures count against the address, not five: one more is checked, then refused.
      expect((await wrong('f')).json()).toEqual({ status: 0, message: 'Wrong Password/Email' });
      // The fourth failure, 'f', was still checked and filled the limit of 4, so this one is
      // refused. Had the two busy replies counted, 'f' would have met five failures and got 429
      // itself.
      expect((await wrong('g')).statusCode).toBe(429);
    } finally {
      await limited.close();
    }
  });
});

describe('password hashes', () => {
  it('are made at the production cost unless told otherwise, and each keeps the cost it was made at', { timeout: 30_000 }, async () => {
    // An empty environment yields the default cost. It is a base-2 logarithm, so 17 means 131,072.
    expect(loadConfig({}).hashing.log2n).toBe(17);
    const stored = await hashPassword('made at the default cost');
    // The cost is written into the stored text, which is how a hash can be verified under other
    // settings. The last two parts have the unpadded base64url lengths of 16 and 64 bytes.
    expect(stored).toMatch(/^scrypt\$17\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{86}$/);
    // This service hashes cheaply; a hash made at the production cost still verifies here.
    expect(svc.config.hashing.log2n).toBeLessThan(17);
    // The old hash is kept so that the member can have the shared password again afterwards.
    const member = svc.db.prepare('SELECT password_hash FROM members WHERE email = ?').get(MEMBER) as { password_hash: string };
    svc.db.prepare('UPDATE members SET password_hash = ? WHERE email = ?').run(stored, MEMBER);
    try {
      // An address no other case uses keeps the failed try below out of their counts.
      expect((await post(svc.app, LOGIN, { email: MEMBER, password: 'made at the default cost' }, { remoteAddress: '10.9.9.9' })).json().status).toBe(1);
      // Shows that the stored hash is really compared, not merely accepted because its cost
      // differs.
      expect((await post(svc.app, LOGIN, { email: MEMBER, password: 'another' }, { remoteAddress: '10.9.9.9' })).json().status).toBe(0);
    } finally {
      svc.db.prepare('UPDATE members SET password_hash = ? WHERE email = ?').run(member.password_hash, MEMBER);
    }
  });
});

describe('sign-out', () => {
  const LOGOUT = '/api/v1/auth/logout';
  const check = (token: string, memberId: number) => post(svc.app, CHECK, { token_login: token, member_id: String(memberId) }).then((r) => r.json().status);
  const prices = (token: string) => post(svc.app, '/api/v1/fetch/pricelistsv2', { tokenlogin: token });
  // Signed addresses are absolute, but inject needs only path and query. The query must stay, or
  // the address would be tried without its signature.
  const opens = (address: unknown) => {
    const url = new URL(String(address));
    return svc.app.inject({ method: 'GET', url: url.pathname + url.search }).then((r) => r.statusCode);
  };

  it('ends that session only: its token and the addresses signed for it are refused, the member\'s other session goes on', async () => {
    const ending = sessionFor(svc, MEMBER);
    const other = sessionFor(svc, MEMBER);
    // The address is fetched while the session is live and opened once before sign-out, so the
    // later 403 can only come from the session's end.
    const [doc] = (await prices(ending.token)).json();
    expect(await opens(doc.download_pdf)).toBe(200);

    const reply = await post(svc.app, LOGOUT, { tokenlogin: ending.token });
    expect([reply.statusCode, reply.json()]).toEqual([200, { status: 1 }]);
    // Each route reports the ended session in its own way: status 0 from the token check, 401 from
    // a data endpoint, 403 from a signed address.
    expect(await check(ending.token, ending.memberId)).toBe(0);
    expect((await prices(ending.token)).statusCode).toBe(401);
    expect(await opens(doc.download_pdf)).toBe(403);
    expect(await check(other.token, other.memberId)).toBe(1);
  });

  // The first token has the length and alphabet of a real one, so it is refused for being unknown,
  // not for its shape.
  it.each([
    ['an unknown token', { tokenlogin: 'A'.repeat(43) }],
    ['an empty token', { tokenlogin: '' }],
    ['no token', {}],
  ])('answers %s as any other, ending nothing', async (_what, fields: Record<string, string>) => {
    const live = sessionFor(svc, LEADER);
    expect((await post(svc.app, LOGOUT, fields)).json()).toEqual({ status: 1 });
    // Checked on a session opened just before, since a reply of 1 alone would not show that
    // nothing was ended.
    expect(await check(live.token, live.memberId)).toBe(1);
  });
});

/*
 * Runs the push relay against two local servers that take the place of FCM and APNs, check the
 * credentials presented and record each message. Keys and the TLS certificate are made while the
 * module loads. The servers start before the service, because its settings need their ports. Tests
 * then register phones, queue a push through the admin command and compare the recorded messages
 * with the database. The last group runs the service without push credentials on the same data,
 * first in process and then as a separate process whose console output is read.
 */
import { execFileSync, spawn } from 'node:child_process';
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers';
import { runAdmin } from '../src/admin';
import { buildServer, pushRelayOf } from '../src/app';
import { REPO_ROOT, loadConfig } from '../src/config';
import { takeNotifications } from '../src/store/push';
import { DEMO_ACCOUNTS } from '../src/db/seed';

const BASE = '/dev-push/v1/devices';
/**
 * Holds the TLS key pair, the FCM account file and the APNs key. It has to exist while the module
 * loads, because the certificate is written there before any hook runs.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmora-relay-'));

/** The claims of a JSON web token whose signature the key verifies; throws otherwise. */
function verifiedClaims(jwt: string, key: KeyObject, ec: boolean): Record<string, unknown> {
  const [head, body, signature] = jwt.split('.');
  // The signature covers the first two parts in their encoded form, so they are joined again and
  // not decoded first. A JSON web token carries an EC signature as the two bare numbers side by
  // side, while Node expects DER by default; without ieee-p1363 a valid token would fail.
  const ok = verify('sha256', Buffer.from(`${head}.${body}`), ec ? { key, dsaEncoding: 'ieee-p1363' } : key, Buffer.from(signature, 'base64url'));
  if (!ok) throw new Error('bad signature');
  return JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
}

const readBody = (req: http.IncomingMessage | http2.Http2ServerRequest) =>
  new Promise<string>((resolve) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => resolve(text));
  });

// FCM's stand-in: Google's token endpoint and the HTTP v1 send, on plain HTTP at loopback.
const fcmKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Also holds messages that are answered with an error, so a phone with an unregistered token
 * appears here too.
 */
const fcmSent: { token: string; notification: unknown; data: Record<string, unknown> }[] = [];
const fcm = http.createServer((req, res) => {
  void readBody(req).then((text) => {
    const answer = (status: number, body: unknown) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    if (req.url === '/token') {
      // The relay must have signed its assertion with the private key from the account file; the
      // matching public key is known only to this test.
      const claims = verifiedClaims(new URLSearchParams(text).get('assertion') ?? '', fcmKeys.publicKey, false);
      if (claims.iss !== 'relay@demo-project.iam.test' || claims.scope !== 'https://www.googleapis.com/auth/firebase.messaging') return answer(400, { error: 'invalid_grant' });
      return answer(200, { access_token: 'fcm-access', expires_in: 3600, token_type: 'Bearer' });
    }
    // The send is accepted only with the access token handed out above, so the relay must have
    // gone through the token endpoint first. The path contains the project_id of the account file.
    if (req.url !== '/v1/projects/demo-project/messages:send' || req.headers.authorization !== 'Bearer fcm-access') return answer(401, { error: { status: 'UNAUTHENTICATED' } });
    const { message } = JSON.parse(text) as { message: { token: string; notification: unknown; data: Record<string, unknown> } };
    fcmSent.push(message);
    // The answer for a token that is no longer registered. The first test expects the hub to
    // forget the phone because of it.
    if (message.token === 'android-gone')
      return answer(404, { error: { code: 404, status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } });
    return answer(200, { name: 'projects/demo-project/messages/1' });
  });
});

// APNs' stand-in: HTTP/2 over TLS with a certificate made for the test, checking the provider token.
const apnsKeys = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
const apnsSent: { token: string; topic: unknown; pushType: unknown; payload: Record<string, unknown> }[] = [];
execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
  '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', path.join(dir, 'tls-key.pem'), '-out', path.join(dir, 'tls-cert.pem')], { stdio: 'ignore' });
const apns = http2.createSecureServer({ key: fs.readFileSync(path.join(dir, 'tls-key.pem')), cert: fs.readFileSync(path.join(dir, 'tls-cert.pem')) }, (req, res) => {
  void readBody(req).then((text) => {
    const claims = verifiedClaims(String(req.headers.authorization).replace(/^bearer /, ''), apnsKeys.publicKey, true);
    // The key id stands in the token's header, while verifiedClaims returns only the body, so the
    // header is decoded separately.
    const header = JSON.parse(Buffer.from(String(req.headers.authorization).split(' ')[1].split('.')[0], 'base64url').toString()) as { kid?: string };
    // A wrong team or key id is turned away before the message is recorded, so apnsSent lists only
    // requests with the right provider token.
    if (claims.iss !== 'TEAM45' || header.kid !== 'KEY123') return res.writeHead(403).end(JSON.stringify({ reason: 'InvalidProviderToken' }));
    const token = req.url.replace('/3/device/', '');
    apnsSent.push({ token, topic: req.headers['apns-topic'], pushType: req.headers['apns-push-type'], payload: JSON.parse(text) as Record<string, unknown> });
    if (token === 'ios-gone') return res.writeHead(410, { 'content-type': 'application/json' }).end(JSON.stringify({ reason: 'Unregistered', timestamp: Date.now() }));
    res.writeHead(200, { 'apns-id': '1' }).end();
  });
});

let svc: TestService;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which can be read only once the server listens. The
  // account file and the settings below depend on it.
  await new Promise<void>((resolve) => fcm.listen(0, '127.0.0.1', resolve));
  await new Promise<void>((resolve) => apns.listen(0, '127.0.0.1', resolve));
  // Follows the layout of a Google service account file; token_uri points the relay's token
  // request at the local server.
  const account = {
    type: 'service_account',
    project_id: 'demo-project',
    client_email: 'relay@demo-project.iam.test',
    private_key: fcmKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }),
    token_uri: `http://127.0.0.1:${(fcm.address() as AddressInfo).port}/token`,
  };
  fs.writeFileSync(path.join(dir, 'fcm.json'), JSON.stringify(account));
  fs.writeFileSync(path.join(dir, 'apns.p8'), apnsKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }));
  // The CA setting names the self-signed certificate itself, since no authority known to the
  // system has signed it.
  svc = await startService({
    KALMORA_FCM_CREDENTIALS: path.join(dir, 'fcm.json'),
    KALMORA_FCM_URL: `http://127.0.0.1:${(fcm.address() as AddressInfo).port}`,
    KALMORA_APNS_KEY: path.join(dir, 'apns.p8'),
    KALMORA_APNS_KEY_ID: 'KEY123',
    KALMORA_APNS_TEAM_ID: 'TEAM45',
    KALMORA_APNS_HOST: `127.0.0.1:${(apns.address() as AddressInfo).port}`,
    KALMORA_APNS_CA: path.join(dir, 'tls-cert.pem'),
  });
});
afterAll(async () => {
  // The service closes first, so its relay is not left sending to servers that are already down.
  await svc.close();
  fcm.close();
  apns.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function device(platform: string, token: string | undefined, tags: Record<string, string>) {
  // Without a token the field is left out altogether and not sent as undefined or empty, which is
  // how the web devices register.
  const registered = await svc.app.inject({ method: 'POST', url: BASE, payload: { app_id: 'x', platform, ...(token ? { delivery_token: token } : {}) } });
  expect(registered.statusCode).toBe(200);
  const { id, secret } = registered.json<{ id: string; secret: string }>();
  const call = (p: string, payload: object) => svc.app.inject({ method: 'POST', url: `${BASE}/${id}${p}`, payload, headers: { 'x-device-secret': secret } });
  expect((await call('/tags', { tags })).statusCode).toBe(200);
  await call('/subscription', { on: true });
  return { id, call };
}

/**
 * A lookup that finds no row gives undefined, so this tells whether the hub still keeps the
 * device.
 */
const known = (id: string) => svc.db.prepare('SELECT 1 FROM push_devices WHERE id = ?').get(id) !== undefined;

describe('the relay to the phones notification services', () => {
  it('sends a notification to tags to the right phones, with its data as text, and drops unregistered tokens', async () => {
    const android = await device('android', 'android-1', { app_version: 'relay-test' });
    const androidGone = await device('android', 'android-gone', { app_version: 'relay-test' });
    const iphone = await device('ios', 'ios-1', { app_version: 'relay-test' });
    const iphoneGone = await device('ios', 'ios-gone', { app_version: 'relay-test' });
    const web = await device('web', undefined, { app_version: 'relay-test' });
    // Carries another tag value, so its token must not turn up in the recorded messages.
    await device('android', 'android-other', { app_version: 'other' });

    const action = { onOpened: [{ type: 'statego', data: { target: 'menu.news-detail', param: { id: 12 } } }] };
    runAdmin(svc.db, ['push', '--tag', 'app_version=relay-test', '--title', 'New price list', '--body', 'Tap to open', '--data', JSON.stringify({ action, count: 5, note: 'plain' })], svc.config);
    // The command only queues and the relay sends afterwards, so the test waits. Four is two
    // Android phones and two iPhones with the tag; the web device and the phone with the other tag
    // add nothing.
    await expect.poll(() => fcmSent.length + apnsSent.length, { timeout: 5000 }).toBe(4);
    // Another full pass runs before the lists are compared, so a notification sent twice would
    // show up in them.
    await pushRelayOf(svc.app).pass();

    // Both services should receive each value as text. The object becomes JSON and 5 becomes '5',
    // but a value that is text already stays as it is: 'plain', without added quotes.
    const data = { action: JSON.stringify(action), count: '5', note: 'plain' };
    // Sorted, because the order in which the messages arrive is not fixed.
    expect(fcmSent.map((m) => m.token).sort()).toEqual(['android-1', 'android-gone']);
    for (const message of fcmSent) {
      expect(message.notification).toEqual({ title: 'New price list', body: 'Tap to open' });
      expect(message.data).toEqual(data);
    }
    expect(apnsSent.map((m) => m.token).sort()).toEqual(['ios-1', 'ios-gone']);
    for (const sent of apnsSent) {
      expect(sent).toMatchObject({ topic: 'com.kalmora.partner', pushType: 'alert' });
      // For APNs the data sits at the top level beside aps, while FCM has a separate data field
      // for it.
      expect(sent.payload).toEqual({ aps: { alert: { title: 'New price list', body: 'Tap to open' }, sound: 'default' }, ...data });
    }
    // The web device reads its stream; the phones' notifications are not left waiting for one.
    expect(takeNotifications(svc.db, web.id)).toHaveLength(1);
    expect(takeNotifications(svc.db, android.id)).toHaveLength(0);
    // The hub removes these phones only after it has handled the refusals, so their rows may
    // vanish a little later.
    await expect.poll(() => [known(androidGone.id), known(iphoneGone.id)]).toEqual([false, false]);
    expect([known(android.id), known(iphone.id), known(web.id)]).toEqual([true, true, true]);
  });

  it('takes a renewed token, which a phone registered earlier gives up', async () => {
    const before = await device('android', 'shared-token', { app_version: 'renew' });
    const after = await device('android', 'old-token', { app_version: 'renew' });
    expect((await after.call('/token', { delivery_token: 'shared-token' })).statusCode).toBe(200);
    const tokens = svc.db.prepare('SELECT id, delivery_token AS token FROM push_devices WHERE id IN (?, ?)').all(before.id, after.id);
    // The earlier phone keeps its row with an empty token and is not deleted, so one token never
    // belongs to two devices. The query sets no order, hence the comparison without one.
    expect(tokens).toEqual(expect.arrayContaining([{ id: before.id, token: '' }, { id: after.id, token: 'shared-token' }]));
    // Refused are an empty token, one with a space in it and one that is not text.
    for (const bad of [{ delivery_token: '' }, { delivery_token: 'a b' }, { delivery_token: 7 }]) expect((await after.call('/token', bad)).statusCode).toBe(400);
    const web = await device('web', undefined, {});
    // A web device has no delivery token to renew, so even a well-formed one is refused.
    expect((await web.call('/token', { delivery_token: 'x' })).statusCode).toBe(400);
    expect((await svc.app.inject({ method: 'POST', url: BASE, payload: { platform: 'fridge' } })).statusCode).toBe(400);
  });
});

describe('a hub without the platforms credentials', () => {
  it('says at start which phones cannot be reached, and keeps their notifications waiting', async () => {
    const lines: string[] = [];
    // On the seeded database of the other tests, without their push settings.
    const config = loadConfig({ KALMORA_DATA: svc.config.dataDir, KALMORA_STATIC: path.join(dir, 'none'), KALMORA_APNS_KEY_ID: 'KEY123' });
    const app = await buildServer(config, svc.db, { notice: (line) => lines.push(line) });
    try {
      const phone = (await app.inject({ method: 'POST', url: BASE, payload: { platform: 'android', delivery_token: 'unsent' } })).json<{ id: string }>();
      // Subscription and tag are written straight into the tables, so this test depends on neither
      // the device's secret nor the rules for tag names.
      svc.db.prepare('UPDATE push_devices SET subscribed = 1 WHERE id = ?').run(phone.id);
      svc.db.prepare("INSERT INTO push_tags (device_id, name, value) VALUES (?, 'k', 'bare')").run(phone.id);
      runAdmin(svc.db, ['push', '--tag', 'k=bare', '--title', 'Hello'], config);
      await pushRelayOf(app).pass();
      // The second pass shows that the notices are not repeated: two lines in all, one for each
      // platform.
      await pushRelayOf(app).pass();
      expect(lines).toHaveLength(2);
      expect(lines.find((l) => l.includes('Android phones cannot be reached'))).toContain('KALMORA_FCM_CREDENTIALS');
      const ios = lines.find((l) => l.includes('iOS phones cannot be reached'));
      expect(ios).toMatch(/KALMORA_APNS_KEY, KALMORA_APNS_TEAM_ID/);
      // The key id is the one APNs setting given above, so the notice must name just the two that
      // are absent.
      expect(ios).not.toContain('KALMORA_APNS_KEY_ID');
      // Nothing sends to the phone, and nothing forgets it: it waits for credentials.
      expect(svc.db.prepare('SELECT COUNT(*) AS n FROM push_notifications WHERE device_id = ? AND delivered = 0').get(phone.id)).toEqual({ n: 1 });
    } finally {
      // Closes this app but not the database, which belongs to the shared service.
      await app.close();
    }
  });

  it('prints that once on the service console, before the address and the demo accounts, which come last', async () => {
    // The seeded database of the other tests: no second seeding (and its password hashes).
    const env: Record<string, string | undefined> = { ...process.env, KALMORA_PORT: '0', KALMORA_DATA: svc.config.dataDir, KALMORA_STATIC: path.join(dir, 'none') };
    // Drops settings inherited from the shell, which could supply credentials or change what is
    // printed. KALMORA_FCM_URL matches the pattern, for instance, while KALMORA_PORT set above
    // does not and stays.
    for (const name of Object.keys(env)) if (/^KALMORA_(FCM|APNS)_|^KALMORA_DEMO_CODES$/.test(name)) delete env[name];
    // Node itself with tsx's loader, not the tsx command: that one runs the service in a child
    // process of its own, which a kill of the command leaves running.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'src', 'main.ts')], { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    try {
      // Settles when the list of accounts is complete or the process ends early. Starting a whole
      // process takes time, so the test has a limit of one minute.
      await new Promise<void>((resolve, reject) => {
        const read = (chunk: Buffer) => {
          output += chunk.toString();
          // Output arrives in pieces, so the indented lines after the heading are counted anew
          // with each one. Before the heading is there, indexOf gives -1 and this slice means
          // nothing, so the next line checks for the heading as well.
          const accounts = output.slice(output.indexOf('Demo accounts')).split('\n').slice(1);
          if (output.includes('Demo accounts') && accounts.filter((l) => l.startsWith('  ')).length === DEMO_ACCOUNTS.length) resolve();
        };
        child.stdout.on('data', read);
        child.stderr.on('data', read);
        // A service that fails to start is reported at once with its output and does not run into
        // the time limit. An exit after the promise has resolved changes nothing.
        child.once('exit', (code) => reject(new Error(`service exited (${code}):\n${output}`)));
      });
      expect(output.match(/Android phones cannot be reached/g)).toHaveLength(1);
      expect(output.match(/iOS phones cannot be reached/g)).toHaveLength(1);
      expect(output.indexOf('phones cannot be reached')).toBeLessThan(output.indexOf('Kalmora partner service listening at'));
      expect(output.indexOf('Verification codes are printed here')).toBeLessThan(output.indexOf('Kalmora partner service listening at'));
      // What a newcomer reads last: the address, then the accounts.
      const last = output.trimEnd().split('\n').slice(-(DEMO_ACCOUNTS.length + 2));
      // The tail examined is the address line, one heading line and a line for each account, which
      // is why two is added to the number of accounts.
      expect(last[0]).toMatch(/^Kalmora partner service listening at http:\/\/127\.0\.0\.1:\d+\/$/);
      // The first word of each account line is its e-mail address, and the lines must keep the
      // order of DEMO_ACCOUNTS.
      expect(last.slice(2).map((l) => l.trim().split(/\s+/)[0])).toEqual(DEMO_ACCOUNTS.map((a) => a.email));
    } finally {
      // Runs on failure too, so no service process outlives the test.
      child.kill('SIGKILL');
    }
  }, 60_000);
});

import fs from 'node:fs';
import path from 'node:path';
import { createHash, createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LEADER, MEMBER, post, sessionFor, startService, type TestService } from './helpers';
import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';
import { FileSigner, KEY_FILE } from '../src/store/signedFiles';
import { tokenDigest } from '../src/auth/tokens';

let svc: TestService;
let leader: string;
let member: string;
beforeAll(async () => {
  svc = await startService({ KALMORA_DEMO_CODES: '0' });
  [leader, member] = [sessionFor(svc, LEADER).token, sessionFor(svc, MEMBER).token];
});
afterAll(() => svc.close());

const local = (address: unknown) => {
  const url = new URL(String(address));
  return url.pathname + url.search;
};
const open = (app: typeof svc.app, address: string) => app.inject({ method: 'GET', url: address }).then((r) => r.statusCode);
const sessionRef = (token: string) => (svc.db.prepare('SELECT rowid AS ref FROM sessions WHERE token_digest = ?').get(tokenDigest(token)) as { ref: number }).ref;

async function leaderFiles(token = leader): Promise<{ attachment: string; document: string }> {
  const warranties = (await post(svc.app, '/api/v1/helpcenter/get-warranty', { tokenlogin: token })).json() as { attachments: { link: string }[] }[];
  const form = new FormData();
  form.append('inputfile', new File([Buffer.from('%PDF-1.4\n%%EOF\n')], 'licence.pdf', { type: 'application/pdf' }));
  const companyId = String(sessionFor(svc, LEADER).companyId);
  for (const [k, v] of [['note', ''], ['inputcamera', ''], ['company_id', companyId], ['doctype', 'npwp'], ['method', 'file'], ['tokenlogin', token]]) form.append(k, v);
  await svc.app.inject({ method: 'POST', url: '/api/v1/write/set-documents/', payload: form });
  const documents = (await post(svc.app, '/api/v1/fetch/get-company-documents', { company_id: companyId, tokenlogin: token })).json();
  return { attachment: local(warranties[0].attachments[0].link), document: local(documents.npwp.fileurl) };
}

describe('signed file addresses', () => {
  it('are refused when made by a client from its own token, as a signature keyed by the token digest was', async () => {
    const { attachment, document } = await leaderFiles();
    expect([await open(svc.app, attachment), await open(svc.app, document)]).toEqual([200, 200]);
    // A plain member of the same company signs the leader's files with what it knows.
    const ref = sessionRef(member);
    for (const [address, scope] of [[attachment, 'warranty-attachment'], [document, 'company-document']] as const) {
      const name = address.split('?')[0].split('/').pop()!;
      const mac = createHmac('sha256', createHash('sha256').update(member).digest()).update(`${scope}\n${name}`).digest('base64url');
      const expires = new URL(address, 'http://x').searchParams.get('s')!.split('.')[1];
      for (const signature of [`${ref}.${mac}`, `${ref}.${expires}.${mac}`]) {
        expect(await open(svc.app, `${address.split('?')[0]}?s=${signature}`), `${scope} ${signature}`).toBe(404);
      }
    }
  });

  it("open a leader's file only while its session is a team leader's, and never for a changed expiry", async () => {
    const { attachment, document } = await leaderFiles();
    const [ref, expires, mac] = new URL(attachment, 'http://x').searchParams.get('s')!.split('.');
    expect(await open(svc.app, `${attachment.split('?')[0]}?s=${ref}.${Number(expires) + 3600}.${mac}`)).toBe(404);
    const leaderId = sessionFor(svc, LEADER).memberId;
    svc.db.prepare('UPDATE members SET team_leader = 0 WHERE id = ?').run(leaderId);
    try {
      expect([await open(svc.app, attachment), await open(svc.app, document)]).toEqual([404, 404]);
    } finally {
      svc.db.prepare('UPDATE members SET team_leader = 1 WHERE id = ?').run(leaderId);
    }
    expect([await open(svc.app, attachment), await open(svc.app, document)]).toEqual([200, 200]);
  });

  it('expire: an address opens until its expiry and not after', () => {
    const signer = new FileSigner(Buffer.alloc(32, 7), 3_600_000);
    const now = Date.now();
    const signature = new URLSearchParams(signer.sign(svc.db, member, 'document-download', 'a.pdf', now)).get('s');
    expect(signer.verify(svc.db, 'document-download', 'a.pdf', signature, now + 3_600_000 - 1)).toMatchObject({ teamLeader: false });
    expect(signer.verify(svc.db, 'document-download', 'a.pdf', signature, now + 2 * 3_600_000)).toBeNull();
    expect(signer.verify(svc.db, 'document-download', 'b.pdf', signature, now)).toBeNull();
    expect(signer.verify(svc.db, 'warranty-attachment', 'a.pdf', signature, now)).toBeNull();
  });

  it('are signed with a key made at first start, readable by the service only, or the one the setting gives', async () => {
    const keyFile = path.join(svc.config.dataDir, KEY_FILE);
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(keyFile, 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/);
    const { attachment } = await leaderFiles();
    // A restart keeps the key, so addresses keep opening; another key opens none of them.
    const variants = [
      { env: {}, opens: 200 },
      { env: { KALMORA_FILE_KEY: 'ab'.repeat(32) }, opens: 404 },
    ];
    for (const v of variants) {
      const again = await buildServer(loadConfig({ ...svc.env, ...v.env }), svc.db);
      try {
        expect(await open(again, attachment)).toBe(v.opens);
      } finally {
        await again.close();
      }
    }
    await expect(buildServer(loadConfig({ ...svc.env, KALMORA_FILE_KEY: 'abcd' }), svc.db)).rejects.toThrow(/KALMORA_FILE_KEY/);
  });
});

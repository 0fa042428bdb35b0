import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { encodePng } from '../src/media/png';
import { uploadsDir } from '../src/http/static';
import { LEADER, MEMBER, sessionFor, startService, type TestService } from './helpers';

let svc: TestService;
beforeAll(async () => {
  svc = await startService({ KALMORA_DEMO_CODES: '0', KALMORA_UPLOADS_PER_MINUTE: '3', KALMORA_UPLOAD_MB_PER_DAY: '1' });
});
afterAll(() => svc.close());
afterEach(() => vi.restoreAllMocks());

const png = encodePng(2, 2, new Uint8Array(12).fill(120));
/** A picture judged by its first bytes, big enough that two pass the daily megabyte. */
const bigPng = Buffer.concat([png, Buffer.alloc(600 * 1024)]);
let addresses = 0;
const freshAddress = () => `10.40.${Math.floor(++addresses / 200)}.${addresses % 200}`;

function withFile(field: string, data: Buffer, fields: Record<string, string> = {}): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append(field, new Blob([new Uint8Array(data)], { type: 'image/png' }), 'card.png');
  return form;
}

const KINDS = {
  photo: (data: Buffer, address: string) => svc.app.inject({ method: 'POST', url: '/api/v1/write/upload-photo', payload: withFile('file', data), remoteAddress: address }),
  renewal: (data: Buffer, address: string, token = sessionFor(svc, MEMBER).token) =>
    svc.app.inject({ method: 'POST', url: '/api/v1/renewal/upload-tmp', payload: withFile('file', data, { tokenlogin: token }), remoteAddress: address }),
  card: (data: Buffer, address: string) => {
    const leader = sessionFor(svc, LEADER);
    const form = withFile('imagefile', data, { cardmethod: 'file', imagedata: '', member_id: String(leader.memberId), tokenlogin: leader.token });
    return svc.app.inject({ method: 'POST', url: '/api/v1/write/change-card', payload: form, remoteAddress: address });
  },
};

const cardOf = (email: string) => (svc.db.prepare('SELECT card FROM members WHERE email = ?').get(email) as { card: string }).card;
const cards = () => path.join(uploadsDir(svc.config), 'company', 'card');

describe('a replaced business card', () => {
  it('is removed once the new one is stored, and is no longer served', async () => {
    const first = cardOf(LEADER);
    const stored = [];
    for (let i = 0; i < 2; i++) {
      const res = await KINDS.card(png, freshAddress());
      expect(res.json()).toMatchObject({ status: 1 });
      stored.push(res.json().img as string);
    }
    expect(cardOf(LEADER)).toBe(stored[1]);
    for (const [name, served] of [[first, 404], [stored[0], 404], [stored[1], 200]] as const) {
      expect([name, fs.existsSync(path.join(cards(), name))]).toEqual([name, served === 200]);
      expect([name, (await svc.app.inject({ method: 'GET', url: `/uploads/company/card/${name}` })).statusCode]).toEqual([name, served]);
    }
  });
});

describe('cards, renewal files and pictures', () => {
  it('count together against the per-address rate', async () => {
    const address = freshAddress();
    const codes = [];
    for (const send of [KINDS.photo, KINDS.renewal, KINDS.card, KINDS.photo, KINDS.renewal, KINDS.card]) codes.push((await send(png, address)).statusCode);
    expect(codes).toEqual([200, 200, 200, 429, 429, 429]);
  });

  it("count together against the member's rate, from any address", async () => {
    const token = sessionFor(svc, 'incomplete@demo.kalmora.test').token;
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await KINDS.renewal(png, freshAddress(), token)).statusCode);
    expect(codes).toEqual([200, 200, 200, 429]);
  });

  it.each(['card', 'renewal'] as const)('a %s counts against the daily quota', async (kind) => {
    svc.db.prepare('DELETE FROM upload_ledger').run();
    const address = freshAddress();
    expect((await KINDS[kind](bigPng, address)).statusCode).toBe(200);
    const over = await KINDS[kind](bigPng, address);
    expect([over.statusCode, over.json()]).toEqual([429, { status: 0, message: 'Upload quota reached, try again tomorrow' }]);
  });
});

describe('a write that fails half-way (a full disk)', () => {
  it.each([
    { kind: 'photo' as const, folder: 'photos', rows: 'SELECT count(*) AS n FROM uploads' },
    { kind: 'renewal' as const, folder: 'renewal', rows: 'SELECT count(*) AS n FROM renewal_uploads' },
    { kind: 'card' as const, folder: 'company/card', rows: "SELECT count(*) AS n FROM members WHERE card <> ''" },
  ])('leaves no $kind row and no file of it', async ({ kind, folder, rows }) => {
    svc.db.prepare('DELETE FROM upload_ledger').run();
    const dir = path.join(uploadsDir(svc.config), folder);
    fs.mkdirSync(dir, { recursive: true });
    const filesBefore = fs.readdirSync(dir).sort();
    const rowsBefore = svc.db.prepare(rows).get();
    const cardBefore = cardOf(LEADER);
    const real = fsp.writeFile;
    vi.spyOn(fsp, 'writeFile').mockImplementation(async (file, data, options) => {
      // Part of the bytes reach the disk, then it is full.
      await real(file, Buffer.from(data as Buffer).subarray(0, 8), options);
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    });
    const res = await KINDS[kind](png, freshAddress());
    vi.restoreAllMocks();
    expect(res.statusCode).toBeGreaterThanOrEqual(500);
    expect(fs.readdirSync(dir).sort()).toEqual(filesBefore);
    expect(svc.db.prepare(rows).get()).toEqual(rowsBefore);
    expect(cardOf(LEADER)).toBe(cardBefore);
    // What did not go in is not counted either.
    expect((svc.db.prepare('SELECT count(*) AS n FROM upload_ledger').get() as { n: number }).n).toBe(0);
  });
});

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../src/media/png';
import { uploadsDir } from '../src/http/static';
import { claimUpload, sweepUploads } from '../src/store/uploads';
import { LEADER, PASSWORD, sessionFor, startService, type TestService } from './helpers';

const UPLOAD = '/api/v1/write/upload-photo';
const LOGIN = '/api/v1/auth/login';
/**
 * The trailing slash matters, as the expected address is made by appending uploads/photos/
 * directly. The host differs from the localhost:8100 sent in the round-trip test, so body.url
 * shows which of the two origins was used.
 */
const PUBLIC_URL = 'http://127.0.0.1:8100/';

let svc: TestService;
beforeAll(async () => {
  svc = await startService({ KALMORA_MAX_UPLOAD_MB: '1', KALMORA_PUBLIC_URL: PUBLIC_URL });
});
afterAll(() => svc.close());

/**
 * Twelve bytes for 2 × 2 pixels, three per pixel.
 */
const png = encodePng(2, 2, new Uint8Array(12).fill(200));
/**
 * This and the next two fixtures carry only the opening bytes of their format, with no image data
 * to decode. The round-trip test expects 200 for them, so a service that decoded pictures in full
 * would need new fixtures here.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, ...Buffer.from('JFIF')]);
const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00', 'latin1');
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);

/**
 * The default type names no concrete format, so a test that expects a stored mime of image/jpeg
 * proves that it came from the content. Text fields go in before the file.
 */
function withFile(data: Buffer, name = 'photo.jpg', type = 'image/*', fields: Record<string, string> = {}): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('file', new Blob([new Uint8Array(data)], { type }), name);
  return form;
}

/** Everything the service keeps about uploads: files on disk and rows in the table. */
function uploadState(): { files: string[]; rows: unknown[] } {
  // Directory order is not fixed, so the sort is needed for two snapshots of the same files to
  // compare equal.
  const files = (fs.readdirSync(uploadsDir(svc.config), { recursive: true }) as string[]).sort();
  return { files, rows: svc.db.prepare('SELECT * FROM uploads ORDER BY id').all() };
}

describe('malformed requests', () => {
  // Built while tests are collected, before beforeAll has run, so neither these forms nor the
  // table below may touch svc.
  const twoFiles = withFile(png);
  twoFiles.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'second.png');
  const manyFields = new FormData();
  // None of f0 to f29 is email or password, yet 413 is expected and not 400: the number of fields
  // has to be judged before the missing names.
  for (let i = 0; i < 30; i++) manyFields.append(`f${i}`, 'x');

  // 400 stands for a body that cannot be read as a form or lacks a required part, 415 for content
  // of a kind not accepted, and 413 for passing a limit on size, fields or files. A file sent to
  // the login is one file too many, hence 413; an empty upload is treated like any other
  // non-picture, hence 415.
  it.each([
    { what: 'JSON instead of a form', url: LOGIN, payload: { email: 'a', password: 'b' }, code: 400 },
    { what: 'URL-encoded form', url: LOGIN, payload: 'email=a&password=b', headers: { 'content-type': 'application/x-www-form-urlencoded' }, code: 415 },
    { what: 'multipart without a boundary', url: LOGIN, payload: 'garbage', headers: { 'content-type': 'multipart/form-data' }, code: 400 },
    { what: 'missing password field', url: LOGIN, payload: (() => { const f = new FormData(); f.append('email', 'x'); return f; })(), code: 400 },
    { what: 'oversized text field', url: LOGIN, payload: (() => { const f = new FormData(); f.append('email', 'x'.repeat(70_000)); f.append('password', PASSWORD); return f; })(), code: 413 },
    { what: 'too many fields', url: LOGIN, payload: manyFields, code: 413 },
    { what: 'a file where none is accepted', url: LOGIN, payload: withFile(png, 'a.png', 'image/png', { email: 'x', password: 'y' }), code: 413 },
    { what: 'upload without a file', url: UPLOAD, payload: (() => { const f = new FormData(); f.append('name', 'x'); return f; })(), code: 400 },
    { what: 'upload that is not a picture', url: UPLOAD, payload: withFile(Buffer.from('<?php echo 1; ?>'), 'shell.png', 'image/png'), code: 415 },
    { what: 'empty upload', url: UPLOAD, payload: withFile(Buffer.alloc(0)), code: 415 },
    { what: 'upload above the size limit', url: UPLOAD, payload: withFile(Buffer.concat([png, Buffer.alloc(1024 * 1024)]), 'big.png'), code: 413 },
    { what: 'two files', url: UPLOAD, payload: twoFiles, code: 413 },
  ])('$what → JSON $code, nothing stored', async ({ url, payload, headers, code }) => {
    // Taken anew for each case, so a leftover file or a row without its file fails the case even
    // when the status code is right.
    const before = uploadState();
    const res = await svc.app.inject({ method: 'POST', url, payload, headers });
    expect(res.statusCode).toBe(code);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toMatchObject({ status: 0, message: expect.any(String) });
    expect(uploadState()).toEqual(before);
  });

  it('answers JSON for unknown API paths', async () => {
    const res = await svc.app.inject({ method: 'POST', url: '/api/v1/no/such/thing' });
    expect(res.statusCode).toBe(404);
    // Exact equality: extra fields, such as those of a framework's default error body, would fail
    // here.
    expect(res.json()).toEqual({ status: 0, message: 'Not found' });
  });
});

describe('photo upload', () => {
  it.each([
    { kind: 'PNG', data: png, ext: 'png', mime: 'image/png' },
    { kind: 'JPEG', data: jpeg, ext: 'jpg', mime: 'image/jpeg' },
    { kind: 'GIF', data: gif, ext: 'gif', mime: 'image/gif' },
    { kind: 'WebP', data: webp, ext: 'webp', mime: 'image/webp' },
  ])('stores a $kind under a name of its own and serves it back', async ({ data, ext, mime }) => {
    // The same .png name goes with all four kinds, so the stored extension cannot be copied from
    // it: the JPEG case must end in .jpg. The name itself survives only in the client_name column.
    const clientName = 'kartu nama Budi.png';
    const res = await svc.app.inject({ method: 'POST', url: UPLOAD, payload: withFile(data, clientName), headers: { host: 'localhost:8100' } });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe(1);
    expect(body.filename).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`));
    // The Host sent above names this machine, so it is used for the address in place of the
    // configured origin.
    expect(body.url).toBe(`http://localhost:8100/uploads/photos/${body.filename}`);
    expect(fs.readFileSync(path.join(uploadsDir(svc.config), 'photos', body.filename))).toEqual(data);
    expect(svc.db.prepare('SELECT client_name, mime FROM uploads WHERE stored_name = ?').get(body.filename)).toEqual({ client_name: clientName, mime });

    const served = await svc.app.inject({ method: 'GET', url: new URL(body.url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(mime);
    // The raw bytes are compared because decoding the body as text would alter binary data.
    expect(served.rawPayload).toEqual(data);
  });

  it('builds picture addresses from the configured origin when the Host is not this machine', async () => {
    // The Host here is foreign, so the address must start with PUBLIC_URL and not repeat it.
    const res = await svc.app.inject({ method: 'POST', url: UPLOAD, payload: withFile(png), headers: { host: 'attacker.example' } });
    expect(res.json().url).toBe(`${PUBLIC_URL}uploads/photos/${res.json().filename}`);
  });
});

describe('upload limits per client address', () => {
  // Pads the PNG with zeros to an exact size, so quota sums can be worked out beforehand. The size
  // must be at least png.length, since Buffer.alloc throws on a negative number.
  const picture = (bytes: number) => Buffer.concat([png, Buffer.alloc(bytes - png.length)]);

  // Quota case: 400,000 + 400,000 = 800,000 bytes pass, and a third 400,000 would make 1,200,000,
  // above 1 MB. The 200,000 in fits then brings the total to 1,000,000 and must pass, which proves
  // the refused upload was not counted. In the rate case no size would fit within the same minute,
  // so fits is null.
  it.each<{ limit: string; env: Record<string, string>; sizes: number[]; refused: number; message: string; fits: number | null }>([
    { limit: 'the rate', env: { KALMORA_UPLOADS_PER_MINUTE: '3' }, sizes: [1000, 1000, 1000], refused: 1000, message: 'Too many uploads, try again in a minute', fits: null },
    { limit: 'the daily quota', env: { KALMORA_UPLOAD_MB_PER_DAY: '1' }, sizes: [400_000, 400_000], refused: 400_000, message: 'Upload quota reached, try again tomorrow', fits: 200_000 },
  ])('refuses what passes $limit, stores nothing of it, and leaves other addresses alone', async ({ env, sizes, refused, message, fits }) => {
    const limited = await startService({ KALMORA_MAX_UPLOAD_MB: '1', ...env });
    try {
      const upload = (bytes: number, remoteAddress = '10.1.1.1') =>
        limited.app.inject({ method: 'POST', url: UPLOAD, payload: withFile(picture(bytes), 'p.png'), remoteAddress });
      const accepted = await Promise.all(sizes.map((n) => upload(n)));
      expect(accepted.map((r) => r.json().status)).toEqual(sizes.map(() => 1));

      const rows = () => limited.db.prepare('SELECT count(*) AS n FROM uploads').get();
      const files = () => fs.readdirSync(path.join(uploadsDir(limited.config), 'photos')).length;
      // Read after the accepted uploads, so a difference can only come from the refused one.
      const before = { rows: rows(), files: files() };
      const res = await upload(refused);
      expect(res.statusCode).toBe(429);
      expect(res.json()).toEqual({ status: 0, message });
      expect({ rows: rows(), files: files() }).toEqual(before);

      if (fits) expect((await upload(fits)).json().status).toBe(1);
      // The same size from a second address passes, so the counters are kept per address and not
      // for the whole service.
      expect((await upload(refused, '10.1.1.2')).json().status).toBe(1);
    } finally {
      await limited.close();
    }
  });

  // Eight uploads of 600,000 bytes meet a quota of 2 MB: three make 1,800,000 and a fourth would
  // make 2,400,000. Room has to be reserved before other requests get their turn; if the total
  // were read first and raised only after writing, more than three could pass on the same old
  // total.
  it('holds when the uploads are sent at once', async () => {
    const limited = await startService({ KALMORA_MAX_UPLOAD_MB: '1', KALMORA_UPLOAD_MB_PER_DAY: '2' });
    try {
      const replies = await Promise.all(
        Array.from({ length: 8 }, () => limited.app.inject({ method: 'POST', url: UPLOAD, payload: withFile(picture(600_000), 'p.png') })),
      );
      expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(3);
      expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(5);
      expect(fs.readdirSync(path.join(uploadsDir(limited.config), 'photos'))).toHaveLength(3);
    } finally {
      await limited.close();
    }
  });
});

describe('uploads that nothing refers to', () => {
  it('are removed after the keeping time, with stray files; claimed ones stay', async () => {
    const folder = path.join(uploadsDir(svc.config), 'photos');
    const folders = { photos: folder, renewal: path.join(uploadsDir(svc.config), 'renewal'), cards: path.join(uploadsDir(svc.config), 'company', 'card') };
    const send = async () => (await svc.app.inject({ method: 'POST', url: UPLOAD, payload: withFile(png, 'p.png'), remoteAddress: '10.2.2.2' })).json().filename as string;
    const kept = await send();
    const dropped = await send();
    expect(claimUpload(svc.db, kept)).toBe(true);

    // Renewal files: one an entry handed in names, one no entry took.
    const leader = sessionFor(svc, LEADER);
    const renewalFile = (name: string) => {
      fs.mkdirSync(folders.renewal, { recursive: true });
      fs.writeFileSync(path.join(folders.renewal, name), png);
      svc.db.prepare("INSERT INTO renewal_uploads (stored_name, company_id, member_id, client_name, mime, size, created_at) VALUES (?, ?, ?, 'a.png', 'image/png', ?, ?)").run(
        name, leader.companyId, leader.memberId, png.length, Date.now(),
      );
      return name;
    };
    const handedIn = renewalFile(`${'a'.repeat(32)}.png`);
    const notTaken = renewalFile(`${'b'.repeat(32)}.png`);
    svc.db.prepare('INSERT INTO renewal_entries (company_id, member_id, json_fields, submitted_at) VALUES (?, ?, ?, ?)').run(
      leader.companyId, leader.memberId, JSON.stringify({ page1: [{ value: { filename: handedIn } }] }), Date.now(),
    );
    const { card } = svc.db.prepare('SELECT card FROM members WHERE id = ?').get(leader.memberId) as { card: string };
    const strays = [path.join(folder, 'left-by-a-crash.png'), path.join(folders.renewal, 'x.pdf.1a2b.partial'), path.join(folders.cards, `${'c'.repeat(32)}.png`)];
    for (const stray of strays) fs.writeFileSync(stray, png);

    const keepMs = svc.config.uploads.keepUnclaimedMs;
    expect(sweepUploads(svc.db, folders, keepMs)).toBe(0);
    const removedBefore = sweepUploads(svc.db, folders, keepMs, Date.now() + keepMs + 1000);
    expect(removedBefore).toBeGreaterThanOrEqual(5);
    for (const stray of strays) expect(fs.existsSync(stray), stray).toBe(false);
    const present = (dir: string, name: string) => fs.existsSync(path.join(dir, name));
    expect([present(folder, kept), present(folder, dropped)]).toEqual([true, false]);
    expect([present(folders.renewal, handedIn), present(folders.renewal, notTaken), present(folders.cards, card)]).toEqual([true, false, true]);
    const names = (svc.db.prepare('SELECT stored_name FROM uploads').all() as { stored_name: string }[]).map((r) => r.stored_name);
    expect(names).toContain(kept);
    expect(names).not.toContain(dropped);
    const renewalNames = (svc.db.prepare('SELECT stored_name FROM renewal_uploads').all() as { stored_name: string }[]).map((r) => r.stored_name);
    expect(renewalNames).toContain(handedIn);
    expect(renewalNames).not.toContain(notTaken);
  });
});

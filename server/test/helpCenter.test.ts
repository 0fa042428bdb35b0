/*
 * Covers the help centre endpoints: contacts, feedback and warranties, including who may read
 * them. Both tokens are made directly in the database, so setup costs no password hash. The tests
 * share that database and build on its counts: feedback starts empty, and the last test adds 20
 * warranties to the six that an earlier one finds. Links in the replies are absolute, so they are
 * cut down to a local address before being requested from the service in process.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LEADER, MEMBER, post, sessionFor, startService, type TestService } from './helpers';
import { runAdmin } from '../src/admin';

let svc: TestService;
let leader: string;
let member: string;
beforeAll(async () => {
  svc = await startService();
  [leader, member] = [sessionFor(svc, LEADER).token, sessionFor(svc, MEMBER).token];
});
afterAll(() => svc.close());

const help = (sub: string, fields: Record<string, string>) => post(svc.app, `/api/v1/helpcenter/${sub}`, fields);
/**
 * Drops the scheme and host but keeps the query, because the document links do not work without
 * it, as the 404 check below shows.
 */
const local = (address: unknown) => {
  const url = new URL(String(address));
  return url.pathname + url.search;
};

describe('help centre', () => {
  it('gives the company its sales contact with a portrait, and the technical staff, numbers without country code', async () => {
    const body = (await help('get-sales', { tokenlogin: member })).json();
    expect(body.sales).toMatchObject({ firstname: 'Ratna', phone: '81311112222', email: 'ratna.sales@kalmora.example' });
    // The loop that follows passes on an empty list, so the list must be shown to have entries
    // first.
    expect(body.technical.length).toBeGreaterThan(0);
    for (const t of body.technical) expect(t.phone).toMatch(/^8\d+$/);
    // The portrait loads from its bare path, with no token and no query, unlike the warranty PDF.
    const portrait = await svc.app.inject({ method: 'GET', url: new URL(body.sales.profpic).pathname });
    expect(portrait.headers['content-type']).toBe('image/png');
  });

  it('takes feedback in a known category, an empty text too, and refuses an unknown one', async () => {
    const categories = (await help('get_feedback_categories', { tokenlogin: member })).json();
    expect(categories[0]).toEqual({ kategori_id: expect.any(Number), nama: expect.any(String) });
    const count = () => (svc.db.prepare('SELECT count(*) AS n FROM feedback').get() as { n: number }).n;
    expect((await help('submit-feedback', { tokenlogin: member, kid: String(categories[1].kategori_id), message: '' })).json()).toEqual({ status: 'ok' });
    expect(count()).toBe(1);
    // An unknown number, a text that is no number and an empty value are all answered with 400.
    for (const kid of ['999', 'x', '']) {
      const res = await help('submit-feedback', { tokenlogin: member, kid, message: 'hello' });
      expect(res.statusCode).toBe(400);
      expect(res.json().status).toBe('failed');
    }
    expect((await help('submit-feedback', { tokenlogin: member, kid: '1', message: 'x'.repeat(2001) })).json().status).toBe('failed');
    // The count is still 1, so neither the three bad categories nor the 2001-character message
    // stored a row.
    expect(count()).toBe(1);
  });

  it("lists the company's warranties to its team leader, with pictures and a PDF whose digest the reader can check", async () => {
    const list = (await help('get-warranty', { tokenlogin: leader })).json();
    expect(list).toHaveLength(6);
    // Sorting makes the check independent of key order while still failing on an extra or missing
    // field.
    expect(Object.keys(list[0]).sort()).toEqual(['attachments', 'creation', 'expired', 'product_name', 'product_qty', 'troubleshoot']);
    // The gap skips the second attachment; the first is a picture and the third is the PDF.
    const [picture, , pdf] = list[0].attachments;
    const shown = await svc.app.inject({ method: 'GET', url: local(picture.link) });
    expect(shown.headers['content-type']).toBe('image/png');
    const doc = await svc.app.inject({ method: 'GET', url: local(pdf.link) });
    expect(doc.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // The digest comes with the list and the bytes with a later request, so the PDF served must
    // match, byte for byte, the one the digest was taken from.
    expect(createHash('md5').update(doc.rawPayload).digest('hex')).toBe(pdf.checksum_pdf);
    expect(pdf.nama_file).toMatch(/^warranty-\d+\.pdf$/);
    expect((await svc.app.inject({ method: 'GET', url: new URL(pdf.link).pathname })).statusCode).toBe(404);
  });

  it('refuses the warranties to a plain member, and every request without a session', async () => {
    // A valid session without the right to see warranties gets 403, while an unknown token gets
    // 401 in the loop below.
    expect((await help('get-warranty', { tokenlogin: member })).statusCode).toBe(403);
    for (const sub of ['get-sales', 'get_feedback_categories', 'submit-feedback', 'get-warranty']) {
      const res = await help(sub, { tokenlogin: 'nobody', kid: '1', message: '' });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ status: 0, message: 'Invalid session' });
    }
  });

  it('the admin command adds warranties for a bench list', async () => {
    // The command runs in this process on the open database, so the service sees the new rows at
    // once: 6 + 20 = 26.
    expect(runAdmin(svc.db, ['add-warranties', LEADER, '20'])).toContain('Added 20');
    expect((await help('get-warranty', { tokenlogin: leader })).json()).toHaveLength(26);
  });
});

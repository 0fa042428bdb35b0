/*
 * Covers price lists and catalogs over HTTP: listing, stars, hit counts, signed addresses, ranges,
 * and the admin switches that spoil a transfer. The tests share one service and two tokens, and
 * they change what they share: revisions move on, switches are set, sessions are ended. So they
 * run in the order written, and a test that breaks something common puts it back before it ends.
 * The MD5 from the list is the yardstick for whether a download is the document.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LEADER, MEMBER, post, signIn, startService, type TestService } from './helpers';
import { runAdmin } from '../src/admin';
import { hitCount } from '../src/store/documents';

let svc: TestService;
/**
 * Not constant: the test that expires sessions ends these too and signs both members in again.
 */
let leader: string;
let member: string;
beforeAll(async () => {
  svc = await startService();
  [leader, member] = await Promise.all([signIn(svc.app, LEADER), signIn(svc.app, MEMBER)]).then((s) => s.map((x) => x.token));
});
afterAll(() => svc.close());

/**
 * The two kinds differ in how they give their id, a number for price lists and a string for
 * catalogs, and the star tests rely on that difference.
 */
const KINDS = [
  { kind: 'pricelist', list: '/api/v1/fetch/pricelistsv2', idField: 'pricelists_id', idType: 'number', favorites: 'pricelist' },
  { kind: 'catalog', list: '/api/v1/fetch/catalogsv2', idField: 'catalogs_id', idType: 'string', favorites: 'catalog' },
] as const;

type Doc = Record<string, unknown>;
/**
 * The default token is read at each call, so the lists keep working after the leader has signed in
 * anew.
 */
const list = async (url: string, token = leader): Promise<Doc[]> => (await post(svc.app, url, { tokenlogin: token })).json();
/**
 * Drops the query and with it any signature, which is enough for covers; the PDFs need the next
 * helper.
 */
const path = (address: unknown) => new URL(String(address)).pathname;
/** The address as the list gave it, signature included. */
const local = (address: unknown) => {
  const url = new URL(String(address));
  return url.pathname + url.search;
};
const download = (address: unknown) => svc.app.inject({ method: 'GET', url: local(address) });
const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');

describe.each(KINDS)('$kind documents', ({ kind, list: url, idField, idType, favorites }) => {
  it('lists records whose PDFs are real, multi-page and match their lowercase checksum', async () => {
    const docs = await list(url);
    expect(docs.length).toBeGreaterThanOrEqual(3);
    for (const doc of docs) {
      expect(Object.keys(doc)).toEqual(expect.arrayContaining([idField, 'cover', 'nama_file', 'download_pdf', 'checksum_pdf', 'keyword_pencarian']));
      expect(typeof doc[idField]).toBe(idType);
      expect(doc.checksum_pdf).toMatch(/^[0-9a-f]{32}$/);
      const res = await download(doc.download_pdf);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/pdf');
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      const pdf = res.rawPayload;
      expect(pdf.subarray(0, 8).toString('latin1')).toBe('%PDF-1.4');
      // Six bytes from the end: the five of the end marker and the newline, so a file cut short
      // fails here.
      expect(pdf.subarray(-6).toString('latin1')).toBe('%%EOF\n');
      // Reads the page count from the first /Count in the raw bytes; latin1 keeps one character
      // per byte, so binary parts do no harm.
      expect(Number(/\/Count (\d+)/.exec(pdf.toString('latin1'))![1])).toBeGreaterThanOrEqual(2);
      expect(md5(pdf)).toBe(doc.checksum_pdf);
      const cover = await svc.app.inject({ method: 'GET', url: path(doc.cover) });
      expect(cover.headers['content-type']).toBe('image/png');
      expect(cover.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG');
    }
  });

  it('stars are kept per member, in marking order, as the list gives the ids', async () => {
    const [a, b, c] = await list(url);
    const mark = (path: string, id: unknown, token = leader) => post(svc.app, `/api/v1/write/${path}-favorite-${favorites}`, { tokenlogin: token, id: String(id) });
    const ids = async (token = leader) => {
      const body = (await post(svc.app, `/api/v1/fetch/get-favorite-${favorites}`, { tokenlogin: token })).json();
      expect(body.status).toBe('success');
      return body.ids;
    };
    // Marks are sent one after another because their order is checked. The sequence c, a, b, a
    // must not list a twice, and with b unset again [c, a] is left.
    for (const doc of [c, a, b, a]) expect((await mark('set', doc[idField])).json()).toEqual({ status: 'success' });
    expect((await mark('unset', b[idField])).json()).toEqual({ status: 'success' });
    // The ids arrive as a string of JSON, not as an array, and keep the type of the list: [3,1]
    // for price lists, ["3","1"] for catalogs.
    expect(await ids()).toBe(JSON.stringify([c[idField], a[idField]]));
    expect(await ids(member)).toBe('[]');
    // A well-formed id without a document gives 404, while text that is no number is turned down
    // with 400.
    expect((await mark('set', 987654)).statusCode).toBe(404);
    expect((await mark('set', '1 OR 1=1')).statusCode).toBe(400);
  });

  it('counts hits per document', async () => {
    const [doc] = await list(url);
    const id = Number(doc[idField]);
    // The count before is the baseline, so hits made earlier do not matter; two members with one
    // hit each must add exactly 2.
    const before = hitCount(svc.db, id);
    for (const token of [leader, member]) {
      const res = await post(svc.app, `/api/v1/counter/hit-${kind}`, { tokenlogin: token, [idField]: String(doc[idField]) });
      expect(res.json()).toEqual({ status: 'success' });
    }
    expect(hitCount(svc.db, id)).toBe(before + 2);
  });
});

describe('document files', () => {
  it('replace-document gives a new file with a new MD5 under a new address; the old address is gone', async () => {
    const [before] = await list(KINDS[0].list);
    // Expects the first price list to be at revision 1 still, so this has to run before the last
    // test below, which replaces the same document again.
    expect(runAdmin(svc.db, ['replace-document', 'pricelist', String(before.pricelists_id)])).toContain('revision 2');
    const [after] = await list(KINDS[0].list);
    expect(after.checksum_pdf).not.toBe(before.checksum_pdf);
    expect(after.download_pdf).not.toBe(before.download_pdf);
    expect(md5((await download(after.download_pdf)).rawPayload)).toBe(after.checksum_pdf);
    expect((await download(before.download_pdf)).statusCode).toBe(404);
  });

  it('one document weighs several megabytes', async () => {
    const sizes = await Promise.all((await list(KINDS[0].list)).map(async (d) => (await download(d.download_pdf)).rawPayload.length));
    expect(Math.max(...sizes)).toBeGreaterThan(4 * 1024 * 1024);
  });

  it('add-document with pages makes a PDF of that many pages and about that weight, each page with codes of its own, under names apart', async () => {
    // Two runs with the same arguments must not share a name; the number at the end of the name, 1
    // and then 2, keeps them apart.
    const outputs = [1, 2].map(() => runAdmin(svc.db, ['add-document', 'catalog', '2', '12']));
    const docs = (await list(KINDS[1].list)).filter((d) => String(d.nama_file).startsWith('Sized-2MB-12p-'));
    expect(docs.map((d) => d.nama_file)).toEqual(['Sized-2MB-12p-1.pdf', 'Sized-2MB-12p-2.pdf']);
    expect(outputs[0]).toContain('Sized-2MB-12p-1.pdf');
    const bytes = (await download(docs[0].download_pdf)).rawPayload;
    expect(md5(bytes)).toBe(docs[0].checksum_pdf);
    // The size asked for is a floor with about a tenth to spare: for 2 the file must lie between
    // 2,097,152 and roughly 2,306,867 bytes.
    expect(bytes.length).toBeGreaterThan(2 * 1024 * 1024);
    expect(bytes.length).toBeLessThan(2.2 * 1024 * 1024);
    const text = bytes.toString('latin1');
    expect(text).toContain('/Count 12 ');
    // First, middle and last page stand for all twelve. The page number precedes the closing 05,
    // so page 7 must hold KLM-SIZED-2-12P-1-705. The search in raw bytes works only while the page
    // text is stored uncompressed.
    for (const page of [1, 7, 12]) expect(text).toContain(`(KLM-SIZED-2-12P-1-${page}05)`);
    expect(() => runAdmin(svc.db, ['add-document', 'catalog', '2', '0'])).toThrow('1 to 9999 pages');
  });

  // Encoding keeps each name one path segment: the slash becomes %2F and %00 becomes %2500, so the
  // route receives the name as written here. No signature is sent, yet the answer is 404 and not
  // the 403 an existing file gives, so the name is looked up first.
  it.each(['../kalmora.sqlite', 'pricelist-1-r1.pdf%00', 'pricelist-1-r9.pdf', 'catalog-1-r1.pdf', 'x.pdf'])('refuses the file name %j', async (name) => {
    const res = await svc.app.inject({ method: 'GET', url: `/api/v1/documents/file/${encodeURIComponent(name)}` });
    expect(res.statusCode).toBe(404);
  });

  it('the cut switch drops each transfer after that many bytes of its body, ranges too; off restores it', async () => {
    const [doc] = await list(KINDS[1].list);
    const whole = (await download(doc.download_pdf)).rawPayload;
    runAdmin(svc.db, ['cut-downloads', '1000']);
    try {
      // A dropped connection shows only to a client on a real socket, so this test listens on a
      // free port instead of using inject.
      await svc.app.listen({ host: '127.0.0.1', port: 0 });
      const port = (svc.app.server.address() as { port: number }).port;
      const address = `http://127.0.0.1:${port}${local(doc.download_pdf)}`;
      for (const headers of [{}, { Range: 'bytes=3000-' }] as Record<string, string>[]) {
        const res = await fetch(address, { headers });
        // The header still announces the full length, or the length less 3000 for the range, and
        // that is how the client can tell the body was cut.
        expect(res.headers.get('content-length')).toBe(String(whole.length - ('Range' in headers ? 3000 : 0)));
        const reader = res.body!.getReader();
        let bytes = 0;
        // Reads until the body ends or the read fails; the failure becomes the word 'dropped',
        // while the bytes counted so far stay available for the check of exactly 1000.
        const ended = await (async () => {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) return 'complete';
            bytes += value.byteLength;
          }
        })().catch(() => 'dropped');
        expect(ended).toBe('dropped');
        expect(bytes).toBe(1000);
      }
    } finally {
      // The switch outlives the request, so it is turned off even when an assertion fails;
      // otherwise later downloads would be cut as well.
      runAdmin(svc.db, ['cut-downloads', 'off']);
    }
    expect(md5((await download(doc.download_pdf)).rawPayload)).toBe(doc.checksum_pdf);
  });

  it('lists and marks need a valid session', async () => {
    for (const url of [KINDS[0].list, KINDS[1].list, '/api/v1/fetch/get-favorite-pricelist', '/api/v1/write/set-favorite-catalog', '/api/v1/counter/hit-pricelist']) {
      // The id fields are sent along, so that the unknown token is what decides the answer.
      const res = await post(svc.app, url, { tokenlogin: 'A'.repeat(43), id: '1', pricelists_id: '1' });
      expect(res.statusCode).toBe(401);
    }
  });
});

describe('signed download addresses', () => {
  // Signs in anew at each call, which gives every test a session it may end without spoiling
  // another one.
  const fresh = async () => {
    const { token } = await signIn(svc.app, MEMBER);
    const [doc] = await list(KINDS[0].list, token);
    return { token, address: new URL(String(doc.download_pdf)), checksum: doc.checksum_pdf };
  };
  const status = (address: URL) => svc.app.inject({ method: 'GET', url: address.pathname + address.search }).then((r) => r.statusCode);

  it('an address works only with the signature of a live session, for its own file', async () => {
    const { address } = await fresh();
    expect(await status(address)).toBe(200);
    const other = new URL(String((await list(KINDS[0].list))[1].download_pdf));
    // Works on a copy of the address, and assigning search goes through the URL's own setter, so
    // the good address stays intact.
    const forged = (search: string) => Object.assign(new URL(address), { search });
    const signature = address.searchParams.get('s')!;
    // The signature has three parts joined by dots: a session reference, an expiry and a code over
    // them.
    const [ref, expires, mac] = signature.split('.');
    // Most entries change one thing and keep the rest valid, such as the next reference or an
    // expiry 3600 later, so a part the code did not cover would let one through. Sending the good
    // signature twice is refused too.
    for (const bad of [
      forged(''),
      forged('?s='),
      forged(`?s=${ref}`),
      forged(`?s=${ref}.${mac}`),
      forged(`?s=${ref}.${expires}.${'A'.repeat(43)}`),
      forged(`?s=${Number(ref) + 1}.${expires}.${mac}`),
      forged(`?s=${ref}.${Number(expires) + 3600}.${mac}`),
      forged(`?s=${signature}&s=${signature}`),
      // A signature of one file does not open another.
      Object.assign(new URL(other), { search: address.search }),
    ]) {
      expect(await status(bad)).toBe(403);
    }
  });

  it('an address ends with its session: revoked or expired', async () => {
    // Each way of ending gets its own fresh session in the loop. The update has no WHERE and sets
    // every session one millisecond into the past, the leader's included.
    for (const end of [
      () => runAdmin(svc.db, ['revoke-sessions', MEMBER]),
      () => svc.db.prepare('UPDATE sessions SET expires_at = ?').run(Date.now() - 1),
    ]) {
      const { address } = await fresh();
      expect(await status(address)).toBe(200);
      end();
      expect(await status(address)).toBe(403);
    }
    // Replaces the shared tokens the update above has expired; without this the lists in the tests
    // that follow would answer 401.
    [leader, member] = await Promise.all([signIn(svc.app, LEADER), signIn(svc.app, MEMBER)]).then((s) => s.map((x) => x.token));
  });

  it('the half and HTML switches serve bodies that end quietly but are not the document', async () => {
    const { address, checksum } = await fresh();
    // The server may be listening already from the cut test, in which case listen rejects and that
    // is ignored. Run alone, this test opens the port itself; either way the port is read from the
    // server.
    await svc.app.listen({ host: '127.0.0.1', port: 0 }).catch(() => undefined);
    const port = (svc.app.server.address() as { port: number }).port;
    const url = `http://127.0.0.1:${port}${address.pathname}${address.search}`;
    try {
      runAdmin(svc.db, ['half-downloads', '5000']);
      const half = await fetch(url);
      // Without a length the client sees a normal end after 5000 bytes, so only the checksum can
      // show that the document is not whole.
      expect(half.headers.get('content-length')).toBeNull();
      const halfBody = Buffer.from(await half.arrayBuffer());
      expect([half.status, halfBody.length]).toEqual([200, 5000]);
      // One switch goes off before the other goes on, so the second answer shows the HTML switch
      // by itself.
      runAdmin(svc.db, ['half-downloads', 'off']);
      runAdmin(svc.db, ['html-downloads', 'on']);
      const html = await fetch(url);
      // The type still says PDF although the body is HTML, so a client cannot rely on the header
      // here.
      expect(html.headers.get('content-type')).toBe('application/pdf');
      expect((await html.text()).startsWith('<!doctype html>')).toBe(true);
    } finally {
      runAdmin(svc.db, ['half-downloads', 'off']);
      runAdmin(svc.db, ['html-downloads', 'off']);
    }
    expect(md5((await download(address.href)).rawPayload)).toBe(checksum);
  });
});

describe('documents served as a file server does', () => {
  let doc: Doc;
  let whole: Buffer;
  let etag: string;
  let lastModified: string;
  // Runs when this group starts, after the tests above, so it captures the revision and the
  // leader's token that are current by then.
  beforeAll(async () => {
    [doc] = await list(KINDS[0].list);
    const res = await download(doc.download_pdf);
    whole = res.rawPayload;
    etag = String(res.headers.etag);
    lastModified = String(res.headers['last-modified']);
  });
  const get = (headers: Record<string, string>, address: unknown = doc.download_pdf) => svc.app.inject({ method: 'GET', url: local(address), headers });

  it('the whole file carries its validators and offers ranges', async () => {
    const res = await get({});
    expect(res.statusCode).toBe(200);
    expect(res.headers['accept-ranges']).toBe('bytes');
    // The ETag is the MD5 from the list in double quotes, so it changes exactly when the listed
    // checksum does.
    expect(etag).toBe(`"${doc.checksum_pdf}"`);
    expect(new Date(lastModified).getTime()).not.toBeNaN();
    expect(Number(res.headers['content-length'])).toBe(whole.length);
  });

  // In the two numbers a negative start counts from the end of the file, and -1 as the end means
  // the last byte.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, -1],
    ['bytes=-50', -50, -1],
    ['bytes=10-99999999', 10, -1],
  ])('%s is a 206 with its part', async (range, from, to) => {
    // With a file of 10,000 bytes, bytes=-50 becomes 9950-9999/10000 and a length of 50. An end
    // beyond the file is clipped to its last byte. Both ends are inclusive, hence the + 1 below.
    const start = from < 0 ? whole.length + from : from;
    const end = to < 0 ? whole.length - 1 : to;
    const res = await get({ Range: range });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${whole.length}`);
    expect(Number(res.headers['content-length'])).toBe(end - start + 1);
    expect(res.rawPayload.equals(whole.subarray(start, end + 1))).toBe(true);
  });

  it.each(['bytes=99999999-', 'bytes=-0'])('%s cannot be met: 416 with the size', async (range) => {
    // The long number is a placeholder for the real length, the first offset past the last byte.
    // The range bytes=-0 stays as it is and asks for no bytes at all.
    const res = await get({ Range: range.replace('99999999', String(whole.length)) });
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${whole.length}`);
  });

  // Several parts, no number, another unit, and an end before the start: such a header is ignored,
  // not answered with an error.
  it.each(['bytes=0-9,20-29', 'bytes=abc', 'items=0-9', 'bytes=20-10'])('%s is answered with the whole file', async (range) => {
    const res = await get({ Range: range });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(whole)).toBe(true);
  });

  it('If-Range with the current ETag or date gives the part; any other validator the whole file', async () => {
    // The weak form of the current ETag gets the whole file, since If-Range accepts only a strong
    // match.
    for (const [validator, status] of [[etag, 206], [lastModified, 206], ['"0123456789abcdef0123456789abcdef"', 200], ['W/' + etag, 200], ['Thu, 01 Jan 1970 00:00:00 GMT', 200]] as const) {
      const res = await get({ Range: 'bytes=100-', 'If-Range': validator });
      expect([validator, res.statusCode]).toEqual([validator, status]);
      expect(res.rawPayload.equals(status === 206 ? whole.subarray(100) : whole)).toBe(true);
    }
  });

  it('a range request needs the signed address too, and a new revision has a new ETag', async () => {
    const address = new URL(String(doc.download_pdf));
    address.searchParams.set('s', 'A'.repeat(43));
    expect((await get({ Range: 'bytes=0-9' }, address.href)).statusCode).toBe(403);
    address.searchParams.delete('s');
    expect((await get({ Range: 'bytes=0-9' }, address.href)).statusCode).toBe(403);
    // Stands last in the group because it makes the captured bytes, ETag and address out of date.
    runAdmin(svc.db, ['replace-document', 'pricelist', String(doc.pricelists_id)]);
    const [after] = await list(KINDS[0].list);
    // Resuming with the old ETag must give the whole new file; a part would be joined to bytes of
    // the previous revision.
    const res = await get({ Range: 'bytes=100-', 'If-Range': etag }, after.download_pdf);
    expect(res.statusCode).toBe(200);
    expect(res.headers.etag).toBe(`"${after.checksum_pdf}"`);
    expect(md5(res.rawPayload)).toBe(after.checksum_pdf);
  });
});

/*
 * Serves two kinds of PDF document: POST routes behind a session list them, keep favourites and
 * count hits, while GET routes hand out the PDFs and their cover pictures. The `KINDS` table holds
 * what differs between the kinds, and one loop registers the same routes for each entry. A list
 * signs each PDF address with the caller's token, and the download route checks that signature in
 * place of a session. Switches read from the database can make a download come out wrong, short,
 * slow or broken, for tests.
 */
import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteContext } from './context';
import { readForm } from '../http/form';
import { HttpError, badRequest } from '../http/errors';
import { publicBase } from '../http/publicUrl';
import { rangeAnswer } from '../http/fileRange';
import { requireSession } from '../auth/session';
import {
  coverFileName,
  downloadSwitch,
  ensureCoverFile,
  ensureDocumentFile,
  favoriteIds,
  findDocument,
  listDocuments,
  recordHit,
  setFavorite,
  storedFileName,
  type DocumentKind,
  type DocumentRow,
} from '../store/documents';

/**
 * Both prefixes serve twice: as the path registered with Fastify, and, without their leading
 * slash, as the part of an address that follows `publicBase`.
 */
const FILE_ROUTE = '/api/v1/documents/file/';
const COVER_ROUTE = '/api/v1/documents/cover/';

interface KindRoutes {
  kind: DocumentKind;
  list: string;
  /**
   * Names the id in the list records and also the form field that the hit route reads; the
   * favourite routes read plain `id` for both kinds.
   */
  idField: 'pricelists_id' | 'catalogs_id';
  /** Price-list ids go out as numbers, catalogue ids as text, as the partner service has them. */
  id(row: { id: number }): number | string;
  set: string;
  unset: string;
  favorites: string;
  hit: string;
}

const KINDS: readonly KindRoutes[] = [
  {
    kind: 'pricelist',
    list: '/api/v1/fetch/pricelistsv2',
    idField: 'pricelists_id',
    id: (row) => row.id,
    set: '/api/v1/write/set-favorite-pricelist',
    unset: '/api/v1/write/unset-favorite-pricelist',
    favorites: '/api/v1/fetch/get-favorite-pricelist',
    hit: '/api/v1/counter/hit-pricelist',
  },
  {
    kind: 'catalog',
    list: '/api/v1/fetch/catalogsv2',
    idField: 'catalogs_id',
    // Text here shows in the favourites too: ids 3 and 8 go out as `["3","8"]`, where price lists
    // give `[3,8]`.
    id: (row) => String(row.id),
    set: '/api/v1/write/set-favorite-catalog',
    unset: '/api/v1/write/unset-favorite-catalog',
    favorites: '/api/v1/fetch/get-favorite-catalog',
    hit: '/api/v1/counter/hit-catalog',
  },
];

/**
 * Node types a header as text or a list of texts; the first of a list counts.
 */
const header = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

const unknownDocument = () => new HttpError(404, { status: 0, message: 'Unknown document' });

/**
 * Surrounding blanks are dropped, so " 12 " gives 12, while "", "-1" and "1.5" are refused. Nine
 * digits at most keep the number exact.
 */
function documentId(value: string): number {
  const trimmed = value.trim();
  if (!/^\d{1,9}$/.test(trimmed)) throw badRequest('id must be a document id');
  return Number(trimmed);
}

/**
 * The groups are kind, id and revision: `catalog-7-r2.pdf` gives catalog, 7 and 2. The route
 * relies on this order.
 */
const FILE_NAME = /^(pricelist|catalog)-(\d{1,9})-r(\d{1,9})\.pdf$/;
const COVER_NAME = /^(pricelist|catalog)-(\d{1,9})\.png$/;

/** Writes the first `bytes` of the file without a length and closes the connection cleanly. */
function halfDownload(reply: FastifyReply, file: string, bytes: number): void {
  // From here Fastify no longer answers this request, so this function must end or destroy the
  // connection on each path.
  reply.hijack();
  // Going through `reply.raw` would add chunked framing, which shows a reader where the body ends.
  // Written straight to the socket, the body ends only with the connection, so a short file looks
  // complete.
  const socket = reply.raw.socket;
  if (!socket) return;
  socket.write('HTTP/1.1 200 OK\r\nContent-Type: application/pdf\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n');
  // `end` is inclusive: 1000 bytes are 0 to 999. The floor keeps it from becoming -1, which the
  // stream would not accept.
  const stream = fs.createReadStream(file, { start: 0, end: Math.max(0, bytes - 1) });
  stream.on('data', (chunk) => socket.write(chunk));
  stream.on('end', () => socket.end());
  stream.on('error', () => socket.destroy());
}

/**
 * Sent with status 200 and the type of a PDF, so that only the content gives it away.
 */
const HTML_PAGE = '<!doctype html><html><head><title>Sign in</title></head><body><p>Please sign in to continue.</p></body></html>\n';

/**
 * What `sendFile` needs to answer. `start` and `end` are inclusive offsets in the file, and
 * `headers` describe that full range even when `cutAfter` stops the body earlier.
 */
interface FileBody {
  status: 200 | 206;
  headers: Record<string, string | number>;
  start: number;
  end: number;
  /** Bytes of the body before the connection is dropped (weak signal for tests). */
  cutAfter: number | null;
  /** Bytes per second, or null for as fast as the reader takes them. */
  pace: number | null;
}

/** Streams bytes `start`..`end` of the file under the given head, paced or cut as the test switches say. */
function sendFile(reply: FastifyReply, file: string, body: FileBody): void {
  reply.hijack();
  const res = reply.raw;
  res.writeHead(body.status, body.headers);
  // With start 500, end 4999 and a cut after 1000 bytes, `last` is 1499. A range shorter than the
  // cut keeps its own end, so `cut` is false and the answer ends normally.
  const last = body.cutAfter === null ? body.end : Math.min(body.end, body.start + body.cutAfter - 1);
  const cut = last < body.end;
  // A cut after 0 bytes puts `last` just before `start`: there is nothing to read, so the
  // connection is dropped without opening the file.
  if (last < body.start) {
    setTimeout(() => res.socket?.destroy(), 50);
    return;
  }
  const stream = fs.createReadStream(file, { start: body.start, end: last, highWaterMark: 64 * 1024 });
  stream.on('data', (chunk) => {
    const more = res.write(chunk);
    // Each chunk is followed by the time it should have taken: 65536 bytes at 32768 per second
    // pause the stream for 2000 ms.
    if (body.pace !== null) {
      stream.pause();
      setTimeout(() => stream.resume(), (chunk.length / body.pace) * 1000);
    } else if (!more) {
      // Without waiting for `drain`, a slow reader would make the file pile up in memory.
      stream.pause();
      res.once('drain', () => stream.resume());
    }
  });
  // A cut drops the connection once what was written has gone out, as a lost signal does.
  stream.on('end', () => (cut ? setTimeout(() => res.socket?.destroy(), 50) : res.end()));
  // The head has been given by now, so no error status can follow; a dropped connection is how the
  // reader learns of it.
  stream.on('error', () => res.socket?.destroy());
  // A reader that leaves early would otherwise leave a paused stream holding the file open.
  res.on('close', () => stream.destroy());
}

export function registerDocumentRoutes(app: FastifyInstance, { db, config, files }: RouteContext): void {
  // Files of the current revisions are on disk before the first request.
  for (const { kind } of KINDS) {
    for (const row of listDocuments(db, kind)) {
      ensureDocumentFile(config.dataDir, row);
      ensureCoverFile(config.dataDir, row);
    }
  }

  // Builds one list entry. The stored file name is both the end of the address and the text that
  // is signed, and it must stay the same in both, because the download route verifies the name it
  // was asked for.
  const record = (request: FastifyRequest, k: KindRoutes, row: DocumentRow, token: string) => {
    const base = publicBase(request, config);
    const file = storedFileName(row);
    return {
      [k.idField]: k.id(row),
      judul: row.title,
      cover: `${base}${COVER_ROUTE.slice(1)}${coverFileName(row)}`,
      nama_file: row.nama_file,
      download_pdf: `${base}${FILE_ROUTE.slice(1)}${file}${files.sign(db, token, 'document-download', file)}`,
      checksum_pdf: row.checksum,
      keyword_pencarian: `${row.title} ${row.keywords}`,
    };
  };

  for (const k of KINDS) {
    app.post(k.list, async (request) => {
      const form = await readForm(request, { fields: ['tokenlogin'] });
      requireSession(db, form);
      const token = form.required('tokenlogin');
      return listDocuments(db, k.kind).map((row) => record(request, k, row, token));
    });

    // One handler body serves both paths; `on` is the only difference between setting and
    // unsetting.
    for (const [path, on] of [[k.set, true], [k.unset, false]] as const) {
      app.post(path, async (request) => {
        const form = await readForm(request, { fields: ['tokenlogin', 'id'] });
        const session = requireSession(db, form);
        const row = findDocument(db, k.kind, documentId(form.required('id')));
        if (!row) throw unknownDocument();
        setFavorite(db, session.memberId, row.id, on);
        return { status: 'success' };
      });
    }

    app.post(k.favorites, async (request) => {
      const session = requireSession(db, await readForm(request, { fields: ['tokenlogin'] }));
      // `ids` is JSON text inside the JSON answer, so the reader has to parse it a second time.
      return { status: 'success', ids: JSON.stringify(favoriteIds(db, session.memberId, k.kind).map((id) => k.id({ id }))) };
    });

    app.post(k.hit, async (request) => {
      const form = await readForm(request, { fields: ['tokenlogin', k.idField] });
      const session = requireSession(db, form);
      const row = findDocument(db, k.kind, documentId(form.required(k.idField)));
      if (!row) throw unknownDocument();
      recordHit(db, row.id, session.memberId);
      return { status: 'success' };
    });
  }

  // Downloads carry no token (the app's file transfer sends none and takes the address as
  // given): the signature that the list put in the address stands for the session.
  app.get<{ Params: { name: string }; Querystring: { s?: string } }>(`${FILE_ROUTE}:name`, { compress: false }, async (request, reply) => {
    const match = FILE_NAME.exec(request.params.name);
    const row = match ? findDocument(db, match[1] as DocumentKind, Number(match[2])) : undefined;
    // An address with an older revision gets the same 404 as an unknown document:
    // `catalog-7-r2.pdf` stops working once row 7 is at revision 3, even with its signature
    // intact.
    if (!match || !row || row.revision !== Number(match[3])) throw unknownDocument();
    if (!files.verify(db, 'document-download', request.params.name, request.query.s)) throw new HttpError(403, { status: 0, message: 'Download address not valid' });
    const file = ensureDocumentFile(config.dataDir, row);
    const stat = fs.statSync(file);
    const size = stat.size;
    // The switches are read at each request. This one wins over `half-downloads`, which wins over
    // the cut and slow ones; those two can act together.
    if (downloadSwitch(db, 'html-downloads') !== null) return reply.type('application/pdf').header('Cache-Control', 'no-store').send(HTML_PAGE);
    const half = downloadSwitch(db, 'half-downloads');
    // At most `size - 1`, so that at least the last byte is missing.
    if (half !== null) return halfDownload(reply, file, Math.min(half, size - 1));
    // The checksum in quotes is the ETag sent out and also what `rangeAnswer` gets to compare with
    // `If-Range`, so a resumed download can notice a changed file.
    const validators = { etag: `"${row.checksum}"`, lastModified: stat.mtime.toUTCString() };
    const headers: Record<string, string | number> = {
      'Content-Type': 'application/pdf',
      'Accept-Ranges': 'bytes',
      ETag: validators.etag,
      'Last-Modified': validators.lastModified,
      'Cache-Control': 'no-cache',
      'Content-Disposition': `inline; filename="${storedFileName(row)}"`,
    };
    const answer = rangeAnswer(size, header(request.headers.range), header(request.headers['if-range']), validators);
    // The total size goes with the refusal, so the client can ask again within it.
    if (answer.status === 416) return reply.code(416).headers({ ...headers, 'Content-Range': `bytes */${size}` }).send();
    // Both ends are inclusive: 1000 to 1999 of 5000 bytes gives `bytes 1000-1999/5000` and a
    // length of 1000.
    const [start, end] = answer.status === 206 ? [answer.start, answer.end] : [0, size - 1];
    const rangeHeaders: Record<string, string> = answer.status === 206 ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {};
    const head = { ...headers, ...rangeHeaders, 'Content-Length': end - start + 1 };
    const cutAfter = downloadSwitch(db, 'cut-downloads');
    const pace = downloadSwitch(db, 'slow-downloads');
    if (cutAfter !== null || pace !== null) return sendFile(reply, file, { status: answer.status, headers: head, start, end, cutAfter, pace });
    return reply.code(answer.status).headers(head).send(fs.createReadStream(file, { start, end }));
  });

  // Covers need neither token nor signature: the kind and id in the name find the row, and a name
  // that doesn't match gets the same 404 as a missing one.
  app.get<{ Params: { name: string } }>(`${COVER_ROUTE}:name`, async (request, reply) => {
    const match = COVER_NAME.exec(request.params.name);
    const row = match ? findDocument(db, match[1] as DocumentKind, Number(match[2])) : undefined;
    if (!row) throw unknownDocument();
    // A cover never changes under its name: the phone keeps it.
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(fs.createReadStream(ensureCoverFile(config.dataDir, row)));
  });
}

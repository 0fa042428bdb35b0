import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteContext } from './context';
import { readForm } from '../http/form';
import { HttpError, badRequest } from '../http/errors';
import { publicBase } from '../http/publicUrl';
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

const FILE_ROUTE = '/api/v1/documents/file/';
const COVER_ROUTE = '/api/v1/documents/cover/';

interface KindRoutes {
  kind: DocumentKind;
  list: string;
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
    id: (row) => String(row.id),
    set: '/api/v1/write/set-favorite-catalog',
    unset: '/api/v1/write/unset-favorite-catalog',
    favorites: '/api/v1/fetch/get-favorite-catalog',
    hit: '/api/v1/counter/hit-catalog',
  },
];

const unknownDocument = () => new HttpError(404, { status: 0, message: 'Unknown document' });

function documentId(value: string): number {
  const trimmed = value.trim();
  if (!/^\d{1,9}$/.test(trimmed)) throw badRequest('id must be a document id');
  return Number(trimmed);
}

const FILE_NAME = /^(pricelist|catalog)-(\d{1,9})-r(\d{1,9})\.pdf$/;
const COVER_NAME = /^(pricelist|catalog)-(\d{1,9})\.png$/;

/** Writes `bytes` of the file in chunks of a response without a length, then drops the connection. */
function cutDownload(reply: FastifyReply, file: string, bytes: number): void {
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, { 'Content-Type': 'application/pdf', 'Cache-Control': 'no-store' });
  const stream = fs.createReadStream(file, { start: 0, end: Math.max(0, bytes - 1) });
  stream.on('data', (chunk) => res.write(chunk));
  stream.on('end', () => setTimeout(() => res.socket?.destroy(), 50));
  stream.on('error', () => res.socket?.destroy());
}

/** Writes the first `bytes` of the file without a length and closes the connection cleanly. */
function halfDownload(reply: FastifyReply, file: string, bytes: number): void {
  reply.hijack();
  const socket = reply.raw.socket;
  if (!socket) return;
  socket.write('HTTP/1.1 200 OK\r\nContent-Type: application/pdf\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n');
  const stream = fs.createReadStream(file, { start: 0, end: Math.max(0, bytes - 1) });
  stream.on('data', (chunk) => socket.write(chunk));
  stream.on('end', () => socket.end());
  stream.on('error', () => socket.destroy());
}

const HTML_PAGE = '<!doctype html><html><head><title>Sign in</title></head><body><p>Please sign in to continue.</p></body></html>\n';

/** Sends the whole file with its length, in slices paced to `perSecond` bytes. */
function slowDownload(reply: FastifyReply, file: string, size: number, perSecond: number): void {
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': size, 'Cache-Control': 'no-store' });
  const slice = 64 * 1024;
  const stream = fs.createReadStream(file, { highWaterMark: slice });
  stream.on('data', (chunk) => {
    stream.pause();
    res.write(chunk);
    setTimeout(() => stream.resume(), (chunk.length / perSecond) * 1000);
  });
  stream.on('end', () => res.end());
  stream.on('error', () => res.socket?.destroy());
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
    if (!match || !row || row.revision !== Number(match[3])) throw unknownDocument();
    if (!files.verify(db, 'document-download', request.params.name, request.query.s)) throw new HttpError(403, { status: 0, message: 'Download address not valid' });
    const file = ensureDocumentFile(config.dataDir, row);
    const size = fs.statSync(file).size;
    if (downloadSwitch(db, 'html-downloads') !== null) return reply.type('application/pdf').header('Cache-Control', 'no-store').send(HTML_PAGE);
    const half = downloadSwitch(db, 'half-downloads');
    if (half !== null) return halfDownload(reply, file, Math.min(half, size - 1));
    const cut = downloadSwitch(db, 'cut-downloads');
    if (cut !== null) return cutDownload(reply, file, Math.min(cut, size - 1));
    const pace = downloadSwitch(db, 'slow-downloads');
    if (pace !== null) return slowDownload(reply, file, size, pace);
    return reply
      .type('application/pdf')
      .header('Content-Length', size)
      .header('Cache-Control', 'no-cache')
      .header('Content-Disposition', `inline; filename="${storedFileName(row)}"`)
      .send(fs.createReadStream(file));
  });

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

/*
 * Serves news, tutorials and offers as lists of records under the field names the app reads, and
 * the terms text as a single object. A list takes its rows from articlesOf and passes each through
 * articleRecord, which needs the request to build upload addresses.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RouteContext } from './context';
import type { Config } from '../config';
import { readForm } from '../http/form';
import { requireSession } from '../auth/session';
import { uploadUrl } from '../http/publicUrl';
import { displayDate } from '../store/dates';
import { articlesOf, termsContent, type ArticleKind, type ArticleRow } from '../store/articles';

/**
 * Typed over ArticleKind, so a new kind does not compile until its id field is named here.
 */
const ID_FIELD: Record<ArticleKind, string> = { news: 'news_id', offers: 'offers_id', tutorials: 'tutorials_id' };

/** An article as the app reads it: `gambar` "" means no picture, `video` null means no video. */
function articleRecord(kind: ArticleKind, row: ArticleRow, request: FastifyRequest, config: Config): Record<string, unknown> {
  // Also the source of `gambar`, which stays empty without has_picture even when a cover exists.
  const cover = row.cover ? uploadUrl(request, config, row.cover) : '';
  return {
    [ID_FIELD[kind]]: row.public_id ?? row.number,
    judul: row.judul,
    created_at: displayDate(row.created_at),
    sekilas: row.sekilas,
    konten: row.konten,
    cover,
    gambar: row.has_picture ? cover : '',
    video: row.video ? row.video.split('/').pop() : null,
    video_link: row.video ? uploadUrl(request, config, row.video) : '',
  };
}

export function registerArticleRoutes(app: FastifyInstance, { db, config }: RouteContext): void {
  const list = (kind: ArticleKind, request: FastifyRequest) => articlesOf(db, kind).map((row) => articleRecord(kind, row, request, config));

  app.get('/api/v1/fetch/news', async (request) => list('news', request));
  app.get('/api/v1/fetch/tutorials', async (request) => list('tutorials', request));

  // Offers carry partner prices: members only.
  app.post('/api/v1/fetch/offers', async (request) => {
    // The result is not used: only an exception from here keeps the offers from being returned, so
    // it must be awaited before the list is built.
    requireSession(db, await readForm(request, { fields: ['tokenlogin'] }));
    return list('offers', request);
  });

  app.get('/api/v1/fetch/get-terms-inapp', async () => ({ content: termsContent(db) }));
}

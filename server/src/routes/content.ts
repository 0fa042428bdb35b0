/*
 * Serves the banner and website lists to any caller, without a session. Rows come in `position`
 * order, with `id` settling ties, and uploadUrl turns each stored picture into an address that
 * fits the request.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context';
import { uploadUrl } from '../http/publicUrl';

export function registerContentRoutes(app: FastifyInstance, { db, config }: RouteContext): void {
  app.get('/api/v1/fetch/get-banner', async (request) => {
    const rows = db.prepare('SELECT id, picture FROM banners ORDER BY position, id').all() as { id: number; picture: string }[];
    return rows.map((r) => ({ banner_id: r.id, gambar: uploadUrl(request, config, r.picture) }));
  });

  app.get('/api/v1/fetch/get-website', async (request) => {
    // `id` only orders the rows here and is not part of the reply.
    const rows = db.prepare('SELECT abadi, picture, link FROM websites ORDER BY position, id').all() as {
      abadi: number; picture: string; link: string;
    }[];
    return rows.map((r) => ({ abadi: r.abadi, gambar: uploadUrl(request, config, r.picture), link_website: r.link }));
  });
}

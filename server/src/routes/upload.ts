import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context';
import { readForm } from '../http/form';
import { badRequest } from '../http/errors';
import { uploadUrl } from '../http/publicUrl';
import { uploadsDir } from '../http/static';
import { sniffImage } from '../media/sniff';

/** The client's file name is kept as data only; strip what could confuse a log or a screen. */
function cleanClientName(name: string): string {
  return name.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 255);
}

export function registerUploadRoutes(app: FastifyInstance, { db, config }: RouteContext): void {
  app.post('/api/v1/write/upload-photo', async (request) => {
    const form = await readForm(request, { fields: [], file: 'file', maxFileBytes: config.maxUploadBytes });
    const file = form.file;
    if (!file) throw badRequest('file is required');
    const kind = sniffImage(file.data);
    if (!kind) throw badRequest('file must be a JPEG, PNG, WebP or GIF picture', 415);

    const storedName = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    const folder = path.join(uploadsDir(config), 'photos');
    await fs.mkdir(folder, { recursive: true });
    const target = path.join(folder, storedName);
    await fs.writeFile(target, file.data, { flag: 'wx' });
    try {
      db.prepare('INSERT INTO uploads (stored_name, kind, client_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        storedName, 'photo', cleanClientName(file.clientName), kind.mime, file.data.length, Date.now(),
      );
    } catch (err) {
      await fs.rm(target, { force: true });
      throw err;
    }
    return { status: 1, url: uploadUrl(request, config, `photos/${storedName}`), filename: storedName };
  });
}

/*
 * Stores pictures sent without a login and clears out uploaded files that nothing refers to. The
 * upload route checks the address's allowance, reads and sniffs the file, reserves its size,
 * writes it to disk and then inserts its row, undoing the earlier steps if a later one fails. The
 * sweep runs at registration and then hourly until the server closes.
 */
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context';
import { readForm } from '../http/form';
import { badRequest } from '../http/errors';
import { uploadUrl } from '../http/publicUrl';
import { uploadsDir } from '../http/static';
import { sniffImage } from '../media/sniff';
import { checkUploadAllowance, releaseUpload, reserveUpload, sweepUploads } from '../store/uploads';
import { removeStored, storeWhole } from '../store/files';

const SWEEP_EVERY_MS = 3_600_000;

/** The client's file name is kept as data only; strip what could confuse a log or a screen. */
function cleanClientName(name: string): string {
  return name.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 255);
}

export function registerUploadRoutes(app: FastifyInstance, { db, config }: RouteContext): void {
  const folder = path.join(uploadsDir(config), 'photos');
  // The sweep covers three folders, though the route below writes only to photos. The renewal path
  // must stay equal to the one the renewal routes build.
  const folders = { photos: folder, renewal: path.join(uploadsDir(config), 'renewal'), cards: path.join(uploadsDir(config), 'company', 'card') };
  // Errors stop here: thrown from the timer they would end the process, and thrown from the first
  // call they would break start-up.
  const sweep = () => {
    try {
      const removed = sweepUploads(db, folders, config.uploads.keepUnclaimedMs);
      if (removed > 0) app.log.info(`Removed ${removed} uploaded file(s) that nothing refers to`);
    } catch (error) {
      app.log.warn({ err: error }, 'upload sweep failed');
    }
  };
  // setInterval first fires after a full hour, so this call covers the start.
  sweep();
  // unref lets the process exit while the timer is pending.
  const sweeper = setInterval(sweep, SWEEP_EVERY_MS).unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  // Token-less by contract, so each client address has a rate and a daily quota.
  app.post('/api/v1/write/upload-photo', async (request) => {
    const who = { address: request.ip, memberId: null };
    checkUploadAllowance(db, config.uploads, who, 0);
    const form = await readForm(request, { fields: [], file: 'file', maxFileBytes: config.maxUploadBytes });
    const file = form.file;
    if (!file) throw badRequest('file is required');
    const kind = sniffImage(file.data);
    if (!kind) throw badRequest('file must be a JPEG, PNG, WebP or GIF picture', 415);

    const storedName = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    // Reserved before the write, so both failure paths below must release it.
    const reservation = reserveUpload(db, config.uploads, who, 'photo', file.data.length);
    // The file is whole under its name before a row claims it; a failure leaves neither.
    try {
      await storeWhole(folder, storedName, file.data);
    } catch (error) {
      releaseUpload(db, reservation);
      throw error;
    }
    try {
      db.prepare('INSERT INTO uploads (stored_name, kind, client_name, mime, size, created_at, client_address) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        storedName, 'photo', cleanClientName(file.clientName), kind.mime, file.data.length, Date.now(), request.ip,
      );
    } catch (error) {
      await removeStored(folder, storedName);
      releaseUpload(db, reservation);
      throw error;
    }
    return { status: 1, url: uploadUrl(request, config, `photos/${storedName}`), filename: storedName };
  });
}

import type { Config } from './config';
import { openDatabase, type Db } from './db/open';
import { migrate } from './db/migrations';
import { seed } from './db/seed';
import { seedCompanyDocuments } from './db/seedCompanyAccount';
import { ensurePictures } from './media/pictures';
import { ensureArticleMedia } from './media/articleMedia';
import { uploadsDir } from './http/static';

const UNWRITABLE = new Set(['EACCES', 'EPERM', 'EROFS', 'ENOSPC', 'SQLITE_CANTOPEN', 'SQLITE_READONLY', 'SQLITE_FULL', 'SQLITE_PERM']);

/**
 * One line for the operator when the data folder cannot be used (read-only, not ours, full),
 * or null for any other failure, which keeps its stack.
 */
export function dataFolderProblem(error: unknown, dataDir: string): string | null {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  const known = UNWRITABLE.has(code) || [...UNWRITABLE].some((c) => c.startsWith('SQLITE_') && code.startsWith(`${c}_`));
  if (!known) return null;
  const reason = code === 'ENOSPC' || code === 'SQLITE_FULL' ? 'the disk is full' : 'it is not writable';
  return `The data folder ${dataDir} cannot be used: ${reason} (${code}). Give the service a writable folder with KALMORA_DATA.`;
}

/** Opens and migrates the database, seeds it when empty and writes the service's pictures. */
export async function prepareData(config: Config): Promise<{ db: Db; seeded: boolean }> {
  const db = openDatabase(config.dataDir);
  try {
    migrate(db);
    const seeded = await seed(db, config.demoPassword, config.verification, config.hashing.log2n);
    // The demo company's documents are files in the data folder, written once with the seed.
    if (seeded) seedCompanyDocuments(db, config.dataDir);
    ensurePictures(uploadsDir(config));
    ensureArticleMedia(uploadsDir(config));
    return { db, seeded };
  } catch (err) {
    db.close();
    throw err;
  }
}

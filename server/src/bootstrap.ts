import type { Config } from './config';
import { openDatabase, type Db } from './db/open';
import { migrate } from './db/migrations';
import { seed } from './db/seed';
import { seedCompanyDocuments } from './db/seedCompanyAccount';
import { ensurePictures } from './media/pictures';
import { ensureArticleMedia } from './media/articleMedia';
import { uploadsDir } from './http/static';

/** Opens and migrates the database, seeds it when empty and writes the service's pictures. */
export async function prepareData(config: Config): Promise<{ db: Db; seeded: boolean }> {
  const db = openDatabase(config.dataDir);
  try {
    migrate(db);
    const seeded = await seed(db, config.demoPassword, config.verification);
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

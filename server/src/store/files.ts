import fs from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

/** Files being written carry this ending until they are whole; the sweeps remove strays. */
export const PARTIAL_SUFFIX = '.partial';

/**
 * Writes `data` as `name` in `folder` through a temporary name and a rename, so that the name
 * only ever holds a whole file: a full disk or a kill leaves at most a temporary file. The
 * caller writes the file's record after this and calls `removeStored` when that fails.
 */
export async function storeWhole(folder: string, name: string, data: Buffer | Uint8Array): Promise<void> {
  await fs.mkdir(folder, { recursive: true });
  const partial = path.join(folder, `${name}.${randomBytes(6).toString('hex')}${PARTIAL_SUFFIX}`);
  try {
    await fs.writeFile(partial, data, { flag: 'wx' });
    await fs.rename(partial, path.join(folder, name));
  } catch (error) {
    await fs.rm(partial, { force: true });
    throw error;
  }
}

/** The same for a copy of a stored file. */
export async function copyWhole(from: string, folder: string, name: string): Promise<void> {
  await storeWhole(folder, name, await fs.readFile(from));
}

export async function removeStored(folder: string, name: string): Promise<void> {
  await fs.rm(path.join(folder, name), { force: true });
}

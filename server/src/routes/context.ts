import type { Config } from '../config';
import type { Db } from '../db/open';
import type { LoginLimiter } from '../auth/loginLimiter';
import type { HashPool } from '../auth/hashPool';
import type { FileSigner } from '../store/signedFiles';

/** What every route module is given. */
export interface RouteContext {
  config: Config;
  db: Db;
  limiter: LoginLimiter;
  hashes: HashPool;
  /** Signs and checks the addresses of files opened without a token. */
  files: FileSigner;
}

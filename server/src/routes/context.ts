import type { Config } from '../config';
import type { Db } from '../db/open';
import type { LoginLimiter } from '../auth/loginLimiter';
import type { HashPool } from '../auth/hashPool';

/** What every route module is given. */
export interface RouteContext {
  config: Config;
  db: Db;
  limiter: LoginLimiter;
  hashes: HashPool;
  /** A line for the operator's console only, never the log: a demo's verification codes. */
  announce(line: string): void;
}

import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { HashPool, ScryptJob } from './hashPool';

// OWASP's recommended scrypt cost: N=2^17, r=8, p=1. N is a setting (the service's tests
// run cheaper); each stored hash keeps its own parameters, so a change of cost keeps old
// hashes verifying.
export const PRODUCTION_LOG2_N = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

/** scrypt needs 128·N·r bytes; allow twice that so the default 32 MiB cap does not refuse. */
function maxmemFor(n: number, r: number): number {
  return 2 * 128 * n * r;
}

/** On the process's own thread pool: for seeding, before the service takes requests. */
function deriveHere(job: ScryptJob): Promise<Buffer> {
  const n = 2 ** job.log2n;
  return new Promise((resolve, reject) => {
    scrypt(job.password, job.salt, job.keyLength, { N: n, r: job.r, p: job.p, maxmem: maxmemFor(n, job.r) }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Returns "scrypt$log2N$r$p$salt$key" (base64url), so the cost can be raised later per hash. */
export async function hashPassword(password: string, log2n = PRODUCTION_LOG2_N): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await deriveHere({ password: password.normalize('NFC'), salt, keyLength: KEY_LENGTH, log2n, r: R, p: P });
  return ['scrypt', log2n, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/**
 * The same hash made on the pool, for requests (a new account's password). Null when the
 * pool is full: nothing was hashed and the caller refuses.
 */
export function hashPasswordOn(pool: HashPool, password: string): Promise<string> | null {
  const salt = randomBytes(SALT_LENGTH);
  const log2n = pool.log2n;
  const key = pool.tryDerive({ password: password.normalize('NFC'), salt, keyLength: KEY_LENGTH, log2n, r: R, p: P });
  return key && key.then((derived) => ['scrypt', log2n, R, P, salt.toString('base64url'), derived.toString('base64url')].join('$'));
}

interface Stored {
  job: Omit<ScryptJob, 'password'>;
  expected: Buffer;
}

function parseStored(stored: string): Stored | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [log2n, r, p] = parts.slice(1, 4).map(Number);
  if (![log2n, r, p].every((v) => Number.isInteger(v) && v > 0) || log2n > 20) return null;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (expected.length === 0) return null;
  return { job: { salt, keyLength: expected.length, log2n, r, p }, expected };
}

/**
 * Spends the same work as a real check when no member matches, so the reply time does not
 * tell which e-mail addresses and phone numbers have accounts: a random salt and a random
 * expected key, which no password derives.
 */
function decoy(log2n: number): Stored {
  return {
    job: { salt: randomBytes(SALT_LENGTH), keyLength: KEY_LENGTH, log2n, r: R, p: P },
    expected: randomBytes(KEY_LENGTH),
  };
}

/**
 * Checks a password against a stored hash (null: no such member, check a decoy) on the
 * pool. Null when the pool is full: nothing was hashed and the caller refuses.
 */
export function checkPassword(pool: HashPool, password: string, stored: string | null): Promise<boolean> | null {
  const target = stored === null ? decoy(pool.log2n) : parseStored(stored);
  if (!target) return Promise.resolve(false);
  const key = pool.tryDerive({ ...target.job, password: password.normalize('NFC') });
  return key && key.then((actual) => stored !== null && timingSafeEqual(actual, target.expected));
}

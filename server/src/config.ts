import { fileURLToPath } from 'node:url';
import os from 'node:os';
import path from 'node:path';
import { PRODUCTION_LOG2_N } from './auth/password';

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export interface LoginLimits {
  /** Failed sign-ins allowed per account from one client address inside the window, then 429. */
  maxFailuresPerAccountAddress: number;
  /** Same, per account from any address. */
  maxFailuresPerAccount: number;
  /** Same, per client address over all accounts. Every local client shares 127.0.0.1, so this is looser. */
  maxFailuresPerAddress: number;
  windowMs: number;
}

export interface HashLimits {
  /** Password hashes running at once, each on a worker thread of its own. */
  threads: number;
  /** Sign-ins waiting for a thread; one more is refused as busy without hashing. */
  queue: number;
  /** scrypt's cost for new password hashes, as log2 of N (17 in production). */
  log2n: number;
}

export interface UploadLimits {
  /** Picture uploads per client address per minute. */
  perMinute: number;
  /** Bytes of pictures per client address per day. */
  bytesPerDay: number;
  /** Uploads that no record has taken are removed after this long. */
  keepUnclaimedMs: number;
}

export interface VerificationLimits {
  /** How long a verification code is good for. */
  codeTtlMs: number;
  /** Wrong codes a member may type inside the window; then the code is void and checks are refused. */
  maxFailures: number;
  windowMs: number;
  /**
   * Development only: print each new code on the service's console (there is no text-message
   * gateway here), so a demo can be finished by hand. On unless KALMORA_DEMO_CODES=0.
   */
  printCodes: boolean;
}

/** FCM's HTTP v1 API: a service account's key file (JSON) and where the API answers. */
export interface FcmSettings {
  credentialsFile: string;
  url: string;
}

/** APNs with a token-signing key (.p8) of the developer account. */
export interface ApnsSettings {
  keyFile: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  production: boolean;
  /** host:port of another APNs address (a relay or a local stand-in); null for Apple's. */
  host: string | null;
  /** A certificate authority to trust for that address. */
  caFile: string | null;
}

export interface PushRelaySettings {
  fcm: FcmSettings | null;
  apns: ApnsSettings | null;
  /** For the start-up report: the settings each platform still lacks. */
  missing: { android: string[]; ios: string[] };
}

export interface Config {
  /** Always loopback: this service is for development, tests and demos on one machine. */
  host: '127.0.0.1';
  /** 0 asks the system for any free port. */
  port: number;
  dataDir: string;
  staticDir: string;
  demoPassword: string;
  /** Origin used in picture addresses when a request's Host is not a loopback name. */
  publicUrl: string | null;
  login: LoginLimits;
  hashing: HashLimits;
  sessionTtlDays: number;
  maxUploadBytes: number;
  uploads: UploadLimits;
  verification: VerificationLimits;
  /** Push devices not heard from for this long are forgotten. */
  pushDeviceTtlMs: number;
  /** Push devices one client address may register in ten minutes. */
  pushRegistrationsPerAddress: number;
  /** Delivery to phones through their platforms' notification services. */
  push: PushRelaySettings;
  logLevel: string;
  /** Key for file addresses, instead of the one kept in the data folder (hex or base64url). */
  fileKey: string | null;
  /** How long a signed file address opens (its session must last, too). */
  signedLinkTtlMs: number;
}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return value;
}

/** log2 of scrypt's N; a stored hash above 2^20 is not accepted, so neither is such a cost. */
function hashCost(env: Env): number {
  const value = intSetting(env, 'KALMORA_HASH_COST', PRODUCTION_LOG2_N, 1);
  if (value > 20) throw new Error(`KALMORA_HASH_COST must be at most 20, got "${env.KALMORA_HASH_COST}"`);
  return value;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function fileSetting(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? path.resolve(REPO_ROOT, value) : null;
}

function pushSettings(env: Env): PushRelaySettings {
  const credentialsFile = fileSetting(env, 'KALMORA_FCM_CREDENTIALS');
  const apnsValues = {
    KALMORA_APNS_KEY: fileSetting(env, 'KALMORA_APNS_KEY'),
    KALMORA_APNS_KEY_ID: env.KALMORA_APNS_KEY_ID?.trim() || null,
    KALMORA_APNS_TEAM_ID: env.KALMORA_APNS_TEAM_ID?.trim() || null,
  };
  const missingIos = Object.entries(apnsValues)
    .filter(([, value]) => !value)
    .map(([name]) => name);
  return {
    fcm: credentialsFile ? { credentialsFile, url: (env.KALMORA_FCM_URL?.trim() || 'https://fcm.googleapis.com').replace(/\/+$/, '') } : null,
    apns:
      missingIos.length === 0
        ? {
            keyFile: apnsValues.KALMORA_APNS_KEY!,
            keyId: apnsValues.KALMORA_APNS_KEY_ID!,
            teamId: apnsValues.KALMORA_APNS_TEAM_ID!,
            topic: env.KALMORA_APNS_TOPIC?.trim() || 'com.kalmora.partner',
            production: env.KALMORA_APNS_PRODUCTION?.trim() === '1',
            host: env.KALMORA_APNS_HOST?.trim() || null,
            caFile: fileSetting(env, 'KALMORA_APNS_CA'),
          }
        : null,
    missing: { android: credentialsFile ? [] : ['KALMORA_FCM_CREDENTIALS'], ios: missingIos },
  };
}

export function loadConfig(env: Env = process.env): Config {
  const publicUrl = env.KALMORA_PUBLIC_URL?.trim();
  return {
    host: '127.0.0.1',
    port: intSetting(env, 'KALMORA_PORT', 8100, 0),
    dataDir: path.resolve(REPO_ROOT, env.KALMORA_DATA || '.data'),
    staticDir: path.resolve(REPO_ROOT, env.KALMORA_STATIC || 'dist'),
    demoPassword: env.KALMORA_DEMO_PASSWORD || 'kalmora123',
    publicUrl: publicUrl ? withSlash(publicUrl) : null,
    login: {
      maxFailuresPerAccountAddress: intSetting(env, 'KALMORA_LOGIN_MAX_FAILURES', 10, 1),
      maxFailuresPerAccount: intSetting(env, 'KALMORA_LOGIN_MAX_FAILURES_PER_ACCOUNT', 50, 1),
      maxFailuresPerAddress: intSetting(env, 'KALMORA_LOGIN_MAX_FAILURES_PER_ADDRESS', 30, 1),
      windowMs: intSetting(env, 'KALMORA_LOGIN_WINDOW_MINUTES', 15, 1) * 60_000,
    },
    hashing: {
      // Each hash holds 128 MiB; two at a time keep a burst's memory and CPU bounded.
      threads: intSetting(env, 'KALMORA_HASH_THREADS', Math.max(1, Math.min(2, os.availableParallelism() - 1)), 1),
      queue: intSetting(env, 'KALMORA_HASH_QUEUE', 16, 0),
      log2n: hashCost(env),
    },
    sessionTtlDays: intSetting(env, 'KALMORA_SESSION_DAYS', 180, 1),
    maxUploadBytes: intSetting(env, 'KALMORA_MAX_UPLOAD_MB', 8, 1) * 1024 * 1024,
    uploads: {
      perMinute: intSetting(env, 'KALMORA_UPLOADS_PER_MINUTE', 10, 1),
      bytesPerDay: intSetting(env, 'KALMORA_UPLOAD_MB_PER_DAY', 50, 1) * 1024 * 1024,
      keepUnclaimedMs: intSetting(env, 'KALMORA_UPLOAD_KEEP_HOURS', 24, 1) * 3_600_000,
    },
    verification: {
      codeTtlMs: intSetting(env, 'KALMORA_CODE_MINUTES', 10, 1) * 60_000,
      maxFailures: intSetting(env, 'KALMORA_CODE_MAX_FAILURES', 5, 1),
      windowMs: intSetting(env, 'KALMORA_CODE_WINDOW_MINUTES', 30, 1) * 60_000,
      printCodes: env.KALMORA_DEMO_CODES?.trim() !== '0',
    },
    pushDeviceTtlMs: intSetting(env, 'KALMORA_PUSH_DEVICE_DAYS', 30, 1) * 86_400_000,
    pushRegistrationsPerAddress: intSetting(env, 'KALMORA_PUSH_REGISTRATIONS_PER_ADDRESS', 60, 1),
    push: pushSettings(env),
    logLevel: env.KALMORA_LOG_LEVEL || 'info',
    fileKey: env.KALMORA_FILE_KEY?.trim() || null,
    signedLinkTtlMs: intSetting(env, 'KALMORA_SIGNED_LINK_HOURS', 24, 1) * 3_600_000,
  };
}

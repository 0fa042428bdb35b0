import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export interface LoginLimits {
  /** Failed sign-ins allowed per e-mail/phone inside the window before answering 429. */
  maxFailuresPerIdentifier: number;
  /** Same, per client address. Every local client shares 127.0.0.1, so this is looser. */
  maxFailuresPerAddress: number;
  windowMs: number;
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
  sessionTtlDays: number;
  maxUploadBytes: number;
  logLevel: string;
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

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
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
      maxFailuresPerIdentifier: intSetting(env, 'KALMORA_LOGIN_MAX_FAILURES', 10, 1),
      maxFailuresPerAddress: intSetting(env, 'KALMORA_LOGIN_MAX_FAILURES_PER_ADDRESS', 30, 1),
      windowMs: intSetting(env, 'KALMORA_LOGIN_WINDOW_MINUTES', 15, 1) * 60_000,
    },
    sessionTtlDays: intSetting(env, 'KALMORA_SESSION_DAYS', 180, 1),
    maxUploadBytes: intSetting(env, 'KALMORA_MAX_UPLOAD_MB', 8, 1) * 1024 * 1024,
    logLevel: env.KALMORA_LOG_LEVEL || 'info',
  };
}

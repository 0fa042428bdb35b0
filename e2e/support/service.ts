import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { test } from '@playwright/test';

const ROOT = resolve(import.meta.dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const run = promisify(execFile);

export interface Service {
  url: string;
  dataDir: string;
  /** Runs a command of the service's admin tool against this service's data. */
  admin(...args: string[]): Promise<string>;
  /** Everything the service has printed on its console so far. */
  output(): string;
}

/** The last verification code the service printed for a demo member (its stand-in for a text message or e-mail). */
export function printedCode(service: Service, email: string): string | null {
  const lines = service.output().split('\n').filter((l) => l.startsWith('[DEMO ONLY') && l.includes(` for ${email} `));
  return /: (\d{6}) /.exec(lines.at(-1) ?? '')?.[1] ?? null;
}

function env(dataDir: string, staticDir = join(ROOT, 'dist')): NodeJS.ProcessEnv {
  return { ...process.env, KALMORA_PORT: '0', KALMORA_DATA: dataDir, KALMORA_STATIC: staticDir };
}

/** Starts the real service with a fresh database for this test file (serving the build, or `staticDir`). */
export async function startService(staticDir?: string): Promise<Service & { stop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kalmora-e2e-'));
  const child: ChildProcess = spawn(TSX, [join(ROOT, 'server', 'src', 'main.ts')], { env: env(dataDir, staticDir), stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error('service did not start:\n' + output)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', (code) => reject(new Error(`service exited (${code}):\n${output}`)));
  });
  return {
    url,
    dataDir,
    output: () => output,
    async admin(...args) {
      const { stdout } = await run(TSX, [join(ROOT, 'server', 'src', 'admin.ts'), ...args], { env: env(dataDir, staticDir) });
      return stdout;
    },
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One service per test file: started before its first test, stopped after its last. */
export function useService(): () => Service {
  let service: (Service & { stop(): Promise<void> }) | undefined;
  test.beforeAll(async () => {
    service = await startService();
  });
  test.afterAll(async () => {
    await service?.stop();
  });
  return () => {
    if (!service) throw new Error('service not started');
    return service;
  };
}

export const DEMO_PASSWORD = process.env.KALMORA_DEMO_PASSWORD ?? 'kalmora123';
export const ACCOUNTS = {
  leader: 'leader@demo.kalmora.test',
  member: 'member@demo.kalmora.test',
  unverified: 'unverified@demo.kalmora.test',
  notverified: 'notverified@demo.kalmora.test',
  pending: 'pending@demo.kalmora.test',
  rejected: 'rejected@demo.kalmora.test',
  blocked: 'blocked@demo.kalmora.test',
} as const;

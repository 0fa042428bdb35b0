/*
 * Runs the real service as a child process on a data folder it cannot write, and checks that it
 * gives up with exit code 1 and a single line on stderr naming the folder. Each case makes its own
 * temporary folder, fills it in this process if it is to be seeded, takes the write permission
 * away and only then starts the child. The folder names gather in one array, which the hook after
 * each test empties.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT, loadConfig } from '../src/config';
import { prepareData } from '../src/bootstrap';
import { TEST_HASH_COST } from './helpers';

const MAIN = path.join(REPO_ROOT, 'server', 'src', 'main.ts');
// The superuser writes anywhere: the service then runs as nobody, for whom a 0555 folder is read-only.
const asNobody = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};

const folders: string[] = [];
// splice(0) hands over the names and empties the array in one go, so a folder is not handled
// twice. Write permission comes back first, because an ordinary user cannot delete entries inside
// a 0555 folder.
afterEach(() => {
  for (const dir of folders.splice(0)) {
    fs.chmodSync(dir, 0o755);
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * Collects both output streams and resolves when the child exits, whatever the code. A child that
 * neither exits nor reports listening is bounded only by the timeout of the test.
 */
function start(dataDir: string): Promise<{ code: number | null; stderr: string; stdout: string }> {
  const env = { ...process.env, KALMORA_PORT: '0', KALMORA_DATA: dataDir, KALMORA_STATIC: path.join(dataDir, 'no-app'), KALMORA_HASH_COST: TEST_HASH_COST };
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], ...asNobody });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve({ code, stderr, stdout }));
    // A service that did start is stopped; the test then fails on what it printed.
    child.stdout.on('data', () => {
      if (stdout.includes('listening at')) child.kill('SIGTERM');
    });
  });
}

describe('a data folder the service cannot write', () => {
  it.each([
    { case: 'an empty read-only folder', seeded: false },
    { case: 'a seeded folder made read-only', seeded: true },
  ])('stops the start on $case with one line that says so and a non-zero exit', { timeout: 60_000 }, async ({ seeded }) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmora-readonly-'));
    folders.push(dataDir);
    if (seeded) {
      const { db } = await prepareData(loadConfig({ KALMORA_DATA: dataDir, KALMORA_HASH_COST: TEST_HASH_COST, KALMORA_DEMO_CODES: '0' }));
      // The database is closed before the modes change, so this process holds no connection to
      // files the child is about to find read-only.
      db.close();
      for (const name of fs.readdirSync(dataDir)) {
        const file = path.join(dataDir, name);
        if (fs.statSync(file).isFile()) fs.chmodSync(file, 0o444);
      }
    }
    // This comes last, since seeding has to create files here. 0555 also lets other users list and
    // enter the folder, which the 0700 of mkdtemp does not, so a child running as uid 65534 can
    // still look inside.
    fs.chmodSync(dataDir, 0o555);
    const { code, stderr, stdout } = await start(dataDir);
    expect(code).toBe(1);
    expect(stdout).not.toContain('listening at');
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`The data folder ${dataDir} cannot be used: it is not writable`);
  });
});

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config';
import { openDatabase } from '../src/db/open';
import { migrate } from '../src/db/migrations';
import { runAdmin } from '../src/admin';
import { PASSWORD, TEST_HASH_COST } from './helpers';

const TSX = path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
const MAIN = path.join(REPO_ROOT, 'server', 'src', 'main.ts');
const HUB = '/dev-push/v1/devices';

let dataDir: string;
let child: ChildProcess;
let origin: string;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmora-shutdown-'));
  const env = { ...process.env, KALMORA_PORT: '0', KALMORA_DATA: dataDir, KALMORA_STATIC: path.join(dataDir, 'no-app'), KALMORA_DEMO_PASSWORD: PASSWORD, KALMORA_HASH_COST: TEST_HASH_COST };
  child = spawn(TSX, [MAIN], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  origin = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => reject(new Error(`service exited (${code}):\n${output}`)));
  });
}, 60_000);
afterAll(() => {
  if (child.exitCode === null) child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function hub(url: string, body: unknown, secret?: string): Promise<Record<string, string>> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...(secret ? { 'x-device-secret': secret } : {}) };
  const res = await fetch(`${origin}${HUB}${url}`, { method: 'POST', headers, body: JSON.stringify(body) });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, string>;
}

describe('shutdown', () => {
  it('ends open push streams after a last delivery and exits within 2 s of SIGTERM', async () => {
    const { id, secret } = await hub('', { app_id: 'x', platform: 'web' });
    await hub(`/${id}/tags`, { tags: { testermode: 'shutdown-test' } }, secret);
    await hub(`/${id}/subscription`, { on: true }, secret);

    let received = '';
    const stream = await new Promise<http.IncomingMessage>((resolve, reject) => {
      http.get(`${origin}${HUB}/${id}/stream?secret=${encodeURIComponent(secret)}`, (res) => {
        res.setEncoding('utf8');
        res.on('data', (text: string) => {
          received += text;
          if (received.includes(': connected')) resolve(res);
        });
      }).on('error', reject);
    });
    const ended = new Promise<boolean>((resolve) => stream.on('close', () => resolve(stream.complete)));

    // Queued by the admin command just before the signal: it still reaches the device.
    const db = openDatabase(dataDir);
    try {
      migrate(db);
      expect(runAdmin(db, ['push', '--tag', 'testermode=shutdown-test', '--title', 'Last one'])).toMatch(/^Queued for 1 device/);
    } finally {
      db.close();
    }
    const signalled = performance.now();
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');

    expect(await exited).toBe(0);
    expect(performance.now() - signalled).toBeLessThan(2000);
    expect(await ended).toBe(true);
    expect(received).toContain('"title":"Last one"');
  }, 30_000);
});

import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, hashPoolOf } from '../src/app';
import { loadConfig } from '../src/config';
import { boundPort } from '../src/http/publicUrl';
import { BANNER_PICTURES } from '../src/media/pictures';
import type { FastifyInstance } from 'fastify';
import { formData, startService, type TestService } from './helpers';

let svc: TestService;
let server: FastifyInstance;
let origin: string;
beforeAll(async () => {
  svc = await startService();
  // Limits raised so that every sign-in of the burst reaches the hashing stage, at the production cost.
  const config = loadConfig({ ...svc.env, KALMORA_HASH_COST: '17', KALMORA_LOGIN_MAX_FAILURES: '1000', KALMORA_LOGIN_MAX_FAILURES_PER_ACCOUNT: '1000', KALMORA_LOGIN_MAX_FAILURES_PER_ADDRESS: '1000' });
  server = await buildServer(config, svc.db);
  await server.listen({ host: '127.0.0.1', port: 0 });
  origin = `http://127.0.0.1:${boundPort(server)}`;
});
afterAll(async () => {
  await server.close();
  await svc.close();
});

/** One GET on a connection of its own, as a browser's parallel request would be; milliseconds to the last byte. */
function timedGet(path: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(`${origin}${path}`, { agent: false }, (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error(`HTTP ${res.statusCode}`))));
      })
      .on('error', reject);
  });
}

describe('a burst of sign-ins', () => {
  it('leaves static files answering quickly while the hashes run', { timeout: 60_000 }, async () => {
    const picture = `/uploads/${BANNER_PICTURES[0].relativePath}`;
    for (let i = 0; i < 3; i++) await timedGet(picture);

    const pool = hashPoolOf(server);
    const { threads, queue } = svc.config.hashing;
    let burstOver = false;
    let answered = 0;
    const burst = Promise.all(
      Array.from({ length: 100 }, (_, n) =>
        fetch(`${origin}/api/v1/auth/login`, { method: 'POST', body: formData({ email: `burst${n}@nowhere.test`, password: 'x' }) }).then((r) => {
          answered++;
          return r.status;
        }),
      ),
    ).finally(() => (burstOver = true));
    // Sampled once the whole burst has arrived (those beyond the queue are answered), while its hashes run.
    while (answered < 100 - threads - queue) await new Promise((r) => setTimeout(r, 2));

    const samples: { ms: number; duringBurst: boolean }[] = [];
    for (let i = 0; i < 20; i++) {
      const ms = await timedGet(picture);
      samples.push({ ms, duringBurst: !burstOver && pool.running > 0 });
      await new Promise((r) => setTimeout(r, 40));
    }
    const statuses = await burst;

    // Measured while hashes ran: the queue was full and the rest were refused as busy.
    expect(samples.every((s) => s.duringBurst)).toBe(true);
    expect(statuses.filter((s) => s === 200).length).toBe(threads + queue);
    expect(statuses.filter((s) => s !== 200).every((s) => s === 503)).toBe(true);
    const sorted = samples.map((s) => s.ms).sort((a, b) => a - b);
    const p95 = sorted[Math.ceil(0.95 * sorted.length) - 1];
    expect(p95, `static file times during the burst: ${sorted.map((ms) => ms.toFixed(1)).join(', ')} ms`).toBeLessThan(100);
  });
});

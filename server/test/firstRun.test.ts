/*
 * Checks what the server logs, how it serves the web build's settings, and that the README's push
 * example names a seeded news item. One service owns the database and a small stand-alone web
 * folder; the log and settings tests build further servers on that same database, each with its
 * own log buffer. Such a server must be closed by the test that built it, while the database stays
 * open until the final hook.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';
import { REPO_ROOT, loadConfig } from '../src/config';
import { MEMBER, post, signIn, startService, type TestService } from './helpers';

let svc: TestService;
let appDir: string;
beforeAll(async () => {
  svc = await startService();
  appDir = path.join(svc.config.dataDir, 'app');
  // startService points the static folder at a path it does not create, so a web folder is made
  // here. It lies inside the data folder, and closing the service removes it too.
  fs.mkdirSync(appDir);
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
});
afterAll(() => svc.close());

/** A server on the shared database that logs to a buffer at the given level. */
async function logged(level: string, staticDir = appDir): Promise<{ app: FastifyInstance; lines: () => string[] }> {
  const out = new PassThrough();
  let text = '';
  out.on('data', (chunk: Buffer) => (text += chunk.toString()));
  // The later keys win over those in svc.env, so the log level and static folder change while the
  // other settings stay as the service had them.
  const app = await buildServer(loadConfig({ ...svc.env, KALMORA_LOG_LEVEL: level, KALMORA_STATIC: staticDir }), svc.db, { logger: out });
  // Splitting waits until the lines are asked for, since a chunk need not end at a line break. The
  // filter drops the empty piece after the last newline.
  return { app, lines: () => text.split('\n').filter((l) => l !== '') };
}

describe('the log', () => {
  it('has no line per request at the default level, and a readable one at debug', async () => {
    // The sign-in goes through the shared service, whose output is not in the buffer, so it adds
    // nothing to the counts below.
    const { token, memberId } = await signIn(svc.app, MEMBER);
    for (const level of ['info', 'debug']) {
      const { app, lines } = await logged(level);
      try {
        // Awaiting each request keeps the log in order: five POST lines at index 0 to 4, then the
        // GET at index 5, six in all.
        for (let i = 0; i < 5; i++) await post(app, '/api/v1/auth/validate-token-login', { token_login: token, member_id: String(memberId) });
        await app.inject({ method: 'GET', url: '/settings.json' });
        if (level === 'info') expect(lines()).toEqual([]);
        else {
          const requests = lines().filter((l) => / DEBUG (GET|POST) /.test(l));
          expect(requests).toHaveLength(6);
          expect(requests[0]).toMatch(/^\d\d:\d\d:\d\d DEBUG POST \/api\/v1\/auth\/validate-token-login 200 \d+ ms$/);
          expect(requests[5]).toMatch(/ DEBUG GET \/settings\.json 200 \d+ ms$/);
          // A line starting with a brace would be a raw JSON record that skipped the readable
          // format.
          expect(lines().filter((l) => l.startsWith('{'))).toEqual([]);
        }
      } finally {
        await app.close();
      }
    }
  });

  it('writes a failure as a readable line with its stack, never a body', async () => {
    const { app, lines } = await logged('info');
    try {
      // The route has to be added before the first inject, because Fastify refuses new routes once
      // it has started.
      app.get('/boom', async () => {
        throw new Error('disk on fire');
      });
      expect((await app.inject({ method: 'GET', url: '/boom?secret=abc' })).statusCode).toBe(500);
      const text = lines().join('\n');
      // Without the multiline flag, the caret matches just the start of the text, so the failure
      // must be the first thing logged. The path is shown without its query.
      expect(text).toMatch(/^\d\d:\d\d:\d\d ERROR request failed path=\/boom\n {4}Error: disk on fire/);
      expect(text).not.toContain('secret=abc');
      expect(text).not.toContain('{"');
    } finally {
      await app.close();
    }
  });
});

describe('the settings file of the web build', () => {
  it('is an empty object when the build has none, and the build\'s own when it has one', async () => {
    const { app } = await logged('info');
    try {
      const res = await app.inject({ method: 'GET', url: '/settings.json' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({});
      // The file appears while the same server is running, so the second answer shows that the
      // settings are looked up per request and not fixed at start.
      fs.writeFileSync(path.join(appDir, 'settings.json'), '{"BASEURL":"https://partner.example/"}');
      expect((await app.inject({ method: 'GET', url: '/settings.json' })).json()).toEqual({ BASEURL: 'https://partner.example/' });
    } finally {
      // The web folder is shared by the tests here, so the file must go even after a failed check.
      // The force option accepts that it may not have been written yet.
      fs.rmSync(path.join(appDir, 'settings.json'), { force: true });
      await app.close();
    }
  });
});

describe('the README', () => {
  it('sends its push example to a news item the seed has', async () => {
    const readme = fs.readFileSync(path.join(REPO_ROOT, 'README.md'), 'utf8');
    const ids = [...readme.matchAll(/"target":"menu\.news-detail","param":\{"id":"([^"]+)"\}/g)].map((m) => m[1]);
    // Without this, a README whose example no longer fits the pattern would give no ids, and the
    // loop below would pass without checking anything.
    expect(ids.length).toBeGreaterThan(0);
    const news = (await svc.app.inject({ method: 'GET', url: '/api/v1/fetch/news' })).json() as { news_id: string | number }[];
    for (const id of ids) expect(news.map((n) => String(n.news_id))).toContain(id);
  });
});

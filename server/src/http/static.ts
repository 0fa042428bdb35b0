import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Config } from '../config';
import { contentPolicy, POLICY_SOURCES_FILE, REFERRER_POLICY, servedSources } from './contentPolicy';

export const uploadsDir = (config: Config): string => path.join(config.dataDir, 'uploads');

/** A JSON file of the build, or null when it is missing or damaged. */
function readJson(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
  } catch {
    return null;
  }
}

/** Serves the built app (when there is one) at "/" and the uploads folder under /uploads/. */
export async function registerStatic(app: FastifyInstance, config: Config): Promise<boolean> {
  const uploads = uploadsDir(config);
  fs.mkdirSync(uploads, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    index: false,
    list: false,
    // Only service-made names of sniffed pictures live here; still, never let a browser guess.
    setHeaders: (res) => {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Content-Security-Policy', "default-src 'none'");
    },
  });

  const hasApp = fs.existsSync(path.join(config.staticDir, 'index.html'));
  if (!hasApp) return false;
  const policy = contentPolicy(servedSources(readJson(path.join(config.staticDir, POLICY_SOURCES_FILE)), readJson(path.join(config.staticDir, 'settings.json'))));
  // The web build asks for its settings file on every start; without one it gets the
  // built-in values (an empty object), not a 404 in the browser's console.
  app.get('/settings.json', async (_request, reply) => {
    const file = await fs.promises.readFile(path.join(config.staticDir, 'settings.json'), 'utf8').catch(() => '{}\n');
    return reply.header('Cache-Control', 'no-cache').type('application/json; charset=utf-8').send(file);
  });
  // The app's files go out as the build stored them; compressing each again per request
  // (the service's own compression, for its replies) would only spend the service's time.
  await app.register(async (scope) => {
    // Marked as a file is found (a miss goes on to the app's page, compressed as a reply);
    // this hook runs before the compression, which is a hook of each route.
    const stored = new WeakSet<object>();
    scope.addHook('onSend', async (request, reply) => {
      if (stored.has(reply.raw)) request.headers['x-no-compression'] = '1';
    });
    await scope.register(fastifyStatic, {
      root: config.staticDir,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      // The build writes .br and .gz copies beside its files: sent as they are, by Accept-Encoding.
      preCompressed: true,
      // Hashed bundles never change under their name; index.html and settings.json do.
      setHeaders: (res, filePath) => {
        const rel = path.relative(config.staticDir, filePath).split(path.sep).join('/');
        res.setHeader('Cache-Control', rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
        // The page and its workers run under the app's own policy; no page may frame it.
        res.setHeader('Content-Security-Policy', policy);
        res.setHeader('Referrer-Policy', REFERRER_POLICY);
        res.setHeader('Vary', 'Accept-Encoding');
        stored.add(res);
      },
    });
  });
  return true;
}

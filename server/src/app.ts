import fs from 'node:fs/promises';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import compress from '@fastify/compress';
import type { Config } from './config';
import type { Db } from './db/open';
import { LoginLimiter } from './auth/loginLimiter';
import { HashPool } from './auth/hashPool';
import { FileSigner, loadFileKey } from './store/signedFiles';
import { installErrorHandling } from './http/errors';
import { registerStatic } from './http/static';
import { readableLog } from './http/logFormat';
import { guardBodyRate } from './http/bodyRate';
import type { RouteContext } from './routes/context';
import { registerAuthRoutes } from './routes/auth';
import { registerUploadRoutes } from './routes/upload';
import { registerMessageRoutes } from './routes/messages';
import { registerContentRoutes } from './routes/content';
import { registerArticleRoutes } from './routes/articles';
import { registerEngagementRoutes } from './routes/engagement';
import { registerDocumentRoutes } from './routes/documents';
import { registerPushHubRoutes } from './routes/pushHub';
import { registerProfileRoutes } from './routes/profile';
import { registerVerificationRoutes } from './routes/verification';
import { registerRegistrationRoutes } from './routes/registration';
import { registerQuizRoutes } from './routes/quizzes';
import { registerVoucherRoutes } from './routes/vouchers';
import { phoneSenders, startPushRelay, type PushRelay } from './push/relay';
import { registerRenewalRoutes } from './routes/renewal';
import { registerCompanyDocumentRoutes } from './routes/companyDocuments';
import { registerHelpCenterRoutes } from './routes/helpCenter';
import { registerEventRoutes } from './routes/events';
import { registerCompanyRoutes } from './routes/company';

const HEADERS_TIMEOUT_MS = 10_000;
// The whole request's bound; a stalled body is cut much sooner by guardBodyRate.
const REQUEST_TIMEOUT_MS = 300_000;
const IDLE_TIMEOUT_MS = 5_000;

const hashPools = new WeakMap<FastifyInstance, HashPool>();
const pushRelays = new WeakMap<FastifyInstance, PushRelay>();

/** The phone relay of a built instance (tests run its passes). */
export function pushRelayOf(app: FastifyInstance): PushRelay {
  const relay = pushRelays.get(app);
  if (!relay) throw new Error('not built by buildServer');
  return relay;
}

/** The password hashing pool of a built instance (tests read its counters). */
export function hashPoolOf(app: FastifyInstance): HashPool {
  const pool = hashPools.get(app);
  if (!pool) throw new Error('not built by buildServer');
  return pool;
}

export interface BuildOptions {
  /** Log readable lines (one per request at the debug level) to stdout or the stream given; off in tests. */
  logger?: boolean | NodeJS.WritableStream;
  /** Start-up notices for the operator (phones that cannot be reached); main.ts prints them. */
  notice?: (line: string) => void;
}

/** The whole service on an open, migrated database; the caller owns the database. */
export async function buildServer(config: Config, db: Db, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger
      ? { level: config.logLevel, stream: readableLog(options.logger === true ? process.stdout : options.logger) }
      : false,
    // Requests are logged by our own hook, which never writes a token-bearing URL or a body.
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { ignoreTrailingSlash: true },
    trustProxy: false,
    // Headers must arrive within 10 s and a body must keep moving (guardBodyRate); answers,
    // push streams among them, are not limited by either.
    requestTimeout: REQUEST_TIMEOUT_MS,
    keepAliveTimeout: IDLE_TIMEOUT_MS,
    // Node checks these deadlines only every 30 s unless told otherwise.
    http: { headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: 1_000 },
  });

  installErrorHandling(app);
  guardBodyRate(app);
  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });

  await app.register(compress, { global: true, encodings: ['br', 'gzip'] });
  await app.register(multipart);

  const hasApp = await registerStatic(app, config);

  const hashes = new HashPool(config.hashing.threads, config.hashing.queue, config.hashing.log2n);
  hashPools.set(app, hashes);
  app.addHook('onClose', () => hashes.close());
  const files = new FileSigner(loadFileKey(config.dataDir, config.fileKey), config.signedLinkTtlMs);
  const ctx: RouteContext = { config, db, limiter: new LoginLimiter(config.login), hashes, files };
  registerAuthRoutes(app, ctx);
  registerUploadRoutes(app, ctx);
  registerMessageRoutes(app, ctx);
  registerContentRoutes(app, ctx);
  registerArticleRoutes(app, ctx);
  registerEngagementRoutes(app, ctx);
  registerDocumentRoutes(app, ctx);
  registerPushHubRoutes(app, ctx);
  const relay = startPushRelay(db, phoneSenders(config.push, options.notice ?? (() => undefined)), app.log);
  pushRelays.set(app, relay);
  app.addHook('onClose', () => relay.stop());
  registerProfileRoutes(app, ctx);
  registerVerificationRoutes(app, ctx);
  registerRegistrationRoutes(app, ctx);
  registerQuizRoutes(app, ctx);
  registerVoucherRoutes(app, ctx);
  registerRenewalRoutes(app, ctx);
  registerCompanyDocumentRoutes(app, ctx);
  registerHelpCenterRoutes(app, ctx);
  registerEventRoutes(app, ctx);
  registerCompanyRoutes(app, ctx);

  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url.split('?')[0];
    const isPage = request.method === 'GET' && !url.startsWith('/api/') && !url.startsWith('/uploads/');
    // The app navigates by path; a reload on one of its screens gets the app again.
    if (hasApp && isPage && (request.headers.accept ?? '').includes('text/html')) {
      const page = await fs.readFile(path.join(config.staticDir, 'index.html'));
      return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(page);
    }
    if (!hasApp && url === '/') {
      return reply.code(404).type('text/plain').send('The app is not built yet: run the app build, then reload.\n');
    }
    return reply.code(404).send({ status: 0, message: 'Not found' });
  });

  return app;
}

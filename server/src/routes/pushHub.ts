import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteContext } from './context';
import { HttpError, badRequest } from '../http/errors';
import {
  DEVICE_PLATFORMS,
  deleteTags,
  deviceDelivery,
  setDeliveryToken,
  type DevicePlatform,
  deviceAllowed,
  registerDevice,
  setEmailHash,
  setSubscribed,
  setTags,
  takeNotifications,
} from '../store/push';
import { IDENTITY_TAGS, PUBLIC_TAGS, clearIdentity, identityFor, type Identity } from '../store/pushIdentity';
import { RequestLimiter } from '../auth/requestLimiter';

const BASE = '/dev-push/v1/devices';
const POLL_MS = 250;
/** A ping now and then, so that a client notices a stream that died without closing. */
const HEARTBEAT_MS = 15_000;
const MAX_TAGS = 32;
const MAX_TEXT = 512;
/** FCM registration tokens run to a few hundred characters, APNs tokens are 64 hex digits. */
const MAX_DELIVERY_TOKEN = 4096;

const REGISTRATION_WINDOW_MS = 10 * 60_000;

function noSession(): HttpError {
  return new HttpError(401, { status: 0, message: 'Identity tags need a live session' });
}

function refused(): HttpError {
  return new HttpError(403, { status: 0, message: 'Unknown device' });
}

/** The device of a request, checked against the secret it was issued with. */
function device(ctx: RouteContext, request: FastifyRequest<{ Params: { id: string } }>, secret: unknown): string {
  const id = request.params.id;
  if (typeof secret !== 'string' || !deviceAllowed(ctx.db, id, secret)) throw refused();
  return id;
}

function record(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest('JSON object expected');
  return body as Record<string, unknown>;
}

function textRecord(value: unknown): Record<string, string> {
  const rec = record(value);
  const entries = Object.entries(rec);
  if (entries.length > MAX_TAGS) throw badRequest('Too many tags');
  for (const [k, v] of entries) {
    if (typeof v !== 'string' || k.length > 64 || v.length > MAX_TEXT) throw badRequest('Tags are short texts');
  }
  return rec as Record<string, string>;
}

/**
 * The tags to store for a tag change: public ones as sent; identity ones (which need a live
 * session, shown by `token_login` or held from an earlier change) as the session says.
 */
function tagsToStore(ctx: RouteContext, id: string, sent: Record<string, string>): Record<string, string> {
  const names = Object.keys(sent);
  const unknown = names.filter((n) => !PUBLIC_TAGS.has(n) && !IDENTITY_TAGS.has(n));
  if (unknown.length) throw badRequest(`Unknown tag: ${unknown[0].slice(0, 64)}`);
  const wanted = names.filter((n) => IDENTITY_TAGS.has(n));
  let identity: Identity | null = null;
  if (wanted.length) {
    identity = identityFor(ctx.db, id, sent.token_login);
    if (!identity) throw noSession();
  }
  const stored: Record<string, string> = {};
  for (const name of names) {
    if (PUBLIC_TAGS.has(name)) stored[name] = sent[name];
    // The token stays the session's binding, never a stored tag.
    else if (name !== 'token_login') stored[name] = identity!.values[name] ?? '';
  }
  return stored;
}

function platformOf(value: unknown): DevicePlatform {
  if (value === undefined) return 'web';
  if (typeof value !== 'string' || !DEVICE_PLATFORMS.includes(value as DevicePlatform)) throw badRequest(`platform: one of ${DEVICE_PLATFORMS.join(', ')}`);
  return value as DevicePlatform;
}

function deliveryToken(value: unknown, required: boolean): string {
  if (value === undefined && !required) return '';
  if (typeof value !== 'string' || value.length > MAX_DELIVERY_TOKEN || !/^[\x21-\x7e]+$/.test(value)) throw badRequest('delivery_token: a token of printable characters');
  return value;
}

/**
 * A development stand-in for a push service: devices register, keep name/value tags, switch
 * their subscription and receive notifications over a server-sent event stream. The admin
 * tool queues notifications in the database; the stream picks them up.
 */
export function registerPushHubRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const secretHeader = (request: FastifyRequest) => request.headers['x-device-secret'];
  // Open streams never end on their own; shutting down ends each after a last delivery.
  const openStreams = new Set<() => void>();
  app.addHook('preClose', async () => {
    for (const end of [...openStreams]) end();
  });

  const registrations = new RequestLimiter(REGISTRATION_WINDOW_MS);
  app.post(BASE, async (request, reply) => {
    if (!registrations.take([[request.ip, ctx.config.pushRegistrationsPerAddress]])) {
      return reply.code(429).send({ status: 0, message: 'Too many devices registered from this address, try again later' });
    }
    const body = request.body === undefined || request.body === null ? {} : record(request.body);
    const platform = platformOf(body.platform);
    const token = deliveryToken(body.delivery_token || undefined, false);
    if (token && platform === 'web') throw badRequest('delivery_token: for phones only');
    return registerDevice(ctx.db, Date.now(), platform, token);
  });

  // A phone's notification service renews its token now and then; the device sends each new one.
  app.post<{ Params: { id: string } }>(`${BASE}/:id/token`, async (request) => {
    const id = device(ctx, request, secretHeader(request));
    if (deviceDelivery(ctx.db, id)?.platform === 'web') throw badRequest('delivery_token: for phones only');
    setDeliveryToken(ctx.db, id, deliveryToken(record(request.body).delivery_token, true));
    return { status: 1 };
  });

  app.post<{ Params: { id: string } }>(`${BASE}/:id/tags`, async (request) => {
    const id = device(ctx, request, secretHeader(request));
    const sent = textRecord(record(request.body).tags);
    ctx.db.transaction(() => setTags(ctx.db, id, tagsToStore(ctx, id, sent)))();
    return { status: 1 };
  });

  app.post<{ Params: { id: string } }>(`${BASE}/:id/tags/delete`, async (request) => {
    const id = device(ctx, request, secretHeader(request));
    const names = record(request.body).names;
    if (!Array.isArray(names) || names.length > MAX_TAGS || !names.every((n) => typeof n === 'string')) throw badRequest('names: a list of texts');
    // Without its token the device has no session: what the session gave it goes with it.
    if (names.includes('token_login')) clearIdentity(ctx.db, id);
    deleteTags(ctx.db, id, names as string[]);
    return { status: 1 };
  });

  app.post<{ Params: { id: string } }>(`${BASE}/:id/subscription`, async (request) => {
    const id = device(ctx, request, secretHeader(request));
    const on = record(request.body).on;
    if (typeof on !== 'boolean') throw badRequest('on: true or false');
    setSubscribed(ctx.db, id, on);
    return { status: 1 };
  });

  app.post<{ Params: { id: string } }>(`${BASE}/:id/email`, async (request) => {
    const id = device(ctx, request, secretHeader(request));
    const body = record(request.body);
    const hash = body.email_hash;
    if (typeof hash !== 'string' || !/^[0-9a-f]{64}$/.test(hash)) throw badRequest('email_hash: a SHA-256 in hex');
    if (body.token_login !== undefined && typeof body.token_login !== 'string') throw badRequest('token_login: a text');
    // The hash of the session's member, whatever hash was sent.
    const identity = identityFor(ctx.db, id, body.token_login as string | undefined);
    if (!identity) throw noSession();
    setEmailHash(ctx.db, id, identity.emailHash);
    return { status: 1 };
  });

  // EventSource cannot send headers, so the stream takes the secret as a query value (or the
  // header, from other clients); the request log never writes queries.
  app.get<{ Params: { id: string }; Querystring: { secret?: string } }>(`${BASE}/:id/stream`, (request, reply: FastifyReply) => {
    const id = device(ctx, request, secretHeader(request) ?? request.query.secret);
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache', Connection: 'keep-alive' });
    res.write(': connected\n\n');
    let quiet = 0;
    const deliver = () => {
      // A notification is taken only by a stream that can still write it.
      if (res.writableEnded || res.destroyed) return;
      try {
        const now = Date.now();
        for (const { id: nid, notification, queuedAt } of takeNotifications(ctx.db, id)) {
          // How long it waited here: the app tells a notification sent while it was closed from a fresh one.
          const data = { ...notification, age_ms: queuedAt ? Math.max(0, now - queuedAt) : null };
          res.write(`id: ${nid}\nevent: notification\ndata: ${JSON.stringify(data)}\n\n`);
          quiet = 0;
        }
        quiet += POLL_MS;
        if (quiet >= HEARTBEAT_MS) {
          res.write('event: ping\ndata: {}\n\n');
          quiet = 0;
        }
      } catch (error) {
        request.log.warn({ err: error }, 'push stream failed');
      }
    };
    const timer = setInterval(deliver, POLL_MS);
    const end = () => {
      deliver();
      res.end();
    };
    openStreams.add(end);
    request.raw.on('close', () => {
      clearInterval(timer);
      openStreams.delete(end);
    });
  });
}

import type { FastifyInstance } from 'fastify';

/** A body slower than this over one window is a held connection, not a weak phone signal. */
export const BODY_WINDOW_MS = 10_000;
export const BODY_MIN_BYTES_PER_WINDOW = 1024;

/**
 * Cuts a request whose body stalls: fewer than the floor's bytes in a window while the
 * body is still coming. Unlike a deadline on the whole request, a large upload over a slow
 * but moving connection still arrives, however long it takes.
 */
export function guardBodyRate(app: FastifyInstance, windowMs = BODY_WINDOW_MS, minBytes = BODY_MIN_BYTES_PER_WINDOW): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw;
    const socket = raw.socket;
    const hasBody = raw.headers['content-length'] !== undefined && raw.headers['content-length'] !== '0';
    if (!hasBody && raw.headers['transfer-encoding'] === undefined) return done();
    // The socket's count, not a data listener: reading the body here would take it from the parser.
    let seen = socket.bytesRead;
    const timer = setInterval(() => {
      if (raw.complete || socket.destroyed) return clearInterval(timer);
      if (socket.bytesRead - seen < minBytes) {
        clearInterval(timer);
        socket.destroy();
        return;
      }
      seen = socket.bytesRead;
    }, windowMs);
    timer.unref();
    raw.once('end', () => clearInterval(timer));
    raw.once('close', () => clearInterval(timer));
    done();
  });
}

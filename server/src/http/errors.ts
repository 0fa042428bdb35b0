import type { FastifyError, FastifyInstance } from 'fastify';

/** A refusal with the JSON body the app expects; thrown from handlers, answered as is. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: Record<string, unknown>,
  ) {
    super(typeof body.message === 'string' ? body.message : `HTTP ${statusCode}`);
  }
}

export function badRequest(message: string, statusCode = 400): HttpError {
  return new HttpError(statusCode, { status: 0, message });
}

export const invalidSession = (): HttpError => new HttpError(401, { status: 0, message: 'Invalid session' });

/** What the framework's and the multipart reader's own errors mean to a client. */
const FRAMEWORK_ERRORS: Record<string, [number, string]> = {
  FST_REQ_FILE_TOO_LARGE: [413, 'File too large'],
  FST_PARTS_LIMIT: [413, 'Too many form parts'],
  FST_FILES_LIMIT: [413, 'Too many files'],
  FST_FIELDS_LIMIT: [413, 'Too many form fields'],
  FST_PROTO_VIOLATION: [400, 'Invalid field name'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, 'Form must be multipart/form-data'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Form must be multipart/form-data'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'Request too large'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Malformed request'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'Malformed request'],
};

/** The path with the session token of the members list hidden, and no query string. */
export function loggableUrl(url: string): string {
  const pathOnly = url.split('?')[0];
  return pathOnly.replace(/(\/get-members\/)[^/]+/, '$1<redacted>');
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send(error.body);
    }
    const known = error.code ? FRAMEWORK_ERRORS[error.code] : undefined;
    if (known) {
      return reply.code(known[0]).send({ status: 0, message: known[1] });
    }
    const code = error.statusCode ?? 500;
    if (code >= 400 && code < 500) {
      return reply.code(code).send({ status: 0, message: 'Malformed request' });
    }
    request.log.error({ err: error, path: loggableUrl(request.url) }, 'request failed');
    return reply.code(500).send({ status: 0, message: 'Internal error' });
  });

  // One line per request at the debug level (the app's token checks alone make dozens a
  // minute); the URL goes through loggableUrl, bodies are never logged.
  app.addHook('onResponse', async (request, reply) => {
    const url = loggableUrl(request.url);
    const ms = Math.round(reply.elapsedTime);
    request.log.debug({ method: request.method, url, status: reply.statusCode, ms }, `${request.method} ${url} ${reply.statusCode} ${ms} ms`);
  });
}

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config';

const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;

/** The port the server actually listens on (it differs from the setting when that is 0). */
export function boundPort(server: FastifyInstance): number | undefined {
  for (const a of server.addresses()) {
    if (typeof a !== 'string' && a.family === 'IPv4') return a.port;
  }
  return undefined;
}

/**
 * The origin (ending in "/") under which this request reaches us. A Host header is only
 * believed when it names this machine; any other name could be forged to plant links.
 */
export function publicBase(request: FastifyRequest, config: Config): string {
  const host = request.headers.host;
  if (host && LOOPBACK_HOST.test(host)) return `http://${host}/`;
  if (config.publicUrl) return config.publicUrl;
  return `http://${config.host}:${boundPort(request.server) ?? config.port}/`;
}

/** Address of a file below the uploads folder, given with forward slashes. */
export function uploadUrl(request: FastifyRequest, config: Config, relativePath: string): string {
  return `${publicBase(request, config)}uploads/${relativePath.split('/').map(encodeURIComponent).join('/')}`;
}
